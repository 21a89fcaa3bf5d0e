import { useRef } from 'react';
import { argbOf, cssColor } from '../../common/theme/color-ext';
import { Curves } from '../animation/curves';
import type { AnimationController } from '../routes/route-animation';
import { useAnimationPaint } from '../routes/route-animation-hooks';

export interface ModalBarrierProps {
  readonly animation: AnimationController;
  /** The barrier's alpha (0..255) once the route is in. */
  readonly alpha: number;
  /** A CSS filter for what lies under the barrier, or none. */
  readonly filter: string | null;
  readonly label: string;
  readonly onTapHint: string;
  readonly onDismiss: () => void;
}

/** The dimmed area under a modal route: black fading in along the ease curve; a tap dismisses. */
export function ModalBarrier({ animation, alpha, filter, label, onTapHint, onDismiss }: ModalBarrierProps) {
  const ref = useRef<HTMLDivElement>(null);
  useAnimationPaint(animation, (t) => {
    if (ref.current) ref.current.style.backgroundColor = cssColor(argbOf(alpha * Curves.ease(t), 0, 0, 0));
  });
  return (
    // biome-ignore lint/a11y/useSemanticElements: the barrier covers the page; a button element would not.
    <div
      ref={ref}
      role="button"
      tabIndex={-1}
      aria-label={label}
      title={onTapHint}
      data-barrier=""
      onClick={onDismiss}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') onDismiss();
      }}
      style={{
        position: 'absolute',
        inset: 0,
        backdropFilter: filter ?? undefined,
        WebkitBackdropFilter: filter ?? undefined,
      }}
    />
  );
}
