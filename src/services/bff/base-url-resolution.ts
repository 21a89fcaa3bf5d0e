/**
 * The backend's base URL as the process knows it: one resolution at a time among the fixed candidates and
 * the seeds' endpoints, the stored last success, and the five-minute blocks of hosts that failed.
 */
import { BffHosts } from '../../common/http/bff-hosts';
import { clock } from '../../common/timing/clock';
import { FutureExt } from '../../common/timing/with-timeout';
import { buildSettings } from '../../config/build-settings';
import { installedPlatform, platform } from '../../platform/platform';
import type { KeyValueStore } from '../../platform/storage/key-value-store';
import { probe } from './base-url-probe';
import { bffEndpointProvider } from './bff-endpoints';

export const LAST_SUCCESS_BASE_URL_KEY = 'pelorin_bff_last_success_base_url';

export const RESOLVE_TIMEOUT_MS = 8000;
const BLOCK_MS = 300_000;

/** Trimmed, with every trailing "/" removed. */
export const normalizeBaseUrl = (url: string | null | undefined): string =>
  (url ?? '').trim().replace(/\/+$/, '');

export function dedupeBaseUrls(list: readonly string[]): string[] {
  const out: string[] = [];
  for (const entry of list) {
    const url = normalizeBaseUrl(entry);
    if (url !== '' && !out.includes(url)) out.push(url);
  }
  return out;
}

/** A wait for a running resolution ran out. */
export class BffResolutionTimeoutError extends Error {
  constructor(ms: number) {
    super(`TimeoutException after ${ms / 1000} s: resolving the backend address`);
    this.name = 'BffResolutionTimeoutError';
  }
}

let earlyStore: KeyValueStore | null = null;

/**
 * The preference store of a search that starts before the platform is installed (the boot's): the
 * same storage the platform will use. Once the platform is installed, its own store is read.
 */
export function setEarlyPreferenceStore(store: KeyValueStore | null): void {
  earlyStore = store;
}

const preferenceStore = (): KeyValueStore =>
  installedPlatform()?.keyValueStore ?? earlyStore ?? platform().keyValueStore;

async function readLastSuccess(): Promise<string> {
  try {
    return normalizeBaseUrl(await preferenceStore().get(LAST_SUCCESS_BASE_URL_KEY));
  } catch {
    return '';
  }
}

async function writeLastSuccess(url: string): Promise<void> {
  try {
    await preferenceStore().set(LAST_SUCCESS_BASE_URL_KEY, url);
  } catch {
    // A store that cannot be written only costs the next start a fresh resolution.
  }
}

/** Resolves with the first value for which `test` holds, or null once every promise settled without one. */
function firstSuccess(
  urls: readonly string[],
  test: (url: string) => Promise<boolean>,
): Promise<string | null> {
  return new Promise((resolve) => {
    let pending = urls.length;
    if (pending === 0) resolve(null);
    for (const url of urls) {
      test(url).then((ok) => {
        pending--;
        if (ok) resolve(url);
        else if (pending === 0) resolve(null);
      });
    }
  });
}

/** Whether a host answers its status check; the backend client's own direct probe. */
export type BaseUrlProbe = (baseUrl: string) => Promise<boolean>;

/** The process-wide resolution state; only `BffService` holds it. */
export class BaseUrlResolution {
  constructor(private readonly probe: BaseUrlProbe) {}

  #resolved: string | null = null;
  #running: Promise<void> | null = null;
  readonly #blocked = new Map<string, number>();
  // Each resolution takes the next number; only the newest one may write the resolved or stored value.
  #generation = 0;

  get resolved(): string | null {
    return this.#resolved;
  }

  /** Returns at once while an address is known; otherwise joins the running resolution or starts one. */
  async ensure(timeout: number): Promise<void> {
    // A resolution overtaken by a newer one writes nothing, so its waiters follow the newest.
    let started = false;
    while (!this.#resolved) {
      const running = this.#running;
      if (!running) {
        // Our own resolution ended without an address and nothing newer runs: there is none.
        if (started) return;
        started = true;
        await this.#start(timeout);
        continue;
      }
      await FutureExt.withTimeout(
        running,
        () => {
          throw new BffResolutionTimeoutError(timeout);
        },
        timeout,
      );
    }
  }

  /** Forgets the address and the running mark; a running resolution may still finish and set it. */
  forget(): void {
    this.#resolved = null;
    this.#running = null;
  }

  /** Blocks the host for five minutes; true when it was the resolved address. */
  block(url: string): boolean {
    const normalized = normalizeBaseUrl(url);
    if (normalized === '') return false;
    this.#blocked.set(normalized, clock.now() + BLOCK_MS);
    return normalizeBaseUrl(this.#resolved) === normalized;
  }

  isBlocked(url: string): boolean {
    const normalized = normalizeBaseUrl(url);
    const until = this.#blocked.get(normalized);
    if (until === undefined) return false;
    if (clock.now() < until) return true;
    this.#blocked.delete(normalized);
    return false;
  }

  async recordSuccess(url: string): Promise<void> {
    const normalized = normalizeBaseUrl(url);
    if (normalized === '') return;
    this.#blocked.delete(normalized);
    await writeLastSuccess(normalized);
  }

  /** Tests only: as at start, with every resolution still running unable to write. */
  reset(): void {
    this.forget();
    this.#generation++;
    this.#blocked.clear();
  }

  #start(timeout: number): Promise<void> {
    const generation = ++this.#generation;
    const resolution: Promise<void> = this.#resolveWithin(generation, timeout).finally(() => {
      // Cleared before any waiter resumes, so a waiter that finds no address sees the newest run.
      if (this.#running === resolution) this.#running = null;
    });
    this.#running = resolution;
    return resolution;
  }

  async #resolveWithin(generation: number, timeout: number): Promise<void> {
    const run = { late: false };
    const discovery = this.#discover(generation, run);
    const timedOut = Symbol('timeout');
    const outcome = await FutureExt.withTimeout(discovery, () => timedOut, timeout).catch(() => timedOut);
    if (outcome !== timedOut || generation !== this.#generation) return;
    const fallback = await this.#fallback();
    if (generation !== this.#generation || this.#resolved) return;
    if (fallback !== null) {
      // The discovery keeps running and still sets the address when it ends, unless failover blocked it.
      run.late = true;
      this.#resolved = fallback;
      return;
    }
    // Nothing safe to fall back on: the running discovery is the only way to an address.
    await discovery.catch(() => {});
  }

  /** The stored last success unless failover has blocked it, else the built-in default (none in production). */
  async #fallback(): Promise<string | null> {
    const last = await readLastSuccess();
    if (last !== '') {
      BffHosts.registerHosts([last]);
      if (!this.isBlocked(last)) return last;
    }
    return buildSettings().defaultBffBaseUrl || null;
  }

  async #discover(generation: number, run: { readonly late: boolean }): Promise<void> {
    // Only the newest resolution writes; once a fallback stands in, a host blocked since never replaces it.
    const commit = async (url: string | null, store: boolean) => {
      if (generation !== this.#generation) return;
      if (run.late && (url === null || this.isBlocked(url))) return;
      this.#resolved = url;
      if (store && url !== null) await writeLastSuccess(url);
    };
    const { bffSeedUrls, bffCandidateBaseUrls, defaultBffBaseUrl } = buildSettings();
    BffHosts.registerHosts([...bffSeedUrls, ...bffCandidateBaseUrls]);
    const candidates = dedupeBaseUrls(await bffEndpointProvider().getCandidates());
    BffHosts.registerHosts(candidates);
    let healthy = candidates.filter((url) => !this.isBlocked(url));
    if (healthy.length === 0) healthy = candidates;

    const last = await readLastSuccess();
    if (last !== '') {
      BffHosts.registerHosts([last]);
      if (!this.isBlocked(last) && (await this.probe(last))) {
        await commit(last, true);
        return;
      }
    }
    if (healthy.length > 0) {
      const winner = await firstSuccess(healthy, this.probe);
      await commit(winner ?? healthy[0], winner !== null);
      return;
    }
    await commit(defaultBffBaseUrl, false);
  }
}

/** The process's one resolution: the boot's early search and `BffService` share it. */
export const baseUrlResolution = new BaseUrlResolution(probe);
