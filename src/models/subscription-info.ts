import { deepEqual } from '../common/equals';
import { JsonReader, recordText } from './common-json';

/** A "subscription-userinfo" header with a segment that is not "key=value". */
export class SubscriptionInfoFormatError extends Error {
  constructor(segment: string) {
    super(`Malformed subscription-userinfo header: segment "${segment}" has no "="`);
    this.name = 'SubscriptionInfoFormatError';
  }
}

/** Traffic and expiry figures of a subscription, as the subscription service reports them. */
export interface SubscriptionInfo {
  readonly upload: number;
  readonly download: number;
  readonly total: number;
  readonly expire: number;
}

export const SubscriptionInfo = {
  zero: Object.freeze({ upload: 0, download: 0, total: 0, expire: 0 }) as SubscriptionInfo,
  fromJson(json: unknown): SubscriptionInfo {
    const r = new JsonReader(json, 'SubscriptionInfo');
    return {
      upload: r.optInt('upload', 0),
      download: r.optInt('download', 0),
      total: r.optInt('total', 0),
      expire: r.optInt('expire', 0),
    };
  },
  /**
   * Reads a "subscription-userinfo" header ("upload=1; download=2; total=3; expire=4"). Empty segments,
   * such as the one a trailing ";" leaves, are skipped; any other segment without "=" is malformed.
   */
  formHString(text: string | null | undefined): SubscriptionInfo {
    if (text == null) return SubscriptionInfo.zero;
    const values = new Map<string, number>();
    for (const raw of text.split(';')) {
      const segment = raw.trim();
      if (segment === '') continue;
      const pieces = segment.split('=');
      if (pieces.length < 2) throw new SubscriptionInfoFormatError(segment);
      const value = /^[+-]?\d+$/.test(pieces[1]) ? Number.parseInt(pieces[1], 10) : null;
      if (value === null) values.delete(pieces[0]);
      else values.set(pieces[0], value);
    }
    return {
      upload: values.get('upload') ?? 0,
      download: values.get('download') ?? 0,
      total: values.get('total') ?? 0,
      expire: values.get('expire') ?? 0,
    };
  },
  toJson: (s: SubscriptionInfo) => ({
    upload: s.upload,
    download: s.download,
    total: s.total,
    expire: s.expire,
  }),
  equals: (a: SubscriptionInfo, b: SubscriptionInfo) => deepEqual(a, b),
  toText: (s: SubscriptionInfo) => recordText('SubscriptionInfo', s),
};
