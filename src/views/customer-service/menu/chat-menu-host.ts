// The message actions and the two menus the page awaits a choice from: the grid for touch, the list for
// the secondary button. The page asks; the menu view answers once it has closed.
import { useEffect, useRef } from 'react';
import type { MenuRect } from './chat-menu-geometry';

export type MessageAction = 'copyText' | 'copyImage' | 'quote' | 'saveAttachment' | 'retry' | 'deleteLocal';

export interface MessageActionItem {
  readonly action: MessageAction;
  readonly iconAsset: string;
  readonly label: string;
}

export const MESSAGE_ACTION_ICONS = {
  copy: 'assets/images/chat_action_copy.svg',
  quote: 'assets/images/chat_action_quote.svg',
  download: 'assets/images/chat_action_download.svg',
  retry: 'assets/images/chat_action_retry.svg',
  delete: 'assets/images/chat_action_delete.svg',
} as const;

export const messageActionItem = {
  copyText: { action: 'copyText', iconAsset: MESSAGE_ACTION_ICONS.copy, label: '复制' },
  copyImage: { action: 'copyImage', iconAsset: MESSAGE_ACTION_ICONS.copy, label: '复制图片' },
  quote: { action: 'quote', iconAsset: MESSAGE_ACTION_ICONS.quote, label: '引用' },
  saveAttachment: (label: '保存附件' | '保存文件' = '保存附件'): MessageActionItem => ({
    action: 'saveAttachment',
    iconAsset: MESSAGE_ACTION_ICONS.download,
    label,
  }),
  retry: { action: 'retry', iconAsset: MESSAGE_ACTION_ICONS.retry, label: '重新发送' },
  deleteLocal: { action: 'deleteLocal', iconAsset: MESSAGE_ACTION_ICONS.delete, label: '删除' },
} as const satisfies Record<MessageAction, MessageActionItem | ((label?: never) => MessageActionItem)>;

export interface MenuPoint {
  readonly x: number;
  readonly y: number;
}

export type OpenMenu =
  | {
      readonly kind: 'grid';
      readonly position: MenuPoint;
      readonly targetRect: MenuRect;
      readonly items: readonly MessageActionItem[];
    }
  | { readonly kind: 'list'; readonly position: MenuPoint; readonly items: readonly MessageActionItem[] };

export class ChatMenuHost {
  #open: OpenMenu | null = null;
  #resolve: ((action: MessageAction | null) => void) | null = null;
  readonly #listeners = new Set<() => void>();

  get current(): OpenMenu | null {
    return this.#open;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): OpenMenu | null => this.#open;

  showMobile(
    position: MenuPoint,
    targetRect: MenuRect,
    items: readonly MessageActionItem[],
  ): Promise<MessageAction | null> {
    return this.#show({ kind: 'grid', position, targetRect, items });
  }

  showDesktop(position: MenuPoint, items: readonly MessageActionItem[]): Promise<MessageAction | null> {
    return this.#show({ kind: 'list', position, items });
  }

  /** Closes the menu, then answers with the choice (null: the barrier was tapped). */
  close = (action: MessageAction | null): void => {
    const resolve = this.#resolve;
    this.#open = null;
    this.#resolve = null;
    this.#notify();
    resolve?.(action);
  };

  dispose(): void {
    this.close(null);
  }

  #show(menu: OpenMenu): Promise<MessageAction | null> {
    // A second press while one is open answers the first with nothing.
    this.close(null);
    return new Promise((resolve) => {
      this.#open = menu;
      this.#resolve = resolve;
      this.#notify();
    });
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

/** Whether the blocking progress dialog is up; only copying a picture raises and lowers it. */
export class ChatBlockingProgressHost {
  #shown = false;
  readonly #listeners = new Set<() => void>();

  get shown(): boolean {
    return this.#shown;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): boolean => this.#shown;

  set(shown: boolean): void {
    if (shown === this.#shown) return;
    this.#shown = shown;
    for (const listener of [...this.#listeners]) listener();
  }
}

/** The page's passing layers over the chat (preview, source menu, emoji dialog), newest on top. */
export class ChatBackLayers {
  readonly #closers: (() => void)[] = [];

  /** Adds a layer's close; returns its removal. */
  add(close: () => void): () => void {
    this.#closers.push(close);
    return () => {
      const at = this.#closers.lastIndexOf(close);
      if (at >= 0) this.#closers.splice(at, 1);
    };
  }

  /** Closes the newest layer; false with none open. */
  closeTop(): boolean {
    const top = this.#closers.at(-1);
    if (top === undefined) return false;
    top();
    return true;
  }
}

/** Offers a layer to Back while `open`. A hook. */
export function useChatBackLayer(layers: ChatBackLayers, open: boolean, close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => (open ? layers.add(() => latest.current()) : undefined), [layers, open]);
}
