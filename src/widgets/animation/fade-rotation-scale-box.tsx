import type { Key, ReactNode } from 'react';
import { Curves } from './curves';
import { type Frame, Switcher } from './switcher';

const DURATION_MS = 300;

// a is the switch's value after its curve; the back curves overshoot, so a child briefly grows past
// its size and turns past its rest.
const frameAt = (a: number): Keyframe => ({
  transform: `rotate(${0.8 + 0.2 * a}turn) scale(${a})`,
  opacity: Math.min(1, Math.max(0, 0.6 + 0.4 * a)),
});

const enter: Frame = (t) => frameAt(Curves.easeOutBack(t));
// Leaving runs the switch backwards: its value falls from 1 to 0 along the out curve.
const exit: Frame = (t) => frameAt(Curves.easeInBack(1 - t));

export interface FadeRotationScaleBoxProps {
  readonly child: ReactNode;
  readonly childKey?: Key | null;
}

/** Spins and scales the new child in over the old one, which spins and shrinks away below it. */
export function FadeRotationScaleBox({ child, childKey = null }: FadeRotationScaleBoxProps) {
  return (
    <Switcher
      childKey={childKey}
      child={child}
      duration={DURATION_MS}
      enter={enter}
      exit={exit}
      stackStyle={{ placeItems: 'center', placeContent: 'center' }}
      entryStyle={{ transformOrigin: 'center' }}
    />
  );
}
