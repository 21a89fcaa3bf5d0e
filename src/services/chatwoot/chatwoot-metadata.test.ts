/*
 * Checks the code that turns an account, its orders and the device's facts into the text
 * attributes of a chat contact. The builders are called directly with small fixtures, so amounts,
 * dates and missing values can be traced by hand. The account loader then runs on hand-made
 * sources that stall or fail, and once through the real backend client against a local sandbox.
 * The client loader runs on a test platform with a fixed clock. Tests that use the platform create
 * it before each case and dispose of it afterwards, and the sandbox test also resets the client's
 * state and puts the build settings back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postJson, startTestSandbox } from '../../../test-support/local-sandbox';
import { createTestPlatform, type TestPlatform } from '../../../test-support/test-platform';
import { overrideBuildSettings } from '../../config/build-settings';
import type { BffMeResponse, BffSubscription } from '../bff/account';
import type { BffOrder } from '../bff/shop';
import { BffService, resetBffStateForTests } from '../bff-service';
import {
  buildChatwootAccountAttributes,
  chatwootOrderSummary,
  chatwootPeriodLabel,
  loadChatwootAccountAttributes,
} from './chatwoot-account-metadata';
import { loadChatwootClientAttributes } from './chatwoot-client-metadata';

/**
 * Traffic is counted in binary units although the output says "GB": 100 * GIB less GIB / 2 must
 * read "99.50 GB".
 */
const GIB = 1024 ** 3;

const subscription = (fields: Partial<BffSubscription> = {}): BffSubscription => ({
  planId: '1',
  planName: '标准套餐',
  expiresAt: null,
  nextResetAt: null,
  trafficLimitBytes: 100 * GIB,
  trafficUsedBytes: 0,
  status: 'active',
  ...fields,
});

/**
 * The id is padded so that the expected "42" proves trimming, and the balance is in hundredths:
 * 1230 reads "¥12.30".
 */
const me = (fields: Partial<BffMeResponse> = {}): BffMeResponse => ({
  id: ' 42 ',
  email: 'a@quvi.test',
  balance: 1230,
  subscription: subscription(),
  ...fields,
});

/**
 * Status 2 is the one these tests treat as completed. The creation time is 2024-05-01 00:00:00 UTC
 * in seconds, which the output shows eight hours later, at 08:00:00.
 */
const order = (fields: Partial<BffOrder> = {}): BffOrder => ({
  tradeNo: 't',
  planId: '1',
  planName: ' 标准套餐 ',
  period: 'year',
  totalAmount: 9900,
  status: 2,
  createdAt: 1_714_521_600,
  ...fields,
});

describe('buildChatwootAccountAttributes', () => {
  it('writes every key in order for a known account with a completed order', () => {
    const attributes = buildChatwootAccountAttributes(
      me({ subscription: subscription({ trafficUsedBytes: GIB / 2 }) }),
      [order()],
    );
    // Comparing the entries as an array pins the order of the keys, which comparing two objects
    // would not do.
    expect(Object.entries(attributes)).toEqual([
      ['xboard_user_id', '42'],
      ['plan_name', '标准套餐'],
      ['account_balance_cny', '¥12.30'],
      ['traffic_remaining_gb', '99.50 GB'],
      ['latest_completed_order', '标准套餐 · 年付 · ¥99.00 · 2024-05-01 08:00:00'],
    ]);
  });

  // A row lists just the keys it is about, and undefined means the attribute must not be there.
  // Using 12 GiB of 10 would leave -2, which is held at "0.00 GB". A limit of 0 means unlimited,
  // while a negative limit gives no traffic attribute at all.
  it.each<[string, BffMeResponse, Record<string, string | undefined>]>([
    ['a balance of 0', me({ balance: 0 }), { account_balance_cny: '¥0.00' }],
    ['a negative balance', me({ balance: -5 }), { account_balance_cny: '¥-0.05' }],
    [
      '12 GiB used of 10',
      me({ subscription: subscription({ trafficLimitBytes: 10 * GIB, trafficUsedBytes: 12 * GIB }) }),
      { traffic_remaining_gb: '0.00 GB' },
    ],
    [
      '1.5 GiB left',
      me({ subscription: subscription({ trafficLimitBytes: 2 * GIB, trafficUsedBytes: GIB / 2 }) }),
      { traffic_remaining_gb: '1.50 GB' },
    ],
    [
      'an unlimited plan',
      me({ subscription: subscription({ trafficLimitBytes: 0, trafficUsedBytes: 5 * GIB }) }),
      { traffic_remaining_gb: '不限流量' },
    ],
    [
      'a negative limit',
      me({ subscription: subscription({ trafficLimitBytes: -1 }) }),
      { traffic_remaining_gb: undefined },
    ],
    ['a plan named "—"', me({ subscription: subscription({ planName: ' — ' }) }), { plan_name: undefined }],
    [
      'no subscription',
      me({ subscription: null }),
      { plan_name: undefined, traffic_remaining_gb: undefined },
    ],
    ['a blank id', me({ id: '  ' }), { xboard_user_id: undefined }],
  ])('%s', (_, account, expected) => {
    const attributes = buildChatwootAccountAttributes(account, null);
    // The key is part of the compared pair so that a failing row names the attribute that differs.
    for (const [key, value] of Object.entries(expected)) expect([key, attributes[key]]).toEqual([key, value]);
  });

  it('gives nothing without an account and orders', () => {
    expect(buildChatwootAccountAttributes(null, null)).toEqual({});
    // Orders with status 0 or 3 don't count as completed, so even a list holding nothing else adds
    // no attribute.
    expect(buildChatwootAccountAttributes(null, [order({ status: 0 }), order({ status: 3 })])).toEqual({});
  });

  it('chooses the completed order created last, the first of equal times', () => {
    // The account is null here, so the result depends on the orders alone. The summary starts with
    // the plan name, which is why matching its first letters tells which order was chosen.
    const pick = (orders: BffOrder[]) => buildChatwootAccountAttributes(null, orders).latest_completed_order;
    expect(pick([order({ planName: 'A' }), order({ planName: 'B' })])).toMatch(/^A/);
    // The two times are in different units: seconds in November 2023 and milliseconds in May 2024.
    // The later instant wins although it comes second in the list.
    expect(
      pick([
        order({ planName: 'Old', createdAt: 1_700_000_000 }),
        order({ planName: 'New', createdAt: 1_714_521_600_000 }),
      ]),
    ).toMatch(/^New/);
    // A time that can't be read ranks below any readable one, even one second after the epoch, and
    // being first in the list doesn't help it.
    expect(
      pick([order({ planName: 'Unreadable', createdAt: 'soon' }), order({ planName: 'Read', createdAt: 1 })]),
    ).toMatch(/^Read/);
    // 2e9 seconds lies in 2033, later than the other order, so this passes only if the status is
    // checked before the dates are compared.
    expect(
      pick([order({ planName: 'Pending', status: 0, createdAt: 2e9 }), order({ planName: 'Done' })]),
    ).toMatch(/^Done/);
  });
});

describe('chatwootOrderSummary', () => {
  // Dates are written in UTC+8 whatever the input's zone: 09:30 at +09:00 is 00:30 UTC and so
  // 08:30. A text without a zone is taken as UTC+8 already and keeps its hour. Milliseconds are
  // cut, not rounded, so 23:59:59.999 stays on the same day.
  it.each<[BffOrder['createdAt'], string]>([
    [1_714_521_600, '2024-05-01 08:00:00'],
    [1_714_521_600_000, '2024-05-01 08:00:00'],
    ['1714521600', '2024-05-01 08:00:00'],
    ['2024-05-01T00:00:00Z', '2024-05-01 08:00:00'],
    ['2024-05-01 00:00:00+00:00', '2024-05-01 08:00:00'],
    ['2024-05-01T09:30:00+09:00', '2024-05-01 08:30:00'],
    ['2024-05-01 08:00:00', '2024-05-01 08:00:00'],
    ['2024-05-01T23:59:59.999', '2024-05-01 23:59:59'],
    ['yesterday', ''],
    [null, ''],
  ])('writes a creation time of %j as %j', (createdAt, date) => {
    const summary = chatwootOrderSummary(order({ planName: '', period: '', totalAmount: 0, createdAt }));
    // An unreadable date must leave "¥0.00" alone, with no separator trailing after it.
    expect(summary).toBe(['¥0.00', date].filter((part) => part !== '').join(' · '));
  });

  // Case, outer spaces and a "_price" ending make no difference to a known period. An unknown one
  // is returned trimmed and in lower case, so " Weekly " gives "weekly".
  it.each([
    ['Month', '月付'],
    [' quarter_price ', '季付'],
    ['half_year', '半年付'],
    ['YEAR_PRICE', '年付'],
    ['two_year', '两年付'],
    ['three_year_price', '三年付'],
    ['onetime_price', '一次性'],
    [' Weekly ', 'weekly'],
    ['', ''],
  ])('labels the period %j as %j', (period, label) => {
    expect(chatwootPeriodLabel(period)).toBe(label);
  });

  it('leaves out the empty parts', () => {
    expect(chatwootOrderSummary(order({ planName: ' ', period: ' ', createdAt: '' }))).toBe('¥99.00');
  });
});

describe('loadChatwootAccountAttributes', () => {
  it('asks for the account and the orders side by side, and counts each failure as none', async () => {
    const started: string[] = [];
    // Assigned inside the promise's executor, which runs as soon as fetchMe is called; it can't be
    // called before the loader has started.
    let releaseMe!: () => void;
    const source = {
      fetchMe: () => {
        started.push('me');
        // This promise stays pending until releaseMe rejects it. If the loader waited for the
        // account before asking for orders, "orders" would not be in the list when it is checked.
        return new Promise<BffMeResponse>((_, fail) => {
          releaseMe = () => fail(new Error('offline'));
        });
      },
      fetchOrders: async () => {
        started.push('orders');
        return [order()];
      },
    };
    const loading = loadChatwootAccountAttributes(source);
    await Promise.resolve();
    expect(started).toEqual(['me', 'orders']);
    releaseMe();
    // The account fails after both requests have started, and the order still comes through: a
    // failure costs only the attributes of its own source.
    expect(Object.keys(await loading)).toEqual(['latest_completed_order']);
    const failing = {
      fetchMe: () => Promise.reject(new Error('x')),
      fetchOrders: () => Promise.reject(new Error('y')),
    };
    // With both sources failing the loader still resolves, to an empty object, so a caller gets no
    // rejection.
    expect(await loadChatwootAccountAttributes(failing)).toEqual({});
  });

  describe('with the backend client against the sandbox', () => {
    const sandbox = startTestSandbox();
    let p: TestPlatform;
    let restore: () => void;
    beforeEach(async () => {
      p = await createTestPlatform();
      resetBffStateForTests();
      // The sandbox is the sole candidate and also the default address, and the seed list is
      // empty, so these settings name no other backend.
      restore = overrideBuildSettings({
        bffCandidateBaseUrls: [sandbox.current.url],
        bffSeedUrls: [],
        defaultBffBaseUrl: sandbox.current.url,
      });
    });
    // The settings are restored first, so they are back in place even if disposing of the platform
    // fails.
    afterEach(async () => {
      restore();
      await p.dispose();
    });

    it('reads an unlimited plan and its paid order', async () => {
      const url = (path: string) => `${sandbox.current.url}${path}`;
      const account = await (await postJson(url('/sandbox/admin/accounts'), { preset: 'unlimited' })).json();
      // The sandbox's answer to creating the account is posted back unchanged as the login body.
      const { token } = (await (await postJson(url('/v3/client/auth/login'), account)).json()) as {
        token: string;
      };
      const bearer = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
      const prepared = await fetch(url('/v3/client/order/prepare'), {
        method: 'POST',
        headers: bearer,
        body: JSON.stringify({ plan_id: '1', period: 'month' }),
      });
      const { data } = (await prepared.json()) as { data: { trade_no: string } };
      await postJson(url(`/sandbox/admin/orders/${data.trade_no}/pay`), {});
      // Paying renews the plan with its own traffic; the operator then lifts the limit.
      const renewed = (await (await fetch(url('/v3/client/me'), { headers: bearer })).json()) as {
        subscription: Record<string, unknown>;
      };
      // The whole renewed subscription is sent back with one field changed. The limit of 0 is what
      // later turns into "不限流量".
      await postJson(
        url(`/sandbox/admin/accounts/${account.email}`),
        { subscription: { ...renewed.subscription, traffic_limit_bytes: 0 } },
        'PATCH',
      );
      // The loader below is given neither a source nor a token, so the token has to be saved in
      // the shared service before it runs.
      await BffService.instance().saveToken(token);

      const attributes = await loadChatwootAccountAttributes();
      expect(attributes).toMatchObject({
        plan_name: '标准套餐',
        account_balance_cny: '¥0.00',
        traffic_remaining_gb: '不限流量',
      });
      expect(attributes.xboard_user_id).toMatch(/^\d+$/);
      // The price and the time come from the sandbox, so only their format is checked: two
      // decimals, and a date down to the second.
      expect(attributes.latest_completed_order).toMatch(
        /^标准套餐 · 月付 · ¥\d+\.\d\d · \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
      );
    });
  });
});

describe('loadChatwootClientAttributes', () => {
  let p: TestPlatform;
  beforeEach(async () => {
    // Several facts carry a leading or trailing space, so the expected texts also show that each
    // part is trimmed before joining.
    p = await createTestPlatform({
      deviceFacts: {
        appVersion: ' 1.4.2 ',
        buildNumber: '58',
        manufacturer: 'Quvi ',
        deviceModel: ' Phone 7',
        osVersion: '14',
      },
    });
  });
  afterEach(() => p.dispose());

  // Eight hours after 22:13:20 UTC is 06:13:20 on the next day, so the expected text also covers
  // the change of date.
  const now = () => new Date('2023-11-14T22:13:20Z');

  it('reads the package, the device and the clock of the platform by default', async () => {
    expect(Object.entries(await loadChatwootClientAttributes({ now }))).toEqual([
      ['client_version', '1.4.2+58'],
      ['client_current', 'Quvilink Android 客户端 · Quvi Phone 7 · Android 14'],
      ['client_last_active_utc8', '2023-11-15 06:13:20 UTC+08:00'],
    ]);
  });

  // A row swaps one or two sources and leaves the others to the platform. The version and the
  // device fail separately: without a package the version is missing but the device text is whole.
  // A blank platform name removes the client's name too, leaving just the note that the model is
  // unknown.
  it.each<[string, Parameters<typeof loadChatwootClientAttributes>[0], string | undefined, string]>([
    [
      'a failing package source',
      { packageInfoLoader: () => Promise.reject(new Error('no')) },
      undefined,
      'Quvilink Android 客户端 · Quvi Phone 7 · Android 14',
    ],
    [
      'a blank version',
      { packageInfoLoader: async () => ({ version: ' ', buildNumber: '9' }) },
      undefined,
      'Quvilink Android 客户端 · Quvi Phone 7 · Android 14',
    ],
    [
      'no build number',
      { packageInfoLoader: async () => ({ version: '2.0', buildNumber: ' ' }) },
      '2.0',
      'Quvilink Android 客户端 · Quvi Phone 7 · Android 14',
    ],
    [
      'a device map without a device',
      { deviceAttributesLoader: async () => ({ client_os_version: ' Android 15 ' }) },
      '1.4.2+58',
      'Quvilink Android 客户端 · Android 设备（型号未获取） · Android 15',
    ],
    [
      'a failing device source',
      { deviceAttributesLoader: () => Promise.reject(new Error('no')) },
      '1.4.2+58',
      'Quvilink Android 客户端 · Android 设备（型号未获取）',
    ],
    [
      'an empty platform name',
      { platformNameResolver: () => ' ', deviceAttributesLoader: async () => ({}) },
      '1.4.2+58',
      '设备型号未获取',
    ],
    [
      'another platform name',
      { platformNameResolver: () => 'HarmonyOS', deviceAttributesLoader: async () => ({}) },
      '1.4.2+58',
      'Quvilink HarmonyOS 客户端 · HarmonyOS 设备（型号未获取）',
    ],
  ])('with %s', async (_, sources, version, current) => {
    const attributes = await loadChatwootClientAttributes({ now, ...sources });
    expect([attributes.client_version, attributes.client_current]).toEqual([version, current]);
    // The time of last activity must be there in every row, whichever source failed.
    expect(attributes.client_last_active_utc8).toBe('2023-11-15 06:13:20 UTC+08:00');
  });
});
