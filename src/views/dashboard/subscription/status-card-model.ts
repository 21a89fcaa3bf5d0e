/**
 * The account card's loads and re-checks, without React: the card binds it with `useSyncExternalStore`.
 * Every load and re-check takes a generation before its first wait, and only the latest one started may
 * write the account, so a slow older answer never replaces a newer one.
 */
import { NotifierType } from '../../../enum';
import { BffMeResponse, BffMeSubscriptionState } from '../../../services/bff/account';
import { isBffUnauthorizedError } from '../../../services/bff/errors';

export const REFRESH_ERROR_SOURCE = 'dashboard.refreshSubscriptionStatus';

export const RefreshTexts = {
  becameEffective: '已检测到有效套餐，正在同步线路…',
  updated: '套餐状态已更新',
  notEffective: '暂未检测到有效套餐，请稍后再试。',
  failed: '套餐状态检测失败，请稍后重试',
} as const;

/** What the card needs of the backend client. */
export interface StatusCardClient {
  /** The token read again from the credential store (the in-memory copy dropped first). */
  readStoredToken(): Promise<string | null>;
  fetchMe(): Promise<BffMeResponse>;
  /** The process-wide account cache, filled by every successful account read. */
  cachedMe(): BffMeResponse | null;
  /** Calls `onBack` each time the device reports a network again; returns the unsubscribe. */
  watchConnectivity?(onBack: () => void): () => void;
}

/** What the card does to the rest of the app. */
export interface StatusCardEffects {
  /** Hands a 401/403 over to the session check; true when it signed the user out. */
  handleUnauthorized(): Promise<boolean>;
  bumpMeCache(): void;
  scheduleConfigFetch(): void;
  notify(text: string, type: NotifierType, durationMs?: number): void;
  notifyError(text: string, onRetry: () => void, source: string): void;
}

export interface StatusCardSnapshot {
  readonly me: BffMeResponse | null;
  /** Null until the first load has read the credential store. */
  readonly hasToken: boolean | null;
  readonly loading: boolean;
  readonly loadError: unknown;
  readonly refreshing: boolean;
}

const initial: StatusCardSnapshot = {
  me: null,
  hasToken: null,
  loading: false,
  loadError: null,
  refreshing: false,
};

// A refusal the session check did not confirm may be a passing one: one more load, then it counts as failed.
const UNCONFIRMED_REFUSALS_TOLERATED = 1;

export class StatusCardModel {
  #snapshot: StatusCardSnapshot = initial;
  readonly #listeners = new Set<() => void>();
  #mounted = false;
  #generation = 0;
  #unconfirmedRefusals = 0;
  #unwatch: (() => void) | null = null;

  constructor(
    private readonly client: StatusCardClient,
    private readonly effects: StatusCardEffects,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): StatusCardSnapshot => this.#snapshot;

  /** The card entered the tree: the cached account at once, else the pending state, then a load. */
  start(): void {
    this.#mounted = true;
    this.#unwatch = this.client.watchConnectivity?.(() => this.reloadIfFailed()) ?? null;
    const cached = this.client.cachedMe();
    if (this.#snapshot.me === null) {
      if (cached !== null) this.#set({ me: cached });
      else this.#set({ loading: true });
    }
    void this.load();
  }

  /** The card left the tree: running work finishes without touching it. */
  dispose(): void {
    this.#mounted = false;
    this.#unwatch?.();
    this.#unwatch = null;
  }

  /**
   * A failed first load is no dead end: the network coming back or the page being shown again loads
   * again, as does the retry; with an account shown (or a load running) there is nothing to mend.
   */
  reloadIfFailed(): void {
    const s = this.#snapshot;
    if (!this.#mounted || s.loadError == null) return;
    void this.load();
  }

  async load(): Promise<void> {
    const generation = ++this.#generation;
    const current = () => this.#mounted && generation === this.#generation;
    const token = await this.client.readStoredToken();
    if (!current()) return;
    if ((token ?? '') === '') {
      this.#set({ hasToken: false, loading: false, me: null, loadError: null });
      return;
    }
    const before = this.#snapshot.me;
    this.#set(
      before === null
        ? { hasToken: true, loadError: null, loading: true }
        : { hasToken: true, loadError: null },
    );
    let me: BffMeResponse;
    try {
      me = await this.client.fetchMe();
    } catch (error) {
      await this.#loadFailed(error, generation, before);
      return;
    }
    if (!this.#mounted) return;
    this.effects.bumpMeCache();
    if (generation !== this.#generation) return;
    this.#unconfirmedRefusals = 0;
    const shown = this.#snapshot.me;
    if (shown === null) this.#set({ me, loading: false });
    else if (!BffMeResponse.isSameRelevantData(shown, me)) this.#set({ me });
  }

  async #loadFailed(error: unknown, generation: number, before: BffMeResponse | null): Promise<void> {
    const current = () => this.#mounted && generation === this.#generation;
    if (!current()) return;
    if (isBffUnauthorizedError(error)) {
      const signedOut = await this.effects.handleUnauthorized();
      if (signedOut || !current()) return;
      if (this.#unconfirmedRefusals < UNCONFIRMED_REFUSALS_TOLERATED) {
        this.#unconfirmedRefusals++;
        await this.load();
        return;
      }
      this.#unconfirmedRefusals = 0;
    }
    if (before === null && this.#snapshot.me === null) {
      this.#set({ me: null, loading: false, loadError: error });
    }
  }

  /** The user's re-check: a fresh account, a notice of what changed, and the line sync when it is effective. */
  async refreshSubscriptionStatus(): Promise<void> {
    const s = this.#snapshot;
    if (s.hasToken !== true || s.refreshing) return;
    const generation = ++this.#generation;
    this.#set({ refreshing: true });
    try {
      const me = await this.client.fetchMe();
      if (!this.#mounted) return;
      const shown = this.#snapshot.me;
      const wasEffective = shown !== null && BffMeSubscriptionState.hasEffectiveSubscription(shown);
      const effective = BffMeSubscriptionState.hasEffectiveSubscription(me);
      if (generation === this.#generation) this.#set({ me, loading: false, loadError: null });
      this.effects.bumpMeCache();
      if (effective) this.effects.scheduleConfigFetch();
      if (effective && !wasEffective) this.effects.notify(RefreshTexts.becameEffective, NotifierType.success);
      else if (effective) this.effects.notify(RefreshTexts.updated, NotifierType.success);
      else this.effects.notify(RefreshTexts.notEffective, NotifierType.warning, 5000);
    } catch (error) {
      if (!this.#mounted) return;
      if (isBffUnauthorizedError(error)) {
        await this.effects.handleUnauthorized();
      } else {
        this.effects.notifyError(
          RefreshTexts.failed,
          () => void this.refreshSubscriptionStatus(),
          REFRESH_ERROR_SOURCE,
        );
      }
    } finally {
      this.#set({ refreshing: false });
    }
  }

  #set(patch: Partial<StatusCardSnapshot>): void {
    this.#snapshot = { ...this.#snapshot, ...patch };
    for (const listener of this.#listeners) listener();
  }
}
