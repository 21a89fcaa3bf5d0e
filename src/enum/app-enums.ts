/*
 * Declares the enumerations behind the app's settings, screens and in-app state, with the tables
 * that attach keys, grid cells and timings to their members. An enumeration comes in three parts:
 * a constant object, a union type of the same name derived from its values, and a plural
 * descriptor from `defineEnum` that reads, prints and orders the members. The descriptors are
 * built while the module loads, and two members sharing one text would make that load throw.
 * Tables typed as a `Record` over an enumeration must have an entry for each member, so a new
 * member without one does not compile. Dashboard cells are created once here and later recognised
 * by object identity.
 */
import { defineEnum } from './define';

// App settings

export const ProxiesType = { tab: 'tab', list: 'list' } as const;
/**
 * May share its name with the constant because types and values live in separate namespaces; here
 * it comes out as 'tab' | 'list'.
 */
export type ProxiesType = (typeof ProxiesType)[keyof typeof ProxiesType];
/**
 * Positions follow the order of the object's keys, so `indexOf('tab')` is 0 and `indexOf('list')`
 * is 1; reordering the keys changes them. `print('tab')` gives "ProxiesType.tab".
 */
export const ProxiesTypes = defineEnum('ProxiesType', ProxiesType);

/**
 * Members are bare strings, so the 'none' and 'name' here are the same values as those of
 * `AccessSortType`. Neither the compiler nor `is` can tell which enumeration such a value came
 * from.
 */
export const ProxiesSortType = { none: 'none', delay: 'delay', name: 'name' } as const;
export type ProxiesSortType = (typeof ProxiesSortType)[keyof typeof ProxiesSortType];
export const ProxiesSortTypes = defineEnum('ProxiesSortType', ProxiesSortType);

export const ProxiesLayout = { loose: 'loose', standard: 'standard', tight: 'tight' } as const;
export type ProxiesLayout = (typeof ProxiesLayout)[keyof typeof ProxiesLayout];
export const ProxiesLayouts = defineEnum('ProxiesLayout', ProxiesLayout);

export const ProxiesIconStyle = { none: 'none', standard: 'standard', icon: 'icon' } as const;
export type ProxiesIconStyle = (typeof ProxiesIconStyle)[keyof typeof ProxiesIconStyle];
export const ProxiesIconStyles = defineEnum('ProxiesIconStyle', ProxiesIconStyle);

export const ProxyCardType = { expand: 'expand', shrink: 'shrink', min: 'min' } as const;
export type ProxyCardType = (typeof ProxyCardType)[keyof typeof ProxyCardType];
export const ProxyCardTypes = defineEnum('ProxyCardType', ProxyCardType);

export const AccessControlMode = {
  acceptSelected: 'acceptSelected',
  rejectSelected: 'rejectSelected',
} as const;
export type AccessControlMode = (typeof AccessControlMode)[keyof typeof AccessControlMode];
export const AccessControlModes = defineEnum('AccessControlMode', AccessControlMode);

export const AccessSortType = { none: 'none', name: 'name', time: 'time' } as const;
export type AccessSortType = (typeof AccessSortType)[keyof typeof AccessSortType];
export const AccessSortTypes = defineEnum('AccessSortType', AccessSortType);

export const RestoreStrategy = { compatible: 'compatible', override: 'override' } as const;
export type RestoreStrategy = (typeof RestoreStrategy)[keyof typeof RestoreStrategy];
export const RestoreStrategies = defineEnum('RestoreStrategy', RestoreStrategy);

export const HotAction = { start: 'start', view: 'view', mode: 'mode', proxy: 'proxy', tun: 'tun' } as const;
export type HotAction = (typeof HotAction)[keyof typeof HotAction];
export const HotActions = defineEnum('HotAction', HotAction);

/**
 * A member added here also needs its list of physical keys in `keyboardModifierPhysicalKeys`, or
 * that table no longer compiles.
 */
export const KeyboardModifier = {
  alt: 'alt',
  capsLock: 'capsLock',
  control: 'control',
  fn: 'fn',
  meta: 'meta',
  shift: 'shift',
} as const;
export type KeyboardModifier = (typeof KeyboardModifier)[keyof typeof KeyboardModifier];
export const KeyboardModifiers = defineEnum('KeyboardModifier', KeyboardModifier);

/** The physical keys (as `KeyboardEvent.code`) that count as each modifier. */
export const keyboardModifierPhysicalKeys: Readonly<Record<KeyboardModifier, readonly string[]>> = {
  alt: ['AltLeft', 'AltRight'],
  capsLock: ['CapsLock'],
  control: ['ControlLeft', 'ControlRight'],
  fn: ['Fn'],
  meta: ['MetaLeft', 'MetaRight'],
  shift: ['ShiftLeft', 'ShiftRight'],
};

/**
 * These texts are capitalised, unlike those of the other enumerations here, and reading is
 * case-sensitive: `tryRead('android')` is undefined.
 */
export const SupportPlatform = {
  Windows: 'Windows',
  MacOS: 'MacOS',
  Linux: 'Linux',
  Android: 'Android',
} as const;
export type SupportPlatform = (typeof SupportPlatform)[keyof typeof SupportPlatform];
export const SupportPlatforms = defineEnum('SupportPlatform', SupportPlatform);

export const SupportPlatformExt = {
  /** The app runs as the Android build everywhere. */
  get currentPlatform(): SupportPlatform {
    // This value is in the `all` list below but not in `desktop`, so a widget registered for
    // `desktop` alone, such as `tunButton`, does not name the current platform.
    return 'Android';
  },
};

export const DashboardWidget = {
  networkSpeed: 'networkSpeed',
  accelerationMode: 'accelerationMode',
  outboundModeV2: 'outboundModeV2',
  outboundMode: 'outboundMode',
  trafficUsage: 'trafficUsage',
  networkDetection: 'networkDetection',
  tunButton: 'tunButton',
  vpnButton: 'vpnButton',
  systemProxyButton: 'systemProxyButton',
  intranetIp: 'intranetIp',
  memoryInfo: 'memoryInfo',
} as const;
export type DashboardWidget = (typeof DashboardWidget)[keyof typeof DashboardWidget];
export const DashboardWidgets = defineEnum('DashboardWidget', DashboardWidget);

/**
 * A dashboard grid cell: the card it shows (named by its widget, the dashboard maps it to a view) and the
 * number of grid columns it spans.
 */
export interface DashboardGridItem {
  /**
   * Repeats the key under which the cell stands in `dashboardWidgetInfo`; the two must agree, and
   * the types do not check that they do.
   */
  readonly widget: DashboardWidget;
  /**
   * The cells defined below span either 8 or 4 columns, so two of the narrow ones take the width
   * of one wide one.
   */
  readonly crossAxisCellCount: number;
}

/**
 * `satisfies` checks that each entry is a known platform but not that the list is complete. A
 * platform added to `SupportPlatform` has to be added here by hand, or widgets using this list
 * will leave it out.
 */
const all = ['Windows', 'MacOS', 'Linux', 'Android'] as const satisfies readonly SupportPlatform[];
/**
 * Shared by the widgets meant for everything but Android; their `platforms` fields all refer to
 * this one array.
 */
const desktop = ['Linux', 'MacOS', 'Windows'] as const satisfies readonly SupportPlatform[];

/**
 * Builds one table entry. It runs once per widget while the module loads, which gives every widget
 * a single grid item whose identity `getDashboardWidget` can rely on.
 */
function widget(w: DashboardWidget, width: number, platforms: readonly SupportPlatform[]) {
  // The cell is frozen because the same object is handed to every user of the table. Both its
  // fields are primitives, so the shallow freeze covers it entirely; the surrounding entry is
  // read-only by type alone.
  return { gridItem: Object.freeze({ widget: w, crossAxisCellCount: width }), platforms } as const;
}

/** Each widget's grid cell and the platforms it may be shown on. */
export const dashboardWidgetInfo: Readonly<
  Record<
    DashboardWidget,
    { readonly gridItem: DashboardGridItem; readonly platforms: readonly SupportPlatform[] }
  >
> = {
  networkSpeed: widget('networkSpeed', 8, all),
  accelerationMode: widget('accelerationMode', 8, desktop),
  outboundModeV2: widget('outboundModeV2', 8, all),
  outboundMode: widget('outboundMode', 4, all),
  trafficUsage: widget('trafficUsage', 4, all),
  networkDetection: widget('networkDetection', 4, all),
  tunButton: widget('tunButton', 4, desktop),
  vpnButton: widget('vpnButton', 4, ['Android']),
  systemProxyButton: widget('systemProxyButton', 4, desktop),
  intranetIp: widget('intranetIp', 4, all),
  memoryInfo: widget('memoryInfo', 4, all),
};

/** The widget whose grid item is this very object; a foreign item is a programming error. */
export function getDashboardWidget(gridItem: DashboardGridItem): DashboardWidget {
  // Compares references, not fields. A copy such as `{ widget: 'networkSpeed', crossAxisCellCount:
  // 8 }`, a spread or a cell parsed from JSON matches nothing, even though it looks equal. Callers
  // must pass the object taken from `dashboardWidgetInfo`.
  const found = DashboardWidgets.values.find((w) => dashboardWidgetInfo[w].gridItem === gridItem);
  // No member text is empty, so a falsy result can only mean that the search found nothing.
  if (!found) throw new Error('Grid item belongs to no dashboard widget');
  return found;
}

// Screens and in-app state

export const PageLabel = {
  dashboard: 'dashboard',
  proxies: 'proxies',
  profiles: 'profiles',
  profile: 'profile',
  purchase: 'purchase',
  customerService: 'customerService',
  resources: 'resources',
  logs: 'logs',
} as const;
/**
 * 'profile' and 'profiles' are separate pages one letter apart, and the compiler accepts either
 * wherever a label is expected.
 */
export type PageLabel = (typeof PageLabel)[keyof typeof PageLabel];
export const PageLabels = defineEnum('PageLabel', PageLabel);

export const ViewMode = { mobile: 'mobile', laptop: 'laptop', desktop: 'desktop' } as const;
export type ViewMode = (typeof ViewMode)[keyof typeof ViewMode];
export const ViewModes = defineEnum('ViewMode', ViewMode);

/**
 * Overlaps with `ViewMode` in 'desktop' and 'mobile' only. 'laptop' has no counterpart here, so a
 * view mode must be mapped before it can serve as one of these.
 */
export const NavigationItemMode = { desktop: 'desktop', mobile: 'mobile', more: 'more' } as const;
export type NavigationItemMode = (typeof NavigationItemMode)[keyof typeof NavigationItemMode];
export const NavigationItemModes = defineEnum('NavigationItemMode', NavigationItemMode);

export const NotifierType = { info: 'info', success: 'success', warning: 'warning', error: 'error' } as const;
export type NotifierType = (typeof NotifierType)[keyof typeof NotifierType];
export const NotifierTypes = defineEnum('NotifierType', NotifierType);

export const NotifierPosition = {
  top: 'top',
  bottomLeft: 'bottomLeft',
  bottomCenter: 'bottomCenter',
} as const;
export type NotifierPosition = (typeof NotifierPosition)[keyof typeof NotifierPosition];
export const NotifierPositions = defineEnum('NotifierPosition', NotifierPosition);

export const LoadingTag = { profiles: 'profiles', proxies: 'proxies' } as const;
export type LoadingTag = (typeof LoadingTag)[keyof typeof LoadingTag];
export const LoadingTags = defineEnum('LoadingTag', LoadingTag);

/**
 * Each tag needs a timing in `functionTagTiming`. That table is looked up by key, so its different
 * order does not matter.
 */
export const FunctionTag = {
  applyProfile: 'applyProfile',
  changeProxy: 'changeProxy',
  checkIp: 'checkIp',
  handleWill: 'handleWill',
  loadedProvider: 'loadedProvider',
  logs: 'logs',
  savePreferences: 'savePreferences',
  saveSharedFile: 'saveSharedFile',
  updateConfig: 'updateConfig',
  updateGroups: 'updateGroups',
  updateStatus: 'updateStatus',
  vpnTip: 'vpnTip',
} as const;
/**
 * Also the key type of the timing table, which is how a tag without a timing, or a timing for an
 * unknown tag, becomes a compile error.
 */
export type FunctionTag = (typeof FunctionTag)[keyof typeof FunctionTag];
export const FunctionTags = defineEnum('FunctionTag', FunctionTag);

/** How each tag is timed: the delay in milliseconds and whether it is debounced or throttled. */
export const functionTagTiming: Readonly<
  Record<
    FunctionTag,
    { readonly kind: 'debounce' | 'throttleLeading' | 'throttleTrailing'; readonly delay: number }
  >
> = {
  updateStatus: { kind: 'debounce', delay: 300 },
  changeProxy: { kind: 'debounce', delay: 80 },
  updateConfig: { kind: 'debounce', delay: 600 },
  applyProfile: { kind: 'debounce', delay: 600 },
  updateGroups: { kind: 'debounce', delay: 600 },
  savePreferences: { kind: 'debounce', delay: 600 },
  saveSharedFile: { kind: 'debounce', delay: 1000 },
  loadedProvider: { kind: 'debounce', delay: 5000 },
  checkIp: { kind: 'debounce', delay: 300 },
  handleWill: { kind: 'debounce', delay: 300 },
  vpnTip: { kind: 'throttleLeading', delay: 6000 },
  logs: { kind: 'throttleTrailing', delay: 300 },
};

/**
 * Declared from the smallest unit to the largest, so `indexOf` doubles as the number of steps
 * above bytes: 'B' is 0, 'MB' is 2 and 'TB' is 4. Keep that order when adding a unit.
 */
export const TrafficUnit = { B: 'B', KB: 'KB', MB: 'MB', GB: 'GB', TB: 'TB' } as const;
export type TrafficUnit = (typeof TrafficUnit)[keyof typeof TrafficUnit];
export const TrafficUnits = defineEnum('TrafficUnit', TrafficUnit);
