/*
 * Tests the delay table and its queue under fake timers, so the flush delay can be stepped through
 * to the millisecond. Each test gets a new container, the `DelayDataSource` belonging to it and a
 * watcher that counts table updates. Results go in through `setDelays` or `queueDelays`; the tests
 * then check the table, the queue, the timer and above all the number of updates, as each one
 * reaches every watcher. The last group follows the performance marks, whose flag is shared by all
 * containers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DelayMap } from '../common/compute';
import { AppState } from '../models/state';
import { buildAppStateOverrides } from './app-state-overrides';
import {
  type DelayDataSource,
  delayDataSource,
  delayDataSourceProvider,
  noteDelayCommit,
} from './delay-data-source';
import { createContainer, disposeContainer, type Store } from './store';
import { watch } from './test-support';

const U = 'https://t.example/204';
const V = 'https://v.example/204';
const d = (name: string, value: number | null, url = U) => ({ name, url, value });

let store: Store;
let source: DelayDataSource;
let seen: ReturnType<typeof watch<DelayMap>>;

/**
 * Builds the container from a start-up state holding the given delays, then attaches the watcher,
 * so the start value itself is not counted. It replaces `store`, `source` and `seen`, so a test
 * calling it again must stop the old watcher first.
 */
function seedWith(delayMap: DelayMap) {
  store = createContainer(
    buildAppStateOverrides({ ...AppState.initial({ brightness: null, version: 1 }), delayMap }),
  );
  source = delayDataSource(store);
  seen = watch(store, delayDataSourceProvider);
}

/**
 * A URL missing from the table gives an empty object, the same as one with no lines.
 */
const shown = (url = U) => Object.fromEntries(store.get(delayDataSourceProvider).get(url) ?? []);

beforeEach(() => {
  // Fake timers go in before anything can arm a flush; a timer armed on the real clock would not
  // move with `advanceTimersByTime`.
  vi.useFakeTimers();
  seedWith(new Map());
});

afterEach(() => {
  seen.stop();
  disposeContainer(store);
  vi.useRealTimers();
});

describe('queued results', () => {
  it('reach the table in one update 100 ms after the first change, however many follow', () => {
    source.queueDelays([d('A', 80)]);
    vi.advanceTimersByTime(60);
    source.queueDelays([d('B', 90)]);
    // 60 + 39 = 99 ms after A was queued, one short of the flush. Had B re-armed the timer, the
    // next millisecond would bring nothing and the flush would come at 160.
    vi.advanceTimersByTime(39);
    expect(seen.count).toBe(0);
    vi.advanceTimersByTime(1);
    expect(seen.count).toBe(1);
    expect(shown()).toEqual({ A: 80, B: 90 });
    expect(source.flushTimer).toBeNull();
  });

  it('join an immediate write, which wins for its pair and cancels the timer', () => {
    source.queueDelays([d('A', 80)]);
    // The queue is not empty, so these results join it: 120 replaces the queued 80, B is added,
    // and one flush writes both as a single update.
    source.setDelays([d('A', 120), d('B', 90)]);
    expect(seen.count).toBe(1);
    expect(shown()).toEqual({ A: 120, B: 90 });
    expect(source.flushTimer).toBeNull();
    vi.advanceTimersByTime(200);
    expect(seen.count).toBe(1);
  });

  it('are read before the table shows them', () => {
    source.setDelays([d('A', 50)]);
    source.queueDelays([d('A', 70)]);
    // The queued 70 is preferred to the table's 50, so a caller sees the newest result up to 100
    // ms before the cards do.
    expect(source.getEffectiveDelay(U, 'A')).toBe(70);
    expect(shown()).toEqual({ A: 50 });
    expect(source.getEffectiveDelay(U, 'never')).toBeNull();
  });

  // Both cases compare equal to the effective delay and are skipped before queueing: 50 against
  // 50, and null against a missing pair, which also reads as null.
  it.each([
    ['the value shown', [d('A', 50)]],
    ['no result for a pair never measured', [d('Z', null)]],
  ])('arm nothing for %s', (_, delays) => {
    source.setDelays([d('A', 50)]);
    source.queueDelays(delays);
    expect(source.pendingDelays.size).toBe(0);
    expect(source.flushTimer).toBeNull();
    vi.advanceTimersByTime(200);
    // The one update is the `setDelays` above.
    expect(seen.count).toBe(1);
  });

  it('are flushed at once on request, and a later result replaces a queued one in its place', () => {
    source.queueDelays([d('A', 10), d('B', 20), d('A', 30)]);
    // Setting an existing key in a `Map` keeps its position, so A stays first with its later value
    // 30.
    expect([...source.pendingDelays.values()]).toEqual([d('A', 30), d('B', 20)]);
    source.flushPendingDelays();
    expect(shown()).toEqual({ A: 30, B: 20 });
    expect(source.flushTimer).toBeNull();
  });

  it('are discarded with their timer when the container is disposed', () => {
    source.queueDelays([d('A', 80)]);
    // `afterEach` disposes of the same container again, so disposal has to bear being repeated.
    disposeContainer(store);
    expect(source.pendingDelays.size).toBe(0);
    vi.advanceTimersByTime(200);
    expect(seen.count).toBe(0);
  });
});

describe('writing the table', () => {
  it('copies only the changed URL: the other inner maps stay shared, the old state untouched', () => {
    const other = new Map([['A', 5]]);
    const start: DelayMap = new Map([
      [U, new Map([['A', 1]])],
      [V, other],
    ]);
    seen.stop();
    seedWith(start);
    source.setDelays([d('A', 2), d('B', 3)]);
    const next = store.get(delayDataSourceProvider);
    expect(next).not.toBe(start);
    // `toBe` checks identity: the map of V must be the same object, so code comparing inner maps
    // by reference sees that V did not change.
    expect(next.get(V)).toBe(other);
    expect(Object.fromEntries(next.get(U)!)).toEqual({ A: 2, B: 3 });
    expect(Object.fromEntries(start.get(U)!)).toEqual({ A: 1 });
    expect(seen.count).toBe(1);
  });

  it('adds a URL not yet in the table', () => {
    // One URL twice in a batch: the first result creates the inner map with 40, the second finds
    // that copy, compares with 40 and overwrites it with 41. Comparing with the old table alone
    // would miss the earlier result.
    source.setDelays([d('A', 40, V), d('A', 41, V)]);
    expect(shown(V)).toEqual({ A: 41 });
    expect(seen.count).toBe(1);
  });

  it('sets no new state for results that equal the table', () => {
    source.setDelays([d('A', 50), d('B', -1)]);
    const before = store.get(delayDataSourceProvider);
    // A failed test's -1 is compared like any other value, and null for C equals its absence, so
    // no copy is made and the state object stays the same.
    source.setDelays([d('A', 50), d('B', -1), d('C', null)]);
    expect(store.get(delayDataSourceProvider)).toBe(before);
    expect(seen.count).toBe(1);
  });
});

describe('clear', () => {
  it('tells nobody when the table is already empty', () => {
    source.clear();
    expect(seen.count).toBe(0);
  });

  it('drops the queue and its timer and empties the table', () => {
    source.setDelays([d('A', 50)]);
    source.queueDelays([d('B', 60)]);
    source.clear();
    expect(store.get(delayDataSourceProvider).size).toBe(0);
    expect(source.pendingDelays.size).toBe(0);
    vi.advanceTimersByTime(200);
    // One update for the first write and one for the clear; B was dropped from the queue and adds
    // none.
    expect(seen.count).toBe(2);
  });
});

describe('the marks of a flush and of the commit it causes', () => {
  it('mark a flush that changed the table, and only the first card commit after it', () => {
    noteDelayCommit(); // a flush of an earlier case may still wait for its commit
    const marks = vi.spyOn(performance, 'mark');
    // The flush and commit marks alone: the timeline's warm-up mark is no flush.
    const names = () =>
      marks.mock.calls
        .map(([name]) => name)
        .filter((name) => name === 'delay-flush' || name === 'delay-commit');
    source.setDelays([d('A', 80)]);
    // Neither write so far leaves a mark: the first went straight to the table past the empty
    // queue, and this one equals the table, so the flush finds nothing queued and returns before
    // marking.
    source.queueDelays([d('A', 80)]);
    source.flushPendingDelays();
    noteDelayCommit();
    expect(names()).toEqual([]);
    source.queueDelays([d('A', 90), d('B', 5)]);
    vi.advanceTimersByTime(100);
    noteDelayCommit();
    // The first call used up the flag that the flush had set, so this one does nothing.
    noteDelayCommit();
    expect(names()).toEqual(['delay-flush', 'delay-commit']);
  });
});
