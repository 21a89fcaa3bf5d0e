import type { MakeRealProfileState } from '../../models/state';
import type { FileSystem } from '../../platform/storage/file-system';
import { Yaml } from '../yaml/yaml';
import { buildRealProfile } from './build-real-profile';

/** The builder's state without the profile's map: the worker decodes the profile's text itself. */
export type ApplyProfileState = Omit<MakeRealProfileState, 'rawConfig'>;

/** What the combined apply worker receives. */
export interface ApplyProfileFileInput {
  /** The profile's stored YAML file. */
  readonly path: string;
  readonly state: ApplyProfileState;
  readonly controllerSecret: string | null;
}

/**
 * Read, decode, build and encode in one worker, for a profile that no script changes: the same text as the
 * three tasks one after the other, as UTF-8 bytes. The profile is neither decoded nor copied on the UI
 * thread, its map never crosses to the UI side and back, and the bytes cross back without a copy.
 */
export async function applyProfileFile(
  input: ApplyProfileFileInput,
  fileSystem: FileSystem,
): Promise<Uint8Array> {
  const rawConfig = Yaml.decodeMap(await fileSystem.readText(input.path));
  const document = buildRealProfile({
    state: { ...input.state, rawConfig },
    controllerSecret: input.controllerSecret,
  });
  return new TextEncoder().encode(Yaml.encode(document));
}
