// Which configuration addresses a deep link may hand the app: it fetches them after one confirm.
import { type BuildSettings, buildSettings, isAllowedUrl } from './build-settings';

/** The texts a refused configuration link shows; nothing is fetched for it. */
export const ConfigLinkRefusalTexts = {
  scheme: '无法添加配置：订阅链接必须是以 https:// 开头的网址',
  localAddress: '无法添加配置：订阅链接不能指向本机或局域网地址',
  adminRoute: '无法添加配置：订阅链接不能指向沙盒的管理接口',
} as const;

function isLocalIpv4(host: string): boolean {
  const m = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/.exec(host);
  if (!m) return false;
  const a = Number(m[1]);
  const b = Number(m[2]);
  return (
    a === 0 ||
    a === 10 ||
    a === 127 ||
    (a === 100 && b >= 64 && b <= 127) ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168)
  );
}

/** `host` as the URL parser writes an IPv6 literal: lower case, compressed, without its brackets. */
function isLocalIpv6(host: string): boolean {
  if (host === '::' || host === '::1') return true;
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(host);
  if (mapped) {
    const high = Number.parseInt(mapped[1], 16);
    const low = Number.parseInt(mapped[2], 16);
    return isLocalIpv4(`${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`);
  }
  const first = Number.parseInt(host.split(':')[0] || '0', 16);
  // Unique local fc00::/7 and link-local fe80::/10.
  return (first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80;
}

/** Loopback, private, link-local and unspecified addresses, and the names that always mean this machine. */
export function isLocalHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (host.startsWith('[') && host.endsWith(']')) return isLocalIpv6(host.slice(1, -1));
  return isLocalIpv4(host);
}

/**
 * Why a configuration URL from a deep link is refused, as the text to show; null when the app may fetch
 * it. Only https, http only where the build's URL rule allows it (the sandbox on this machine), and never
 * this machine or the local network outside the sandbox build.
 */
export function configLinkRefusal(text: string, settings: BuildSettings = buildSettings()): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return ConfigLinkRefusalTexts.scheme;
  }
  if (url.hostname === '') return ConfigLinkRefusalTexts.scheme;
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isAllowedUrl(text, settings))) {
    return ConfigLinkRefusalTexts.scheme;
  }
  if (settings.mode !== 'sandbox') {
    return isLocalHost(url.hostname) ? ConfigLinkRefusalTexts.localAddress : null;
  }
  // The sandbox build reaches the sandbox on this machine, but never its admin routes.
  let path = url.pathname;
  try {
    path = decodeURIComponent(path);
  } catch {
    // A path that does not decode is taken as written.
  }
  return /(^|\/)sandbox\/+admin(\/|$)/i.test(path) ? ConfigLinkRefusalTexts.adminRoute : null;
}
