// The frame the sign-in screens share: the page, the card, the logo, labels, ticks and the error box.
// Boxes that need no kit style are plain elements: each styled one costs a style rule at the first render.
import { Box, Paper, Typography } from '@mui/material';
import { type KeyboardEvent, type ReactNode, useState } from 'react';
import { cssColor } from '../../common/theme/color-ext';
import { SchemeRoles } from '../../common/theme/color-scheme';
import { useThemeContext } from '../../widgets/theme-scope';
import { type AuthFormControlMetrics, authAccentCss, cssInsets } from './auth-form-controls';
import { AuthIcon } from './auth-icons';

const GREEN_600 = '#43a047';

/** The tier row of a size table: short, touch-sized, compact, otherwise (first match wins). */
export function authTier<T>(metrics: AuthFormControlMetrics, row: readonly [T, T, T, T]): T {
  if (metrics.isShort) return row[0];
  if (metrics.isTouchSized) return row[1];
  if (metrics.isCompact) return row[2];
  return row[3];
}

export const authLogoHeight = (metrics: AuthFormControlMetrics): number =>
  authTier(metrics, [46, 52, 56, 64]);

export function AuthCardPage({
  metrics,
  elevation,
  label,
  children,
}: {
  readonly metrics: AuthFormControlMetrics;
  readonly elevation: number;
  readonly label: string;
  readonly children: ReactNode;
}) {
  const { colorScheme } = useThemeContext();
  return (
    <main
      aria-label={label}
      style={{
        minHeight: '100%',
        height: '100%',
        overflowY: 'auto',
        backgroundColor: cssColor(SchemeRoles.surfaceContainerLow(colorScheme)),
        display: 'flex',
      }}
    >
      <div
        style={{
          margin: 'auto',
          width: '100%',
          maxWidth: 420,
          boxSizing: 'content-box',
          padding: cssInsets(metrics.pagePadding),
        }}
      >
        <Paper
          elevation={elevation}
          sx={{
            borderRadius: '16px',
            bgcolor: cssColor(colorScheme.surface),
            p: cssInsets(metrics.cardPadding),
          }}
        >
          {children}
        </Paper>
      </div>
    </main>
  );
}

/** The logo picture by theme: the light one's wordmark is near-black, unreadable on a dark card. */
export const authLogoAsset = (dark: boolean): string =>
  dark ? 'assets/images/logoin_dark.png' : 'assets/images/logo.png';

/** The app logo; a cloud in the accent colour when the picture cannot be loaded. */
export function AuthLogo({ height }: { readonly height: number }) {
  const { colorScheme } = useThemeContext();
  const [failed, setFailed] = useState(false);
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      {failed ? (
        <AuthIcon name="cloud" size={height} color={authAccentCss} />
      ) : (
        <img
          src={authLogoAsset(colorScheme.brightness === 'dark')}
          alt=""
          data-auth-logo=""
          height={height}
          onError={() => setFailed(true)}
        />
      )}
    </div>
  );
}

export function AuthTitle({ metrics, children }: { metrics: AuthFormControlMetrics; children: ReactNode }) {
  const s = metrics.titleTextStyle;
  return (
    <Typography
      component="h1"
      sx={{ ...s, textAlign: 'center', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'clip' }}
    >
      {children}
    </Typography>
  );
}

export function AuthSubtitle({
  metrics,
  children,
}: {
  metrics: AuthFormControlMetrics;
  children: ReactNode;
}) {
  const { colorScheme } = useThemeContext();
  return (
    <Typography
      sx={{
        ...metrics.subtitleTextStyle,
        textAlign: 'center',
        color: cssColor(SchemeRoles.onSurfaceVariant(colorScheme)),
      }}
    >
      {children}
    </Typography>
  );
}

export function AuthLabel({
  metrics,
  htmlFor,
  children,
}: {
  readonly metrics: AuthFormControlMetrics;
  readonly htmlFor: string;
  readonly children: ReactNode;
}) {
  return (
    <Typography
      component="label"
      htmlFor={htmlFor}
      sx={{ ...metrics.labelTextStyle, display: 'block', mb: '4px' }}
    >
      {children}
    </Typography>
  );
}

export const Gap = ({ size }: { readonly size: number }) => <div style={{ height: size, flex: 'none' }} />;

/** The green tick that marks a field as valid. */
export function ValidTick({ label }: { readonly label: string }) {
  return <AuthIcon name="checkCircle" size={18} color={GREEN_600} label={label} />;
}

/** A failure's text in the error colours; shown as an alert so that it is read out. */
export function AuthErrorBox({
  children,
  testId,
}: {
  readonly children: ReactNode;
  readonly testId?: string;
}) {
  const { colorScheme } = useThemeContext();
  return (
    <Box
      role="alert"
      data-testid={testId}
      sx={{
        bgcolor: cssColor(colorScheme.error),
        color: cssColor(colorScheme.onError),
        borderRadius: '8px',
        p: '12px',
      }}
    >
      {children}
    </Box>
  );
}

/** The keyboard's "next" action: Enter moves to the first of the named fields that takes the focus. */
export function nextFieldOnEnter(...ids: readonly string[]) {
  return (event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    for (const id of ids) {
      const next = document.getElementById(id);
      next?.focus();
      if (next && document.activeElement === next) return;
    }
  };
}
