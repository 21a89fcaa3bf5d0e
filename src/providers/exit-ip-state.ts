// Whether the exit IP shown belongs to the route in use, and the network takeover's readiness beside it.
import { BRAND_GROUP_NAME } from '../common/compute';
import type { IpInfo } from '../config/ip-info';
import type { NetworkDetectionState } from '../models/state-view';
import { networkSettingProvider, patchKorvexConfigProvider } from './config';
import { derivedProvider, selectProvider } from './derived/derived';
import {
  getProxyNameProvider,
  getSelectedProxyNameProvider,
  realSelectedProxyStateProvider,
} from './derived/groups-state';
import { isStartProvider } from './derived/triggers';
import { keepMounted } from './notifier';
import { networkDetectionProvider } from './proxies-state';
import type { Store } from './store';
import { systemProxyTakeoverProvider } from './system-proxy-takeover';

/** The exit-IP view of the line in use in the brand group. */
export interface CurrentExitIpState {
  /** The acceleration switch. */
  readonly accelerationOn: boolean;
  readonly started: boolean;
  /** The line the brand group uses now, "" when none. */
  readonly routeName: string;
  readonly detection: NetworkDetectionState;
  /** The line the detection looked the exit IP up through, trimmed; "" when none. */
  readonly exitIpProxyName: string;
  /** The detection's exit IP, only when it belongs to `routeName`. */
  readonly exitIpInfo: IpInfo | null;
  /** The detection holds an exit IP of another line than the one in use. */
  readonly hasStaleExitIp: boolean;
  /** Acceleration runs and the exit IP of the line in use is being looked up, or still to be. */
  readonly isCheckingExitIp: boolean;
  /** Acceleration runs on a reachable line whose exit IP nothing is looking up, and none is known. */
  readonly hasMissingExitIp: boolean;
}

type Inputs = Omit<CurrentExitIpState, 'hasStaleExitIp' | 'isCheckingExitIp' | 'hasMissingExitIp'>;

export const CurrentExitIpState = {
  /** The state with its three readings of the inputs. */
  of(inputs: Inputs): CurrentExitIpState {
    const { accelerationOn, started, routeName, detection, exitIpProxyName, exitIpInfo } = inputs;
    const hasStaleExitIp =
      routeName !== '' &&
      exitIpProxyName !== '' &&
      routeName !== exitIpProxyName &&
      detection.ipInfo !== null;
    const running = accelerationOn && started;
    return {
      ...inputs,
      hasStaleExitIp,
      isCheckingExitIp: running && (detection.isCheckingIpInfo || hasStaleExitIp),
      hasMissingExitIp:
        running &&
        routeName !== '' &&
        detection.isReachable &&
        !detection.isCheckingLine &&
        !detection.isCheckingIpInfo &&
        !hasStaleExitIp &&
        exitIpInfo === null,
    };
  },
};

const firstNonBlank = (...names: (string | null | undefined)[]): string => {
  for (const name of names) {
    const text = name?.trim() ?? '';
    if (text !== '') return text;
  }
  return '';
};

const accelerationOn = selectProvider(
  'networkSettingProvider.systemProxy',
  networkSettingProvider,
  (n) => n.systemProxy,
);

/** Computed from the switch, the running flag, the brand group's line and the detection; never written. */
export const currentExitIpStateProvider = derivedProvider('currentExitIpStateProvider', (get) => {
  const detection = get(networkDetectionProvider);
  const selected = get(getSelectedProxyNameProvider(BRAND_GROUP_NAME));
  const first = firstNonBlank(get(getProxyNameProvider(BRAND_GROUP_NAME)), selected);
  const resolved = first === '' ? '' : get(realSelectedProxyStateProvider(first)).proxyName;
  const routeName = firstNonBlank(resolved, selected);
  const exitIpProxyName = firstNonBlank(detection.ipProxyName);
  const belongs = routeName !== '' && exitIpProxyName === routeName;
  return CurrentExitIpState.of({
    accelerationOn: get(accelerationOn),
    started: get(isStartProvider),
    routeName,
    detection,
    exitIpProxyName,
    exitIpInfo: belongs ? detection.ipInfo : null,
  });
});

/** Whether the app may take the device's network over. Nothing here takes it over: all five stay false. */
export interface NetworkTakeoverReadinessState {
  readonly ready: boolean;
  readonly lineReachable: boolean;
  readonly exitIpCurrent: boolean;
  readonly tunEnabled: boolean;
  readonly systemProxyTakenOver: boolean;
  /** What readiness waits for; none while nothing is taken over. */
  readonly waitingFor?: string;
}

export const NetworkTakeoverReadinessState = {
  none: Object.freeze<NetworkTakeoverReadinessState>({
    ready: false,
    lineReachable: false,
    exitIpCurrent: false,
    tunEnabled: false,
    systemProxyTakenOver: false,
  }),
};

const mixedPort = selectProvider(
  'patchKorvexConfigProvider.mixedPort',
  patchKorvexConfigProvider,
  (c) => c.mixedPort,
);
const tunEnable = selectProvider(
  'patchKorvexConfigProvider.tun.enable',
  patchKorvexConfigProvider,
  (c) => c.tun.enable,
);

/** Follows its four inputs; kept mounted for the container's life by `keepNetworkTakeoverReadiness`. */
export const networkTakeoverReadinessProvider = derivedProvider('networkTakeoverReadinessProvider', (get) => {
  get(currentExitIpStateProvider);
  get(mixedPort);
  get(tunEnable);
  get(systemProxyTakeoverProvider);
  return NetworkTakeoverReadinessState.none;
});

/** Keeps the readiness alive with the container, as the app-state manager does from its start. */
export function keepNetworkTakeoverReadiness(store: Store): void {
  keepMounted(store, networkTakeoverReadinessProvider);
}
