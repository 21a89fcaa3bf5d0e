// Keeps a growing list at its end while following is on (the logs).
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef } from 'react';
import { frameSource } from '../routes/route-animation';

/** Scrolls `element` to its end over `duration` ms, easing out; resolves when it is there. */
export function animateToEnd(element: HTMLElement, duration = 200): Promise<boolean> {
  const target = () => Math.max(0, element.scrollHeight - element.clientHeight);
  const from = element.scrollTop;
  if (Math.abs(target() - from) < 1) return Promise.resolve(true);
  const frames = frameSource();
  const start = frames.now();
  return new Promise((resolve) => {
    const step = () => {
      const t = Math.min(1, (frames.now() - start) / duration);
      const eased = 1 - (1 - t) ** 3;
      element.scrollTop = from + (target() - from) * eased;
      if (t < 1) frames.request(step);
      else resolve(true);
    };
    frames.request(step);
  });
}

const sameItems = <T,>(a: readonly T[], b: readonly T[]): boolean =>
  a.length === b.length && a.every((item, i) => Object.is(item, b[i]));

const USER_SCROLL_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ']);

export interface ScrollToEndBoxProps<T> {
  /** The scrolling element of the list. */
  readonly controller: RefObject<HTMLElement | null>;
  readonly items: readonly T[];
  /** Follow the end. */
  readonly enable: boolean;
  /** The user scrolled: the page turns following off. */
  readonly onCancelToEnd: () => void;
  readonly children?: ReactNode;
}

/**
 * While `enable`, a list with changed items is scrolled to its end after it has been laid out; turning
 * `enable` on scrolls there too, and that scroll never counts as the user's.
 */
export function ScrollToEndBox<T>({
  controller,
  items,
  enable,
  onCancelToEnd,
  children,
}: ScrollToEndBoxProps<T>) {
  const previous = useRef<{ items: readonly T[]; enable: boolean } | null>(null);
  const fastToEnd = useRef(false);
  const mounted = useRef(true);
  const cancel = useRef(onCancelToEnd);
  cancel.current = onCancelToEnd;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useLayoutEffect(() => {
    const old = previous.current;
    previous.current = { items, enable };
    if (!old || !enable) return;
    const tryToEnd = () =>
      new Promise<boolean>((resolve) => {
        frameSource().request(() => {
          const element = controller.current;
          if (!mounted.current || !element) resolve(true);
          else void animateToEnd(element).then(resolve);
        });
      });
    if (!old.enable) {
      fastToEnd.current = true;
      void tryToEnd().finally(() => {
        fastToEnd.current = false;
      });
    } else if (!sameItems(old.items, items)) {
      void tryToEnd();
    }
  }, [items, enable, controller]);

  useEffect(() => {
    const element = controller.current;
    if (!element) return;
    const userScrolled = () => {
      if (!fastToEnd.current) cancel.current();
    };
    const key = (event: KeyboardEvent) => {
      if (USER_SCROLL_KEYS.has(event.key)) userScrolled();
    };
    element.addEventListener('wheel', userScrolled, { passive: true });
    element.addEventListener('touchmove', userScrolled, { passive: true });
    element.addEventListener('keydown', key);
    return () => {
      element.removeEventListener('wheel', userScrolled);
      element.removeEventListener('touchmove', userScrolled);
      element.removeEventListener('keydown', key);
    };
  }, [controller]);

  return children;
}
