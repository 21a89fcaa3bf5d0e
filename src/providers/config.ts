/*
 * Holds the user's settings as separate provider groups and converts between them and one whole
 * configuration object. At start-up `buildConfigOverrides` splits a loaded configuration into one
 * start value per group. From then on each group is read and written through its own provider, and
 * `configProvider` reads them all back into one object with the same fields. A group therefore
 * appears in three places that have to agree: its provider, the combined object and the override
 * list.
 */
import { deepEqual } from '../common/equals';
import {
  type AppSettingProps,
  type Config,
  defaultAppSettingProps,
  defaultNetworkProps,
  defaultProxiesStyleProps,
  defaultThemeProps,
  defaultVpnProps,
  defaultWindowProps,
  type NetworkProps,
  type ProxiesStyleProps,
  type ThemeProps,
  type VpnProps,
  type WindowProps,
} from '../models/config';
import type { DAVProps } from '../models/dav-props';
import type { HotKeyAction } from '../models/hot-key-action';
import { defaultKorvexConfig, type KorvexConfig } from '../models/korvex-config';
import { functionalProvider, notifierProvider, overrideWithValue } from './notifier';
import type { Override } from './store';

// One provider per settings group, so a change rebuilds only what reads that group. Each starts from the
// configuration loaded at start-up; the defaults serve only a container made without it.

export const appSettingProvider = notifierProvider<AppSettingProps>(
  'appSettingProvider',
  () => defaultAppSettingProps,
);

/**
 * The one group here that asks for `keepAlive`; the others are created without options.
 */
export const windowSettingProvider = notifierProvider<WindowProps>(
  'windowSettingProvider',
  () => defaultWindowProps,
  {
    keepAlive: true,
  },
);

export const vpnSettingProvider = notifierProvider<VpnProps>('vpnSettingProvider', () => defaultVpnProps);

/** Its `systemProxy` is the acceleration switch. */
export const networkSettingProvider = notifierProvider<NetworkProps>(
  'networkSettingProvider',
  () => defaultNetworkProps,
);

export const themeSettingProvider = notifierProvider<ThemeProps>(
  'themeSettingProvider',
  () => defaultThemeProps,
);

/**
 * Null means that no profile is selected. Ids are `bigint`, so compare with `1n` and not `1`: `1n
 * === 1` is false, and `JSON.stringify` throws on a bare bigint.
 */
export const currentProfileIdProvider = notifierProvider<bigint | null>(
  'currentProfileIdProvider',
  () => null,
);

export const davSettingProvider = notifierProvider<DAVProps | null>('davSettingProvider', () => null);

export const overrideDnsProvider = notifierProvider('overrideDnsProvider', () => false);

/**
 * The list is readonly, so a change is made by setting a new array and not by pushing to the
 * current one.
 */
export const hotKeyActionsProvider = notifierProvider<readonly HotKeyAction[]>(
  'hotKeyActionsProvider',
  () => [],
);

export const proxiesStyleSettingProvider = notifierProvider<ProxiesStyleProps>(
  'proxiesStyleSettingProvider',
  () => defaultProxiesStyleProps,
);

/** The user's patch of the core configuration. */
export const patchKorvexConfigProvider = notifierProvider<KorvexConfig>(
  'patchKorvexConfigProvider',
  () => defaultKorvexConfig,
);

/** The whole configuration, put together from the eleven groups; never written. */
export const configProvider = functionalProvider<Config>(
  'configProvider',
  (get) => ({
    currentProfileId: get(currentProfileIdProvider),
    overrideDns: get(overrideDnsProvider),
    hotKeyActions: get(hotKeyActionsProvider),
    appSettingProps: get(appSettingProvider),
    davProps: get(davSettingProvider),
    networkProps: get(networkSettingProvider),
    vpnProps: get(vpnSettingProvider),
    themeProps: get(themeSettingProvider),
    proxiesStyleProps: get(proxiesStyleSettingProvider),
    windowProps: get(windowSettingProvider),
    patchKorvexConfig: get(patchKorvexConfigProvider),
  }),
  deepEqual,
);

/** The groups' start values from the loaded configuration, in the container's order. */
export function buildConfigOverrides(config: Config): Override[] {
  // The return type does not check that the list is complete. A group left out here still compiles
  // and starts from its default, and `configProvider` would then hand out that default in place of
  // the loaded value. The field names also differ from the provider names, as with
  // `windowSettingProvider` and `windowProps`, so check both sides of a pair when adding one.
  return [
    overrideWithValue(appSettingProvider, config.appSettingProps),
    overrideWithValue(windowSettingProvider, config.windowProps),
    overrideWithValue(vpnSettingProvider, config.vpnProps),
    overrideWithValue(networkSettingProvider, config.networkProps),
    overrideWithValue(themeSettingProvider, config.themeProps),
    overrideWithValue(currentProfileIdProvider, config.currentProfileId),
    overrideWithValue(davSettingProvider, config.davProps),
    overrideWithValue(overrideDnsProvider, config.overrideDns),
    overrideWithValue(hotKeyActionsProvider, config.hotKeyActions),
    overrideWithValue(proxiesStyleSettingProvider, config.proxiesStyleProps),
    overrideWithValue(patchKorvexConfigProvider, config.patchKorvexConfig),
  ];
}
