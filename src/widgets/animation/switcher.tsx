// The shared machinery of the switch boxes: entries kept while they animate out, frames sampled from curves.
import { type CSSProperties, type Key, type ReactNode, useLayoutEffect, useRef, useState } from 'react';

/** The style of an animated element at a progress t of 0..1. */
export type Frame = (t: number) => Keyframe;

const STEPS = 30;

/** A curve-shaped animation as Web Animations keyframes, sampled evenly; frames are linear in between. */
export function sampled(frame: Frame, steps = STEPS): Keyframe[] {
  return Array.from({ length: steps + 1 }, (_, i) => ({ ...frame(i / steps), offset: i / steps }));
}

export function prefersReducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/** Runs the animation on the element; none where the platform has no animations or motion is reduced. */
export function play(
  element: HTMLElement | null,
  frame: Frame,
  duration: number,
  fill: FillMode,
): Animation | null {
  if (!element || typeof element.animate !== 'function' || prefersReducedMotion()) return null;
  const animation = element.animate(sampled(frame), { duration, fill });
  // A cancelled animation rejects `finished`; callers that wait on it handle that themselves.
  animation.finished.catch(() => {});
  return animation;
}

interface Entry {
  readonly serial: number;
  readonly key: Key | null;
  /** The child as it was when it began to leave; null while it is the current one. */
  readonly leavingNode: ReactNode | null;
  readonly leaving: boolean;
  readonly animateIn: boolean;
}

interface SwitchState {
  readonly key: Key | null;
  readonly entries: readonly Entry[];
  readonly serial: number;
}

export interface SwitcherProps {
  /** Identifies the child: a new key switches, the same key updates in place. */
  readonly childKey: Key | null;
  readonly child: ReactNode;
  readonly duration: number;
  /** The entering child's frames, progress 0 → 1. */
  readonly enter: Frame;
  /** The leaving child's frames, progress 0 → 1 of its way out. */
  readonly exit: Frame;
  /** Style of the stack holding the entries, oldest first. */
  readonly stackStyle?: CSSProperties;
  readonly entryStyle?: CSSProperties;
}

/**
 * Shows the child; when its key changes, the old child animates out while the new one animates in, both
 * stacked in one cell, the newest on top. The first child shows without animation.
 */
export function Switcher({ childKey, child, duration, enter, exit, stackStyle, entryStyle }: SwitcherProps) {
  const [state, setState] = useState<SwitchState>(() => ({
    key: childKey,
    serial: 0,
    entries: [{ serial: 0, key: childKey, leavingNode: null, leaving: false, animateIn: false }],
  }));
  // The child last rendered: what a leaving entry goes on showing.
  const lastChild = useRef(child);
  let shown = state;
  if (state.key !== childKey) {
    const serial = state.serial + 1;
    const previous = lastChild.current;
    shown = {
      key: childKey,
      serial,
      entries: [
        ...state.entries.map((e) => (e.leaving ? e : { ...e, leaving: true, leavingNode: previous })),
        { serial, key: childKey, leavingNode: null, leaving: false, animateIn: true },
      ],
    };
    setState(shown);
  }
  lastChild.current = child;
  const remove = (serial: number) =>
    setState((s) => ({ ...s, entries: s.entries.filter((e) => e.serial !== serial) }));

  return (
    <div style={{ display: 'grid', ...stackStyle }}>
      {shown.entries.map((e) => (
        <SwitchEntry
          key={e.serial}
          leaving={e.leaving}
          animateIn={e.animateIn}
          duration={duration}
          enter={enter}
          exit={exit}
          style={entryStyle}
          onLeft={() => remove(e.serial)}
        >
          {e.leaving ? e.leavingNode : child}
        </SwitchEntry>
      ))}
    </div>
  );
}

interface SwitchEntryProps {
  readonly leaving: boolean;
  readonly animateIn: boolean;
  readonly duration: number;
  readonly enter: Frame;
  readonly exit: Frame;
  readonly style?: CSSProperties;
  readonly onLeft: () => void;
  readonly children: ReactNode;
}

function SwitchEntry({
  leaving,
  animateIn,
  duration,
  enter,
  exit,
  style,
  onLeft,
  children,
}: SwitchEntryProps) {
  const ref = useRef<HTMLDivElement>(null);
  const left = useRef(onLeft);
  left.current = onLeft;

  // biome-ignore lint/correctness/useExhaustiveDependencies: an entry animates in once, when it is added.
  useLayoutEffect(() => {
    if (!animateIn) return;
    const animation = play(ref.current, enter, duration, 'backwards');
    return () => animation?.cancel();
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: leaving starts once and is never undone.
  useLayoutEffect(() => {
    if (!leaving) return;
    for (const running of ref.current?.getAnimations?.() ?? []) running.cancel();
    const animation = play(ref.current, exit, duration, 'forwards');
    if (!animation) {
      left.current();
      return;
    }
    let cancelled = false;
    animation.finished.then(
      () => {
        if (!cancelled) left.current();
      },
      () => {},
    );
    return () => {
      cancelled = true;
      animation.cancel();
    };
  }, [leaving]);

  return (
    <div
      ref={ref}
      aria-hidden={leaving || undefined}
      style={{ gridArea: '1 / 1', pointerEvents: leaving ? 'none' : 'auto', ...style }}
    >
      {children}
    </div>
  );
}
