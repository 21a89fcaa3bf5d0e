/** One geo-data file the core routes by: its label (also the core's geo type), its location key, its file. */
export interface GeoItem {
  readonly label: string;
  readonly key: 'geoip' | 'geosite' | 'mmdb' | 'asn';
  readonly fileName: string;
}

export const geoItems: readonly GeoItem[] = [
  { label: 'GEOIP', key: 'geoip', fileName: 'GEOIP.dat' },
  { label: 'GEOSITE', key: 'geosite', fileName: 'GEOSITE.dat' },
  { label: 'MMDB', key: 'mmdb', fileName: 'GEOIP.metadb' },
  { label: 'ASN', key: 'asn', fileName: 'ASN.mmdb' },
];

export class InvalidGeoUrlError extends Error {
  constructor() {
    super('Invalid url');
    this.name = 'InvalidGeoUrlError';
  }
}

/**
 * The location as it is stored: trimmed, one line, https with a host. The downloaded file decides how
 * traffic is routed, so a cleartext or malformed location is refused rather than handed to the core.
 */
export function checkedGeoUrl(text: string): string {
  const url = text.trim();
  if (/\s/.test(url) || !/^https:\/\/[^/?#]/.test(url)) throw new InvalidGeoUrlError();
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new InvalidGeoUrlError();
  }
  if (parsed.protocol !== 'https:' || parsed.hostname === '') throw new InvalidGeoUrlError();
  return url;
}
