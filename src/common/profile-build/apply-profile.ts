import type { MakeRealProfileState } from '../../models/state';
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
