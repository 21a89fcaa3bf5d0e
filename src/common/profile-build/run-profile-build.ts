import { ExternalControllerStatus } from '../../enum';
import type { MakeRealProfileState } from '../../models/state';
import { platform } from '../../platform/platform';
import { runTask } from '../tasks/run-task';
import type { ConfigMap } from '../yaml/config-map';
import { getControllerSecret } from './controller-secret';

/**
 * Builds the final core configuration of a profile in a background worker. The controller secret is read
 * here, on the UI side, because the worker reaches no stores; the state crosses in one structured clone.
 */
export async function makeRealProfileTask(state: MakeRealProfileState): Promise<ConfigMap> {
  const open = state.realPatchConfig.externalController !== ExternalControllerStatus.close;
  const controllerSecret = open ? await getControllerSecret(platform().secureStore) : null;
  return runTask('makeRealProfileTask', { state, controllerSecret });
}
