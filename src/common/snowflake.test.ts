/*
 * Checks how snowflake ids are put together from a controlled clock, and how a bounded list trims
 * and shares its items. The id tests set the system time or pass in their own clock, then compare
 * whole ids, so a shift in any bit field shows up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FixedList } from './fixed-list';
import { Snowflake } from './snowflake';

afterEach(() => vi.useRealTimers());

describe('Snowflake', () => {
  it('starts at 4096 in the first millisecond of 2024 and counts up', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-01-01T00:00:00.000Z'));
    const s = new Snowflake();
    // No time has passed and the sequence is 0, which leaves the worker number alone: 1 << 12 =
    // 4096.
    expect(s.id).toBe(4096n);
    expect(s.id).toBe(4097n);
    vi.setSystemTime(new Date('2024-01-01T00:00:00.001Z'));
    // One millisecond adds 1 << 22, and the sequence starts again at 0: 4194304 + 4096 = 4198400.
    expect(s.id).toBe((1n << 22n) | 4096n);
  });

  it('refuses ids while the clock is behind and recovers after', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-06-01T00:00:00.010Z'));
    const s = new Snowflake();
    const first = s.id;
    vi.setSystemTime(new Date('2024-06-01T00:00:00.005Z'));
    expect(() => s.id).toThrow(
      new RangeError('Clock moved backwards. Refusing to generate id for 5 milliseconds'),
    );
    // The refused call threw before storing its time, so the generator still compares with .010,
    // and .011 is enough to go on.
    vi.setSystemTime(new Date('2024-06-01T00:00:00.011Z'));
    expect(s.id > first).toBe(true);
  });

  it('waits for the next millisecond after 4096 ids', () => {
    // The clock stands still for the first 4096 ids and a few busy-wait reads, then moves on.
    let reads = 0;
    const base = Date.UTC(2024, 0, 1);
    // Each id reads the clock once, so read 4097 belongs to the last id. Its sequence wraps to 0,
    // and it keeps reading until read 4101 gives the next millisecond.
    const s = new Snowflake(() => (++reads <= 4100 ? base : base + 1));
    const ids = Array.from({ length: 4097 }, () => s.id);
    expect(ids[4095]).toBe(4096n | 4095n);
    expect(ids[4096]).toBe((1n << 22n) | 4096n);
    expect(new Set(ids).size).toBe(4097);
  });
});

describe('FixedList', () => {
  // A bound of 3 keeps the newest three items, while a bound of 0 leaves the given list whole.
  it.each([
    [3, [3, 4, 5]],
    [0, [1, 2, 3, 4, 5]],
  ])('bound %i keeps %j', (bound, expected) => {
    expect(new FixedList(bound, { list: [1, 2, 3, 4, 5] }).list).toEqual(expected);
  });

  it('shares storage with its copy and hands out frozen copies', () => {
    const a = new FixedList<number>(2);
    const b = a.copyWith();
    b.add(1);
    b.add(2);
    b.add(3);
    // Three items were added through the copy; the bound of 2 dropped the first, and the original
    // sees the same.
    expect(a.list).toEqual([2, 3]);
    expect(a.at(0)).toBe(2);
    expect(Object.isFrozen(a.list)).toBe(true);
    a.clear();
    expect(b.length).toBe(0);
  });
});
