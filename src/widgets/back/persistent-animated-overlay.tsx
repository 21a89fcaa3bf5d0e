import { Box } from '@mui/material';
import { type ReactNode, useState } from 'react';
import { prefersReducedMotion } from '../animation/switcher';
import { pausedAnimations, TickerMode } from './ticker-mode';

export interface PersistentAnimatedOverlayProps {
  readonly visible: boolean;
  readonly builder: () => ReactNode;
  /** Fade time, milliseconds. */
  readonly duration?: number;
  /** A CSS easing. */
  readonly curve?: string;
}

/**
 * An overlay that fades in and out; built on its first show and kept, with its state, while hidden.
 * Hidden, it takes no input and its animations are paused.
 */
export function PersistentAnimatedOverlay({
  visible,
  builder,
  duration = 180,
  curve = 'linear',
}: PersistentAnimatedOverlayProps) {
  const [hasBeenVisible, setHasBeenVisible] = useState(visible);
  if (visible && !hasBeenVisible) setHasBeenVisible(true);
  const shown = hasBeenVisible || visible;
  return (
    <Box
      data-overlay-visible={visible || undefined}
      aria-hidden={visible ? undefined : true}
      inert={visible ? undefined : true}
      sx={[
        {
          width: '100%',
          height: '100%',
          opacity: visible ? 1 : 0,
          transition: prefersReducedMotion() ? 'none' : `opacity ${duration}ms ${curve}`,
          pointerEvents: visible ? undefined : 'none',
        },
        !visible && pausedAnimations,
      ]}
    >
      {shown ? <TickerMode enabled={visible}>{builder()}</TickerMode> : null}
    </Box>
  );
}
