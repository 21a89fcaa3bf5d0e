import type { DelayMap } from '../common/compute';
import { clock, type TimerHandle } from '../common/timing/clock';
import { timelineMark as mark } from '../common/timing/timeline-mark';
import type { Delay } from '../models/core';
import { setDelayDataSourceSeed } from './app-state-overrides';
import { Notifier, notifierProvider, overrideWithValue } from './notifier';
import { appStore, onContainerDispose, type Store } from './store';

/**
 * The delays of the lines: test URL to line name to milliseconds, null for no result, negative for a
 * failed test. Replaced whole on every change; starts from the delays of the start-up state.
 */
export const delayDataSourceProvider = notifierProvider<DelayMap>(
  'delayDataSourceProvider',
  () => new Map(),
  {
    keepAlive: true,
  },
);

/** A batch test's burst of results reaches the table at most this long after its first change. */
export const DELAY_FLUSH_MS = 100;

const pairKey = (name: string, url: string) => JSON.stringify([name, url]);

/** Performance marks of a queued flush and of the first card commit after it, for the benchmarks. */
export const DELAY_FLUSH_MARK = 'delay-flush';
export const DELAY_COMMIT_MARK = 'delay-commit';
let flushAwaitingCommit = false;

let marksWarm = false;

// A page's first mark sets its timeline up (about 0.3 ms): done as the first flush is armed, not in it.
function warmMarks(): void {
  if (marksWarm) return;
  marksWarm = true;
  mark('delay-flush-armed');
}

/** Called by a card once its delay is on screen: marks the commit that a flush caused. */
export function noteDelayCommit(): void {
  if (!flushAwaitingCommit) return;
  flushAwaitingCommit = false;
  mark(DELAY_COMMIT_MARK);
}

/**
 * The table of shown delays with its queue: queued results are folded into one table update per flush.
 * The table is copied on write: a new outer map, and new inner maps only for the URLs that changed.
 */
export class DelayDataSource extends Notifier<DelayMap> {
  /** Results not yet in the table, by (line, URL) in the order they were first queued. */
  readonly pendingDelays = new Map<string, Delay>();
  flushTimer: TimerHandle | null = null;

  constructor(store: Store) {
    super(delayDataSourceProvider, store);
  }

  /** Applies the results now, together with whatever is queued; a new result wins for its pair. */
  setDelays(delays: readonly Delay[]): void {
    if (this.pendingDelays.size === 0) {
      this._applyDelays(delays);
      return;
    }
    for (const delay of delays) this.#queue(delay);
    this.flushPendingDelays();
  }

  /** Queues the results that change what is shown or queued; the first change arms the flush timer. */
  queueDelays(delays: readonly Delay[]): void {
    let changed = false;
    for (const delay of delays) {
      if (this.getEffectiveDelay(delay.url, delay.name) === delay.value) continue;
      this.#queue(delay);
      changed = true;
    }
    // Never re-armed while pending, so a steady stream of results still shows every 100 ms.
    if (!changed || this.flushTimer !== null) return;
    warmMarks();
    this.flushTimer = clock.setTimeout(() => {
      this.flushTimer = null;
      this._flushPendingDelays();
    }, DELAY_FLUSH_MS);
  }

  flushPendingDelays(): void {
    this._cancelPendingFlushTimer();
    this._flushPendingDelays();
  }

  /** The queued value of the pair, else the table's; null when neither has one. */
  getEffectiveDelay(testUrl: string, proxyName: string): number | null {
    const queued = this.pendingDelays.get(pairKey(proxyName, testUrl));
    if (queued) return queued.value;
    return this.state.get(testUrl)?.get(proxyName) ?? null;
  }

  /** Drops the queue and empties the table; an empty table is left as it is. */
  clear(): void {
    this._discardPendingDelays();
    if (this.state.size > 0) this.state = new Map();
  }

  /** Writes the results that differ from the table, in one new state; none differing sets nothing. */
  _applyDelays(delays: readonly Delay[]): void {
    const state = this.state;
    let copy: Map<string, ReadonlyMap<string, number | null>> | null = null;
    let copied: Map<string, Map<string, number | null>> | null = null;
    for (const { name, url, value } of delays) {
      const own = copied?.get(url);
      const current = own ? own.get(name) : state.get(url)?.get(name);
      if ((current ?? null) === value) continue;
      if (own) {
        own.set(name, value);
        continue;
      }
      copy ??= new Map(state);
      copied ??= new Map();
      const inner = new Map(state.get(url));
      inner.set(name, value);
      copied.set(url, inner);
      copy.set(url, inner);
    }
    if (copy) this.state = copy;
  }

  _flushPendingDelays(): void {
    if (this.pendingDelays.size === 0) return;
    mark(DELAY_FLUSH_MARK);
    const delays = [...this.pendingDelays.values()];
    this.pendingDelays.clear();
    const before = this.state;
    flushAwaitingCommit = true;
    this._applyDelays(delays);
    if (this.state === before) flushAwaitingCommit = false;
  }

  _cancelPendingFlushTimer(): void {
    clock.clearTimeout(this.flushTimer);
    this.flushTimer = null;
  }

  _discardPendingDelays(): void {
    this._cancelPendingFlushTimer();
    this.pendingDelays.clear();
  }

  #queue(delay: Delay): void {
    const key = pairKey(delay.name, delay.url);
    // A replaced result keeps its pair's place in the queue.
    this.pendingDelays.set(key, delay);
  }
}

const sources = new WeakMap<Store, DelayDataSource>();
const discardRegistered = new WeakSet<Store>();

/** The queue and its timer go with the container. */
function registerDiscard(store: Store): void {
  if (discardRegistered.has(store)) return;
  discardRegistered.add(store);
  onContainerDispose(store, () => sources.get(store)?._discardPendingDelays());
}

/** The container's delay table, made on first use and kept with the container. */
export function delayDataSource(store: Store = appStore()): DelayDataSource {
  let source = sources.get(store);
  if (!source) {
    source = new DelayDataSource(store);
    sources.set(store, source);
    registerDiscard(store);
  }
  return source;
}

setDelayDataSourceSeed((delayMap) => {
  const seed = overrideWithValue(delayDataSourceProvider, delayMap);
  return {
    providerName: seed.providerName,
    apply(store) {
      seed.apply(store);
      registerDiscard(store);
    },
  };
});
