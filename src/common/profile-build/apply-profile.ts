import type { MakeRealProfileState } from '../../models/state';
import type { FileSystem } from '../../platform/storage/file-system';
import { Yaml } from '../yaml/yaml';
import { buildRealProfile } from './build-real-profile';

/** The builder's state without the profile's map: the worker decodes the profile's text itself. */
export type ApplyProfileState = Omit<MakeRealProfileState, 'rawConfig'>;

/** What the combined apply worker receives. */
export interface ApplyProfileInput {
  /** The profile's YAML text as stored. */
  readonly text: string;
  readonly state: ApplyProfileState;
  readonly controllerSecret: string | null;
}

/**
 * Decode, build and encode in one worker, for a profile that no script changes: the same text as the
 * three tasks one after the other, without the profile's map crossing to the UI side and back.
 */
export function applyProfile(input: ApplyProfileInput): string {
  const rawConfig = Yaml.decodeMap(input.text);
  const document = buildRealProfile({
    state: { ...input.state, rawConfig },
    controllerSecret: input.controllerSecret,
  });
  return Yaml.encode(document);
}

/** What the apply worker receives when it reads the profile's file itself. */
export interface ApplyProfileFileInput {
  readonly path: string;
  readonly state: ApplyProfileState;
  readonly controllerSecret: string | null;
}

/**
 * `applyProfile` of the profile stored at `path`, as UTF-8 bytes: a large profile is then neither decoded
 * nor copied on the UI thread, and the bytes cross back without a copy.
 */
export async function applyProfileFile(
  input: ApplyProfileFileInput,
  fileSystem: FileSystem,
): Promise<Uint8Array> {
  const text = await fileSystem.readText(input.path);
  return new TextEncoder().encode(
    applyProfile({ text, state: input.state, controllerSecret: input.controllerSecret }),
  );
}
