import { deepEqual } from '../common/equals';
import { JsonReader, recordText } from './common-json';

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
  toJson: (s: SubscriptionInfo) => ({
    upload: s.upload,
    download: s.download,
    total: s.total,
    expire: s.expire,
  }),
  equals: (a: SubscriptionInfo, b: SubscriptionInfo) => deepEqual(a, b),
  toText: (s: SubscriptionInfo) => recordText('SubscriptionInfo', s),
};
