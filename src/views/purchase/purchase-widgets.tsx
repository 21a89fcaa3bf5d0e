// The purchase screens' small views: step pills, payment chips, summary rows, tags, chips and the banner.
import type { CSSProperties, ReactNode } from 'react';
import { type Argb, cssColor, WHITE, withOpacity } from '../../common/theme/color-ext';
import { type ColorScheme, SchemeRoles } from '../../common/theme/color-scheme';
import { Icon } from '../../widgets/icons';
import { useThemeContext } from '../../widgets/theme-scope';

/**
 * Takes a 24-bit colour and sets the top byte to ff before applying the opacity, so hex must carry
 * no alpha of its own. Bitwise OR gives a signed 32-bit number in JavaScript: 0x8b78ff becomes
 * -7636737 on its way into withOpacity, whereas a literal such as 0xff86efac stays positive.
 */
const rgb = (hex: number, opacity: number): Argb => withOpacity(0xff000000 | hex, opacity);
const isDark = (scheme: ColorScheme) => scheme.brightness === 'dark';

/** The secondary text colour of the purchase screens. */
export const secondaryText = (scheme: ColorScheme): Argb => SchemeRoles.onSurfaceVariant(scheme);

/**
 * The shared base of the pills, chips and tags below. Each user spreads it first and then adds its
 * own properties, so a later fontWeight wins over the 600 here; spread last, it would undo them.
 * The oversized radius is scaled down by CSS to fit the box, which gives round ends at whatever
 * height the text needs.
 */
const pill: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  borderRadius: 999,
  whiteSpace: 'nowrap',
  fontWeight: 600,
};

/**
 * Draws one step according to where index stands against currentStep. With currentStep 1, index 0
 * is done, index 1 is current and index 2 is still ahead, while the circles read 1, 2 and 3.
 */
export function StepPill({
  index,
  label,
  currentStep,
  onTap,
}: {
  /**
   * Zero-based; the circle shows index + 1.
   */
  readonly index: number;
  readonly label: string;
  /**
   * Counted from zero like index, since the two are compared directly.
   */
  readonly currentStep: number;
  /**
   * Null disables the button natively and drops the pointer cursor; the colours don't change with
   * it.
   */
  readonly onTap: (() => void) | null;
}) {
  const { colorScheme: s } = useThemeContext();
  const current = index === currentStep;
  const done = index < currentStep;
  // Done and current steps share the label and border colours. The current one stands apart by its
  // 700 weight and, in a light scheme, by its tinted fill.
  const reached = current || done;
  const outline = s.outline ?? SchemeRoles.outlineVariant(s);
  // In a dark scheme just the label and border depend on the step; fill, circle and number are
  // fixed. In a light scheme all five depend on it, and circle and number must change together:
  // onPrimary is meant for the solid primary circle, primary for the 10 percent tint.
  const colours = isDark(s)
    ? {
        label: reached ? 0xffc8bdff : rgb(0xdee2e6, 0.75),
        border: reached ? rgb(0x8b78ff, 0.75) : withOpacity(WHITE, 0.1),
        fill: rgb(0x21242d, 0.92),
        circle: rgb(0x8b78ff, 0.22),
        number: 0xffd7d0ff,
      }
    : {
        label: reached ? s.primary : secondaryText(s),
        border: reached ? s.primary : outline,
        fill: current ? withOpacity(s.primary, 0.1) : s.surface,
        circle: reached ? s.primary : withOpacity(s.primary, 0.1),
        number: reached ? s.onPrimary : s.primary,
      };
  // A flex item won't shrink below its content by default, so minWidth 0 is what lets a long label
  // end in an ellipsis instead of widening the row. The circle has flex none and keeps its 20
  // pixels.
  return (
    <button
      type="button"
      disabled={onTap === null}
      aria-current={current ? 'step' : undefined}
      onClick={onTap ?? undefined}
      style={{
        ...pill,
        flex: 1,
        minWidth: 0,
        gap: 6,
        padding: '6px 10px',
        border: `1px solid ${cssColor(colours.border)}`,
        background: cssColor(colours.fill),
        color: cssColor(colours.label),
        fontWeight: current ? 700 : 500,
        fontSize: 13,
        cursor: onTap ? 'pointer' : 'default',
      }}
    >
      <span
        style={{
          width: 20,
          height: 20,
          flex: 'none',
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          fontSize: 11,
          background: cssColor(colours.circle),
          color: cssColor(colours.number),
        }}
      >
        {index + 1}
      </span>
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</span>
    </button>
  );
}

/**
 * A toggle button whose state belongs to the caller: it reports taps and draws what selected says.
 * Tapping a chip that is already selected calls onTap again, so the handler has to cope with
 * repeats. The check icon exists only while selected, which makes the chip wider then.
 */
export function PaymentChip({
  label,
  selected,
  onTap,
  brandColor,
}: {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
  /**
   * Used as the fill while selected and ignored otherwise. The label and icon on it are plain
   * white in both brightnesses, so the colour has to be dark enough to carry them.
   */
  readonly brandColor: Argb;
}) {
  const { colorScheme: s } = useThemeContext();
  const idle = isDark(s) ? rgb(0x21242d, 0.92) : SchemeRoles.surfaceContainerHigh(s);
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        ...pill,
        gap: 6,
        padding: '8px 14px',
        border: 'none',
        cursor: 'pointer',
        fontSize: 13,
        background: cssColor(selected ? brandColor : idle),
        color: cssColor(selected ? WHITE : secondaryText(s)),
        fontWeight: selected ? 700 : 500,
      }}
    >
      {label}
      {selected && <Icon name="checkCircle" size={16} color={cssColor(WHITE)} />}
    </button>
  );
}

/**
 * The value takes all the width the label leaves and aligns right, so values in stacked rows share
 * one right edge.
 */
export function SummaryRow({ label, value }: { readonly label: string; readonly value: string }) {
  const { colorScheme: s } = useThemeContext();
  return (
    <div style={{ display: 'flex', gap: 12, fontSize: 13 }}>
      <span style={{ color: cssColor(secondaryText(s)) }}>{label}</span>
      <span style={{ flex: 1, textAlign: 'right', fontWeight: 600, color: cssColor(s.onSurface) }}>
        {value}
      </span>
    </div>
  );
}

export function PlanTag({ label, highlighted }: { readonly label: string; readonly highlighted: boolean }) {
  const { colorScheme: s } = useThemeContext();
  const dark = isDark(s);
  // Picks text and fill as a pair, first by highlighted and then by brightness. A highlighted tag
  // in a dark scheme gets 0xfffacc15 on a 12 percent tint; a plain tag in a light scheme gets
  // primary on 12 percent of itself.
  const [text, fill] = highlighted
    ? dark
      ? [0xfffacc15, rgb(0xfbbf24, 0.12)]
      : [0xff9a5b00, withOpacity(0xfff59e0b, 0.14)]
    : dark
      ? [0xffc4b8ff, rgb(0x8b78ff, 0.15)]
      : [s.primary, withOpacity(s.primary, 0.12)];
  return (
    <span
      data-plan-tag=""
      style={{ ...pill, padding: '2px 8px', fontSize: 11, color: cssColor(text), background: cssColor(fill) }}
    >
      {label}
    </span>
  );
}

/**
 * The common body of PlanFactChip and SoftChip, which differ in font size alone, 11 against 12.
 * Its dark colours equal those of a plain PlanTag; in a light scheme its tint is 10 percent, not
 * 12.
 */
function FactPill({ label, fontSize }: { readonly label: string; readonly fontSize: number }) {
  const { colorScheme: s } = useThemeContext();
  const [text, fill] = isDark(s)
    ? [0xffc4b8ff, rgb(0x8b78ff, 0.15)]
    : [s.primary, withOpacity(s.primary, 0.1)];
  return (
    <span
      style={{ ...pill, padding: '3px 9px', fontSize, color: cssColor(text), background: cssColor(fill) }}
    >
      {label}
    </span>
  );
}

export const PlanFactChip = ({ label }: { readonly label: string }) => (
  <FactPill label={label} fontSize={11} />
);

export const SoftChip = ({ label }: { readonly label: string }) => <FactPill label={label} fontSize={12} />;

/**
 * Tints the banner in a light scheme. The dark branch of InfoBanner spells out the same 22c55e
 * itself, so a change of hue has to be made in both places.
 */
const GREEN: Argb = 0xff22c55e;

export function InfoBanner({ message }: { readonly message: string }) {
  const { colorScheme: s } = useThemeContext();
  const [text, fill] = isDark(s) ? [0xff86efac, rgb(0x22c55e, 0.16)] : [0xff15803d, withOpacity(GREEN, 0.12)];
  return (
    <div
      role="note"
      style={{
        borderRadius: 12,
        padding: '10px 12px',
        fontSize: 13,
        lineHeight: 1.5,
        color: cssColor(text),
        background: cssColor(fill),
      }}
    >
      {message}
    </div>
  );
}

/** The green of amounts taken off. */
export const discountGreen = (scheme: ColorScheme): Argb => (isDark(scheme) ? 0xff86efac : 0xff16a34a);

/**
 * The cross is hidden from assistive technology, so the button's name comes from aria-label alone.
 * While disabled, the native attribute stops onClick and the opacity dims the whole button,
 * including the cross, whose fill stays onSurface.
 */
export function CloseIconButton({
  onClick,
  disabled = false,
}: {
  readonly onClick: () => void;
  readonly disabled?: boolean;
}): ReactNode {
  const { colorScheme: s } = useThemeContext();
  return (
    <button
      type="button"
      aria-label="关闭"
      title="关闭"
      disabled={disabled}
      onClick={onClick}
      style={{
        width: 36,
        height: 36,
        flex: 'none',
        border: 'none',
        borderRadius: '50%',
        background: 'transparent',
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.38 : 1,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
        <path
          fill={cssColor(s.onSurface)}
          d="M19 6.41L17.59 5L12 10.59L6.41 5L5 6.41L10.59 12L5 17.59L6.41 19L12 13.41L17.59 19L19 17.59L13.41 12z"
        />
      </svg>
    </button>
  );
}
