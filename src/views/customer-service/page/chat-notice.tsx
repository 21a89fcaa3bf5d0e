// The page's one notice at a time: 1.1 s for a success, 2.3 s otherwise; a new one replaces the old at once.

import { useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { ChatIcon } from '../support/chat-icons';

export interface ChatNotice {
  /**
   * Tells apart two notices with the same text, because the removal timer compares ids and not
   * words.
   */
  readonly id: number;
  readonly text: string;
  readonly isSuccess: boolean;
}

export const SUCCESS_NOTICE_MS = 1_100;
export const OTHER_NOTICE_MS = 2_300;

/**
 * Holds the one current notice and its timer. Views read it through `subscribe` and `getSnapshot`,
 * so each change of `#current` is followed by `#emit`.
 */
export class ChatNoticeHost {
  #current: ChatNotice | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #nextId = 1;
  readonly #listeners = new Set<() => void>();

  get current(): ChatNotice | null {
    return this.#current;
  }

  /**
   * An arrow property keeps `this` bound and keeps one identity, so React does not subscribe again
   * on each render.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /**
   * Returns the stored object itself. React compares snapshots by identity, so building a new
   * object here would make it render without end.
   */
  getSnapshot = (): ChatNotice | null => this.#current;

  show(text: string, { isSuccess = false }: { isSuccess?: boolean } = {}): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    const notice: ChatNotice = { id: this.#nextId++, text, isSuccess };
    this.#current = notice;
    this.#emit();
    // Each timer removes only its own notice, so an older one never takes a newer one away.
    this.#timer = setTimeout(
      () => {
        if (this.#current?.id !== notice.id) return;
        this.#current = null;
        this.#timer = null;
        this.#emit();
      },
      isSuccess ? SUCCESS_NOTICE_MS : OTHER_NOTICE_MS,
    );
  }

  /**
   * Drops the pending timer and the notice, then tells the listeners, so a view still mounted
   * renders nothing. Listeners stay registered until each calls its own unsubscribe function.
   */
  dispose(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    this.#current = null;
    this.#emit();
  }

  #emit(): void {
    // Loops over a copy, so a listener that subscribes or unsubscribes while being called does not
    // alter this round.
    for (const listener of [...this.#listeners]) listener();
  }
}

/** The notice card floating just above the composer; it ignores touches. */
export function ChatNoticeView({ host, bottom }: { readonly host: ChatNoticeHost; readonly bottom: number }) {
  const notice = useSyncExternalStore(host.subscribe, host.getSnapshot);
  // The portal below needs `document.body`, so without a document nothing is rendered.
  if (notice === null || typeof document === 'undefined') return null;
  return createPortal(
    <div
      style={{
        position: 'fixed',
        left: 20,
        right: 20,
        bottom,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 2000,
      }}
    >
      <div
        data-testid="chatwoot-notice"
        role="status"
        style={{
          maxWidth: 360,
          background: 'rgba(64,64,64,0.9)',
          color: '#fff',
          borderRadius: 10,
          padding: '10px 14px',
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          fontSize: 14,
        }}
      >
        {notice.isSuccess ? null : <ChatIcon name="info" size={18} />}
        <span
          style={{
            textAlign: 'center',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {notice.text}
        </span>
      </div>
    </div>,
    document.body,
  );
}
