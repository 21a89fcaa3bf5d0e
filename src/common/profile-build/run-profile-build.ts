import { ExternalControllerStatus } from '../../enum';
import type { MakeRealProfileState } from '../../models/state';
import { platform } from '../../platform/platform';
import { runTask } from '../tasks/run-task';
import type { ConfigMap } from '../yaml/config-map';
import type { ApplyProfileState } from './apply-profile';
import { getControllerSecret } from './controller-secret';

/**
 * Builds the final core configuration of a profile in a background worker. The controller secret is read
 * here, on the UI side, because the worker reaches no stores; the state crosses in one structured clone.
 */
export async function makeRealProfileTask(state: MakeRealProfileState): Promise<ConfigMap> {
  return runTask('makeRealProfileTask', { state, controllerSecret: await secretFor(state) });
}

/**
 * The core's YAML of the profile stored at `path` that no script changes, as UTF-8 bytes: read, decoded,
 * built and encoded in one worker, the same text as `decodeYamlMapTask`, `makeRealProfileTask` and
 * `encodeYamlTask` give one after the other, without the profile's map crossing to this side and back.
 */
export async function applyProfileFileTask(path: string, state: ApplyProfileState): Promise<Uint8Array> {
  return runTask('applyProfileFileTask', { path, state, controllerSecret: await secretFor(state) });
}

async function secretFor(state: ApplyProfileState): Promise<string | null> {
  const open = state.realPatchConfig.externalController !== ExternalControllerStatus.close;
  return open ? getControllerSecret(platform().secureStore) : null;
}
