/*
 * Draws the cards of the subscription offer: a loading row, a card with one action, and the tile
 * for a single plan. The first two wrap their content in the same surface frame, while the plan
 * tile is one large button with its own border. Colours and text styles come from the theme
 * context during each render, and a shared hook supplies the muted text style. The components hold
 * no state; presses go straight to the caller's callbacks.
 */
import { Button, ButtonBase } from '@mui/material';
import type { ReactNode } from 'react';
import { cssColor, withOpacity } from '../../../common/theme/color-ext';
import { SchemeRoles } from '../../../common/theme/color-scheme';
import type { BffPlan } from '../../../services/bff/shop';
import { cssTextStyle, useThemeContext } from '../../../widgets/theme-scope';
import { type PlanMarketing, planStartPrice, planTrafficSourceOf, planTrafficText } from './plan-offer';
import { BusyMark } from './subscription-buttons';

/**
 * Reads the theme context, so this is a hook even though it returns a plain style object: call it
 * unconditionally while a component renders.
 */
function useMutedStyle() {
  const { colorScheme, textTheme } = useThemeContext();
  return {
    ...cssTextStyle(textTheme.bodyMedium),
    color: cssColor(SchemeRoles.onSurfaceVariant(colorScheme)),
  };
}

/**
 * `label` names the section for assistive technology. Without it the attribute is left out and the
 * section has no name of its own.
 */
export function SurfaceCard({ child, label }: { readonly child: ReactNode; readonly label?: string }) {
  const { colorScheme } = useThemeContext();
  return (
    <section
      aria-label={label}
      style={{
        background: cssColor(SchemeRoles.surfaceContainerLow(colorScheme)),
        border: `1px solid ${cssColor(SchemeRoles.outlineVariant(colorScheme))}`,
        borderRadius: 16,
        padding: 16,
        boxSizing: 'border-box',
      }}
    >
      {child}
    </section>
  );
}

/**
 * The hook call sits inside the JSX but still runs on each render of this component. Putting that
 * span behind a condition would change the hook order, so lift the call out first.
 */
export function LoadingPlansRow() {
  return (
    <SurfaceCard
      label="推荐套餐"
      child={
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <BusyMark size={16} />
          <span style={useMutedStyle()}>正在加载推荐套餐...</span>
        </div>
      }
    />
  );
}

export function SimpleActionCard({
  title,
  subtitle,
  actionLabel,
  onPressed,
}: {
  readonly title: string;
  /**
   * An empty string drops the line together with its 6-pixel gap.
   */
  readonly subtitle: string;
  readonly actionLabel: string;
  readonly onPressed: () => void;
}) {
  const { textTheme } = useThemeContext();
  const muted = useMutedStyle();
  // `minWidth: 0` lets the text column shrink below its natural width, so a long title wraps. The
  // button has `flex: none` and keeps its size beside it.
  return (
    <SurfaceCard
      label={title}
      child={
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <span style={{ ...cssTextStyle(textTheme.titleSmall), fontWeight: 700 }}>{title}</span>
            {subtitle !== '' && <span style={{ ...muted, marginTop: 6 }}>{subtitle}</span>}
          </div>
          <Button
            variant="contained"
            disableElevation
            onClick={onPressed}
            sx={{ marginLeft: '16px', flex: 'none', textTransform: 'none', borderRadius: 999 }}
          >
            {actionLabel}
          </Button>
        </div>
      }
    />
  );
}

/**
 * The whole tile is one button, so the action label at the bottom is a plain span: a button nested
 * inside a button would be invalid HTML.
 */
export function NewUserPlanCard({
  plan,
  marketing,
  highlighted,
  onTap,
  width,
}: {
  /**
   * Supplies the name, traffic and price. For example, a `traffic` of 107374182400 read from
   * "traffic_limit_bytes" shows as 100 GB, and a lowest period price of 1990 fen shows as 19.90
   * yuan.
   */
  readonly plan: BffPlan;
  readonly marketing: PlanMarketing;
  /**
   * True tints the background with 8% and the border with 70% of the primary colour. False becomes
   * undefined for the data attribute, so React omits it instead of writing "false".
   */
  readonly highlighted: boolean;
  readonly onTap: () => void;
  /**
   * The outer width: with `border-box`, padding and border count towards it, so 200 leaves 200 -
   * 28 - 2 = 170 pixels for content. `sx` takes numbers above 1 as pixels but reads those above 0
   * and up to 1 as a fraction of the parent.
   */
  readonly width: number;
}) {
  const { colorScheme, textTheme } = useThemeContext();
  const muted = useMutedStyle();
  const primary = colorScheme.primary;
  // A name made only of blanks counts as missing and gives way to the marketing title. Trimming
  // serves the test alone; a real name is shown as it came. The result is also the button's
  // accessible name.
  const name = plan.name.trim() === '' ? marketing.title : plan.name;
  return (
    <ButtonBase
      onClick={onTap}
      data-highlighted={highlighted || undefined}
      aria-label={name}
      sx={{
        width,
        // A column from the top: a button centres its content, which would drop a shorter tile's title.
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        textAlign: 'start',
        borderRadius: '12px',
        padding: '14px',
        boxSizing: 'border-box',
        background: cssColor(highlighted ? withOpacity(primary, 0.08) : colorScheme.surface),
        border: `1px solid ${cssColor(highlighted ? withOpacity(primary, 0.7) : SchemeRoles.outlineVariant(colorScheme))}`,
      }}
    >
      <div
        style={{
          ...cssTextStyle(textTheme.titleSmall),
          fontWeight: 700,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {name}
      </div>
      <div
        style={{
          ...cssTextStyle(textTheme.titleMedium),
          fontWeight: 700,
          color: cssColor(primary),
          marginTop: 8,
        }}
      >
        {planTrafficText(plan.traffic, planTrafficSourceOf(plan))}
      </div>
      <div
        style={{
          ...muted,
          marginTop: 6,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {marketing.description}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', marginTop: 10 }}>
        <span style={{ ...cssTextStyle(textTheme.titleSmall), fontWeight: 700, flex: '1 1 auto' }}>
          {planStartPrice(plan)}
        </span>
        <span style={{ ...cssTextStyle(textTheme.labelSmall), fontWeight: 700, color: cssColor(primary) }}>
          {marketing.actionLabel}
        </span>
      </div>
    </ButtonBase>
  );
}
