/*
 * Checks how the core's proxy table turns into ordered groups: which entries become groups, how
 * their members are sorted, which line a selection ends on and where pinned lines go. Small
 * builders make the tables and groups, and results are mostly reduced to member names so that an
 * expectation reads as an order. The `toGroupsTask` cases run grouping and sorting together on one
 * state. Some expectations compare object identity, because sharing one object between groups, or
 * returning the same list, is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../models/common-json';
import type { ProxiesData } from '../models/core';
import { DelayStateExt, type Group, type Proxy as Member } from '../models/group';
import {
  applyPinnedProxyOrder,
  computeRealSelectedProxyState,
  computeSort,
  type DelayMap,
  groupsOf,
  isPinnableProxy,
  pinnedProxyGroupKey,
} from './compute';
import { toGroupsTask } from './tasks/groups-task';

const line = (name: string) => ({ name, type: 'Shadowsocks' });

/**
 * `all` sets the order of the groups. It defaults to the keys as written, so a case passes it when
 * the order or an unknown name matters.
 */
function table(entries: Record<string, object>, all = Object.keys(entries)): ProxiesData {
  return { proxies: new Map(Object.entries(entries)), all };
}

const URL = 'https://t.example/204';

/**
 * Members are typed Shadowsocks whatever they are called, so in these inputs a nested group can be
 * recognised by its name alone. `extra` is spread last and overrides the defaults.
 */
function group(name: string, members: string[], extra: Partial<Group> = {}): Group {
  return {
    type: 'Selector',
    all: members.map((m) => ({ name: m, type: 'Shadowsocks', now: null })),
    now: null,
    hidden: false,
    testUrl: null,
    icon: '',
    name,
    ...extra,
  };
}

const names = (g: Group) => g.all.map((p) => p.name);

describe('groupsOf', () => {
  it('keeps only groups, in the core order, and leaves out members the table does not know', () => {
    const groups = groupsOf(
      table(
        {
          GLOBAL: { name: 'GLOBAL', type: 'Selector', all: ['曲维云联'], now: '曲维云联' },
          香港: line('香港'),
          曲维云联: { name: '曲维云联', type: 'Selector', all: ['香港', 'gone'], now: '香港', hidden: true },
        },
        ['曲维云联', '香港', 'GLOBAL', 'unknown'],
      ),
    );
    // '香港' is a plain line and forms no group, 'unknown' is listed without an entry, and the
    // member 'gone' has none either. A `hidden` that the entry lacks is read as null.
    expect(groups.map((g) => [g.name, names(g), g.hidden])).toEqual([
      ['曲维云联', ['香港'], true],
      ['GLOBAL', ['曲维云联'], null],
    ]);
    // A nested group appears as a member with its own current selection, but without its member
    // list.
    expect(groups[1].all[0]).toEqual({ name: '曲维云联', type: 'Selector', now: '香港' });
  });

  it('reads a line that several groups hold once, and reads other entry shapes as the record does', () => {
    const groups = groupsOf(
      table({
        g: { name: 'g', type: 'Selector', all: ['a', 'm', 'a'] },
        h: { name: 'h', type: 'URLTest', all: ['a'] },
        a: { name: 'a', type: 'Trojan', now: null, udp: true },
        m: new Map<string, unknown>([
          ['name', 'm'],
          ['type', 'Vmess'],
        ]),
      }),
    );
    // The repeated 'a' stays twice, the Map entry reads like an object, a missing `now` becomes
    // null and `udp` is dropped.
    expect(groups[0].all).toEqual([
      { name: 'a', type: 'Trojan', now: null },
      { name: 'm', type: 'Vmess', now: null },
      { name: 'a', type: 'Trojan', now: null },
    ]);
    // `toBe` asks for one and the same object, across groups and within one; equal copies would
    // fail.
    expect(groups[0].all[0]).toBe(groups[1].all[0]);
    expect(groups[0].all[2]).toBe(groups[0].all[0]);
  });

  it.each([
    ['a "now" that is not a text', { name: 'a', type: 'Trojan', now: 5 }],
    ['no name', { type: 'Trojan' }],
    ['no object at all', 'a'],
  ])('fails a member entry with %s, as reading it always did', (_, entry) => {
    // Built by hand because `table` takes objects as entries, and one row needs a bare text.
    const proxies = new Map<string, unknown>([
      ['g', { name: 'g', type: 'Selector', all: ['a'] }],
      ['a', entry],
    ]);
    expect(() => groupsOf({ proxies, all: ['g', 'a'] })).toThrow(JsonReadError);
  });

  it('gives no groups for an empty table', () => {
    expect(groupsOf({ proxies: new Map(), all: ['x'] })).toEqual([]);
  });
});

describe('computeSort', () => {
  it('sorts by name code unit by code unit', () => {
    // 'B' is code unit 66 and 'a' is 97, so the capital comes first; a locale-aware comparison
    // would put 'a' ahead.
    const [sorted] = computeSort('', new Map(), [group('g', ['b', 'B', 'a'])], new Map(), 'name');
    expect(names(sorted)).toEqual(['B', 'a', 'b']);
  });

  it('sorts by delay: measured fastest first, then untested, then failed', () => {
    // In a delay map, null stands for a line not tested yet and -1 for a failed one, so neither
    // may sort as a fast delay.
    const delays: DelayMap = new Map([
      [
        URL,
        new Map([
          ['l50', 50],
          ['l-1', -1],
          ['l20', 20],
          ['lnull', null],
        ]),
      ],
    ]);
    const [sorted] = computeSort(
      URL,
      delays,
      [group('g', ['l50', 'lnull', 'l-1', 'l20'])],
      new Map(),
      'delay',
    );
    expect(names(sorted)).toEqual(['l20', 'l50', 'lnull', 'l-1']);
  });

  // The third row also holds a tie: 2 ** 60 - 1 cannot be represented as a double and rounds to 2
  // ** 60.
  it.each([
    ['whole delays, with ties and -0', [50, 20, 0, -1, 20, null, -3, 50, 1, -0, -1]],
    ['fractions', [20.5, 3, 0, -1.5, 20.25, -1]],
    ['delays too large to pack with a position', [2 ** 60, 7, -(2 ** 60), 0, 2 ** 60 - 1, -2]],
  ])('orders by delay in DelayState order, for %s', (_, values) => {
    const members = values.map((_, i) => `l${i}`);
    const delays: DelayMap = new Map([[URL, new Map(members.map((m, i) => [m, values[i]]))]]);
    const [sorted] = computeSort(URL, delays, [group('g', members)], new Map(), 'delay');
    // A null delay counts as 0, the untested value, which is also how the expected order is
    // computed.
    const delayOf = (name: string) => values[members.indexOf(name)] ?? 0;
    const expected = [...members].sort((a, b) =>
      DelayStateExt.compareTo({ delay: delayOf(a), group: true }, { delay: delayOf(b), group: true }),
    );
    // Comparing delays alone would miss a line that was lost while another with the same delay
    // came twice, so the set of names is checked first.
    expect([...names(sorted)].sort()).toEqual([...members].sort());
    // Delays are compared instead of names, so the two lines at 50 may come in either order.
    expect(names(sorted).map(delayOf)).toEqual(expected.map(delayOf));
  });

  it('places a nested group by the delay of the line it selects, under that group test URL', () => {
    const inner = group('inner', ['fast', 'slow'], { testUrl: 'https://inner.example' });
    const outer = group('outer', ['l40', 'inner']);
    const delays: DelayMap = new Map([
      [
        URL,
        new Map([
          ['l40', 40],
          ['slow', 90],
        ]),
      ],
      ['https://inner.example', new Map([['slow', 30]])],
    ]);
    // 'inner' selects 'slow', which has 90 under the outer URL but 30 under the inner group's own.
    // Only the 30 puts it ahead of 'l40'; with 90 it would come second.
    const sorted = computeSort(URL, delays, [outer, inner], new Map([['inner', 'slow']]), 'delay');
    expect(names(sorted[0])).toEqual(['inner', 'l40']);
  });

  it('leaves the members as reported for no sort', () => {
    const g = group('g', ['b', 'a']);
    expect(computeSort('', new Map(), [g], new Map(), 'none')).toEqual([g]);
  });
});

describe('computeRealSelectedProxyState', () => {
  const auto = group('自动选择', ['A', 'B'], { type: 'URLTest', now: 'B', testUrl: 'https://auto.example' });
  const brand = group('曲维云联', ['自动选择', 'A']);

  // In the last row the selection leads from '曲维云联' to '自动选择'. There the stored choice 'A' loses
  // to the group's `now`, 'B', since a URL-test group picks its line itself, and the test URL
  // comes from that group.
  it.each([
    ['a plain line', 'A', new Map(), { proxyName: 'A', group: true, testUrl: null }],
    ['an empty name', '', new Map(), { proxyName: '', group: false, testUrl: null }],
    [
      'a URL-test group, by what the core reports',
      '曲维云联',
      new Map([
        ['曲维云联', '自动选择'],
        ['自动选择', 'A'],
      ]),
      { proxyName: 'B', group: true, testUrl: 'https://auto.example' },
    ],
  ])('resolves %s', (_, name, selected, expected) => {
    expect(computeRealSelectedProxyState(name, [brand, auto], selected)).toEqual(expected);
  });

  it('ends on groups that select each other in a circle', () => {
    const a = group('a', ['b']);
    const b = group('b', ['a']);
    const result = computeRealSelectedProxyState(
      'a',
      [a, b],
      new Map([
        ['a', 'b'],
        ['b', 'a'],
      ]),
    );
    // The point is that the call returns at all; which of the two names it ends on is left open.
    expect(result.group).toBe(true);
  });
});

describe('toGroupsTask', () => {
  it('groups and sorts a copied table', () => {
    const state = {
      proxiesData: table({ g: { name: 'g', type: 'Selector', all: ['b', 'a'] }, a: line('a'), b: line('b') }),
      sortType: 'name' as const,
      delayMap: new Map(),
      selectedMap: new Map(),
      defaultTestUrl: URL,
    };
    // structuredClone copies as postMessage does, so this shows that the task gets by with plain
    // data and Maps.
    expect(toGroupsTask(structuredClone(state)).map(names)).toEqual([['a', 'b']]);
  });

  it('gives a line that two groups hold one object, so the answer copies it once', () => {
    const state = {
      proxiesData: table({
        g: { name: 'g', type: 'Selector', all: ['a', 'h'], now: 'a' },
        h: { name: 'h', type: 'Selector', all: ['a', 'b'], now: 'b' },
        a: line('a'),
        b: line('b'),
      }),
      sortType: 'name' as const,
      delayMap: new Map(),
      selectedMap: new Map(),
      defaultTestUrl: URL,
    };
    const [g, h] = toGroupsTask(state);
    expect(g?.all.map((m) => m.name)).toEqual(['a', 'h']);
    // Structured cloning keeps shared references within one message, so a shared member is copied
    // once, while equal but separate objects would be copied for each group.
    expect(g?.all[0]).toBe(h?.all[0]);
    expect(g?.all[1]).toEqual({ name: 'h', type: 'Selector', now: 'b' });
  });

  it('sorts by delay groups that select each other in a circle, and the lines beside them', () => {
    // The core refuses such a configuration; a table can still carry one.
    const state = {
      proxiesData: table({
        A: { name: 'A', type: 'Selector', all: ['B', 'slow', 'fast'], now: 'B' },
        B: { name: 'B', type: 'Selector', all: ['A'], now: 'A' },
        slow: line('slow'),
        fast: line('fast'),
      }),
      sortType: 'delay' as const,
      delayMap: new Map([
        [
          URL,
          new Map([
            ['slow', 90],
            ['fast', 20],
          ]),
        ],
      ]),
      selectedMap: new Map(),
      defaultTestUrl: URL,
    };
    // 'B' leads to 'A' and back without reaching a measured line, so it lands behind the delays 20
    // and 90.
    expect(toGroupsTask(state).map(names)).toEqual([['fast', 'slow', 'B'], ['A']]);
  });
});

describe('pinned lines', () => {
  const member = (name: string, type = 'Shadowsocks'): Member => ({ name, type, now: null });
  const auto = member('自动选择', 'URLTest');
  const [a, b, c] = ['A', 'B', 'C'].map((n) => member(n));
  const nested = member('香港', 'Selector');
  const order = (pins: string[], proxies: Member[]) =>
    applyPinnedProxyOrder(pins, proxies).map((p) => p.name);

  it('keys pins by profile and group', () => {
    // As a plain number this id would print as 1152921504606847000; the bigint keeps its exact
    // digits, so neighbouring large ids do not share a key.
    expect(pinnedProxyGroupKey('曲维云联', 2n ** 60n)).toBe('1152921504606846976::曲维云联');
  });

  // The third row has a line's type and is still refused, so the automatic line is known by its
  // name too.
  it.each([
    ['a plain line', a, true],
    ['the automatic line', auto, false],
    ['the automatic line under a line type', member('自动选择'), false],
    ['a nested group', nested, false],
  ])('%s pinnable: %s', (_, proxy, expected) => {
    expect(isPinnableProxy(proxy)).toBe(expected);
  });

  // The result has three parts: unpinnable members in their given order, pinned lines in the order
  // of the pins, then the rest. In the last row '自动选择' and '香港' form the head, 'C' follows as the
  // one effective pin, and 'A' closes the list.
  it.each([
    [
      'pins first, newest first, after the automatic line',
      ['C', 'A'],
      [auto, a, b, c],
      ['自动选择', 'C', 'A', 'B'],
    ],
    [
      'nested groups stay at the head in their order',
      ['B'],
      [a, nested, b, auto],
      ['香港', '自动选择', 'B', 'A'],
    ],
    ['a pin repeated counts once', ['B', 'A', 'B'], [a, b, c], ['B', 'A', 'C']],
    [
      'a pinned unpinnable member stays in its place',
      ['自动选择', 'C'],
      [a, auto, nested, c],
      ['自动选择', '香港', 'C', 'A'],
    ],
  ])('%s', (_, pins, proxies, expected) => {
    expect(order(pins, proxies)).toEqual(expected);
  });

  it.each([
    ['no pins', [] as string[]],
    ['pins that name no member', ['X', 'Y']],
  ])('gives the very same list for %s', (_, pins) => {
    const proxies = [a, b, c];
    // The same array has to come back, not an equal copy, so code that compares by reference sees
    // no change.
    expect(applyPinnedProxyOrder(pins, proxies)).toBe(proxies);
  });

  it('leaves its input unchanged', () => {
    const proxies = [a, b, c];
    applyPinnedProxyOrder(['C'], proxies);
    // The returned list is ignored on purpose: an in-place reorder would show up here as 'C' at
    // the front.
    expect(proxies.map((p) => p.name)).toEqual(['A', 'B', 'C']);
  });
});
