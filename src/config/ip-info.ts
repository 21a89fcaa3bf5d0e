/** Exit IP and its country, as an IP-information service reports them. */
export interface IpInfo {
  readonly ip: string;
  readonly countryCode: string;
}

/** A service's reply lacks a field its reader needs, or holds something other than text there. */
export class FormatException extends Error {
  constructor(message = 'invalid json') {
    super(message);
    this.name = 'FormatException';
  }
}

/** Reads one IP-information service's reply (its decoded JSON); throws `FormatException`. */
export type IpInfoReader = (json: unknown) => IpInfo;

function reader(ipField: string, countryField: string): IpInfoReader {
  return (json) => {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new FormatException();
    const ip = (json as Record<string, unknown>)[ipField];
    const countryCode = (json as Record<string, unknown>)[countryField];
    if (typeof ip !== 'string' || typeof countryCode !== 'string') throw new FormatException();
    return { ip, countryCode };
  };
}

/** The readers of the IP-information services' replies, one per reply format. */
export const IpInfo = {
  /** "ip", "country_code". */
  fromIpCountryCodeJson: reader('ip', 'country_code'),
  /** "ip", "cc". */
  fromIpCcJson: reader('ip', 'cc'),
  /** "query", "countryCode". */
  fromQueryCountryCodeJson: reader('query', 'countryCode'),
  /** "ip", "country". */
  fromIpCountryJson: reader('ip', 'country'),
};

/** One IP-information service: where to ask, and how to read its reply. */
export interface IpInfoService {
  readonly url: string;
  readonly reader: IpInfoReader;
}
