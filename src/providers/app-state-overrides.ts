import type { AppState } from '../models/state';
import {
  backBlockProvider,
  currentPageLabelProvider,
  initProvider,
  packagesProvider,
  sideWidthProvider,
  systemBrightnessProvider,
  systemUiOverlayStyleStateProvider,
  versionProvider,
} from './app-shell';
import { coreStatusProvider, realTunEnableProvider, runTimeProvider } from './core-state';
import { logsProvider, requestsProvider, totalTrafficProvider, trafficsProvider } from './histories';
import { overrideWithValue } from './notifier';
import {
  checkIpNumProvider,
  groupsProvider,
  localIpProvider,
  providersProvider,
  sortNumProvider,
} from './proxies-state';
import type { Override } from './store';
import { viewSizeProvider } from './view-size';

/**
 * How the delay store seeds itself with the start-up delays (and registers the discard of its pending
 * updates for its disposal). The delay store lives with the core control, which installs this.
 */
export type DelayDataSourceSeed = (delayMap: AppState['delayMap']) => Override;

let delayDataSourceSeed: DelayDataSourceSeed | null = null;

export function setDelayDataSourceSeed(seed: DelayDataSourceSeed | null): void {
  delayDataSourceSeed = seed;
}

function delayDataSourceOverride(delayMap: AppState['delayMap']): Override {
  if (delayDataSourceSeed) return delayDataSourceSeed(delayMap);
  // No delay store installed yet: its place in the order is kept, and there is nothing to seed.
  return { providerName: 'delayDataSourceProvider', apply: () => {} };
}

/** The start values the container takes from the start-up state, in the container's order. */
export function buildAppStateOverrides(state: AppState): Override[] {
  return [
    overrideWithValue(initProvider, state.isInit),
    overrideWithValue(backBlockProvider, state.backBlock),
    overrideWithValue(currentPageLabelProvider, state.pageLabel),
    overrideWithValue(packagesProvider, state.packages),
    overrideWithValue(sortNumProvider, state.sortNum),
    overrideWithValue(viewSizeProvider, state.viewSize),
    overrideWithValue(sideWidthProvider, state.sideWidth),
    delayDataSourceOverride(state.delayMap),
    overrideWithValue(groupsProvider, state.groups),
    overrideWithValue(checkIpNumProvider, state.checkIpNum),
    overrideWithValue(systemBrightnessProvider, state.brightness),
    overrideWithValue(runTimeProvider, state.runTime),
    overrideWithValue(providersProvider, state.providers),
    overrideWithValue(localIpProvider, state.localIp),
    overrideWithValue(requestsProvider, state.requests),
    overrideWithValue(versionProvider, state.version),
    overrideWithValue(logsProvider, state.logs),
    overrideWithValue(trafficsProvider, state.traffics),
    overrideWithValue(totalTrafficProvider, state.totalTraffic),
    overrideWithValue(realTunEnableProvider, state.realTunEnable),
    overrideWithValue(systemUiOverlayStyleStateProvider, state.systemUiOverlayStyle),
    overrideWithValue(coreStatusProvider, state.coreStatus),
  ];
}
