/*
 * Checks the records exchanged with the core in both directions. Reader cases hand already parsed
 * values to `fromJson` and expect either particular fields or a throw; writer cases build typed
 * records and inspect the keys and values that `toJson` gives. `ExternalProvider` is taken both
 * ways, since its written form differs from the one it reads.
 */
import { describe, expect, it } from 'vitest';
import { defaultAccessControlProps } from './config-settings';
import {
  ActionResult,
  ActionResultExt,
  CoreEvent,
  Delay,
  ExternalProvider,
  ProxiesData,
  SetupParams,
  UpdateParams,
  VpnOptions,
} from './core';
import { defaultTun } from './korvex-config-blocks';

describe('ActionResult', () => {
  // `toMatchObject` ignores fields that a row leaves out, so the third row checks only `data` and
  // `code`. A missing id or data reads as null, and a missing or null code as 0.
  it.each([
    [
      { method: 'getProxies', data: {} },
      { method: 'getProxies', data: {}, id: null, code: 0 },
    ],
    [
      { method: 'getIsInit', data: true, id: 'a1', code: 0 },
      { method: 'getIsInit', data: true, id: 'a1', code: 0 },
    ],
    [
      { method: 'setupConfig', data: 'bad', id: 'x', code: -1 },
      { data: 'bad', code: -1 },
    ],
    [
      { method: 'message', code: null },
      { data: null, code: 0 },
    ],
  ])('reads %j', (json, expected) => {
    expect(ActionResult.fromJson(json)).toMatchObject(expected);
  });

  // Each row breaks one rule: a code outside 0 and -1, a misspelt method, no method, and a numeric
  // id.
  it.each([
    { method: 'getProxies', data: {}, code: 1 },
    { method: 'getProxys', data: {} },
    { data: {} },
    { method: 'getProxies', id: 5 },
  ])('fails on %j', (json) => {
    expect(() => ActionResult.fromJson(json)).toThrow();
  });

  it('turns into a Result, an error with its data as text', () => {
    // With no code the reply counts as a success, and its data stays the number 12 instead of
    // becoming text.
    const ok = ActionResultExt.toResult(ActionResult.fromJson({ method: 'getMemory', data: 12 }));
    expect(ok).toEqual({ data: 12, type: 0, message: '' });
    const err = ActionResultExt.toResult(
      ActionResult.fromJson({ method: 'setupConfig', data: 'no', code: -1 }),
    );
    expect(err).toEqual({ data: null, type: -1, message: 'no' });
  });
});

describe('core readers', () => {
  // The flag tells whether reading should succeed; "traffic" is not an accepted event type, and
  // the last row has no type at all.
  it.each([
    [{ type: 'log', data: { Payload: 'p' } }, true],
    [{ type: 'traffic', data: {} }, false],
    [{ data: 'x' }, false],
  ])('CoreEvent %j', (json, ok) => {
    if (ok) expect(CoreEvent.fromJson(json).type).toBe('log');
    else expect(() => CoreEvent.fromJson(json)).toThrow();
  });

  // 120.7 giving 120 shows that the fraction is cut, since rounding would give 121. The -1 must
  // survive as it is, because a negative value means a failed test and null means no result.
  it.each([
    [{ name: 'A', url: 'u', value: 120.7 }, 120],
    [{ name: 'A', url: 'u', value: null }, null],
    [{ name: 'A', url: 'u', value: -1 }, -1],
  ])('Delay %j has value %j', (json, value) => {
    expect(Delay.fromJson(json).value).toBe(value);
  });

  it.each([
    { url: 'u', value: 1 },
    { name: 'A', value: 1 },
    { name: 'A', url: 'u', value: '1' },
  ])('Delay fails on %j', (json) => {
    expect(() => Delay.fromJson(json)).toThrow();
  });

  it('ProxiesData needs text names', () => {
    const data = ProxiesData.fromJson({ proxies: { A: { type: 'Shadowsocks' } }, all: ['A'] });
    expect(data.proxies.get('A')).toEqual({ type: 'Shadowsocks' });
    expect(() => ProxiesData.fromJson({ proxies: {}, all: ['A', 1] })).toThrow();
    // An array has to be refused explicitly: `Object.entries` would accept it and use the indexes
    // as proxy names.
    expect(() => ProxiesData.fromJson({ proxies: [], all: [] })).toThrow();
  });

  // Valid as it stands, with `subscription-info` left out because it is optional. The cases below
  // spread it and override one key, so each failure has a single cause.
  const provider = {
    name: 'p',
    type: 'Proxy',
    path: null,
    count: 3.9,
    'vehicle-type': 'HTTP',
    'update-at': '2024-05-01T10:00:00.123456789+08:00',
  };

  it('ExternalProvider reads the core subscription keys and the instant of "update-at"', () => {
    const bare = ExternalProvider.fromJson(provider);
    expect(bare.subscriptionInfo).toBeNull();
    expect(bare.count).toBe(3);
    // 10:00 at +08:00 is 02:00 in UTC, and the nine fractional digits shrink to the three a `Date`
    // can hold. The writer therefore cannot give back the original offset or the finer digits.
    expect(bare.updateAt.toISOString()).toBe('2024-05-01T02:00:00.123Z');
    const json = ExternalProvider.toJson(bare);
    expect(json['update-at']).toBe('2024-05-01T02:00:00.123Z');

    // The figures are read from capitalised keys but written in lower case, so written output fed
    // back to `ExternalProvider.fromJson` would lose them: `Upload` would be missing and read as
    // 0.
    const withInfo = ExternalProvider.fromJson({ ...provider, 'subscription-info': { Upload: 5 } });
    expect(withInfo.subscriptionInfo).toEqual({ upload: 5, download: 0, total: 0, expire: 0 });
    expect(ExternalProvider.toJson(withInfo)['subscription-info']).toEqual({
      upload: 5,
      download: 0,
      total: 0,
      expire: 0,
    });
  });

  // Spreading `count: undefined` overwrites the valid 3.9. `optInt` accepts the gap and returns
  // null, so `ExternalProvider.fromJson` needs its own check to reject it.
  it.each([{ count: undefined }, { 'update-at': 'yesterday' }, { 'vehicle-type': null }, { path: 3 }])(
    'ExternalProvider fails with %j',
    (change) => {
      expect(() => ExternalProvider.fromJson({ ...provider, ...change })).toThrow();
    },
  );
});

describe('parameter writers', () => {
  it('VpnOptions writes camel-case keys with an empty route list', () => {
    const json = VpnOptions.toJson({
      enable: true,
      port: 7890,
      ipv6: false,
      dnsHijacking: false,
      accessControlProps: defaultAccessControlProps,
      allowBypass: true,
      systemProxy: true,
      bypassDomain: ['*.lan'],
      stack: 'mixed',
      routeAddress: [],
    });
    expect(Object.keys(json)).toEqual([
      'enable',
      'port',
      'ipv6',
      'dnsHijacking',
      'accessControlProps',
      'allowBypass',
      'systemProxy',
      'bypassDomain',
      'stack',
      'routeAddress',
    ]);
    expect(json.routeAddress).toEqual([]);
    expect((json.accessControlProps as Record<string, unknown>).mode).toBe('rejectSelected');
  });

  it.each([
    ['', ''],
    ['127.0.0.1:9090', '127.0.0.1:9090'],
  ] as const)('UpdateParams writes external controller %j as %j, keys in order', (status, written) => {
    const params: UpdateParams = {
      tun: defaultTun,
      mixedPort: 7890,
      allowLan: false,
      findProcessMode: 'off',
      mode: 'rule',
      logLevel: 'info',
      ipv6: false,
      tcpConcurrent: true,
      externalController: status,
      unifiedDelay: true,
    };
    // Copies the tun block before enabling it, because `defaultTun` is a shared object that other
    // code must find unchanged.
    const json = UpdateParams.toJson({ ...params, tun: { ...params.tun, enable: true } });
    expect(json['external-controller']).toBe(written);
    expect(Object.keys(json)).toEqual([
      'tun',
      'mixed-port',
      'allow-lan',
      'find-process-mode',
      'mode',
      'log-level',
      'ipv6',
      'tcp-concurrent',
      'external-controller',
      'unified-delay',
    ]);
    expect((json.tun as Record<string, unknown>).enable).toBe(true);
  });

  it('SetupParams writes its selections as an object', () => {
    // The map has to become a plain object: `JSON.stringify` turns a `Map` into `{}`, which would
    // lose every selection.
    expect(SetupParams.toJson({ selectedMap: new Map([['G', 'A']]), testUrl: 't' })).toEqual({
      'selected-map': { G: 'A' },
      'test-url': 't',
    });
  });
});
