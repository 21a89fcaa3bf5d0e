import type { NetworkInterface } from '../platform/device-facts';
import { DateTimeExtension } from './date';
import { clock } from './timing/clock';

/** A locale as language, optional script and optional country. */
export interface LocaleParts {
  readonly languageCode: string;
  readonly scriptCode: string | null;
  readonly countryCode: string | null;
}

const randomInt = (bound: number) => Math.floor(Math.random() * bound);

const ALNUM = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** Parses "a; b=c; d*=\"e\"" into its lower-cased parameter names and their values. */
function headerParameters(value: string): Map<string, string> {
  const params = new Map<string, string>();
  const re = /;\s*([^\s=;]+)\s*(?:=\s*("(?:[^"\\]|\\.)*"|[^;]*))?/g;
  for (const m of value.matchAll(re)) {
    let v = (m[2] ?? '').trim();
    if (v.startsWith('"') && v.endsWith('"') && v.length >= 2) v = v.slice(1, -1).replace(/\\(.)/g, '$1');
    const name = m[1].toLowerCase();
    if (!params.has(name)) params.set(name, v);
  }
  return params;
}

function versionNumber(text: string | undefined, version: string): number {
  if (text === undefined) return 0;
  if (!/^[+-]?\d+$/.test(text.trim())) throw new SyntaxError(`Invalid version: ${version}`);
  return Number.parseInt(text, 10);
}

function versionParts(version: string): number[] {
  const plus = version.indexOf('+');
  const core = plus < 0 ? version : version.slice(0, plus);
  const parts = core.split('.');
  return [
    versionNumber(parts[0], version),
    versionNumber(parts[1], version),
    versionNumber(parts[2], version),
    plus < 0 ? 0 : versionNumber(version.slice(plus + 1), version),
  ];
}

export const NetworkInterfaceExt = {
  includesIPv4: (i: NetworkInterface): boolean => i.addresses.some((a) => a.family === 'IPv4'),
  isWifi(i: NetworkInterface): boolean {
    const name = i.name.toLowerCase();
    return name.includes('wlan') || name.includes('wi-fi') || name === 'en0' || name === 'eth0';
  },
};

export class Utils {
  /** Decimal microseconds since the epoch followed by 8 letters a..z. */
  get id(): string {
    let letters = '';
    for (let i = 0; i < 8; i++) letters += String.fromCharCode(97 + randomInt(26));
    return `${clock.nowMicros()}${letters}`;
  }

  /** A random version-4 UUID in lower-case 8-4-4-4-12 form. */
  get uuidV4(): string {
    const bytes = new Uint8Array(16);
    globalThis.crypto.getRandomValues(bytes);
    bytes[6] = (bytes[6] & 0x0f) | 0x40;
    bytes[8] = (bytes[8] & 0x3f) | 0x80;
    const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }

  /** 20 to 200 characters, letters and digits mixed with CJK ideographs (log filler). */
  generateRandomString(): string {
    const n = randomInt(181) + 20;
    let out = '';
    for (let i = 0; i < n; i++) {
      out +=
        randomInt(2) === 1 ? ALNUM[randomInt(ALNUM.length)] : String.fromCodePoint(0x4e00 + randomInt(20902));
    }
    return out;
  }

  handleWatch<T>(fn: () => Promise<T>): Promise<T> {
    return fn();
  }

  /** The file name a "content-disposition" value offers: RFC 5987 "filename*" first, then "filename". */
  getFileNameForDisposition(value: string | null | undefined): string | null {
    if (value == null) return null;
    const params = headerParameters(value);
    const extended = params.get('filename*');
    if (extended !== undefined) {
      const parts = extended.split("''");
      if (parts.length >= 2) {
        try {
          return decodeURIComponent(parts[1]);
        } catch {
          // A malformed encoding falls back to the plain name.
        }
      }
    }
    return params.get('filename') ?? null;
  }

  /** The next copy label: "a" → "a(1)", "a(9)" → "a(10)". */
  getOverwriteLabel(label: string): string {
    const m = /\((\d+)\)$/.exec(label);
    if (!m) return `${label}(1)`;
    return `${label.slice(0, m.index)}(${BigInt(m[1]) + 1n})`;
  }

  getLocaleForString(text: string | null | undefined): LocaleParts | null {
    if (text == null) return null;
    const parts = text.split('_');
    if (parts.length === 1) return { languageCode: parts[0], scriptCode: null, countryCode: null };
    if (parts.length === 2) return { languageCode: parts[0], scriptCode: null, countryCode: parts[1] };
    if (parts.length === 3) return { languageCode: parts[0], scriptCode: parts[1], countryCode: parts[2] };
    return null;
  }

  /** "Quvilink_<yyyy-MM-dd>.log" for today. */
  get logFile(): string {
    return `Quvilink_${DateTimeExtension.show(new Date(clock.now()))}.log`;
  }

  /** The "- " items of a release body; a match never runs past its line end. */
  parseReleaseBody(body: string | null | undefined): string[] {
    if (body == null) return [];
    const re = /- [^\S\r\n\u2028\u2029]*(.*)/g;
    return [...body.matchAll(re)].map((m) => m[1]).filter((line) => line !== '');
  }

  /** -1, 0 or 1 by major, minor, patch and build ("1.2.3+5"); throws on a part that is no integer. */
  compareVersions(a: string, b: string): number {
    const pa = versionParts(a);
    const pb = versionParts(b);
    for (let i = 0; i < 4; i++) if (pa[i] !== pb[i]) return pa[i] < pb[i] ? -1 : 1;
    return 0;
  }

  /** The local address among the device's interfaces, Wi-Fi and IPv4 preferred; "" when it has none. */
  getLocalIpAddress(interfaces: readonly NetworkInterface[]): string {
    const rank = (i: NetworkInterface) =>
      (NetworkInterfaceExt.isWifi(i) ? 0 : 2) + (NetworkInterfaceExt.includesIPv4(i) ? 0 : 1);
    const chosen = [...interfaces].sort((x, y) => rank(x) - rank(y)).find((i) => i.addresses.length > 0);
    if (!chosen) return '';
    const addresses = [...chosen.addresses].sort(
      (x, y) => (x.family === 'IPv4' ? 0 : 1) - (y.family === 'IPv4' ? 0 : 1),
    );
    return addresses[0].address;
  }
}

export const utils = new Utils();
