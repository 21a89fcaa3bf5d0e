import type { Log } from '../../models/log';
import { platform } from '../../platform/platform';
import { appPath } from '../storage/path';
// Only the table's types: the tasks themselves load in the worker, not on the UI thread.
import type { TaskName, tasks } from './task-table';

type Tasks = typeof tasks;
export type TaskInput<N extends TaskName> = Parameters<Tasks[N]>[0];
export type TaskResult<N extends TaskName> = Awaited<ReturnType<Tasks[N]>>;

/**
 * Runs a task of the table in a new background worker: the input is copied in, the result copied back,
 * and a failure of the task rejects with its message.
 */
export function runTask<N extends TaskName>(name: N, input: TaskInput<N>): Promise<TaskResult<N>> {
  return platform().backgroundWorker.run(name, input) as Promise<TaskResult<N>>;
}

/** The YAML text of a value (the final core configuration). */
export const encodeYamlTask = (value: unknown): Promise<string> => runTask('encodeYamlTask', value);

/** A profile's YAML as a map with text keys; fails with "YAML root must be a map" on another root. */
export const decodeYamlMapTask = (text: string): Promise<Map<string, unknown>> =>
  runTask('decodeYamlMapTask', text);

/**
 * Fails with a `YamlExpansionError` when a downloaded configuration's aliases expand it past its bound;
 * a text that is no YAML passes, for the core's check to name.
 */
export const checkYamlExpansionTask = (bytes: Uint8Array): Promise<void> =>
  runTask('checkYamlExpansionTask', bytes);

/** The content of the exported log file. */
export const encodeLogsTask = (logs: readonly Log[]): Promise<string> => runTask('encodeLogsTask', logs);

/** The ids that are still in use: `a` the profiles', `b` the scripts'. */
export interface ShakingIds {
  readonly a: readonly (bigint | number)[];
  readonly b: readonly (bigint | number)[];
}

/** The orphaned profile, provider and script files, for the caller to delete. */
export async function shakingProfileTask(ids: ShakingIds): Promise<string[]> {
  const [profilesPath, providersRootPath, scriptsDirPath, configFilePath] = await Promise.all([
    appPath.profilesPath,
    appPath.getProvidersRootPath(),
    appPath.scriptsDirPath,
    appPath.configFilePath,
  ]);
  return runTask('shakingProfileTask', {
    profileIds: ids.a,
    scriptIds: ids.b,
    profilesPath,
    providersRootPath,
    scriptsDirPath,
    configFilePath,
  });
}
