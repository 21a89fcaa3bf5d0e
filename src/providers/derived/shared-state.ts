import { type Atom, atom } from 'jotai/vanilla';
import { unwrap } from 'jotai/vanilla/utils';
import { buildSettings } from '../../config/build-settings';
import { resolveLocale } from '../../l10n/app-localization-delegate';
import { AppLocalizations } from '../../l10n/app-localizations';
import {
  cataloguesAtHand,
  defaultLocale,
  initializeMessages,
  loadCatalogues,
  setDefaultLocale,
} from '../../l10n/intl-messages';
import { canonicalizedLocale, localeToString } from '../../l10n/locale-names';
import { explicitAppLocale } from '../../l10n/startup-locale';
import { SHARED_STOP_TEXT, type SharedState } from '../../models/state';
import {
  appSettingProvider,
  networkSettingProvider,
  patchKorvexConfigProvider,
  vpnSettingProvider,
} from '../config';
import { currentProfileProvider } from './current-profile';
import { derivedProvider, selectProvider } from './derived';

/** The user's bypass list, then the operator's own entries that it lacks, each list in its order. */
export function withBuiltinBypassDomains(userList: readonly string[]): readonly string[] {
  const present = new Set(userList);
  return [...userList, ...buildSettings().builtinBypassDomains.filter((d) => !present.has(d))];
}

// Stateless: it reads in whatever locale is the default at the moment of the read.
const texts = new AppLocalizations();

interface VpnTips {
  readonly stopTip: string;
  readonly startTip: string;
}

const viewLocaleName = (localeSetting: string | null): string =>
  canonicalizedLocale(localeToString(resolveLocale(explicitAppLocale(localeSetting))));

/**
 * The tips in the language the application view shows for the locale setting. Read under that locale
 * rather than the loaded one: the view loads a new locale only after this has been recomputed for it.
 */
function vpnTips(name: string): VpnTips {
  const loaded = defaultLocale();
  void initializeMessages(name);
  setDefaultLocale(name);
  try {
    return { stopTip: texts.stopVpn, startTip: texts.startVpn };
  } finally {
    setDefaultLocale(loaded);
  }
}

const locale = selectProvider('appSettingProvider.locale', appSettingProvider, (s) => s.locale);

// A language whose catalogue still loads keeps the tips of the one before until its texts are in.
const tipsSource: Atom<VpnTips | Promise<VpnTips>> = atom((get) => {
  const name = viewLocaleName(get(locale));
  if (cataloguesAtHand(name)) return vpnTips(name);
  const tips = () => vpnTips(name);
  return loadCatalogues(name).then(tips, tips);
});
const tipsProvider = unwrap(tipsSource, (previous) => previous ?? vpnTips(viewLocaleName(null)));

const noSelections: ReadonlyMap<string, string> = new Map();
const profile = selectProvider('currentProfileProvider.shared', currentProfileProvider, (p) => ({
  label: p?.label ?? '',
  selectedMap: p?.selectedMap ?? noSelections,
}));
const settings = selectProvider('appSettingProvider.shared', appSettingProvider, (s) => ({
  onlyStatisticsProxy: s.onlyStatisticsProxy,
  crashlytics: s.crashlytics,
  testUrl: s.testUrl,
}));
const bypassDomain = selectProvider(
  'networkSettingProvider.bypassDomain',
  networkSettingProvider,
  (n) => n.bypassDomain,
);
const patch = selectProvider('patchKorvexConfigProvider.shared', patchKorvexConfigProvider, (c) => ({
  // The stack's member names are its wire texts, which the Android side reads.
  stack: c.tun.stack,
  mixedPort: c.mixedPort,
}));

/** What the Android side needs to run the VPN by itself. */
export const sharedStateProvider = derivedProvider('sharedStateProvider', (get): SharedState => {
  const tips = get(tipsProvider);
  const { label, selectedMap } = get(profile);
  const { onlyStatisticsProxy, crashlytics, testUrl } = get(settings);
  const { stack, mixedPort } = get(patch);
  const vpn = get(vpnSettingProvider);
  return {
    setupParams: { selectedMap, testUrl },
    vpnOptions: {
      enable: vpn.enable,
      port: mixedPort,
      ipv6: vpn.ipv6,
      dnsHijacking: vpn.dnsHijacking,
      accessControlProps: vpn.accessControlProps,
      allowBypass: vpn.allowBypass,
      systemProxy: vpn.systemProxy,
      bypassDomain: withBuiltinBypassDomains(get(bypassDomain)),
      stack,
      routeAddress: [],
    },
    ...tips,
    currentProfileName: label,
    stopText: SHARED_STOP_TEXT,
    onlyStatisticsProxy,
    crashlytics,
  };
});
