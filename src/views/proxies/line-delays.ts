// The delays of the mounted line cards from one subscription per state container: a card mounts and
// unmounts by a map entry rather than by derived providers of its own (a long list mounts dozens per
// scroll step), and a change calls only the cards whose delay changed.
import { AUTO_SELECT_PROXY_NAME, computeRealSelectedProxyState } from '../../common/compute';
import { normalizeDefaultTestUrl } from '../../common/test-url';
import { appSettingProvider } from '../../providers/config';
import { delayDataSourceProvider } from '../../providers/delay-data-source';
import { selectedMapProvider } from '../../providers/derived/current-profile';
import { groupsProvider } from '../../providers/proxies-state';
import type { Store } from '../../providers/store';

const nonBlank = (text: string | null | undefined): string | null =>
  text != null && text.trim() !== '' ? text.trim() : null;

type LineDelayReader = (proxyName: string, testUrl: string | null) => number | null;

/** What a line's delay is read from; a reader stays good while each of them is the same. */
const delaySources = (store: Store) =>
  [
    store.get(delayDataSourceProvider),
    store.get(groupsProvider),
    store.get(selectedMapProvider),
    store.get(appSettingProvider),
  ] as const;

type DelaySources = ReturnType<typeof delaySources>;

/** Reads line delays from one state of the sources; a test URL is normalised once per reader. */
function lineDelayReader([delays, groups, selected, settings]: DelaySources): LineDelayReader {
  const stored = nonBlank(settings.testUrl) ?? '';
  const urls = new Map<string, string>();
  const normalized = (url: string) => {
    let known = urls.get(url);
    if (known === undefined) {
      known = normalizeDefaultTestUrl(url);
      urls.set(url, known);
    }
    return known;
  };
  return (proxyName, testUrl) => {
    const url = normalized(nonBlank(testUrl) ?? stored);
    // The automatic line is a group of its own, but its delay is kept under its own name.
    if (proxyName === AUTO_SELECT_PROXY_NAME) return delays.get(url)?.get(proxyName) ?? null;
    const used = computeRealSelectedProxyState(proxyName, groups, selected);
    return delays.get(normalized(nonBlank(used.testUrl) ?? url))?.get(used.proxyName) ?? null;
  };
}

/**
 * The delay of the line a name stands for, as `getDelayProvider` reads it: under the given test URL or the
 * stored one; a group by the line it uses, under its own test URL when it has one.
 */
export function lineDelay(store: Store, proxyName: string, testUrl: string | null): number | null {
  return lineDelayReader(delaySources(store))(proxyName, testUrl);
}

interface Entry {
  readonly name: string;
  readonly testUrl: string | null;
  value: number | null;
  readonly listeners: Set<() => void>;
}

// What a line's delay is read from; a change of any of them may change it.
const SOURCES = [delayDataSourceProvider, groupsProvider, selectedMapProvider, appSettingProvider] as const;

export class LineDelays {
  readonly #store: Store;
  readonly #entries = new Map<string, Entry>();
  #unsubscribe: (() => void) | null = null;
  #reader: { readonly sources: DelaySources; readonly read: LineDelayReader } | null = null;

  constructor(store: Store) {
    this.#store = store;
  }

  read(name: string, testUrl: string | null): number | null {
    const entry = this.#entries.get(entryKey(name, testUrl));
    return entry ? entry.value : this.#delay(name, testUrl);
  }

  // One reader while the sources stay the same: every card mounting or updating in a step shares it.
  #delay(name: string, testUrl: string | null): number | null {
    return this.#currentReader()(name, testUrl);
  }

  #currentReader(): LineDelayReader {
    const sources = delaySources(this.#store);
    const reader = this.#reader;
    if (reader !== null && sources.every((value, i) => value === reader.sources[i])) return reader.read;
    const read = lineDelayReader(sources);
    this.#reader = { sources, read };
    return read;
  }

  subscribe(name: string, testUrl: string | null, listener: () => void): () => void {
    const key = entryKey(name, testUrl);
    let entry = this.#entries.get(key);
    if (!entry) {
      this.#start();
      entry = { name, testUrl, value: this.#delay(name, testUrl), listeners: new Set() };
      this.#entries.set(key, entry);
    }
    const own = entry;
    own.listeners.add(listener);
    return () => {
      own.listeners.delete(listener);
      if (own.listeners.size > 0 || this.#entries.get(key) !== own) return;
      this.#entries.delete(key);
      // A scroll step unmounts cards before it mounts the next: keep the sources while it does.
      if (this.#entries.size === 0) queueMicrotask(() => this.#stopWhenUnused());
    };
  }

  #start(): void {
    if (this.#unsubscribe) return;
    const update = () => this.#update();
    const unsubscribes = SOURCES.map((source) => this.#store.sub(source, update));
    this.#unsubscribe = () => {
      for (const unsubscribe of unsubscribes) unsubscribe();
    };
  }

  #stopWhenUnused(): void {
    if (this.#entries.size > 0 || !this.#unsubscribe) return;
    this.#unsubscribe();
    this.#unsubscribe = null;
  }

  #update(): void {
    // The sources read once for every mounted card, not once per card.
    const read = this.#currentReader();
    const changed: Entry[] = [];
    for (const entry of this.#entries.values()) {
      const value = read(entry.name, entry.testUrl);
      if (value === entry.value) continue;
      entry.value = value;
      changed.push(entry);
    }
    for (const entry of changed) for (const listener of [...entry.listeners]) listener();
  }
}

const entryKey = (name: string, testUrl: string | null) => `${testUrl ?? ''}\u0000${name}`;

const hubs = new WeakMap<Store, LineDelays>();

/** The line delays of a state container, made on first use. */
export function lineDelays(store: Store): LineDelays {
  let hub = hubs.get(store);
  if (!hub) {
    hub = new LineDelays(store);
    hubs.set(store, hub);
  }
  return hub;
}
