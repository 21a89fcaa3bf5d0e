/*
 * Exercises the proxies controller on an attached controller case and reads the outcome from the
 * store, the recorded core calls and the logs. The setup stores a profile and then attaches, which
 * leaves groups on show for the cases to start from. Some cases let the test platform answer for
 * the core; others spy on the core controller or write groupsProvider themselves. A choice goes
 * into the current profile's selectedMap, and cases follow it from there to the profile's database
 * row, or check the changeProxy action sent to the core for a default choice.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../../test-support/test-platform';
import { coreController } from '../core/controller';
import { ProxiesSortType } from '../enum';
import type { Group } from '../models/group';
import type { Profile } from '../models/profile';
import { currentProfileIdProvider, proxiesStyleSettingProvider } from '../providers/config';
import { Profiles } from '../providers/database';
import { currentProfileProvider } from '../providers/derived/current-profile';
import { logsProvider } from '../providers/histories';
import { groupsProvider, providersProvider, sortNumProvider } from '../providers/proxies-state';
import { watch } from '../providers/test-support';
import { AppController } from './app-controller';
import { AutoSelect } from './proxies/auto-select';
import { ProxiesControllerExt } from './proxies-controller';
import { ProxyGroupsExt } from './proxies-controller-ext';
import { StateControllerExt } from './state-controller';
import { type ControllerCase, FAKE_TIMERS, runFor, until, withControllerCases } from './test-support';

let platform: TestPlatform;
let c: ControllerCase;
let profile: Profile;
// The callback fills the shared variables above. The stored profile is kept because later cases
// compare its id with the current one, find its database row by it, and use it to make the profile
// current again.
withControllerCases(async (opened) => {
  ({ platform, c } = opened);
  profile = await c.addProfile();
  await c.attach();
});

const appLog = () => c.store.get(logsProvider).list.map((l) => l.payload);
/**
 * The assertion holds only while a profile is current, so a case that sets the profile id to null
 * must put it back before it calls this.
 */
const current = () => c.store.get(currentProfileProvider)!;
/**
 * The recorded data is JSON text and is parsed so that cases can compare objects with `group-name`
 * and `proxy-name`. The record also holds what was sent before a case's own step, so cases take
 * its length first and compare with that.
 */
const changes = () => c.actionData('changeProxy').map((d) => JSON.parse(String(d)));

/**
 * A member named 自动选择 becomes a URLTest entry and the others plain Shadowsocks lines. `extra` is
 * spread last, so it can override the defaults, as `auto` does with type, now and testUrl.
 */
function group(name: string, members: string[], extra: Partial<Group> = {}): Group {
  return {
    type: 'Selector',
    all: members.map((m) => ({ name: m, type: m === '自动选择' ? 'URLTest' : 'Shadowsocks', now: null })),
    now: null,
    hidden: false,
    testUrl: null,
    icon: '',
    name,
    ...extra,
  };
}

/**
 * This group reports no line of its own and has no test URL, so resolving through it depends on
 * the profile's selectedMap.
 */
const brand = (members = ['自动选择', 'A', 'B']) => group('曲维云联', members);
/**
 * Its own test URL differs from the one the health target case passes in, which lets that case
 * tell which of the two was used.
 */
const auto = (now: string | null = 'B') =>
  group('自动选择', ['A', 'B'], { type: 'URLTest', now, testUrl: 'https://auto.example/204' });

/**
 * The change is laid over the profile as it is at the time of the call, so repeated calls build on
 * each other and fields left out keep their values.
 */
async function putProfile(change: Partial<Profile>) {
  await Profiles.put({ ...current(), ...change }, c.store);
}

describe('updateGroups', () => {
  it('publishes the core groups and puts the brand group on its automatic line by default', async () => {
    // With another group current and no choice stored, both the group and the choice have to be
    // moved by the default.
    await putProfile({ currentGroupName: 'GLOBAL', selectedMap: new Map() });
    // Counted before the refresh, so a change sent earlier cannot satisfy the wait further down.
    const sent = changes().length;
    await ProxiesControllerExt.updateGroups();
    const names = c.store.get(groupsProvider).map((g) => g.name);
    expect(names).toEqual(expect.arrayContaining(['曲维云联', '自动选择', 'GLOBAL']));
    expect(c.consoleLines).toContain(`[APP] getProxies groups length: ${names.length}`);
    expect(current().currentGroupName).toBe('曲维云联');
    expect(current().selectedMap.get('曲维云联')).toBe('自动选择');
    // The profile already holds the default here, but the change may reach the core after
    // updateGroups has resolved, so the record is polled.
    await until(() => changes().length > sent, 'the default change');
    expect(changes().at(-1)).toEqual({ 'group-name': '曲维云联', 'proxy-name': '自动选择' });
  });

  it('sorts by the shown delays, a nested group by the line the core keeps it on', async () => {
    // One line fails, one answers in 40 ms and one in 120 ms. Sorted by delay, that puts 日本 01
    // before 美国 01, with the dead 香港 01 last.
    platform.device.controls.setLine('香港 01', 'dead');
    platform.device.controls.setLine('日本 01', { latency: 40 });
    platform.device.controls.setLine('美国 01', { latency: 120 });
    c.store.set(proxiesStyleSettingProvider, (s) => ({ ...s, sortType: ProxiesSortType.delay }));
    // Delays are kept per test URL, and the automatic group has a URL of its own. Each of the
    // three lines is therefore measured under both URLs, which gives six results.
    const autoUrl = c.store.get(groupsProvider).find((g) => g.name === '自动选择')!.testUrl!;
    const urls = [StateControllerExt.getRealTestUrl(), autoUrl];
    const results = await Promise.all(
      urls.flatMap((url) =>
        ['香港 01', '日本 01', '美国 01'].map((name) => coreController().getDelay(url, name)),
      ),
    );
    ProxiesControllerExt.setDelays(results, true, false);
    await ProxiesControllerExt.updateGroups();
    const members = c.store
      .get(groupsProvider)
      .find((g) => g.name === '曲维云联')!
      .all.map((p) => p.name);
    // The automatic line and 日本 01 share 40 ms; their order between them is free.
    expect(new Set(members.slice(0, 2))).toEqual(new Set(['自动选择', '日本 01']));
    expect(members.slice(2)).toEqual(['美国 01', '香港 01']);
    // The stored choice is the automatic line, so the name resolves one step further, to the 40 ms
    // line the automatic group is on.
    expect(ProxiesControllerExt.currentResolvedProxyName).toBe('日本 01');
  });

  it('keeps the groups on show through an empty table: three attempts 200 ms apart', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    // The list is kept by reference. The `toBe` at the end passes only if this same array is still
    // in the store, so publishing an equal copy would fail it.
    const shown = c.store.get(groupsProvider);
    const reads = () => c.serviceCalls.filter((m) => m === 'invokeAction:getProxies').length;
    const before = reads();
    // An error answer to this action reaches updateGroups as an empty table and not as a
    // rejection, which is why the line logged at the end speaks of an empty result.
    platform.device.controls.setInvokeAnswer('error', { methods: ['getProxies'] });
    let done = false;
    // Not awaited, because the refresh pauses on the fake clock and that moves only when the case
    // advances it. Awaiting here would hang.
    void ProxiesControllerExt.updateGroups().then(() => {
      done = true;
    });
    await until(() => reads() === before + 1, 'the first read');
    // Counted from the first read, 190 ms is still inside the first pause, 210 ms is past it and
    // 410 ms is past the second. That gives one, two and three reads.
    await runFor(190);
    expect(reads()).toBe(before + 1);
    await runFor(20);
    expect(reads()).toBe(before + 2);
    await runFor(200);
    await until(() => done, 'the refresh');
    expect(reads()).toBe(before + 3);
    expect(c.store.get(groupsProvider)).toBe(shown);
    expect(appLog()).toContain('[APP] updateGroups keep existing groups after empty result');
  });

  it.each([
    [
      'an empty table, during a manual refresh',
      'empty',
      true,
      false,
      '[APP] updateGroups skip empty result during refresh',
    ],
    ['an empty table', 'empty', false, true, '[APP] getProxies groups length: 0'],
    [
      'a failure, during a manual refresh',
      'error',
      true,
      false,
      '[APP] updateGroups skip clearing groups during refresh error',
    ],
    ['a failure', 'error', false, true, '[APP] updateGroups error: Error: worker gone'],
  ])('with nothing on show, %s', async (_, kind, manual, publishes, line) => {
    // The attach has already published groups. Without emptying the list, the refresh would take
    // the branch that keeps existing groups.
    c.store.set(groupsProvider, []);
    // The flag sits on AppController itself and not on the case's controller, so each row sets it,
    // false included.
    AppController.manualRouteRefreshInProgress = manual;
    // Watching starts after the list was emptied, so `seen` holds only what the refresh publishes:
    // `[[]]` is one empty list, `[]` is no publication at all.
    const groups = watch(c.store, groupsProvider);
    const core = coreController();
    // The platform's error answer would end as an empty table, so a real rejection has to be set
    // up on the core controller.
    if (kind === 'error') vi.spyOn(core, 'getProxiesGroups').mockRejectedValue(new Error('worker gone'));
    else vi.spyOn(core, 'getProxiesGroups').mockResolvedValue([]);
    const sync = vi.spyOn(AutoSelect, '_syncActiveAutoSelectFromGroups');
    await expect(ProxiesControllerExt.updateGroups()).resolves.toBeUndefined();
    groups.stop();
    expect(groups.seen).toEqual(publishes ? [[]] : []);
    // The group count goes to the console and the error lines to the app log, so a row's line is
    // looked for in both.
    expect([...appLog(), ...c.consoleLines]).toContain(line);
    // A published list, empty or not, is handed on; after a failure nothing is.
    expect(sync).toHaveBeenCalledTimes(kind === 'empty' && publishes ? 1 : 0);
  });

  it('keeps the groups on show after a failure, without rejecting', async () => {
    const shown = c.store.get(groupsProvider);
    vi.spyOn(coreController(), 'getProxiesGroups').mockRejectedValue(new Error('worker gone'));
    await expect(ProxiesControllerExt.updateGroups()).resolves.toBeUndefined();
    expect(c.store.get(groupsProvider)).toBe(shown);
    expect(appLog()).toEqual(
      expect.arrayContaining([
        '[APP] updateGroups error: Error: worker gone',
        '[APP] updateGroups keep existing groups after error',
      ]),
    );
  });

  it('debounced: one refresh 600 ms after the last request, none during an enhanced-mode switch', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    // The debounced call runs updateGroups on ProxyGroupsExt, so the spy has to sit there; one on
    // ProxiesControllerExt would not see it.
    const refresh = vi.spyOn(ProxyGroupsExt, 'updateGroups').mockResolvedValue();
    ProxiesControllerExt.updateGroupsDebounce('a');
    await runFor(500);
    ProxiesControllerExt.updateGroupsDebounce('b');
    await runFor(590);
    // 1090 ms have passed. Request `a` alone would have fired at 600 ms, but `b` at 500 ms
    // restarted the wait, so the refresh is due at 1100 ms.
    expect(refresh).not.toHaveBeenCalled();
    await runFor(20);
    expect(refresh).toHaveBeenCalledTimes(1);

    c.controller._beginEnhancedModeProxyDataRefreshSuppression();
    ProxiesControllerExt.updateGroupsDebounce('c');
    // 700 ms is longer than the 600 ms wait, so an unchanged count means request `c` was held back
    // and is not just still pending.
    await runFor(700);
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('choices in the current profile', () => {
  // The first number tells whether autoSelectGeneration moves, which here takes a change in the
  // brand group. The second tells whether the active automatic line is dropped, which here takes a
  // plain line chosen in that group.
  it.each([
    ['a new line in the brand group', '曲维云联', 'A', 1, 1],
    ['the automatic line in the brand group', '曲维云联', '自动选择', 1, 0],
    ['a line in another group', '自动选择', 'A', 0, 0],
  ])(
    'stores %s: generation +%i, active automatic line cleared %i times',
    (_, groupName, line, generations, clears) => {
      // Starting from B makes each row a real change. The default may already have stored 自动选择,
      // and storing the same choice again moves nothing.
      ProxiesControllerExt.updateCurrentSelectedMap('曲维云联', 'B');
      // Read after the starting choice was stored, since that choice can move the generation as
      // well. The spy below is set up late for the same reason.
      const generation = c.controller.autoSelectGeneration;
      const clear = vi.spyOn(AutoSelect, '_clearActiveAutoSelectProxy');
      ProxiesControllerExt.updateCurrentSelectedMap(groupName, line);
      expect(c.controller.autoSelectGeneration).toBe(generation + generations);
      expect(clear).toHaveBeenCalledTimes(clears);
      expect(current().selectedMap.get(groupName)).toBe(line);
    },
  );

  it('stores nothing and moves nothing on for the choice already stored', async () => {
    ProxiesControllerExt.updateCurrentSelectedMap('曲维云联', 'A');
    const stored = current();
    const generation = c.controller.autoSelectGeneration;
    ProxiesControllerExt.updateCurrentSelectedMap('曲维云联', 'A');
    ProxiesControllerExt.updateCurrentGroupName(stored.currentGroupName ?? '');
    // Compared by identity: a repeated choice must not even put an equal copy of the profile into
    // the store.
    expect(current()).toBe(stored);
    expect(c.controller.autoSelectGeneration).toBe(generation);
  });

  it('writes the choice and the current group to the database row', async () => {
    ProxiesControllerExt.updateCurrentSelectedMap('曲维云联', '日本 01');
    ProxiesControllerExt.updateCurrentGroupName('GLOBAL');
    const row = async () => (await c.container.db.profilesDao.all().get()).find((p) => p.id === profile.id);
    // The update calls return before the row is written, so the row is polled. The group name was
    // changed second, so once it shows GLOBAL the earlier choice is expected in the row too.
    await vi.waitFor(async () => expect((await row())?.currentGroupName).toBe('GLOBAL'));
    expect((await row())?.selectedMap.get('曲维云联')).toBe('日本 01');
  });

  it('has nothing to store without a current profile', () => {
    c.store.set(currentProfileIdProvider, null);
    ProxiesControllerExt.updateCurrentSelectedMap('曲维云联', 'A');
    ProxiesControllerExt.updateCurrentGroupName('GLOBAL');
    // The profile is made current again first, because `current()` needs one and the checks are
    // about what that profile holds.
    c.store.set(currentProfileIdProvider, profile.id);
    expect(current().selectedMap.get('曲维云联')).not.toBe('A');
    expect(current().currentGroupName).not.toBe('GLOBAL');
  });
});

describe('_ensureQuviDefaultSelection', () => {
  it('leaves a profile that chose a line as it is, and does nothing without the automatic line', async () => {
    await putProfile({ currentGroupName: '曲维云联', selectedMap: new Map([['曲维云联', 'A']]) });
    // The count spans both calls below, one with a line already chosen and one whose brand group
    // has no automatic line. Neither may send a change to the core.
    const sent = changes().length;
    ProxiesControllerExt._ensureQuviDefaultSelection([brand(), auto()]);
    await putProfile({ currentGroupName: 'GLOBAL', selectedMap: new Map() });
    ProxiesControllerExt._ensureQuviDefaultSelection([brand(['A', 'B'])]);
    expect(current().currentGroupName).toBe('GLOBAL');
    expect(current().selectedMap.size).toBe(0);
    expect(changes()).toHaveLength(sent);
  });

  it('writes the console line when the core change fails, without waiting for it', async () => {
    await putProfile({ selectedMap: new Map() });
    // The promise is built as soon as mockReturnValue is called, so `fail` is set before it is
    // used. It lets the case choose when the core change breaks.
    let fail!: (error: Error) => void;
    vi.spyOn(coreController(), 'changeProxy').mockReturnValue(
      new Promise((_, reject) => {
        fail = reject;
      }),
    );
    ProxiesControllerExt._ensureQuviDefaultSelection([brand(), auto()]);
    // The core change is still pending here, so the choice is stored without waiting for the
    // core's answer.
    expect(current().selectedMap.get('曲维云联')).toBe('自动选择');
    fail(new Error('channel closed'));
    await until(() => c.consoleLines.includes('[APP] Failed to set default proxy: Error: channel closed'));
  });
});

describe('ensureQuviRouteSelectionForAcceleration', () => {
  // Without a brand group there is no choice to check, and a single group with members is enough
  // for true.
  it.each([
    ['no brand group, a group with members', [group('G', ['A'])], true],
    ['no brand group, only empty groups', [group('G', [])], false],
    ['no groups at all', [], false],
  ])('%s', (_, groups, expected) => {
    c.store.set(groupsProvider, groups);
    expect(ProxiesControllerExt.ensureQuviRouteSelectionForAcceleration()).toBe(expected);
  });

  // `gone` is not among the members. It is replaced by the automatic line if the group has one;
  // otherwise it stays stored and the answer is false.
  it.each([
    ['a choice that is a member', 'A', ['自动选择', 'A'], true, 'A'],
    ['a stale choice, with the automatic line', 'gone', ['自动选择', 'A'], true, '自动选择'],
    ['a stale choice, without the automatic line', 'gone', ['A'], false, 'gone'],
  ])('brand group with %s', async (_, choice, members, expected, stored) => {
    await putProfile({ selectedMap: new Map([['曲维云联', choice]]) });
    c.store.set(groupsProvider, [brand(members)]);
    expect(ProxiesControllerExt.ensureQuviRouteSelectionForAcceleration()).toBe(expected);
    expect(current().selectedMap.get('曲维云联')).toBe(stored);
  });

  it('is false with a brand group but no current profile', () => {
    c.store.set(groupsProvider, [brand()]);
    // The group is still on show, so the false comes from the missing profile and not from an
    // empty list.
    c.store.set(currentProfileIdProvider, null);
    expect(ProxiesControllerExt.ensureQuviRouteSelectionForAcceleration()).toBe(false);
  });
});

describe('currentResolvedProxyName', () => {
  it('follows the device: the brand group, its automatic line, the line that one uses', () => {
    // Which line the core settles on is left open. The name must be one of the plain lines, not
    // that of a group on the way.
    const lines = ['香港 01', '日本 01', '美国 01'];
    expect(lines).toContain(ProxiesControllerExt.currentResolvedProxyName);
  });

  // The automatic group reports B, but an active line A goes before it. With a plain choice the
  // active line B plays no part, and a nested group with neither a choice nor a reported line
  // resolves to null.
  it.each([
    ['the automatic line, to the line it reports', { 曲维云联: '自动选择' }, null, 'B'],
    ['the automatic line, to the active line the warm-up chose', { 曲维云联: '自动选择' }, 'A', 'A'],
    ['a plain line', { 曲维云联: 'A' }, 'B', 'A'],
    ['a group without a choice: none', { 曲维云联: 'empty' }, null, null],
  ])('resolves %s', async (_, selected, active, expected) => {
    await putProfile({ selectedMap: new Map(Object.entries(selected)) });
    c.store.set(groupsProvider, [brand(['自动选择', 'A', 'empty']), auto(), group('empty', [])]);
    c.controller.activeAutoSelectProxyName = active;
    expect(ProxiesControllerExt.currentResolvedProxyName).toBe(expected);
  });

  it('carries the test URL of the last group passed, else the given one, else the setting', async () => {
    c.store.set(groupsProvider, [brand(), auto()]);
    await putProfile({ selectedMap: new Map([['曲维云联', '自动选择']]) });
    // The path runs from the brand group through the automatic group to B. The automatic group
    // comes last and has a test URL, so the given one is not used.
    expect(ProxiesControllerExt._currentResolvedProxyHealthTarget('https://given.example/204')).toEqual({
      proxyName: 'B',
      testUrl: 'https://auto.example/204',
    });
    await putProfile({ selectedMap: new Map([['曲维云联', 'A']]) });
    // The path now ends in the brand group, which has no test URL, so the given one is used with
    // its surrounding spaces trimmed.
    expect(ProxiesControllerExt._currentResolvedProxyHealthTarget(' https://given.example/204 ')).toEqual({
      proxyName: 'A',
      testUrl: 'https://given.example/204',
    });
  });

  it('gives none without a current profile, and the id of the current one', () => {
    expect(ProxiesControllerExt._currentProfileId).toBe(profile.id);
    c.store.set(currentProfileIdProvider, null);
    expect(ProxiesControllerExt.currentResolvedProxyName).toBeNull();
    expect(ProxiesControllerExt._currentProfileId).toBeNull();
  });
});

describe('triggers and providers', () => {
  it('adds one to the sort trigger and reads the core providers into the state', async () => {
    const before = c.store.get(sortNumProvider);
    ProxiesControllerExt.addSortNum();
    expect(c.store.get(sortNumProvider)).toBe(before + 1);
    // The made-up entry shows that the read replaces the list; if it added to it, the comparison
    // below would fail.
    c.store.set(providersProvider, [{ name: 'stale' } as never]);
    await ProxiesControllerExt.updateProviders();
    expect(c.store.get(providersProvider)).toEqual(await coreController().getExternalProviders());
  });
});
