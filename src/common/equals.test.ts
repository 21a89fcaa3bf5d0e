/*
 * Runs value pairs through both equality functions: the first table holds pairs on which they must
 * agree, the second pairs that differ only in map entry order, where they must disagree.
 */
import { describe, expect, it } from 'vitest';
import { deepEqual, deepEqualAnyMapOrder } from './equals';

const ab = () =>
  new Map([
    ['a', 1],
    ['b', 2],
  ]);
/**
 * A `Map` iterates in insertion order, so this has the size and lookups of `ab()` but walks
 * differently.
 */
const ba = () =>
  new Map([
    ['b', 2],
    ['a', 1],
  ]);

describe('deepEqual', () => {
  // Maps here hold one entry each, so order cannot matter and one expected value serves both
  // functions.
  it.each([
    [1n, 1n, true],
    [1n, 1, false],
    [Number.NaN, Number.NaN, true],
    [[1, [2, { a: 3n }]], [1, [2, { a: 3n }]], true],
    [[1, 2], [2, 1], false],
    [[{ name: 'G', all: [{ name: 'A' }] }], [{ name: 'G', all: [{ name: 'A' }] }], true],
    [[{ name: 'G', all: [{ name: 'A' }] }], [{ name: 'G', all: [{ name: 'B' }] }], false],
    [{ a: 1, b: undefined }, { a: 1 }, false],
    [{ a: 1, b: 2 }, { b: 2, a: 1 }, true],
    [new Map([['k', { x: [1] }]]), new Map([['k', { x: [1] }]]), true],
    [new Map([['k', 1]]), new Map([['k', 2]]), false],
    [new Map([['k', 1]]), { k: 1 }, false],
    [new Map([[0, 'x']]), new Map([[-0, 'x']]), true],
    [new Set([1, 'a']), new Set(['a', 1]), true],
    [new Set([1]), new Set([2]), false],
    [new Date(5), new Date(5), true],
    [[], {}, false],
    [null, {}, false],
  ])('%o vs %o → %s', (a, b, expected) => {
    expect(deepEqual(a, b)).toBe(expected);
    // Swapped because the type checks branch on the first argument: `[]` against `{}` fails at a
    // different check than `{}` against `[]`.
    expect(deepEqual(b, a)).toBe(expected);
    expect(deepEqualAnyMapOrder(a, b)).toBe(expected);
  });

  it.each([
    ['a map', ab(), ba()],
    ['a map inside a record', { dns: { policy: ab() } }, { dns: { policy: ba() } }],
    ['a map inside a list', [ab()], [ba()]],
  ])('tells %s that only reorders its entries apart, unless order is not asked for', (_, a, b) => {
    expect(deepEqual(a, b)).toBe(false);
    expect(deepEqual(b, a)).toBe(false);
    // The clone keeps entry order but shares no objects, so equality here comes from the deep
    // walk, not identity.
    expect(deepEqual(a, structuredClone(a))).toBe(true);
    expect(deepEqualAnyMapOrder(a, b)).toBe(true);
  });
});
