// What a view reaches through its place in the tree: the notice overlay, the view's size, the text theme.
import { type RefObject, useContext, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { Size } from '../common/theme/measure';
import type { TextTheme } from '../common/theme/text-style';
import { NotifierType } from '../enum';
import { StatusManagerContext } from '../manager/status-manager-context';
import type { MessageActionState } from '../models/state-view';
import type { NoticeOverlay } from '../models/user-message';
import { useThemeContext } from './theme-scope';

/** A view's place in the tree, as code outside React holds it. */
export interface BuildContext {
  /** The nearest notice overlay above, or none. */
  readonly statusManager: NoticeOverlay | null;
}

export interface ShowNotifierOptions {
  readonly actionState?: MessageActionState | null;
  /** Milliseconds; 3 s unless given. */
  readonly duration?: number;
  readonly type?: NotifierType;
}

/** Shows a notice on the nearest overlay; false, showing nothing, when there is none above. */
export function showNotifier(
  context: BuildContext,
  message: string,
  { actionState = null, duration = 3000, type = NotifierType.info }: ShowNotifierOptions = {},
): boolean {
  const manager = context.statusManager;
  if (!manager) return false;
  manager.message(message, actionState, duration, type);
  return true;
}

export const BuildContextExtension = { showNotifier };

/** The calling view's context. A hook. */
export function useBuildContext(): BuildContext {
  return { statusManager: useContext(StatusManagerContext) };
}

/** The theme's text styles. A hook. */
export function useTextTheme(): TextTheme {
  return useThemeContext().textTheme;
}

let viewSize: Size = { width: 0, height: 0 };

function readViewSize(): Size {
  const width = globalThis.innerWidth ?? 0;
  const height = globalThis.innerHeight ?? 0;
  if (width !== viewSize.width || height !== viewSize.height) viewSize = { width, height };
  return viewSize;
}

function subscribeViewSize(listener: () => void): () => void {
  globalThis.addEventListener?.('resize', listener);
  return () => globalThis.removeEventListener?.('resize', listener);
}

/** The size of the view as the media query reports it, following every resize. A hook. */
export function useAppSize(): Size {
  return useSyncExternalStore(subscribeViewSize, readViewSize, readViewSize);
}

/** The width of `useAppSize`. A hook. */
export function useViewWidth(): number {
  return useAppSize().width;
}

/** The laid-out width of the element, following its changes; null before the first layout. A hook. */
export function useElementWidth(ref: RefObject<HTMLElement | null>): number | null {
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    let element = ref.current;
    if (!element) return;
    const observer =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver((entries) => read(entries));
    const read = (entries: readonly ResizeObserverEntry[] = []) => {
      // A parent may build the element again without this component rendering: the old one, removed,
      // reports a last size of 0, and the ref already holds its successor.
      const current = ref.current;
      if (element && !element.isConnected && current && current !== element) {
        observer?.unobserve(element);
        element = current;
        observer?.observe(element);
      }
      if (!element?.isConnected) return;
      // The observer's box is the laid-out one. The bounding box is the drawn one: under a moving
      // transform (a page sliding in) it can read 519.99 for 520, and no later resize reports the 520.
      const box = entries.find((entry) => entry.target === element)?.borderBoxSize?.[0];
      setWidth(box ? box.inlineSize : element.getBoundingClientRect().width);
    };
    read();
    observer?.observe(element);
    return () => observer?.disconnect();
  }, [ref]);
  return width;
}
