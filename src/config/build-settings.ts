// The operator's endpoints as build settings: backend hosts and seeds, bypass domains, check and update URLs.
// Vite reads its config natively, so the imports it reaches from there carry their file extensions.
import { IpInfo, type IpInfoReader, type IpInfoService } from './ip-info.ts';

/** Where the core downloads its geo-data files from. */
export interface GeoDataUrls {
  readonly mmdb: string;
  readonly asn: string;
  readonly geoip: string;
  readonly geosite: string;
}

export interface AboutContacts {
  readonly websiteHost: string;
  readonly backupWebsiteHost: string;
  readonly telegramHandle: string;
  readonly complaintEmail: string;
}

export interface BuildSettings {
  /** "production" for a build users get; every other mode is a sandbox build. */
  readonly mode: 'production' | 'sandbox';
  /** Ten fixed backend base URLs: five hosts of the first backend domain, then five of the second. */
  readonly bffCandidateBaseUrls: readonly string[];
  /** Three seed documents that list further active endpoints. */
  readonly bffSeedUrls: readonly string[];
  /** Used while nothing is resolved and as the last fallback; only a sandbox build has one. */
  readonly defaultBffBaseUrl: string | null;
  /** The operator's own hosts and domain patterns, never sent into the tunnel. */
  readonly builtinBypassDomains: readonly string[];
  /** The five IP-information services raced for the exit address, in starting order, with their readers. */
  readonly ipInfoServices: readonly IpInfoService[];
  /** The fixed connectivity-check URL, also the default delay-test URL; answers 204. */
  readonly connectivityCheckUrl: string;
  /** Public check URLs that older settings may hold; they count as the default. */
  readonly wellKnownCheckUrls: readonly string[];
  /** Six app-update manifests, tried in order. */
  readonly updateManifestUrls: readonly string[];
  readonly defaultUpdateDownloadPageUrl: string;
  /** Defaults for the core's geo-data downloads; stored configurations keep what they hold. */
  readonly geoDataUrls: GeoDataUrls;
  /** The maker's official web site, which users can open or copy. */
  readonly officialWebsiteUrl: string;
  /** What the about page lists: two web hosts (the second for when the first is blocked), Telegram, e-mail. */
  readonly aboutContacts: AboutContacts;
  /** The service's web domain; a subscription's notice entries among its lines carry it in their names. */
  readonly serviceWebDomain: string;
  /** Three announcement documents ("/1.json" on the operator's static hosts), tried in order. */
  readonly announcementSourceUrls: readonly string[];
  /** The support chat server that signed-out visitors reach. */
  readonly chatGuestBaseUrl: string;
  /** The website token of that server's inbox for visitors. */
  readonly chatGuestWebsiteToken: string;
}

export type BuildEnv = Readonly<Record<string, string | boolean | undefined>>;

/** A setting breaks the URL rule of its build. */
export class BuildSettingError extends Error {
  constructor(setting: string, value: string, rule: string) {
    super(`Build setting ${setting} is not a valid URL (${rule}): "${value}"`);
    this.name = 'BuildSettingError';
  }
}

const SANDBOX_LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost']);

function checkUrl(mode: BuildSettings['mode'], setting: string, value: string): string {
  const rule =
    mode === 'production' ? 'https with a host' : 'https with a host, or http to 127.0.0.1 or localhost';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new BuildSettingError(setting, value, rule);
  }
  const secure = url.protocol === 'https:' && url.hostname !== '';
  const loopback = mode === 'sandbox' && url.protocol === 'http:' && SANDBOX_LOOPBACK_HOSTS.has(url.hostname);
  if (!secure && !loopback) throw new BuildSettingError(setting, value, rule);
  return value;
}

/** Whether a URL taken from outside (a seed document) passes the URL rule of this build. */
export function isAllowedUrl(value: string, settings: BuildSettings = buildSettings()): boolean {
  try {
    checkUrl(settings.mode, 'url', value);
    return true;
  } catch {
    return false;
  }
}

const noTrailingSlash = (url: string) => url.trim().replace(/\/+$/, '');

/** The reply format of each IP-information service, by its place in the list. */
const IP_INFO_READERS: readonly IpInfoReader[] = [
  IpInfo.fromIpCountryCodeJson,
  IpInfo.fromIpCcJson,
  IpInfo.fromIpCcJson,
  IpInfo.fromQueryCountryCodeJson,
  IpInfo.fromIpCountryJson,
];

const withReaders = (urls: readonly string[]): IpInfoService[] =>
  urls.map((url, i) => ({ url, reader: IP_INFO_READERS[i] }));

function productionDefaults(): Omit<BuildSettings, 'mode'> {
  const manifests = [1, 2, 3, 4, 5, 6].map((n) => `https://dl${n}.quvilink.net/updates/latest.json`);
  return {
    bffCandidateBaseUrls: [
      ...[1, 2, 3, 4, 5].map((n) => `https://a${n}.quvilink.net`),
      ...[1, 2, 3, 4, 5].map((n) => `https://b${n}.quvicloud.net`),
    ],
    bffSeedUrls: [
      'https://seed.quvilink.org/config.json',
      'https://seed.quvicdn.com/config.json',
      'https://seed.quvistatic.net/config.json',
    ],
    defaultBffBaseUrl: null,
    builtinBypassDomains: [
      'seed.quvilink.org',
      'seed.quvicdn.com',
      'seed.quvistatic.net',
      '*.quvilink.net',
      '*.quvicloud.net',
      '*.quvilink.org',
      '*.quvicdn.com',
      '*.quvistatic.net',
    ],
    // All HTTPS: the exit address is shown and steers the line recovery, so no answer may be forgeable.
    ipInfoServices: withReaders([
      'https://ipwho.is/',
      'https://api.myip.com/',
      'https://api.ip.sb/json',
      'https://pro.ip-api.com/json',
      'https://ipinfo.io/json',
    ]),
    connectivityCheckUrl: 'https://cp.cloudflare.com/generate_204',
    wellKnownCheckUrls: [
      'http://www.gstatic.com/generate_204',
      'https://www.gstatic.com/generate_204',
      'http://www.google.com/generate_204',
      'https://www.google.com/generate_204',
    ],
    updateManifestUrls: manifests,
    defaultUpdateDownloadPageUrl: 'https://dl1.quvilink.net/download.html',
    geoDataUrls: {
      mmdb: 'https://geo.quvilink.net/geoip.metadb',
      asn: 'https://geo.quvilink.net/GeoLite2-ASN.mmdb',
      geoip: 'https://geo.quvilink.net/geoip.dat',
      geosite: 'https://geo.quvilink.net/geosite.dat',
    },
    officialWebsiteUrl: 'https://www.quvilink.com',
    aboutContacts: {
      websiteHost: 'www.quvilink.com',
      backupWebsiteHost: 'www.quvilink.net',
      telegramHandle: 'quvilink',
      complaintEmail: 'support@quvilink.com',
    },
    serviceWebDomain: 'quvilink.com',
    announcementSourceUrls: [
      'https://notice.quvilink.net/1.json',
      'https://notice.quvicdn.com/1.json',
      'https://notice.quvistatic.net/1.json',
    ],
    chatGuestBaseUrl: 'https://chat.quvilink.com',
    chatGuestWebsiteToken: 'quvilink-guest-widget',
  };
}

/** The visitors' inbox that the sandbox's chat server keeps in every world. */
export const SANDBOX_CHAT_GUEST_WEBSITE_TOKEN = 'sandbox-guest-website-token';

/** Every endpoint of a sandbox build comes from the one sandbox address; its "localhost" twin goes through the core. */
function sandboxDefaults(sandbox: string): Omit<BuildSettings, 'mode'> {
  const base = noTrailingSlash(sandbox);
  const twin = base.replace('//127.0.0.1', '//localhost');
  const production = productionDefaults();
  const seedHost = new URL(base).hostname;
  return {
    bffCandidateBaseUrls: [
      ...[1, 2, 3, 4, 5].map((n) => `${base}/hosts/a${n}`),
      ...[1, 2, 3, 4, 5].map((n) => `${base}/hosts/b${n}`),
    ],
    bffSeedUrls: [1, 2, 3].map((n) => `${base}/seeds/${n}/config.json`),
    defaultBffBaseUrl: base,
    // The seeds share the sandbox's host; the other entries stay distinct so the list keeps its eight.
    builtinBypassDomains: [seedHost, ...production.builtinBypassDomains.slice(1)],
    // The set "main" of the sandbox's services; each answers only the fields of its own reader.
    ipInfoServices: withReaders(
      [1, 2, 3, 4, 5].map((n) => `${twin}/sandbox/ip/main/${n}/${n <= 2 ? '' : 'json'}`),
    ),
    connectivityCheckUrl: `${twin}/sandbox/check/main/generate_204`,
    wellKnownCheckUrls: production.wellKnownCheckUrls,
    // The set "main" of the sandbox's download hosts; its page sits at the root, as on a real host.
    updateManifestUrls: [1, 2, 3, 4, 5, 6].map(
      (n) => `${base}/sandbox/updates/main/${n}/updates/latest.json`,
    ),
    defaultUpdateDownloadPageUrl: `${base}/download.html`,
    geoDataUrls: {
      mmdb: `${base}/sandbox/geo/geoip.metadb`,
      asn: `${base}/sandbox/geo/GeoLite2-ASN.mmdb`,
      geoip: `${base}/sandbox/geo/geoip.dat`,
      geosite: `${base}/sandbox/geo/geosite.dat`,
    },
    officialWebsiteUrl: `${base}/sandbox/site/`,
    aboutContacts: production.aboutContacts,
    serviceWebDomain: production.serviceWebDomain,
    announcementSourceUrls: [1, 2, 3].map((n) => `${base}/sandbox/announcements/default/${n}/1.json`),
    chatGuestBaseUrl: base,
    chatGuestWebsiteToken: SANDBOX_CHAT_GUEST_WEBSITE_TOKEN,
  };
}

const text = (env: BuildEnv, key: string): string | undefined => {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
};
const list = (env: BuildEnv, key: string): string[] | undefined =>
  text(env, key)
    ?.split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');

/** The services' URLs from the environment, one per reader in the readers' order; else the defaults. */
function ipInfoServices(
  env: BuildEnv,
  mode: BuildSettings['mode'],
  fallback: readonly IpInfoService[],
): IpInfoService[] {
  const key = 'VITE_IP_INFO_SERVICES';
  const given = list(env, key);
  if (given !== undefined && given.length !== IP_INFO_READERS.length) {
    throw new BuildSettingError(key, given.join(','), `${IP_INFO_READERS.length} URLs, one per reply format`);
  }
  const services = given === undefined ? fallback : withReaders(given);
  return services.map(({ url, reader }) => ({ url: checkUrl(mode, key, url), reader }));
}

/**
 * The settings of a build from its environment (Vite's `import.meta.env`, or any record in tests). Pure;
 * a URL that breaks the build's rule throws naming its setting, so `vite build` fails on it.
 */
export function readBuildSettings(env: BuildEnv): BuildSettings {
  const mode: BuildSettings['mode'] = env.MODE === 'production' ? 'production' : 'sandbox';
  const sandbox = text(env, 'VITE_SANDBOX_URL') ?? 'http://127.0.0.1:3001';
  if (mode === 'sandbox') checkUrl(mode, 'VITE_SANDBOX_URL', sandbox);
  const d = mode === 'production' ? productionDefaults() : sandboxDefaults(sandbox);
  const urls = (key: string, fallback: readonly string[]) =>
    (list(env, key) ?? fallback).map((u) => checkUrl(mode, key, u));
  const url = (key: string, fallback: string) => checkUrl(mode, key, text(env, key) ?? fallback);
  const defaultBase = text(env, 'VITE_BFF_DEFAULT_BASE_URL') ?? d.defaultBffBaseUrl;
  return {
    mode,
    bffCandidateBaseUrls: urls('VITE_BFF_CANDIDATE_URLS', d.bffCandidateBaseUrls).map(noTrailingSlash),
    bffSeedUrls: urls('VITE_BFF_SEED_URLS', d.bffSeedUrls),
    defaultBffBaseUrl:
      defaultBase === null ? null : noTrailingSlash(checkUrl(mode, 'VITE_BFF_DEFAULT_BASE_URL', defaultBase)),
    builtinBypassDomains: list(env, 'VITE_BUILTIN_BYPASS_DOMAINS') ?? d.builtinBypassDomains,
    ipInfoServices: ipInfoServices(env, mode, d.ipInfoServices),
    connectivityCheckUrl: url('VITE_DEFAULT_TEST_URL', d.connectivityCheckUrl),
    wellKnownCheckUrls: d.wellKnownCheckUrls,
    updateManifestUrls: urls('VITE_UPDATE_MANIFEST_URLS', d.updateManifestUrls),
    defaultUpdateDownloadPageUrl: url('VITE_UPDATE_DOWNLOAD_PAGE_URL', d.defaultUpdateDownloadPageUrl),
    geoDataUrls: {
      mmdb: url('VITE_GEO_MMDB_URL', d.geoDataUrls.mmdb),
      asn: url('VITE_GEO_ASN_URL', d.geoDataUrls.asn),
      geoip: url('VITE_GEO_GEOIP_URL', d.geoDataUrls.geoip),
      geosite: url('VITE_GEO_GEOSITE_URL', d.geoDataUrls.geosite),
    },
    officialWebsiteUrl: url('VITE_OFFICIAL_WEBSITE_URL', d.officialWebsiteUrl),
    aboutContacts: {
      websiteHost: text(env, 'VITE_WEBSITE_HOST') ?? d.aboutContacts.websiteHost,
      backupWebsiteHost: text(env, 'VITE_BACKUP_WEBSITE_HOST') ?? d.aboutContacts.backupWebsiteHost,
      telegramHandle: text(env, 'VITE_TELEGRAM_HANDLE') ?? d.aboutContacts.telegramHandle,
      complaintEmail: text(env, 'VITE_COMPLAINT_EMAIL') ?? d.aboutContacts.complaintEmail,
    },
    serviceWebDomain: text(env, 'VITE_SERVICE_WEB_DOMAIN') ?? d.serviceWebDomain,
    announcementSourceUrls: urls('VITE_ANNOUNCEMENT_URLS', d.announcementSourceUrls),
    chatGuestBaseUrl: url('VITE_CHAT_GUEST_BASE_URL', d.chatGuestBaseUrl),
    chatGuestWebsiteToken: text(env, 'VITE_CHAT_GUEST_WEBSITE_TOKEN') ?? d.chatGuestWebsiteToken,
  };
}

declare global {
  interface Window {
    /** Test builds only: settings an init script gives the app before it loads (a sandbox on its own port). */
    __quvilinkBuildSettings?: Partial<BuildSettings>;
  }
}

let fromEnv: BuildSettings | null = null;
let fromTestSandbox: { url: string; settings: BuildSettings } | null = null;
const overrides: Partial<BuildSettings>[] = [];

/** Test builds: a test's own sandbox (and any settings it gives) replace the built-in sandbox address. */
function testBuildSettings(env: BuildEnv): Partial<BuildSettings> | undefined {
  // Written out so that a build without hooks folds it away.
  if (!(import.meta.env?.DEV || import.meta.env?.VITE_TEST_HOOKS === '1')) return undefined;
  const page = globalThis.window;
  const sandboxUrl = page?.__quvilinkTestSettings?.sandboxUrl;
  let derived: BuildSettings | undefined;
  if (sandboxUrl) {
    if (fromTestSandbox?.url !== sandboxUrl) {
      fromTestSandbox = {
        url: sandboxUrl,
        settings: readBuildSettings({ ...env, VITE_SANDBOX_URL: sandboxUrl }),
      };
    }
    derived = fromTestSandbox.settings;
  }
  return { ...derived, ...page?.__quvilinkBuildSettings };
}

/** The settings in force; read at call time, so an override always applies. */
export function buildSettings(): BuildSettings {
  const env = (import.meta.env ?? {}) as BuildEnv;
  fromEnv ??= readBuildSettings(env);
  return Object.assign({}, fromEnv, testBuildSettings(env), ...overrides);
}

/** Tests: replaces some settings until the returned function is called. */
export function overrideBuildSettings(partial: Partial<BuildSettings>): () => void {
  overrides.push(partial);
  return () => {
    const index = overrides.lastIndexOf(partial);
    if (index >= 0) overrides.splice(index, 1);
  };
}
