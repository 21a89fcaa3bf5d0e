/*
 * Pins the number rules of the JSON reader and writer: an integer token becomes a `number` while
 * it is safe and a `bigint` beyond that, and writing turns both back into plain digits. Malformed
 * text throws from `parseJson` and gives null from `tryParseJson`.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson, tryParseJson } from './json';

describe('lossless JSON', () => {
  it('keeps a 64-bit id exact through parse and stringify', () => {
    // The list entries are 2^53 + 1 and its negative, which a double cannot hold; a detour through
    // `number` would change their last digit and fail the comparison with the text below.
    const text = '{"id":7394017292935462912,"n":42,"f":1.5,"list":[9007199254740993,-9007199254740993]}';
    const value = parseJson(text) as Record<string, unknown>;
    expect(value.id).toBe(7394017292935462912n);
    expect(value.n).toBe(42);
    expect(value.f).toBe(1.5);
    expect(value.list).toEqual([9007199254740993n, -9007199254740993n]);
    expect(stringifyJson(value)).toBe(text);
  });

  // The switch lies after 2^53 - 1: 9007199254740992 fits a double exactly but is no longer a safe
  // integer, so it must already come back as a `bigint`.
  it.each([
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
    ['9007199254740992', 9007199254740992n],
    ['1e3', 1000],
    ['0', 0],
  ])('number %s reads as %s', (text, expected) => {
    expect(parseJson(text)).toBe(expected);
  });

  it('writes Maps as objects and bigint as integers', () => {
    expect(
      stringifyJson(
        new Map<string, unknown>([
          ['a', 1n],
          ['b', null],
        ]),
      ),
    ).toBe('{"a":1,"b":null}');
  });

  it('takes the last of repeated keys and rejects malformed text', () => {
    expect(parseJson('{"a":1,"a":2}')).toEqual({ a: 2 });
    expect(() => parseJson('{"a":')).toThrow(SyntaxError);
    expect(tryParseJson('nope')).toBeNull();
  });
});
