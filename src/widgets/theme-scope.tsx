import { createTheme, type Theme, ThemeProvider } from '@mui/material/styles';
import { type CSSProperties, createContext, type ReactNode, useContext, useMemo } from 'react';
import { cssColor } from '../common/theme/color-ext';
import { SchemeRoles } from '../common/theme/color-scheme';
import type { ThemeContext } from '../common/theme/common-theme';
import { cssFont, FONT_FAMILY, type TextStyle } from '../common/theme/text-style';

const ThemeContextHolder = createContext<ThemeContext | null>(null);

/** The theme layer's scheme and text theme; a view outside a theme scope is a programming error. A hook. */
export function useThemeContext(): ThemeContext {
  const context = useContext(ThemeContextHolder);
  if (!context) throw new Error('useThemeContext is used outside a ThemeScope');
  return context;
}

/** The style as CSS, its font size scaled by `textScaleFactor`. */
export function cssTextStyle(style: TextStyle, textScaleFactor = 1): CSSProperties {
  const fontSize = (style.fontSize ?? 14) * textScaleFactor;
  return {
    font: cssFont(style, fontSize),
    lineHeight: style.height,
    letterSpacing: style.letterSpacing === undefined ? undefined : `${style.letterSpacing}px`,
    color: style.color === undefined ? undefined : cssColor(style.color),
  };
}

/** The UI kit's own controls themed from the same scheme. */
export function muiThemeOf(context: ThemeContext): Theme {
  const s = context.colorScheme;
  return createTheme({
    palette: {
      mode: s.brightness,
      primary: { main: cssColor(s.primary), contrastText: cssColor(s.onPrimary) },
      secondary: { main: cssColor(s.secondary), contrastText: cssColor(s.onSecondary) },
      error: { main: cssColor(s.error), contrastText: cssColor(s.onError) },
      background: { default: cssColor(s.surface), paper: cssColor(SchemeRoles.surfaceContainerHigh(s)) },
      text: { primary: cssColor(s.onSurface), secondary: cssColor(SchemeRoles.onSurfaceVariant(s)) },
    },
    typography: { fontFamily: FONT_FAMILY },
    shape: { borderRadius: 12 },
  });
}

/** Hands one theme to both the kit's views and MUI's controls below it. */
export function ThemeScope({ context, children }: { context: ThemeContext; children?: ReactNode }) {
  const mui = useMemo(() => muiThemeOf(context), [context]);
  return (
    <ThemeContextHolder.Provider value={context}>
      <ThemeProvider theme={mui}>{children}</ThemeProvider>
    </ThemeContextHolder.Provider>
  );
}
