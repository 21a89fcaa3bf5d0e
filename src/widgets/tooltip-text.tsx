import { Tooltip } from '@mui/material';
import { type CSSProperties, useLayoutEffect, useRef, useState } from 'react';
import type { TextView } from '../common/theme/measure';
import { globalState } from '../state';
import { useElementWidth } from './build-context';
import { useLongPress } from './long-press';
import { cssTextStyle } from './theme-scope';

/** How long a long-press tooltip stays after the press ends. */
const SHOW_AFTER_RELEASE_MS = 1500;
// Canvas metrics and layout round differently; a text this much wider still fits.
const FIT_TOLERANCE_PX = 0.5;

export interface TooltipTextView extends TextView {
  /** How a text cut at its line limit ends. */
  readonly overflow?: 'ellipsis' | 'clip';
}

function textCss(text: TooltipTextView, textScaleFactor: number): CSSProperties {
  const css: CSSProperties = {
    ...cssTextStyle(text.style ?? {}, textScaleFactor),
    display: 'block',
    minWidth: 0,
  };
  if (text.maxLines === 1) {
    return { ...css, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: text.overflow ?? 'clip' };
  }
  if (text.maxLines !== undefined) {
    return {
      ...css,
      display: '-webkit-box',
      WebkitLineClamp: text.maxLines,
      WebkitBoxOrient: 'vertical',
      overflow: 'hidden',
      textOverflow: text.overflow ?? 'clip',
    };
  }
  return css;
}

/** A text that, when it does not fit its space, shows its whole string in a tooltip on long press. */
export function TooltipText({ text }: { readonly text: TooltipTextView }) {
  const ref = useRef<HTMLDivElement>(null);
  const offered = useElementWidth(ref);
  const [open, setOpen] = useState(false);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const measure = globalState.measure;
  const overflows = offered !== null && measure.computeTextSize(text).width > offered + FIT_TOLERANCE_PX;
  const longPress = useLongPress(
    overflows
      ? () => {
          if (closeTimer.current) clearTimeout(closeTimer.current);
          setOpen(true);
        }
      : null,
    () => {
      closeTimer.current = setTimeout(() => setOpen(false), SHOW_AFTER_RELEASE_MS);
    },
  );
  useLayoutEffect(
    () => () => {
      if (closeTimer.current) clearTimeout(closeTimer.current);
    },
    [],
  );

  const shown = <span style={textCss(text, measure.textScaler.textScaleFactor)}>{text.data}</span>;
  return (
    <div ref={ref} style={{ minWidth: 0, maxWidth: '100%' }} {...longPress.handlers}>
      {overflows ? (
        <Tooltip
          title={text.data}
          placement="top"
          open={open}
          onClose={() => setOpen(false)}
          disableHoverListener
          disableFocusListener
          disableTouchListener
        >
          {shown}
        </Tooltip>
      ) : (
        shown
      )}
    </div>
  );
}
