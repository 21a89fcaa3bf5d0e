import { FixedList } from '../common/fixed-list';
import type { Log } from '../models/log';
import type { TrackerInfo } from '../models/tracker-info';
import { Traffic } from '../models/traffic';
import { type NotifierProvider, notifierProvider } from './notifier';
import { appStore, type Store } from './store';

// Without a start-up value the histories are unbounded (maximum length 0).

export const logsProvider = notifierProvider<FixedList<Log>>('logsProvider', () => new FixedList(0), {
  keepAlive: true,
});

/** Connection records. */
export const requestsProvider = notifierProvider<FixedList<TrackerInfo>>(
  'requestsProvider',
  () => new FixedList(0),
  { keepAlive: true },
);

/** Speed samples of the 1 s traffic task. */
export const trafficsProvider = notifierProvider<FixedList<Traffic>>(
  'trafficsProvider',
  () => new FixedList(0),
  {
    keepAlive: true,
  },
);

/** Totals since start; an equal total tells nobody. */
export const totalTrafficProvider = notifierProvider<Traffic>('totalTrafficProvider', () => Traffic.zero, {
  keepAlive: true,
});

/**
 * A new history object over the same entries with one more: only the object is new, which is what tells
 * the watchers, and the append costs no copy of the entries.
 */
function append<T>(provider: NotifierProvider<FixedList<T>>, item: T, store: Store): void {
  store.set(provider, (history) => {
    const next = history.copyWith();
    next.add(item);
    return next;
  });
}

export const Logs = {
  addLog: (log: Log, store: Store = appStore()) => append(logsProvider, log, store),
  /** Into the held list itself, telling nobody: the next notifying change or page read shows it. */
  addLogInPlace: (log: Log, store: Store = appStore()) => store.get(logsProvider).add(log),
};

export const Requests = {
  addRequest: (request: TrackerInfo, store: Store = appStore()) => append(requestsProvider, request, store),
};

export const Traffics = {
  addTraffic: (traffic: Traffic, store: Store = appStore()) => append(trafficsProvider, traffic, store),
  clear(store: Store = appStore()): void {
    store.set(trafficsProvider, (history) => {
      const next = history.copyWith();
      next.clear();
      return next;
    });
  },
};
