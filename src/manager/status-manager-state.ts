import { commonPrint } from '../common/print';
import { clock, type TimerHandle } from '../common/timing/clock';
import { NotifierPosition, NotifierType } from '../enum';
import { CommonMessage, type MessageActionState } from '../models/state-view';
import type { NoticeOverlay } from '../models/user-message';

/** What the notice overlay draws: the shown notice with its place and kind, or the remembered place. */
export interface StatusSnapshot {
  readonly messages: readonly CommonMessage[];
  /** The last entry of `messages`, or null. */
  readonly shown: CommonMessage | null;
  readonly position: NotifierPosition;
  readonly type: NotifierType;
}

/**
 * The in-app notices: one at a time, each removed by its own timer, by a swipe or by its action. Plain
 * state for the overlay to draw, bound with `subscribe`/`getSnapshot`.
 */
export class StatusManagerState implements NoticeOverlay {
  #messages: readonly CommonMessage[] = [];
  readonly timers = new Map<string, TimerHandle>();
  readonly positions = new Map<string, NotifierPosition>();
  readonly types = new Map<string, NotifierType>();
  /** Where the overlay stays while empty: the place of the last notice removed. */
  position: NotifierPosition = NotifierPosition.bottomCenter;
  readonly #listeners = new Set<() => void>();
  #snapshot: StatusSnapshot | null = null;

  get messages(): readonly CommonMessage[] {
    return this.#messages;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): StatusSnapshot => {
    if (!this.#snapshot) {
      const shown = this.#messages.at(-1) ?? null;
      this.#snapshot = {
        messages: this.#messages,
        shown,
        position: shown ? (this.positions.get(shown.id) ?? NotifierPosition.bottomCenter) : this.position,
        type: shown ? (this.types.get(shown.id) ?? NotifierType.info) : NotifierType.info,
      };
    }
    return this.#snapshot;
  };

  /** Shows a notice in place of any on screen; it goes after `duration` milliseconds. */
  message(
    text: string,
    actionState: MessageActionState | null,
    duration: number,
    type: NotifierType = NotifierType.info,
  ): CommonMessage {
    const notice = CommonMessage.create(text, duration, actionState);
    this.#cancelAll();
    this.positions.set(notice.id, NotifierPosition.bottomCenter);
    this.position = NotifierPosition.bottomCenter;
    this.types.set(notice.id, type);
    this.#setMessages([notice]);
    commonPrint.log(`message: ${text}`);
    this.timers.set(
      notice.id,
      clock.setTimeout(() => this._removeMessage(notice.id), duration),
    );
    return notice;
  }

  /** Removes one notice; one already replaced by a newer notice is gone and nothing changes. */
  _removeMessage(id: string): void {
    clock.clearTimeout(this.timers.get(id));
    this.timers.delete(id);
    this.position = this.positions.get(id) ?? this.position;
    this.positions.delete(id);
    this.types.delete(id);
    const rest = this.#messages.filter((m) => m.id !== id);
    if (rest.length !== this.#messages.length) this.#setMessages(rest);
    else this.#changed();
  }

  /**
   * The notice's button: the notice goes first, then its action runs. A second tap, or one on a notice
   * that has gone meanwhile, does nothing.
   */
  tapAction(id: string): void {
    const notice = this.#messages.find((m) => m.id === id);
    if (!notice?.actionState) return;
    this._removeMessage(id);
    notice.actionState.action();
  }

  dispose(): void {
    this.#cancelAll();
    this.#setMessages([]);
  }

  #cancelAll(): void {
    for (const timer of this.timers.values()) clock.clearTimeout(timer);
    this.timers.clear();
    this.positions.clear();
    this.types.clear();
  }

  #setMessages(messages: readonly CommonMessage[]): void {
    this.#messages = messages;
    this.#changed();
  }

  #changed(): void {
    this.#snapshot = null;
    for (const listener of [...this.#listeners]) listener();
  }
}
