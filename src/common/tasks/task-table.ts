// The tasks a background worker runs: the table by name, `runTask`, and task bodies with no better home.

/**
 * The table of tasks a background worker can run, by name. Each task takes and returns structured-clone
 * data only. The worker entry imports this table; the app calls tasks through `runTask` (./run-task.ts).
 */

import { Log } from '../../models/log';
import type { Task, TaskContext } from '../../platform/workers/background-worker';
import { _oldToNowTask, type OldToNowInput } from '../migration/old-to-now-task';
import { type ApplyProfileFileInput, applyProfileFile } from '../profile-build/apply-profile';
import { buildRealProfile, type MakeRealProfileInput } from '../profile-build/build-real-profile';
import { checkYamlTextExpansion } from '../yaml/decode';
import { Yaml } from '../yaml/yaml';
import { proxiesGroupsTask, toGroupsTask } from './groups-task';
import { decodeJSONTask } from './json-task';
import { type ShakingProfileInput, shakingProfile } from './shaking-profile';

export const tasks = {
  decodeJSONTask: (text: string): unknown => decodeJSONTask(text),
  encodeYamlTask: (value: unknown): string => Yaml.encode(value),
  decodeYamlMapTask: (text: string): Map<string, unknown> => Yaml.decodeMap(text),
  /** Fails when the aliases of a configuration's UTF-8 bytes expand it past its bound. */
  checkYamlExpansionTask: (bytes: Uint8Array): void =>
    checkYamlTextExpansion(new TextDecoder().decode(bytes)),
  /** The exported log file: one line per log, without a final line break. */
  encodeLogsTask: (logs: readonly Log[]): string => logs.map(Log.toText).join('\n'),
  shakingProfileTask: (input: ShakingProfileInput, { fileSystem }: TaskContext): Promise<string[]> =>
    shakingProfile(input, fileSystem),
  makeRealProfileTask: (input: MakeRealProfileInput): Map<string, unknown> => buildRealProfile(input),
  /** Read, decode, build and encode of a profile without a script, in one worker: the core's YAML bytes. */
  applyProfileFileTask: (input: ApplyProfileFileInput, { fileSystem }: TaskContext): Promise<Uint8Array> =>
    applyProfileFile(input, fileSystem),
  oldToNowTask: (input: OldToNowInput, { fileSystem }: TaskContext) => _oldToNowTask(input, fileSystem),
  toGroupsTask,
  proxiesGroupsTask,
} satisfies Record<string, Task>;

export type TaskName = keyof typeof tasks;
