import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { pausedAnimations, TickerMode } from './ticker-mode';

/**
 * Shows the child at `index`; the others stay built with their state, take no input and are not drawn,
 * their animations paused.
 */
export function ActiveIndexedStack({
  index,
  children,
}: {
  readonly index: number;
  readonly children: readonly ReactNode[];
}) {
  return (
    <Box sx={{ display: 'grid', width: '100%', height: '100%' }}>
      {children.map((child, i) => {
        const active = i === index;
        return (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: a stack's children keep their places; the index is their identity.
            key={i}
            data-active={active || undefined}
            aria-hidden={active ? undefined : true}
            inert={active ? undefined : true}
            sx={[
              { gridArea: '1 / 1', minWidth: 0, minHeight: 0 },
              !active && { visibility: 'hidden', pointerEvents: 'none', ...pausedAnimations },
            ]}
          >
            <TickerMode enabled={active}>{child}</TickerMode>
          </Box>
        );
      })}
    </Box>
  );
}
