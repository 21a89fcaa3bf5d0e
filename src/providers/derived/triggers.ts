import { PageLabel } from '../../enum';
import { VM2, VM3 } from '../../models/common';
import { currentPageLabelProvider, initProvider } from '../app-shell';
import { networkSettingProvider, proxiesStyleSettingProvider } from '../config';
import { runTimeProvider } from '../core-state';
import { checkIpNumProvider, sortNumProvider } from '../proxies-state';
import { derivedProvider, selectProvider } from './derived';

/** Acceleration is running. */
export const isStartProvider = derivedProvider('isStartProvider', (get) => get(runTimeProvider) !== null);

const sortType = selectProvider(
  'proxiesStyleSettingProvider.sortType',
  proxiesStyleSettingProvider,
  (p) => p.sortType,
);

/** (lines shown, re-sort count, sort type): any change asks for a refresh of the groups. */
export const needUpdateGroupsProvider = derivedProvider('needUpdateGroupsProvider', (get) => {
  const page = get(currentPageLabelProvider);
  return VM3.of(
    page === PageLabel.proxies || page === PageLabel.dashboard,
    get(sortNumProvider),
    get(sortType),
  );
});

const accelerationOn = selectProvider(
  'networkSettingProvider.systemProxy',
  networkSettingProvider,
  (n) => n.systemProxy,
);

/** (eligible, request count): a new count asks for an exit-IP check, made only while eligible. */
export const checkIpProvider = derivedProvider('checkIpProvider', (get) => {
  const eligible = get(initProvider) && get(accelerationOn) ? get(isStartProvider) : false;
  return VM2.of(eligible, get(checkIpNumProvider));
});
