import type { JsonObject } from '../common/json';
import { JsonReader } from './common-json';
import {
  AppSettingProps,
  defaultAppSettingProps,
  defaultNetworkProps,
  defaultProxiesStyleProps,
  defaultVpnProps,
  defaultWindowProps,
  NetworkProps,
  ProxiesStyleProps,
  VpnProps,
  WindowProps,
} from './config-settings';
import { defaultThemeProps, ThemeProps } from './config-theme';
import { DAVProps } from './dav-props';
import { HotKeyAction } from './hot-key-action';
import { defaultKorvexConfig, KorvexConfig } from './korvex-config';

export * from './config-settings';
export * from './config-theme';

/** The whole stored app configuration, kept as JSON under the preference key "config". */
export interface Config {
  /** A 64-bit profile id. */
  readonly currentProfileId: bigint | null;
  readonly overrideDns: boolean;
  readonly hotKeyActions: readonly HotKeyAction[];
  readonly appSettingProps: AppSettingProps;
  readonly davProps: DAVProps | null;
  readonly networkProps: NetworkProps;
  readonly vpnProps: VpnProps;
  readonly themeProps: ThemeProps;
  readonly proxiesStyleProps: ProxiesStyleProps;
  readonly windowProps: WindowProps;
  readonly patchKorvexConfig: KorvexConfig;
}

export const defaultConfig: Config = {
  currentProfileId: null,
  overrideDns: false,
  hotKeyActions: [],
  appSettingProps: defaultAppSettingProps,
  davProps: null,
  networkProps: defaultNetworkProps,
  vpnProps: defaultVpnProps,
  themeProps: defaultThemeProps,
  proxiesStyleProps: defaultProxiesStyleProps,
  windowProps: defaultWindowProps,
  patchKorvexConfig: defaultKorvexConfig,
};

/**
 * The configuration's secrets, read from the secure store before the document is read: the store is
 * asynchronous and the document reader is not.
 */
export interface ConfigSecrets {
  readonly davPassword: string | null;
}

export const noSecrets: ConfigSecrets = { davPassword: null };

export const Config = {
  /**
   * Reads the stored document; null gives the default configuration. Fails on a wrongly typed group or
   * value; the theme, the dashboard cards, the pinned lines and the test URL are read leniently.
   */
  realFromJson(json: unknown, secrets: ConfigSecrets = noSecrets): Config {
    if (json === null || json === undefined) return defaultConfig;
    return Config.fromJson(json, secrets);
  },

  fromJson(json: unknown, secrets: ConfigSecrets = noSecrets): Config {
    const r = new JsonReader(json, 'Config');
    const d = defaultConfig;
    return {
      currentProfileId: r.optBigInt('currentProfileId'),
      overrideDns: r.optBool('overrideDns', d.overrideDns),
      hotKeyActions: r.optList('hotKeyActions').map((h) => HotKeyAction.fromJson(h)),
      appSettingProps: r.optNested('appSettingProps', AppSettingProps.safeFromJson, d.appSettingProps),
      davProps: r.optNested('davProps', (j) => DAVProps.fromJson(j, secrets.davPassword), null),
      networkProps: r.optNested('networkProps', NetworkProps.fromJson, d.networkProps),
      vpnProps: r.optNested('vpnProps', VpnProps.fromJson, d.vpnProps),
      themeProps: r.optNested('themeProps', ThemeProps.safeFromJson, d.themeProps),
      proxiesStyleProps: r.optNested('proxiesStyleProps', ProxiesStyleProps.fromJson, d.proxiesStyleProps),
      windowProps: r.optNested('windowProps', WindowProps.fromJson, d.windowProps),
      patchKorvexConfig: r.optNested('patchKorvexConfig', KorvexConfig.fromJson, d.patchKorvexConfig),
    };
  },

  /** Every key in field order; the WebDAV password is left out (see `ConfigSecrets`). */
  toJson(c: Config): JsonObject {
    return {
      currentProfileId: c.currentProfileId,
      overrideDns: c.overrideDns,
      hotKeyActions: c.hotKeyActions.map(HotKeyAction.toJson),
      appSettingProps: AppSettingProps.toJson(c.appSettingProps),
      davProps: c.davProps ? DAVProps.toJson(c.davProps) : null,
      networkProps: NetworkProps.toJson(c.networkProps),
      vpnProps: VpnProps.toJson(c.vpnProps),
      themeProps: ThemeProps.toJson(c.themeProps),
      proxiesStyleProps: ProxiesStyleProps.toJson(c.proxiesStyleProps),
      windowProps: WindowProps.toJson(c.windowProps),
      patchKorvexConfig: KorvexConfig.toJson(c.patchKorvexConfig),
    };
  },
};
