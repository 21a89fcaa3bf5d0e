/*
 * Checks that groups packed into position tables survive a structured copy and unpack to equal
 * groups, and that the grouping task answers in the same packed form. The first two tests share
 * one fixture whose groups hold the very same member objects, because packing recognises a
 * repeated member by object identity, not by name.
 */
import { describe, expect, it } from 'vitest';
import type { Group, Proxy as Member } from '../../models/group';
import { proxiesGroupsTask } from './groups-task';
import { packGroups, unpackGroups } from './packed-groups';

const member = (name: string, type = 'Trojan', now: string | null = null): Member => ({ name, type, now });
const group = (name: string, all: Member[], extra: Partial<Group> = {}): Group => ({
  type: 'Selector',
  all,
  now: null,
  hidden: null,
  testUrl: null,
  icon: '',
  name,
  ...extra,
});

describe('packed groups', () => {
  const [a, b, c] = [member('香港 01'), member('日本 01', 'Vmess'), member('"a"\\b')];
  const nested = member('自动选择', 'URLTest', '日本 01');
  const groups = [
    group('曲维云联', [nested, a, b, c], { now: '自动选择', hidden: false, icon: 'i.png' }),
    group('自动选择', [b, a], { type: 'URLTest', now: '日本 01', testUrl: 'https://t.example/204' }),
    group('空', []),
  ];

  it('come back from a structured copy as the same groups, a line that two groups hold one object', () => {
    const back = unpackGroups(structuredClone(packGroups(groups)));
    expect(back).toEqual(groups);
    // Equality alone would also pass with separate copies of a member, so identity is checked too:
    // `a` sits at index 1 of both groups, `b` at index 2 of the first and 0 of the second.
    expect(back[1].all[1]).toBe(back[0].all[1]);
    expect(back[1].all[0]).toBe(back[0].all[2]);
  });

  it('hold each line once, its texts in tables, its groups by position', () => {
    const packed = packGroups(groups);
    expect(packed.names).toEqual(['自动选择', '香港 01', '日本 01', '"a"\\b']);
    expect(packed.types).toEqual(['URLTest', 'Trojan', 'Vmess']);
    expect([...packed.typeOf]).toEqual([0, 1, 2, 1]);
    expect(packed.nows).toEqual(['日本 01', null, null, null]);
    // Positions follow first appearance, so the first group fills 0 to 3 and the second, holding
    // `b` then `a`, adds none and becomes [2, 1].
    expect(packed.groups.map((g) => [...g.members])).toEqual([[0, 1, 2, 3], [2, 1], []]);
  });

  it('are what the grouping task of the core reply answers', () => {
    const table = {
      proxies: {
        G: { name: 'G', type: 'Selector', all: ['b', 'a'], now: 'a' },
        H: { name: 'H', type: 'Selector', all: ['a'] },
        a: { name: 'a', type: 'Shadowsocks' },
        b: { name: 'b', type: 'Shadowsocks' },
      },
      all: ['G', 'H', 'a', 'b'],
    };
    const reply = JSON.stringify({ method: 'getProxies', data: table, id: '1', code: 0 });
    const state = {
      reply,
      sortType: 'none' as const,
      delayMap: new Map(),
      selectedMap: new Map(),
      defaultTestUrl: '',
    };
    const outcome = structuredClone(proxiesGroupsTask(state));
    expect(outcome.groups.names).toEqual(['b', 'a']);
    const [g, h] = unpackGroups(outcome.groups);
    expect(g.all.map((m) => m.name)).toEqual(['b', 'a']);
    // `H` reuses position 1, which holds only while grouping gives both groups the same object for
    // `a`.
    expect(h.all[0]).toBe(g.all[1]);
  });
});
