import type { Key, ReactNode } from 'react';
import { Curves, cubic, interval } from './curves';
import { type Frame, Switcher } from './switcher';

const DURATION_MS = 300;

// The incoming child waits out the first 30 %, then fades in and grows from 92 %; the outgoing one has
// faded away by then.
const fadeIn = interval(0.3, 1, Curves.legacyDecelerate);
const fadeOut = interval(0, 0.3, cubic(0.4, 0.0, 1.0, 1.0));

const enter: Frame = (t) => ({ opacity: fadeIn(t), transform: `scale(${0.92 + 0.08 * fadeIn(t)})` });
const exit: Frame = (t) => ({ opacity: 1 - fadeOut(t) });

/** Where the children sit in the box, as CSS alignments. */
export interface Alignment {
  readonly horizontal: 'start' | 'center' | 'end';
  readonly vertical: 'start' | 'center' | 'end';
}

export const Alignments = {
  centerLeft: { horizontal: 'start', vertical: 'center' },
  center: { horizontal: 'center', vertical: 'center' },
  bottomCenter: { horizontal: 'center', vertical: 'end' },
  bottomLeft: { horizontal: 'start', vertical: 'end' },
  topCenter: { horizontal: 'center', vertical: 'start' },
} as const satisfies Record<string, Alignment>;

export interface FadeThroughBoxProps {
  readonly child: ReactNode;
  /** The child's identity; a new key fades through to the new child. */
  readonly childKey?: Key | null;
  readonly alignment?: Alignment;
}

/** Fades through from the old child to the new one whenever the child's key changes. */
export function FadeThroughBox({
  child,
  childKey = null,
  alignment = Alignments.centerLeft,
}: FadeThroughBoxProps) {
  return (
    <Switcher
      childKey={childKey}
      child={child}
      duration={DURATION_MS}
      enter={enter}
      exit={exit}
      stackStyle={{
        justifyItems: alignment.horizontal,
        alignItems: alignment.vertical,
        justifyContent: alignment.horizontal,
        alignContent: alignment.vertical,
      }}
    />
  );
}
