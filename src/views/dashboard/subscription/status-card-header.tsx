/*
 * Draws the card's header from props alone: title with status chip, e-mail, re-check button and
 * busy mark. The title row, re-check button and busy mark are built once and then placed in one of
 * two layouts. The mobile layout adds the fold button and puts the e-mail on its own line; the
 * other keeps everything in one row. State and actions belong to the caller, and a null chip,
 * re-check or fold leaves that control out.
 */
import { type Argb, cssColor } from '../../../common/theme/color-ext';
import { type ColorScheme, SchemeRoles } from '../../../common/theme/color-scheme';
import { cssTextStyle, useThemeContext } from '../../../widgets/theme-scope';
import { type ChipInputs, chipIsWarning } from './status-card-derive';
import { BusyMark, CompactTextButton, Glyphs } from './subscription-buttons';
import { middleEllipsize } from './subscription-formats';

/**
 * The label is split off and the remaining props go to `chipIsWarning`, so the wording has no
 * influence on the tone.
 */
export function SubscriptionStatusChip({ label, ...inputs }: ChipInputs & { readonly label: string }) {
  const { colorScheme, textTheme } = useThemeContext();
  // The generated schemes carry the error-container roles, though the shared type leaves them optional.
  const s = colorScheme as ColorScheme & { errorContainer?: Argb; onErrorContainer?: Argb };
  const warning = chipIsWarning(inputs);
  // Background and foreground are chosen by the same flag and fall back in matching pairs, `error`
  // with `onError`. Change them together, or the label may lose its contrast.
  const background = warning ? (s.errorContainer ?? s.error) : SchemeRoles.primaryContainer(s);
  const foreground = warning ? (s.onErrorContainer ?? s.onError) : (s.onPrimaryContainer ?? s.onPrimary);
  return (
    <span
      data-chip-tone={warning ? 'warning' : 'normal'}
      style={{
        ...cssTextStyle(textTheme.labelSmall),
        fontWeight: 700,
        display: 'inline-flex',
        alignItems: 'center',
        minHeight: 22,
        padding: '0 10px',
        borderRadius: 999,
        boxSizing: 'border-box',
        whiteSpace: 'nowrap',
        background: cssColor(background),
        color: cssColor(foreground),
      }}
    >
      {label}
    </span>
  );
}

export interface StatusCardHeaderProps {
  readonly title: string;
  readonly chip: (ChipInputs & { readonly label: string }) | null;
  readonly busy: boolean;
  /**
   * `running` merely swaps the icon for the busy mark; `enabled` alone decides whether the button
   * can be pressed. A caller that wants to block presses during a run must also clear `enabled`.
   */
  readonly recheck: { readonly enabled: boolean; readonly running: boolean; readonly run: () => void } | null;
  /**
   * Read in the mobile layout only.
   */
  readonly fold: { readonly expanded: boolean; readonly toggle: () => void } | null;
  /**
   * An empty string hides the line in both layouts.
   */
  readonly email: string;
  /** Mobile: whether the e-mail line shows (not foldable, or unfolded). */
  readonly showEmail: boolean;
  readonly mobile: boolean;
}

const RECHECK_LABEL = '重新检测套餐状态';

export function StatusCardHeader(props: StatusCardHeaderProps) {
  const { colorScheme, textTheme } = useThemeContext();
  const muted = cssColor(SchemeRoles.onSurfaceVariant(colorScheme));
  // Takes the spare width and may shrink below its content, and a long title may break at any
  // point. Without this, a long unbroken plan name would push the buttons out of the row.
  const titleRow = (
    <div
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 8,
        flex: '1 1 auto',
        minWidth: 0,
      }}
    >
      <span
        style={{
          ...cssTextStyle(textTheme.titleMedium),
          fontWeight: 700,
          color: cssColor(colorScheme.primary),
          overflowWrap: 'anywhere',
        }}
      >
        {props.title}
      </span>
      {props.chip && <SubscriptionStatusChip {...props.chip} />}
    </div>
  );
  const recheck = props.recheck && (
    <CompactTextButton
      label={RECHECK_LABEL}
      icon={props.recheck.running ? <BusyMark size={16} /> : Glyphs.refresh(18)}
      disabled={!props.recheck.enabled}
      onPressed={props.recheck.run}
    />
  );
  const busy = props.busy && <BusyMark size={16} label="正在同步账户信息" />;
  // `as const` keeps `nowrap` a literal; widened to a plain string, it would not fit the style
  // type. Both layouts add their own clipping, which needs the text to stay on one line.
  const emailStyle = { ...cssTextStyle(textTheme.bodySmall), color: muted, whiteSpace: 'nowrap' as const };
  // The address is shortened in the middle first, and the style's ellipsis cuts whatever is still
  // too wide for the line.
  if (props.mobile) {
    const fold = props.fold && (
      <CompactTextButton
        label={props.fold.expanded ? '收起' : '展开'}
        icon={props.fold.expanded ? Glyphs.up(18) : Glyphs.down(18)}
        onPressed={props.fold.toggle}
      />
    );
    return (
      <div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          {titleRow}
          {recheck}
          {fold}
          {busy}
        </div>
        {props.email !== '' && props.showEmail && (
          <div style={{ ...emailStyle, marginTop: 4, overflow: 'hidden', textOverflow: 'ellipsis' }}>
            账户邮箱：{middleEllipsize(props.email)}
          </div>
        )}
      </div>
    );
  }
  // This layout ignores `fold` and `showEmail`. It passes the full address and lets the style cut
  // its end when the row is narrow.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
      {titleRow}
      {props.email !== '' && (
        <span
          style={{
            ...emailStyle,
            marginLeft: 12,
            textAlign: 'right',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            minWidth: 0,
            flex: '0 1 auto',
          }}
        >
          账户邮箱：{props.email}
        </span>
      )}
      {recheck}
      {busy}
    </div>
  );
}
