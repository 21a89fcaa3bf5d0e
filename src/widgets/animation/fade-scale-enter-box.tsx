import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { Curves, interval } from './curves';
import { type Frame, play } from './switcher';

const DURATION_MS = 300;
const opacityOf = interval(0, 0.3);

// One animation value drives both: opacity over its first 30 %, scale 0.7 → 1 along legacy-decelerate.
const frame: Frame = (t) => {
  const value = Curves.easeInOut(t);
  return { opacity: opacityOf(value), transform: `scale(${0.7 + 0.3 * Curves.legacyDecelerate(value)})` };
};

/** Fades and scales its child in when it first appears; a later change of the child does not animate. */
export function FadeScaleEnterBox({ child }: { readonly child: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const animation = play(ref.current, frame, DURATION_MS, 'backwards');
    return () => animation?.cancel();
  }, []);
  return (
    <div ref={ref} style={{ transformOrigin: 'center' }}>
      {child}
    </div>
  );
}
