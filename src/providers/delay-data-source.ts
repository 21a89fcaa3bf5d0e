import type { DelayMap } from '../common/compute';
import { setDelayDataSourceSeed } from './app-state-overrides';
import { notifierProvider, overrideWithValue } from './notifier';

/**
 * The delays of the lines: test URL to line name to milliseconds, null for no result, negative for a
 * failed test. Replaced whole on every change; starts from the delays of the start-up state.
 */
export const delayDataSourceProvider = notifierProvider<DelayMap>(
  'delayDataSourceProvider',
  () => new Map(),
  {
    keepAlive: true,
  },
);

setDelayDataSourceSeed((delayMap) => overrideWithValue(delayDataSourceProvider, delayMap));
