/*
 * Draws a star that fills its parent, turns, and changes its number of points over time. The
 * turning is a Web Animations run on the wrapping div, while the points are React state set on
 * each animation frame, from which the path is built anew. One effect measures the box for the
 * path, another starts both motions and stops them on unmount.
 */
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { cssColor } from '../common/theme/color-ext';
import { Curves } from './animation/curves';
import { prefersReducedMotion } from './animation/switcher';
import { starPath } from './star-path';
import { useThemeContext } from './theme-scope';

const TURN_MS = 3000;
const POINTS_MS = 1000;
const FALLBACK_SIZE = 48;

/** The points at a time: 3 → 9 along ease-in-out in one second, and back in the next. */
export function pointsAt(elapsedMs: number): number {
  // The phase runs from 0 to 2 and starts over every 2000 ms; its second half is mirrored. At 1500
  // ms the phase is 1.5 and t is 0.5, on the way back to 3.
  const phase = (elapsedMs / POINTS_MS) % 2;
  const t = phase <= 1 ? phase : 2 - phase;
  return 3 + 6 * Curves.easeInOut(t);
}

interface StarPainterProps {
  readonly points: number;
  readonly color: string;
  readonly width: number;
  readonly height: number;
}

// Drawn again only when the points, the colour or the size changed.
const StarPainter = memo(function StarPainter({ points, color, width, height }: StarPainterProps) {
  const d = starPath(
    { points, pointRounding: 0.5, valleyRounding: 0.1, squash: 0.5, rotation: 0, innerRadiusRatio: 0.8 },
    width,
    height,
  );
  return (
    <svg
      width="100%"
      height="100%"
      viewBox={`0 0 ${width} ${height}`}
      style={{ display: 'block' }}
      aria-hidden
    >
      <path d={d} fill={color} />
    </svg>
  );
});

/** The loading indicator: a turning star whose points grow and shrink. */
export function CommonCircleLoading() {
  const { colorScheme } = useThemeContext();
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: FALLBACK_SIZE, height: FALLBACK_SIZE });
  const [points, setPoints] = useState(3);

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const read = () => {
      const { width, height } = element.getBoundingClientRect();
      // A box without area, as in a hidden parent, keeps the last size, at first the fallback.
      if (width > 0 && height > 0) setSize({ width, height });
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    // With reduced motion neither part starts: the star stands still with its 3 points.
    if (prefersReducedMotion()) return;
    const rotation =
      typeof box.current?.animate === 'function'
        ? box.current.animate([{ transform: 'rotate(0turn)' }, { transform: 'rotate(1turn)' }], {
            duration: TURN_MS,
            iterations: Number.POSITIVE_INFINITY,
          })
        : null;
    // Cancelling an animation rejects its finished promise; without this handler each unmount
    // would raise an unhandled rejection.
    rotation?.finished.catch(() => {});
    if (typeof requestAnimationFrame !== 'function') return () => rotation?.cancel();
    const started = performance.now();
    let frame = requestAnimationFrame(function tick(now) {
      setPoints(pointsAt(now - started));
      // The id is replaced on every tick, so that the cleanup cancels the frame still pending and
      // not one that has already run.
      frame = requestAnimationFrame(tick);
    });
    return () => {
      cancelAnimationFrame(frame);
      rotation?.cancel();
    };
  }, []);

  return (
    <div role="progressbar" aria-busy="true" style={{ width: '100%', height: '100%', contain: 'paint' }}>
      <div ref={box} style={{ width: '100%', height: '100%' }}>
        <StarPainter
          points={points}
          color={cssColor(colorScheme.primary)}
          width={size.width}
          height={size.height}
        />
      </div>
    </div>
  );
}
