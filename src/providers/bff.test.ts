/*
 * Checks that the three counters behave alike: `add` returns the count from before the increment,
 * raises the provider's value by one in the given store and notifies its watchers. A new container
 * for each test starts the counts at 0 again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  BffConfigFetchScheduled,
  BffMeCacheTrigger,
  BffRefreshTrigger,
  bffConfigFetchingProvider,
  bffConfigFetchScheduledProvider,
  bffMeCacheTriggerProvider,
  bffRefreshTriggerProvider,
} from './bff';
import { createContainer, type Store } from './store';
import { watch } from './test-support';

let store: Store;
beforeEach(() => {
  store = createContainer();
});

describe('refresh counters', () => {
  it.each([
    ['BffMeCacheTrigger', BffMeCacheTrigger, bffMeCacheTriggerProvider],
    ['BffRefreshTrigger', BffRefreshTrigger, bffRefreshTriggerProvider],
    ['BffConfigFetchScheduled', BffConfigFetchScheduled, bffConfigFetchScheduledProvider],
  ])('%s.add() gives the previous value and tells its watchers each time', (_name, counter, provider) => {
    const seen = watch(store, provider);
    expect(counter.add(store)).toBe(0);
    expect(counter.add(store)).toBe(1);
    // Watchers receive the new counts, 1 and 2, where `add` returned the old ones, 0 and 1.
    expect(seen.seen).toEqual([1, 2]);
    seen.stop();
    // Kept alive: leaving without watchers keeps the count.
    expect(store.get(provider)).toBe(2);
  });

  it('starts with no fetch running', () => {
    expect(store.get(bffConfigFetchingProvider)).toBe(false);
  });
});
