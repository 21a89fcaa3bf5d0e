import { coreController } from '../../core/controller';
import { Result } from '../../models/result';
import { versionProvider } from '../../providers/app-shell';
import { realTunEnableProvider } from '../../providers/core-state';
import { appController } from '../app-controller';

/** Initialises the core with the home directory and the Android SDK version, unless it already is. */
async function _initCore(): Promise<void> {
  const core = coreController();
  if (await core.isInit()) return;
  await core.init(appController()._ref.get(versionProvider));
}

/** The TUN flag that really applies: here the one asked for, with nothing to grant it. */
async function _requestAdmin(enable: boolean): Promise<Result<boolean>> {
  appController()._ref.set(realTunEnableProvider, enable);
  return Result.success(enable);
}

/** The members of the core family that the profile setup builds on. */
export const CoreInit = { _initCore, _requestAdmin };
