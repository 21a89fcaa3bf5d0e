import { FixedList } from '../common/fixed-list';
import type { JsonObject } from '../common/json';
import { CoreStatus, OverwriteType, PageLabel, type ProxiesSortType } from '../enum';
import type { Brightness } from '../enum/brightness';
import type { Package } from './common';
import { type ExternalProvider, type ProxiesData, SetupParams, VpnOptions } from './core';
import type { Group } from './group';
import type { Dns, KorvexConfig, Rule } from './korvex-config';
import type { Log } from './log';
import type { Script } from './script';
import type { TrackerInfo } from './tracker-info';
import { Traffic } from './traffic';

export * from './state-view';

/** Delays in milliseconds by test URL, then by line name; null when a line has no result. */
type Delays = ReadonlyMap<string, ReadonlyMap<string, number | null>>;

export { Brightness } from '../enum/brightness';

export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

/** The system bars' look; null fields leave the platform's own choice. */
export interface SystemUiOverlayStyle {
  readonly statusBarColor: string | null;
  readonly statusBarIconBrightness: Brightness | null;
  readonly systemNavigationBarColor: string | null;
  readonly systemNavigationBarIconBrightness: Brightness | null;
}

export const defaultSystemUiOverlayStyle: SystemUiOverlayStyle = {
  statusBarColor: null,
  statusBarIconBrightness: null,
  systemNavigationBarColor: null,
  systemNavigationBarIconBrightness: null,
};

/** The start-up state: the first values of the in-memory providers. Built once, never changed. */
export interface AppState {
  readonly isInit: boolean;
  readonly backBlock: boolean;
  readonly pageLabel: PageLabel;
  readonly packages: readonly Package[];
  readonly sortNum: number;
  readonly viewSize: ViewSize;
  readonly sideWidth: number;
  readonly delayMap: Delays;
  readonly groups: readonly Group[];
  readonly checkIpNum: number;
  readonly brightness: Brightness | null;
  /** Milliseconds since acceleration started; null while stopped. */
  readonly runTime: number | null;
  readonly providers: readonly ExternalProvider[];
  readonly localIp: string | null;
  readonly requests: FixedList<TrackerInfo>;
  /** The Android SDK level. */
  readonly version: number;
  readonly logs: FixedList<Log>;
  readonly traffics: FixedList<Traffic>;
  readonly totalTraffic: Traffic;
  readonly realTunEnable: boolean;
  readonly loading: boolean;
  readonly systemUiOverlayStyle: SystemUiOverlayStyle;
  readonly coreStatus: CoreStatus;
}

export const MAX_REQUESTS = 1000;
export const MAX_LOGS = 1000;
export const MAX_TRAFFICS = 30;

export const AppState = {
  initial({ brightness, version }: { brightness: Brightness | null; version: number }): AppState {
    return {
      isInit: false,
      backBlock: false,
      pageLabel: PageLabel.dashboard,
      packages: [],
      sortNum: 0,
      viewSize: { width: 0, height: 0 },
      sideWidth: 0,
      delayMap: new Map(),
      groups: [],
      checkIpNum: 0,
      brightness,
      runTime: null,
      providers: [],
      localIp: null,
      requests: new FixedList(MAX_REQUESTS),
      version,
      logs: new FixedList(MAX_LOGS),
      traffics: new FixedList(MAX_TRAFFICS),
      totalTraffic: Traffic.zero,
      realTunEnable: false,
      loading: false,
      systemUiOverlayStyle: defaultSystemUiOverlayStyle,
      coreStatus: CoreStatus.connecting,
    };
  },
};

/** Which provider each start-up field seeds, in the order the providers are overridden. */
export const appStateProviderSeeds = [
  ['initProvider', 'isInit'],
  ['backBlockProvider', 'backBlock'],
  ['currentPageLabelProvider', 'pageLabel'],
  ['packagesProvider', 'packages'],
  ['sortNumProvider', 'sortNum'],
  ['viewSizeProvider', 'viewSize'],
  ['sideWidthProvider', 'sideWidth'],
  ['delayDataSourceProvider', 'delayMap'],
  ['groupsProvider', 'groups'],
  ['checkIpNumProvider', 'checkIpNum'],
  ['systemBrightnessProvider', 'brightness'],
  ['runTimeProvider', 'runTime'],
  ['providersProvider', 'providers'],
  ['localIpProvider', 'localIp'],
  ['requestsProvider', 'requests'],
  ['versionProvider', 'version'],
  ['logsProvider', 'logs'],
  ['trafficsProvider', 'traffics'],
  ['totalTrafficProvider', 'totalTraffic'],
  ['realTunEnableProvider', 'realTunEnable'],
  ['systemUiOverlayStyleStateProvider', 'systemUiOverlayStyle'],
  ['coreStatusProvider', 'coreStatus'],
] as const satisfies readonly (readonly [string, Exclude<keyof AppState, 'loading'>])[];

/** What decides whether the current profile must be applied to the core again. */
export interface SetupState {
  readonly profileId: bigint | null;
  /** The profile's last update in milliseconds since the epoch. */
  readonly profileLastUpdateDate: number | null;
  readonly overwriteType: OverwriteType;
  readonly addedRules: readonly Rule[];
  readonly script: Script | null;
  readonly overrideDns: boolean;
  readonly dns: Dns;
}

/** The parts of a profile that a setup state reads. */
export interface SetupStateProfile {
  readonly id: bigint;
  readonly lastUpdateDate?: Date | null;
  readonly overwriteType?: OverwriteType | null;
}

export const SetupState = {
  of(
    profile: SetupStateProfile | null,
    rest: { addedRules: readonly Rule[]; script: Script | null; overrideDns: boolean; dns: Dns },
  ): SetupState {
    return {
      profileId: profile?.id ?? null,
      profileLastUpdateDate: profile?.lastUpdateDate?.getTime() ?? null,
      overwriteType: profile?.overwriteType ?? OverwriteType.standard,
      addedRules: profile ? rest.addedRules : [],
      script: rest.script,
      overrideDns: rest.overrideDns,
      dns: rest.dns,
    };
  },
};

/** The whole input of the final-configuration builder; plain data, copied into its worker. */
export interface MakeRealProfileState {
  readonly profilesPath: string;
  readonly profileId: bigint;
  /** The profile's YAML document as read (after its script ran, for a script profile). */
  readonly rawConfig: ReadonlyMap<string, unknown>;
  /** The patch configuration with the TUN block the route mode really needs. */
  readonly realPatchConfig: KorvexConfig;
  readonly overrideDns: boolean;
  readonly appendSystemDns: boolean;
  readonly addedRules: readonly Rule[];
  readonly defaultUA: string;
}

/** The whole input of the groups computation; plain data, copied into its worker. */
export interface ComputeGroupsState {
  readonly proxiesData: ProxiesData;
  readonly sortType: ProxiesSortType;
  readonly delayMap: Delays;
  /** Group name to the profile's selected line. */
  readonly selectedMap: ReadonlyMap<string, string>;
  /** The test URL where a group has none. */
  readonly defaultTestUrl: string;
}

/** The fixed label of the stop action on the Android side. */
export const SHARED_STOP_TEXT = '停止加速';

/** What the Android side needs to run the VPN by itself; stored as "sharedState" and sent on each change. */
export interface SharedState {
  readonly setupParams: SetupParams | null;
  readonly vpnOptions: VpnOptions | null;
  readonly stopTip: string;
  readonly startTip: string;
  /** The current profile's label; "" when there is none. */
  readonly currentProfileName: string;
  readonly stopText: typeof SHARED_STOP_TEXT;
  readonly onlyStatisticsProxy: boolean;
  readonly crashlytics: boolean;
}

export const SharedState = {
  toJson: (s: SharedState): JsonObject => ({
    setupParams: s.setupParams ? SetupParams.toJson(s.setupParams) : null,
    vpnOptions: s.vpnOptions ? VpnOptions.toJson(s.vpnOptions) : null,
    stopTip: s.stopTip,
    startTip: s.startTip,
    currentProfileName: s.currentProfileName,
    stopText: SHARED_STOP_TEXT,
    onlyStatisticsProxy: s.onlyStatisticsProxy,
    crashlytics: s.crashlytics,
  }),
};
