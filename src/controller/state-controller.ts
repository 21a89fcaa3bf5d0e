import { PackageInfoExtension } from '../common/package-info';
import { StringNullExt } from '../common/string';
import type { Config } from '../models/config';
import type { SetupParams } from '../models/core';
import type { Group } from '../models/group';
import type { Profile } from '../models/profile';
import type { SharedState } from '../models/state';
import {
  appSettingProvider,
  configProvider,
  networkSettingProvider,
  patchKorvexConfigProvider,
} from '../providers/config';
import { currentProfileProvider, selectedMapProvider } from '../providers/derived/current-profile';
import { realTestUrlProvider } from '../providers/derived/delays';
import { sharedStateProvider } from '../providers/derived/shared-state';
import { isStartProvider } from '../providers/derived/triggers';
import { groupsProvider } from '../providers/proxies-state';
import { isMobileViewProvider } from '../providers/view-size';
import { appController } from './app-controller';

const ref = () => appController()._ref;

/** Short reads of the state the controller's families share. */
export const StateControllerExt = {
  get config(): Config {
    return ref().get(configProvider);
  },

  /** What `setupConfig` sends: the current profile's selections and the test URL setting. */
  get setupParams(): SetupParams {
    const store = ref();
    return { selectedMap: store.get(selectedMapProvider), testUrl: store.get(appSettingProvider).testUrl };
  },

  get sharedState(): SharedState {
    return ref().get(sharedStateProvider);
  },

  /** The patch's own user agent when it has one, else the app's. */
  get ua(): string {
    const { globalUa } = ref().get(patchKorvexConfigProvider);
    return StringNullExt.takeFirstValid(globalUa, [
      PackageInfoExtension.ua(appController().globalState.packageInfo),
    ]);
  },

  /** The given URL, else the test URL setting, as the default-URL rule reads it. */
  getRealTestUrl(url: string | null = null): string {
    return ref().get(realTestUrlProvider(url));
  },

  get isStart(): boolean {
    return ref().get(isStartProvider);
  },

  /** The acceleration switch. */
  get systemProxyOn(): boolean {
    return ref().get(networkSettingProvider).systemProxy;
  },

  get currentProfile(): Profile | null {
    return ref().get(currentProfileProvider);
  },

  get groups(): readonly Group[] {
    return ref().get(groupsProvider);
  },

  get isMobile(): boolean {
    return ref().get(isMobileViewProvider);
  },

  /** Whether the check network detection is about to run is a foreground one; each request counts once. */
  consumeCheckIpForeground(): boolean {
    const c = appController();
    const foreground = c.checkIpForegroundPending;
    c.checkIpForegroundPending = false;
    return foreground;
  },
};
