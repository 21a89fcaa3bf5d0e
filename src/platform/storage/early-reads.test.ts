/*
 * Checks that a read begun early is handed to its first use and never outlives a change of its
 * entry. Each test runs `EarlyReads` over a one-entry store that counts its reads, so the count
 * shows whether an answer came from the early read or from a fresh one.
 */
import { describe, expect, it } from 'vitest';
import { EarlyReads } from './early-reads';

/** A store of one entry whose reads are counted. */
function store(initial: string | null) {
  let value = initial;
  let reads = 0;
  let failNext = false;
  return {
    read: async () => {
      // Counted before the failure is thrown, so a failed read counts as well.
      reads++;
      if (failNext) {
        failNext = false;
        throw new Error('storage not open yet');
      }
      // No await comes before this, so the value is fixed when `read` is called: a read begun
      // before a write still answers the old value.
      return value;
    },
    write(next: string | null) {
      value = next;
    },
    failNextRead() {
      failNext = true;
    },
    get reads() {
      return reads;
    },
  };
}

describe('early reads', () => {
  // With a drop, `begin` reads "a" (one read), the store turns to "b", and the later `read` finds
  // nothing early and reads "b" (two).
  it.each([
    { name: 'taken by the first use, without a second read', change: null, expected: 'a', reads: 1 },
    { name: 'dropped by a write before the first use', change: 'drop', expected: 'b', reads: 2 },
    { name: 'dropped by a clear before the first use', change: 'clear', expected: 'b', reads: 2 },
  ] as const)('$name', async ({ change, expected, reads }) => {
    const entry = store('a');
    const early = new EarlyReads<string | null>();
    early.begin('k', entry.read);
    if (change !== null) {
      entry.write('b');
      if (change === 'drop') early.drop('k');
      else early.clear();
    }
    expect(await early.read('k', entry.read)).toBe(expected);
    expect(entry.reads).toBe(reads);
  });

  it('answers the first use only: a later use reads again and sees a later value', async () => {
    const entry = store('a');
    const early = new EarlyReads<string | null>();
    early.begin('k', entry.read);
    expect(await early.read('k', entry.read)).toBe('a');
    entry.write('b');
    expect(await early.read('k', entry.read)).toBe('b');
    expect(entry.reads).toBe(2);
  });

  it('reads again when the early read failed, and keeps other keys out of it', async () => {
    const entry = store('a');
    const early = new EarlyReads<string | null>();
    entry.failNextRead();
    early.begin('k', entry.read);
    expect(await early.read('k', entry.read)).toBe('a');
    expect(await early.read('other', async () => 'o')).toBe('o');
    expect(entry.reads).toBe(2);
  });

  it('tells an answered read without a read, until it is taken or its entry changes', async () => {
    const entry = store('a');
    const early = new EarlyReads<string | null>();
    early.begin('k', entry.read);
    // The read has its value already, but the callback that records it runs only in a later
    // microtask; the awaits below let it run.
    expect(early.peek('k')).toBeUndefined();
    await Promise.resolve();
    await Promise.resolve();
    expect(early.peek('k')).toEqual({ value: 'a' });
    early.drop('k');
    expect(early.peek('k')).toBeUndefined();
    early.begin('k', entry.read);
    // Taking the read drops its key before the answer is recorded, so the callback no longer finds
    // its own promise there and `peek` stays empty.
    await early.read('k', entry.read);
    expect(early.peek('k')).toBeUndefined();
    expect(entry.reads).toBe(2);
  });
});
