/*
 * Checks how a concrete line is put behind the automatic line '自动选择', shown in the groups,
 * remembered on the controller and used to file health records. The set-up attaches a controller
 * to a stored profile and puts the brand group '曲维云联' on the automatic line, because activation
 * and group syncing act only in that state. Results are read from three sides: the actions the
 * core received, the providers, and the controller's own fields and health store. Cases that test
 * a refusal change one condition of that starting state and expect the rest to stay untouched.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../../../test-support/test-platform';
import { buildSettings } from '../../config/build-settings';
import type { Group } from '../../models/group';
import type { Profile } from '../../models/profile';
import { appSettingProvider, currentProfileIdProvider, networkSettingProvider } from '../../providers/config';
import { runTimeProvider } from '../../providers/core-state';
import { Profiles } from '../../providers/database';
import { currentProfileProvider } from '../../providers/derived/current-profile';
import { groupsProvider } from '../../providers/proxies-state';
import { watch } from '../../providers/test-support';
import { NetworkDetection } from '../../services/network-detection';
import { ProxiesControllerExt } from '../proxies-controller';
import { ProxyGroupsExt } from '../proxies-controller-ext';
import { type ControllerCase, withControllerCases } from '../test-support';
import { AutoSelectActivation } from './auto-select-activation';

/**
 * The automatic group and the app setting get different URLs, so the key of a health record, or
 * the stored active URL, tells which source supplied it.
 */
const AUTO_URL = 'https://check.quvi.test/generate_204';
const SETTING_URL = 'https://setting.example/204';

let platform: TestPlatform;
let c: ControllerCase;
let profile: Profile;
withControllerCases(async (opened) => {
  ({ platform, c } = opened);
  profile = await c.addProfile();
  await c.attach();
  c.store.set(appSettingProvider, (s) => ({ ...s, testUrl: SETTING_URL }));
  await choose('自动选择');
});

/**
 * Writes the choice straight into the stored profile, so the controller's own selection code takes
 * no part. The map is copied and one entry replaced, which keeps the other groups' choices. A
 * current profile must exist, since its map is read without a check.
 */
async function choose(line: string) {
  const current = c.store.get(currentProfileProvider)!;
  await Profiles.put(
    { ...current, selectedMap: new Map([...current.selectedMap, ['曲维云联', line]]) },
    c.store,
  );
}

/**
 * The default is evaluated at each call, so it follows the profile of the running case. An
 * explicit null is not replaced by it and looks up records filed without a profile.
 */
const record = (name: string, url: string, profileId: bigint | null = profile.id) =>
  c.controller.proxyHealthStore.get(profileId, name, url);
/**
 * Lists, in order, the lines the core was asked to put behind the automatic group; changes sent
 * for other groups are filtered out.
 */
const autoChanges = () =>
  c
    .actionData('changeProxy')
    .map((d) => JSON.parse(String(d)))
    .filter((d) => d['group-name'] === '自动选择')
    .map((d) => d['proxy-name']);

function group(name: string, now: string | null, testUrl: string | null = null): Group {
  return { type: 'URLTest', all: [], now, hidden: false, testUrl, icon: '', name };
}

/**
 * Running and switched on are set separately because they can differ. A run time of 0 has to count
 * as started; only null means stopped.
 */
function accelerate(started: boolean, switchOn: boolean) {
  c.store.set(runTimeProvider, started ? 0 : null);
  c.store.set(networkSettingProvider, (n) => ({ ...n, systemProxy: switchOn }));
}

describe('_activateAutoSelectProxy', () => {
  const generation = () => c.controller.autoSelectGeneration;
  const activate = (line: string, options = {}, gen = generation(), profileId = profile.id) =>
    AutoSelectActivation._activateAutoSelectProxy(line, gen, profileId, AUTO_URL, options);

  it('puts a checked line behind the automatic line, records its delay and keeps no choice in the profile', async () => {
    expect(await activate('日本 01', { coreReachabilityVerified: true, delayMs: 70 })).toBe(true);
    expect(autoChanges()).toEqual(['日本 01']);
    expect(c.store.get(currentProfileProvider)!.selectedMap.get('自动选择')).toBe('');
    expect(record('日本 01', AUTO_URL)).toMatchObject({ lastDelayMs: 70, consecutiveFailures: 0 });
    expect(c.controller.activeAutoSelectProxyName).toBe('日本 01');
  });

  it('answers false when the core refuses the line', async () => {
    expect(await activate('无此线路', { coreReachabilityVerified: true })).toBe(false);
    // The request did go out, so the false comes from the core's answer and not from an earlier
    // guard, and a refused line is not remembered as active.
    expect(autoChanges()).toEqual(['无此线路']);
    expect(c.controller.activeAutoSelectProxyName).toBeNull();
  });

  // Each row holds a function because the table is built while the tests are being collected, when
  // neither the controller nor the profile exists yet.
  it.each([
    ['a newer warm-up began', () => [generation() - 1, profile.id] as const],
    ['the profile is another one', () => [generation(), profile.id + 1n] as const],
    [
      'the brand group is on a plain line',
      () => {
        // Generation and profile are both valid in this row, so the brand group's choice alone has
        // to stop the activation.
        ProxyGroupsExt.updateCurrentSelectedMap('曲维云联', '香港 01');
        return [generation(), profile.id] as const;
      },
    ],
  ])('does nothing when %s', async (_, setUp) => {
    const [gen, profileId] = setUp();
    // Taken before the call, so the case proves that the guard acts ahead of the delay test and
    // not merely ahead of the change.
    const delays = c.actionData('asyncTestDelay').length;
    expect(await activate('日本 01', {}, gen, profileId)).toBe(false);
    expect(c.actionData('asyncTestDelay')).toHaveLength(delays);
    expect(autoChanges()).toEqual([]);
  });

  it('stops after its check when the brand group changes meanwhile', async () => {
    platform.device.controls.setLine('日本 01', { latency: 50 });
    // Not awaited on purpose: the call passes its first guards and waits for the delay test while
    // the next line moves the brand group away.
    const running = activate('日本 01');
    ProxyGroupsExt.updateCurrentSelectedMap('曲维云联', '香港 01');
    expect(await running).toBe(false);
    // One test ran, so the state was valid at the start; the false can only come from looking at
    // it again after the wait.
    expect(c.actionData('asyncTestDelay')).toHaveLength(1);
    expect(autoChanges()).toEqual([]);
  });
});

describe('_syncAutoSelectDisplayProxy', () => {
  // The columns are the line passed in, the line the automatic group shows before, the expected
  // number of publications and the line shown after. In the last row the blank name is dropped and
  // 'A' stays.
  it.each([
    ['a new line', 'B', 'A', 1, 'B'],
    ['an empty report', 'B', null, 1, 'B'],
    ['the line on show', 'A', 'A', 0, 'A'],
    ['a blank line', '  ', 'A', 0, 'A'],
  ])('publishes %s only when a group changes', (_, line, now, publishes, shown) => {
    c.store.set(groupsProvider, [group('曲维云联', '自动选择'), group('自动选择', now)]);
    const groups = watch(c.store, groupsProvider);
    AutoSelectActivation._syncAutoSelectDisplayProxy(line);
    groups.stop();
    expect(groups.count).toBe(publishes);
    // The brand group keeps pointing at the automatic line in every row; only the automatic
    // group's own entry may change.
    expect(c.store.get(groupsProvider).map((g) => g.now)).toEqual(['自动选择', shown]);
  });
});

describe('the active automatic line', () => {
  const active = () => [c.controller.activeAutoSelectProxyName, c.controller.activeAutoSelectTestUrl];

  // The columns are started, switch on, the active line before, and the expected restarts. Only a
  // changed line while both flags are true restarts detection; in the last row the padded name
  // equals the old one once trimmed.
  it.each([
    ['a new line while started with the switch on', true, true, null, 1],
    ['a new line while stopped', false, true, null, 0],
    ['a new line with the switch off', true, false, null, 0],
    ['the same line while accelerating', true, true, '日本 01', 0],
  ])('restarts the network detection for %s', (_, started, on, before, restarts) => {
    accelerate(started, on);
    c.controller.activeAutoSelectProxyName = before;
    const refresh = vi.spyOn(NetworkDetection, 'prepareForForegroundRefresh');
    AutoSelectActivation._setActiveAutoSelectProxy(' 日本 01 ', '  ');
    // Both fields are stored even in the rows without a restart. A blank URL falls back to the
    // build's check URL here, not to the URL of the app setting.
    expect(active()).toEqual(['日本 01', buildSettings().connectivityCheckUrl]);
    expect(refresh).toHaveBeenCalledTimes(restarts);
  });

  it('ignores a blank line and forgets both fields when cleared', () => {
    AutoSelectActivation._setActiveAutoSelectProxy('日本 01', AUTO_URL);
    AutoSelectActivation._setActiveAutoSelectProxy(' ', SETTING_URL);
    // A blank name discards the whole call, so the valid URL passed along with it is not stored
    // either.
    expect(active()).toEqual(['日本 01', AUTO_URL]);
    ProxiesControllerExt._clearActiveAutoSelectProxy();
    expect(active()).toEqual([null, null]);
  });

  describe('from a group list', () => {
    // Both fields start out filled, so a row that expects these values back proves the sync
    // neither overwrote nor cleared them.
    const before = ['美国 01', 'https://before.example/204'];
    beforeEach(() => {
      [c.controller.activeAutoSelectProxyName, c.controller.activeAutoSelectTestUrl] = before;
    });
    const sync = (groups: Group[]) => ProxiesControllerExt._syncActiveAutoSelectFromGroups(groups);

    it.each([
      [
        'the line reported, under the group URL',
        [group('自动选择', ' 日本 01 ', AUTO_URL)],
        ['日本 01', AUTO_URL],
      ],
      [
        'the line reported, under the URL it had',
        [group('自动选择', '日本 01')],
        ['日本 01', 'https://before.example/204'],
      ],
      ['nothing for an empty report', [group('自动选择', '')], before],
      ['nothing without the group', [group('曲维云联', '自动选择')], before],
      ['nothing for a nested group behind it', [group('自动选择', '内层'), group('内层', '日本 01')], before],
    ])('takes %s', (_, groups, expected) => {
      sync(groups);
      expect(active()).toEqual(expected);
    });

    // The last step of the order: the group names no URL and the earlier one has been removed, so
    // the app setting supplies it.
    it('takes the setting URL when nothing else names one', () => {
      c.controller.activeAutoSelectTestUrl = null;
      sync([group('自动选择', '日本 01')]);
      expect(active()).toEqual(['日本 01', SETTING_URL]);
    });

    // The same list would be taken while the brand group is on the automatic line. Here the
    // profile's choice, or its absence, outweighs what the core reports, and both fields are
    // cleared.
    it.each([
      ['on a plain line', () => choose('香港 01')],
      ['without a profile', async () => c.store.set(currentProfileIdProvider, null)],
    ])('forgets it when the brand group is %s', async (_, setUp) => {
      await setUp();
      sync([group('自动选择', '日本 01', AUTO_URL)]);
      expect(active()).toEqual([null, null]);
    });
  });
});

describe('feeding the health records', () => {
  // A value of -1 counts as a failure, so without the guards each row would leave a record under a
  // blank key.
  it.each([
    ['a blank name', { name: ' ', url: AUTO_URL, value: -1 }],
    ['a blank URL', { name: '日本 01', url: '  ', value: -1 }],
  ])('records nothing for %s', (_, delay) => {
    ProxiesControllerExt._recordDelayHealth(delay);
    expect(c.controller.proxyHealthStore.records.size).toBe(0);
  });

  it('records a delay under the current profile and the normalised URL', () => {
    ProxiesControllerExt._recordDelayHealth({
      name: '日本 01',
      url: ' https://www.gstatic.com/generate_204 ',
      value: 80,
    });
    // The delay arrived with a padded URL and is found under the build's check URL, so records
    // must be looked up by the normalised form.
    expect(record('日本 01', buildSettings().connectivityCheckUrl)).toMatchObject({ lastDelayMs: 80 });
    c.store.set(currentProfileIdProvider, null);
    ProxiesControllerExt._recordDelayHealth({ name: '日本 01', url: AUTO_URL, value: -1 });
    expect(record('日本 01', AUTO_URL, null)).toMatchObject({ consecutiveFailures: 1 });
    // The failure reported without a profile went under the null key and must not leak into the
    // profile that was current before.
    expect(record('日本 01', AUTO_URL)).toBeNull();
  });

  // The rows walk down the order of sources, each one removing the source above it. A blank URL
  // counts as not given, just like null.
  it.each([
    [
      'the given URL first',
      ' https://given.example/204 ',
      'https://active.example/204',
      'https://given.example/204',
    ],
    ['then the active line URL', ' ', 'https://active.example/204', 'https://active.example/204'],
    ["then the automatic line's group URL", null, null, AUTO_URL],
    ['then, without an automatic line, the setting', null, null, SETTING_URL],
  ])('reports connectivity under %s', (_, given, activeUrl, expected) => {
    c.controller.activeAutoSelectTestUrl = activeUrl;
    // Emptying the groups takes away the automatic group's URL, which would otherwise win over the
    // setting.
    if (expected === SETTING_URL) c.store.set(groupsProvider, []);
    // A delay of 90 is filed first to show that connectivity reports leave it alone: a failure
    // raises the count to 1, a success resets it to 0, and 90 stays both times.
    c.controller.proxyHealthStore.recordSuccess(profile.id, '日本 01', expected, { delayMs: 90 });
    ProxiesControllerExt.recordProxyConnectivity(' 日本 01 ', false, given);
    expect(record('日本 01', expected)).toMatchObject({ lastDelayMs: 90, consecutiveFailures: 1 });
    ProxiesControllerExt.recordProxyConnectivity('日本 01', true, given);
    expect(record('日本 01', expected)).toMatchObject({ lastDelayMs: 90, consecutiveFailures: 0 });
  });

  it('reports the line in use: a plain choice, or the active line behind the automatic line', async () => {
    // The brand group reports no line itself, so the line in use has to come from the profile's
    // choice.
    c.store.set(groupsProvider, [
      { ...group('曲维云联', null), type: 'Selector' },
      group('自动选择', '香港 01', AUTO_URL),
    ]);
    // Differs from the '香港 01' the group reports, which shows that the controller's active line
    // takes precedence.
    c.controller.activeAutoSelectProxyName = '美国 01';
    ProxiesControllerExt.recordCurrentProxyConnectivity(false);
    expect(record('美国 01', AUTO_URL)).toMatchObject({ consecutiveFailures: 1 });
    await choose('日本 01');
    ProxiesControllerExt.recordCurrentProxyConnectivity(true, 'https://given.example/204');
    expect(record('日本 01', 'https://given.example/204')).toMatchObject({ consecutiveFailures: 0 });
    c.store.set(currentProfileIdProvider, null);
    const before = c.controller.proxyHealthStore.records.size;
    ProxiesControllerExt.recordCurrentProxyConnectivity(false);
    // Without a profile nothing is filed here, whereas `_recordDelayHealth` files under null; such
    // a record would have a new key and raise the size.
    expect(c.controller.proxyHealthStore.records.size).toBe(before);
  });
});
