/*
 * Supplies the small controls of the subscription cards: a violet pill button, a progress ring, a
 * compact text button and inline SVG glyphs. The components take their colours from the theme
 * scope at render time, so they follow a theme change. The pill's style is a plain function of
 * brightness, so other buttons can wear it without using `RenewButton`.
 */
import { Button, CircularProgress, Tooltip } from '@mui/material';
import type { ReactNode } from 'react';
import { type Argb, cssColor, withOpacity } from '../../../common/theme/color-ext';
import { useThemeContext } from '../../../widgets/theme-scope';

const BRAND_VIOLET: Argb = 0xff5b41e1;

/** The violet pill of the renew and purchase buttons, lighter or deeper by the theme's brightness. */
export function renewButtonSx(dark: boolean) {
  // `as const` keeps the literal types of `textTransform` and `whiteSpace`; widened to `string`
  // they would no longer fit the `sx` type. The shadow is switched off again under hover because a
  // contained MUI button has a hover shadow of its own.
  return {
    minHeight: 40,
    padding: '9px 22px',
    borderRadius: 999,
    fontSize: 15,
    fontWeight: 700,
    lineHeight: 1.2,
    boxShadow: 'none',
    textTransform: 'none' as const,
    whiteSpace: 'nowrap' as const,
    color: cssColor(dark ? 0xffd6cdff : BRAND_VIOLET),
    backgroundColor: cssColor(withOpacity(BRAND_VIOLET, dark ? 0.22 : 0.06)),
    border: `1px solid ${cssColor(withOpacity(BRAND_VIOLET, dark ? 0.42 : 0.28))}`,
    '&:hover': {
      boxShadow: 'none',
      backgroundColor: cssColor(withOpacity(BRAND_VIOLET, dark ? 0.3 : 0.12)),
    },
  };
}

export function RenewButton({
  label,
  onPressed,
  fullWidth = false,
}: {
  readonly label: string;
  readonly onPressed: () => void;
  readonly fullWidth?: boolean;
}) {
  const { colorScheme } = useThemeContext();
  return (
    <Button
      variant="contained"
      disableElevation
      fullWidth={fullWidth}
      onClick={() => onPressed()}
      sx={renewButtonSx(colorScheme.brightness === 'dark')}
    >
      {label}
    </Button>
  );
}

/** A small circular progress mark in the primary colour. */
export function BusyMark({ size = 16, label }: { readonly size?: number; readonly label?: string }) {
  const { colorScheme } = useThemeContext();
  // MUI draws the ring in a 44-unit box scaled to `size`, so this thickness gives a 1 px stroke at
  // any size: for 16 it is 2.75 units, and 2.75 × 16 / 44 = 1.
  return (
    <CircularProgress
      size={size}
      thickness={(2 / size) * 22}
      aria-label={label}
      sx={{ color: cssColor(colorScheme.primary), flex: 'none' }}
    />
  );
}

/** A compact text button with an 18 px leading glyph and its label as its tooltip. */
export function CompactTextButton({
  label,
  icon,
  onPressed,
  disabled = false,
}: {
  readonly label: string;
  readonly icon: ReactNode;
  readonly onPressed: () => void;
  readonly disabled?: boolean;
}) {
  const { colorScheme } = useThemeContext();
  // The span carries the tooltip's listeners, since a disabled button fires no pointer events and
  // would show no tooltip.
  return (
    <Tooltip title={label}>
      <span style={{ flex: 'none' }}>
        <Button
          size="small"
          variant="text"
          disabled={disabled}
          onClick={onPressed}
          startIcon={icon}
          sx={{
            minWidth: 0,
            padding: '2px 6px',
            textTransform: 'none',
            fontWeight: 600,
            color: cssColor(colorScheme.primary),
            whiteSpace: 'nowrap',
          }}
        >
          {label}
        </Button>
      </span>
    </Tooltip>
  );
}

/**
 * `currentColor` lets a glyph take the text colour of the button around it, and `aria-hidden`
 * leaves the naming to that button's label.
 */
const glyph = (path: string, size: number) => (
  <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block' }}>
    <path d={path} fill="currentColor" />
  </svg>
);

export const Glyphs = {
  refresh: (size = 18) =>
    glyph(
      'M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z',
      size,
    ),
  up: (size = 18) => glyph('M7.41 15.41 12 10.83l4.59 4.58L18 14l-6-6-6 6z', size),
  down: (size = 18) => glyph('M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6z', size),
  login: (size = 18) =>
    glyph(
      'M11 7 9.6 8.4l2.6 2.6H2v2h10.2l-2.6 2.6L11 17l5-5zm9 12h-8v2h8c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2h-8v2h8z',
      size,
    ),
};
