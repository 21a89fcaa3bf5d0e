// The dashboard's announcements: one load at a time, the popup of the first unshown one, and what is read.
import { delay } from '../../common/timing/clock';
import type {
  Announcement,
  AnnouncementService,
  AnnouncementSnapshot,
} from '../../services/announcement-service';

/** The popup waits this long after a load, so that it does not cover the dashboard as it appears. */
export const POPUP_DELAY_MS = 1200;

export interface DashboardAnnouncementsDeps {
  readonly service: Pick<AnnouncementService, 'load' | 'markRead' | 'markPopupShown'>;
  /** Shows the popup and resolves once it is closed: true, or false when it could not be shown at all. */
  showPopup(announcement: Announcement): Promise<boolean>;
  /** Opens the sheet with the list; resolves when it is closed. */
  openSheet(announcements: readonly Announcement[]): Promise<void>;
}

export interface DashboardAnnouncementsState {
  readonly announcements: readonly Announcement[];
  readonly readIds: ReadonlySet<string>;
  readonly popupShownIds: ReadonlySet<string>;
  /** Some announcement is not among the read ids: the header action rings and shows its dot. */
  readonly hasUnread: boolean;
}

const initial: DashboardAnnouncementsState = {
  announcements: [],
  readIds: new Set(),
  popupShownIds: new Set(),
  hasUnread: false,
};

const union = (a: ReadonlySet<string>, ids: Iterable<string>): ReadonlySet<string> => new Set([...a, ...ids]);

/** The dashboard's announcement members, for one dashboard from its creation until it goes away. */
export class DashboardAnnouncements {
  #state = initial;
  #listeners = new Set<() => void>();
  #runningLoad: Promise<void> | null = null;
  #popupOnScreen = false;
  #mounted = true;

  constructor(readonly deps: DashboardAnnouncementsDeps) {}

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): DashboardAnnouncementsState => this.#state;

  get mounted(): boolean {
    return this.#mounted;
  }

  /** The dashboard is (again) on screen. */
  mount(): void {
    this.#mounted = true;
  }

  /** The dashboard is gone: running work finishes without touching anything. */
  dispose(): void {
    this.#mounted = false;
  }

  /** Single-flight: while a load runs, a new call gets the running one, whose popup choice stands. */
  _loadAnnouncements({ showPopup = false }: { showPopup?: boolean } = {}): Promise<void> {
    if (this.#runningLoad) return this.#runningLoad;
    const run = this._loadAnnouncementsInternal(showPopup).finally(() => {
      this.#runningLoad = null;
    });
    this.#runningLoad = run;
    return run;
  }

  async _loadAnnouncementsInternal(showPopup: boolean): Promise<void> {
    let snapshot: AnnouncementSnapshot;
    try {
      snapshot = await this.deps.service.load();
    } catch {
      return;
    }
    if (!this.#mounted) return;
    this.#set({
      announcements: snapshot.announcements,
      readIds: snapshot.readIds,
      popupShownIds: snapshot.popupShownIds,
    });
    if (!showPopup) return;
    await delay(POPUP_DELAY_MS);
    if (!this.#mounted) return;
    // The load ends once the popup is up; its closing is the popup's own business.
    void this._showFirstPopupAnnouncement();
  }

  _firstPopupAnnouncement(): Announcement | null {
    const { announcements, popupShownIds } = this.#state;
    return announcements.find((a) => a.popup && !popupShownIds.has(a.id)) ?? null;
  }

  async _showFirstPopupAnnouncement(): Promise<void> {
    if (this.#popupOnScreen) return;
    const candidate = this._firstPopupAnnouncement();
    if (!candidate) return;
    this.#popupOnScreen = true;
    let shown: boolean;
    try {
      shown = await this.deps.showPopup(candidate);
    } finally {
      this.#popupOnScreen = false;
    }
    // A popup that could not be shown is not counted as seen; a later load offers it again.
    if (!shown) return;
    let popupShownIds = union(this.#state.popupShownIds, [candidate.id]);
    let readIds = union(this.#state.readIds, [candidate.id]);
    try {
      popupShownIds = await this.deps.service.markPopupShown(candidate.id);
      readIds = await this.deps.service.markRead([candidate.id]);
    } catch {
      // Not stored: this dashboard still counts it as seen.
    }
    if (!this.#mounted) return;
    this.#set({ popupShownIds, readIds });
  }

  async _markAnnouncementsRead(ids: readonly string[]): Promise<void> {
    let readIds = union(this.#state.readIds, ids);
    try {
      readIds = await this.deps.service.markRead(ids);
    } catch {
      // Not stored: read for this dashboard only.
    }
    if (!this.#mounted) return;
    this.#set({ readIds });
  }

  /** The header action: a fresh load, everything listed counts as read, then the sheet with the list. */
  async _handleAnnouncementAction(): Promise<void> {
    await this._loadAnnouncements();
    if (!this.#mounted) return;
    await this._markAnnouncementsRead(this.#state.announcements.map((a) => a.id));
    if (!this.#mounted) return;
    await this.deps.openSheet(this.#state.announcements);
  }

  #set(changes: Partial<Omit<DashboardAnnouncementsState, 'hasUnread'>>): void {
    const next = { ...this.#state, ...changes };
    this.#state = { ...next, hasUnread: next.announcements.some((a) => !next.readIds.has(a.id)) };
    for (const listener of [...this.#listeners]) listener();
  }
}
