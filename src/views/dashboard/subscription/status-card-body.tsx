/*
 * Draws the alternative bodies of the account card: a sign-in prompt, an error with a retry, a
 * pending line, a call to action, and the traffic and expiry details of a subscription. The
 * components load nothing; texts, facts and callbacks arrive as props, and a press goes straight
 * back through a callback. Secondary text shares one muted style taken from the theme. The
 * subscription body also measures its own text column, because its line layout depends on the room
 * left there and not on the window.
 */
import { Button, LinearProgress } from '@mui/material';
import { useRef } from 'react';
import { cssColor } from '../../../common/theme/color-ext';
import { SchemeRoles } from '../../../common/theme/color-scheme';
import { useElementWidth } from '../../../widgets/build-context';
import { cssTextStyle, useThemeContext } from '../../../widgets/theme-scope';
import type { ActionBody, StatusCardFacts } from './status-card-derive';
import { Glyphs, RenewButton } from './subscription-buttons';

// Below this width the reset line goes under the traffic line instead of beside it.
const RESET_BESIDE_MIN_WIDTH = 440;

/**
 * Reads the theme through a hook, so components must call it unconditionally while rendering. The
 * colour comes after the spread so that it wins over one the text style may bring.
 */
function useMuted() {
  const { colorScheme, textTheme } = useThemeContext();
  return {
    ...cssTextStyle(textTheme.bodyMedium),
    color: cssColor(SchemeRoles.onSurfaceVariant(colorScheme)),
  };
}

export function NotConnectedBody({ onOpenDeveloper }: { readonly onOpenDeveloper: () => void }) {
  const { textTheme } = useThemeContext();
  const muted = useMuted();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 8 }}>
      <span style={{ ...cssTextStyle(textTheme.titleSmall), fontWeight: 600 }}>请先登录</span>
      <span style={muted}>未连接曲维云联，请前往开发者页登录</span>
      <Button
        variant="contained"
        color="secondary"
        disableElevation
        startIcon={Glyphs.login(18)}
        onClick={onOpenDeveloper}
        sx={{ textTransform: 'none', borderRadius: 999 }}
      >
        前往开发者页登录
      </Button>
    </div>
  );
}

/**
 * The text carries `role="alert"` so that a screen reader announces it when it appears. It takes
 * the spare width while the button keeps its size, and the row wraps when both don't fit.
 */
export function ErrorLineBody({
  text,
  retryLabel,
  onRetry,
}: {
  readonly text: string;
  readonly retryLabel: string;
  /**
   * Passed directly as the click handler, so it receives the click event at runtime although its
   * type declares no parameter. Wrap a function that has optional parameters before handing it in.
   */
  readonly onRetry: () => void;
}) {
  const { colorScheme, textTheme } = useThemeContext();
  return (
    <div style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 8 }}>
      <div
        role="alert"
        style={{
          ...cssTextStyle(textTheme.bodyMedium),
          color: cssColor(colorScheme.error),
          flex: '1 1 auto',
        }}
      >
        {text}
      </div>
      <Button
        size="small"
        variant="outlined"
        startIcon={Glyphs.refresh(16)}
        onClick={onRetry}
        sx={{ textTransform: 'none', borderRadius: 999, flex: 'none' }}
      >
        {retryLabel}
      </Button>
    </div>
  );
}

/**
 * The hook call sits inside the JSX but runs on every render, since the condition picks just the
 * text.
 */
export function PendingBody({ loading }: { readonly loading: boolean }) {
  return <div style={useMuted()}>{loading ? '正在确认套餐与线路…' : '正在同步账户信息…'}</div>;
}

/**
 * Prints the title and then whichever parts exist. A null subtitle or button leaves no gap: the
 * `noPlan` entry of `ACTION_BODIES` has neither, so it shows its title plus the expiry line if
 * there is one. The expiry is tested against null alone, so callers must pass null, not an empty
 * string, to drop that line.
 */
export function ActionBodyView({
  body,
  expiryText,
  onPurchase,
}: {
  readonly body: ActionBody;
  readonly expiryText: string | null;
  readonly onPurchase: () => void;
}) {
  const { textTheme } = useThemeContext();
  const muted = useMuted();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <span style={{ ...cssTextStyle(textTheme.titleSmall), fontWeight: 600 }}>{body.title}</span>
      {body.subtitle && <span style={muted}>{body.subtitle}</span>}
      {expiryText !== null && <span style={muted}>到期时间 {expiryText}</span>}
      {body.button && (
        <div style={{ marginTop: 6 }}>
          <RenewButton label={body.button} onPressed={onPurchase} fullWidth />
        </div>
      )}
    </div>
  );
}

/**
 * Unfolded, it shows the reset line, the expiry date and the renew button; folded, it keeps the
 * bar, the traffic line and a remaining time that is due.
 */
export function SubscriptionBody({
  facts,
  detailsShown,
  renewLabel,
  onPurchase,
}: {
  readonly facts: StatusCardFacts;
  readonly detailsShown: boolean;
  readonly renewLabel: string;
  readonly onPurchase: () => void;
}) {
  const { colorScheme, textTheme } = useThemeContext();
  const muted = useMuted();
  const columnRef = useRef<HTMLDivElement>(null);
  // The measured column is the one flexible item of its row, so its width is what the button
  // leaves over. Switching the lines between row and column doesn't alter that width, which keeps
  // the measurement from triggering itself again.
  const width = useElementWidth(columnRef);
  const dark = colorScheme.brightness === 'dark';
  // In light mode the track is a fixed colour and doesn't follow the scheme, while the bar on top
  // of it does.
  const track = dark ? SchemeRoles.primaryContainer(colorScheme) : 0xffbdb2ff;
  const traffic = `已用 ${facts.usedGb.toFixed(2)} GB / 剩余 ${facts.remainingGb.toFixed(2)} GB`;
  // A count of 0 drops the line, so it never announces a reset in 0 days.
  const resetLine = detailsShown && facts.resetDays >= 1 ? `${facts.resetDays} 天后重置流量` : null;
  // The width may be null, and then the lines are stacked. At 439 the reset line still goes below;
  // at 440 it moves beside the traffic line.
  const resetBeside = width !== null && width >= RESET_BESIDE_MIN_WIDTH;
  // The text is placed only under `remainingDue`, which needs 1 to 14 days left. So what the user
  // sees is the error colour for 1 to 7 days and the muted one for 8 to 14.
  const urgent = facts.daysLeft <= 7;
  // Built once and placed in one of two spots: next to the expiry date when unfolded, on its own
  // line when folded. Nothing gets lost in the unfolded case, because `remainingDue` already
  // requires an expiry text.
  const remaining = facts.remainingText && (
    <span
      style={{
        ...cssTextStyle(textTheme.bodyMedium),
        color: cssColor(urgent ? colorScheme.error : SchemeRoles.onSurfaceVariant(colorScheme)),
        fontWeight: urgent ? 600 : 500,
      }}
    >
      {facts.remainingText}
    </span>
  );
  // The determinate bar runs from 0 to 100 while the ratio runs from 0 to 1, so a ratio of 0.25 is
  // passed as 25. `statusCardFacts` has already clamped it.
  return (
    <div>
      <LinearProgress
        variant="determinate"
        value={facts.usageRatio * 100}
        aria-label="流量使用"
        sx={{
          height: 6,
          borderRadius: 3,
          backgroundColor: cssColor(track),
          '& .MuiLinearProgress-bar': { borderRadius: 3, backgroundColor: cssColor(colorScheme.primary) },
        }}
      />
      <div style={{ display: 'flex', alignItems: 'center', marginTop: 8 }}>
        <div ref={columnRef} style={{ flex: '1 1 auto', minWidth: 0 }}>
          <div
            style={{
              display: 'flex',
              flexDirection: resetBeside ? 'row' : 'column',
              flexWrap: 'wrap',
              columnGap: 12,
              rowGap: 4,
            }}
          >
            <span style={muted}>{traffic}</span>
            {resetLine && <span style={muted}>{resetLine}</span>}
          </div>
          {detailsShown && facts.expiryText !== null && (
            <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 10, rowGap: 4, marginTop: 4 }}>
              <span style={muted}>到期时间 {facts.expiryText}</span>
              {facts.remainingDue && remaining}
            </div>
          )}
          {!detailsShown && facts.remainingDue && <div style={{ marginTop: 4 }}>{remaining}</div>}
        </div>
        {detailsShown && (
          <div style={{ marginLeft: 12, flex: 'none' }}>
            <RenewButton label={renewLabel} onPressed={onPurchase} />
          </div>
        )}
      </div>
    </div>
  );
}
