/*
 * Draws the shared frame of a modal dialog and works out how large its content may get. The view
 * size read from the store goes through dialogContentSize, whose result gives the inner box a set
 * width and a height limit, past which the content scrolls while title and actions stay in place.
 * Colours and the title's text style come from the theme context.
 */
import { Paper } from '@mui/material';
import { Children, type ReactNode, useId } from 'react';
import { cssColor } from '../common/theme/color-ext';
import { SchemeRoles } from '../common/theme/color-scheme';
import type { Size } from '../common/theme/measure';
import { useAtomValue } from '../providers/store';
import { viewSizeProvider } from '../providers/view-size';
import { type EdgeInsets, EdgeInsetsExt } from './layout-constants';
import { cssTextStyle, useThemeContext } from './theme-scope';

/** The content box of a dialog in a view of this size: at most 300 wide and 500 high, 20 clear of each edge. */
export function dialogContentSize(view: Size): { readonly width: number; readonly maxHeight: number } {
  // The outer Math.max keeps a tiny view from giving a negative length, which CSS would reject. A
  // view of 360 by 480 gives 300 by 440, one of 320 by 600 gives 280 by 500, and one 30 wide gives
  // a width of 0.
  return {
    width: Math.max(0, Math.min(view.width - 40, 300)),
    maxHeight: Math.max(0, Math.min(view.height - 40, 500)),
  };
}

export interface CommonDialogProps {
  readonly title: string;
  readonly child: ReactNode;
  /**
   * Missing, null and an empty list all leave out the whole row, its padding included.
   * Children.toArray gives the entries keys, so callers need not set them.
   */
  readonly actions?: readonly ReactNode[] | null;
  /**
   * Lies around the scrolling box, not inside it, so it stays put while the content moves.
   */
  readonly contentPadding?: EdgeInsets | null;
}

/**
 * No top padding, since the title already leaves 16 below itself.
 */
const defaultContentPadding: EdgeInsets = { left: 24, top: 0, right: 24, bottom: 8 };

/** The frame every dialog is drawn in: a title, content that scrolls inside it, and the actions. */
export function CommonDialog({ title, child, actions, contentPadding }: CommonDialogProps) {
  const { colorScheme, textTheme } = useThemeContext();
  const box = dialogContentSize(useAtomValue(viewSizeProvider));
  // Ties the heading to aria-labelledby; useId keeps the two matched and distinct when several
  // dialogs are mounted at once.
  const titleId = useId();
  return (
    <Paper
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      elevation={6}
      style={{
        borderRadius: 28,
        background: cssColor(SchemeRoles.surfaceContainerHigh(colorScheme)),
        color: cssColor(colorScheme.onSurface),
        display: 'flex',
        flexDirection: 'column',
        maxWidth: '100%',
      }}
    >
      <h2
        id={titleId}
        style={{
          ...cssTextStyle(textTheme.headlineSmall),
          margin: 0,
          padding: '24px 24px 16px',
          overflowWrap: 'anywhere',
        }}
      >
        {title}
      </h2>
      <div style={{ padding: EdgeInsetsExt.css(contentPadding ?? defaultContentPadding) }}>
        <div
          data-dialog-content=""
          style={{ width: box.width, maxHeight: box.maxHeight, overflowY: 'auto', boxSizing: 'border-box' }}
        >
          {child}
        </div>
      </div>
      {actions && actions.length > 0 && (
        <div
          style={{
            display: 'flex',
            justifyContent: 'flex-end',
            flexWrap: 'wrap',
            gap: 8,
            padding: '16px 24px 24px',
          }}
        >
          {Children.toArray(actions)}
        </div>
      )}
    </Paper>
  );
}
