import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { prefersReducedMotion } from './animation/switcher';

/** Follows its child's size, changing its own over `duration` milliseconds. */
export function AnimatedSize({
  duration,
  children,
}: {
  readonly duration: number;
  readonly children: ReactNode;
}) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const size = useRef<{ width: number; height: number } | null>(null);

  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const next = { width: content.offsetWidth, height: content.offsetHeight };
      const previous = size.current;
      size.current = next;
      if (!previous || typeof box.animate !== 'function' || prefersReducedMotion()) return;
      if (previous.width === next.width && previous.height === next.height) return;
      // Clipped only while it grows or shrinks, so the child's shadow shows at rest. The clip is part of
      // the animation: it ends with it, in the same restyle, with no script and no second pass after.
      box.animate(
        [
          { width: `${previous.width}px`, height: `${previous.height}px`, overflow: 'hidden' },
          { width: `${next.width}px`, height: `${next.height}px`, overflow: 'hidden' },
        ],
        { duration, easing: 'linear' },
      );
    });
    observer.observe(content);
    return () => observer.disconnect();
  }, [duration]);

  return (
    <div ref={outer}>
      {/* Sized by its content alone: a size that followed the animated box would feed back into it. */}
      <div ref={inner} style={{ width: 'max-content' }}>
        {children}
      </div>
    </div>
  );
}
