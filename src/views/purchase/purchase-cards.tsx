// The step contents: plan cards, period cards, the coupon row and the pricing summary.
import { CircularProgress } from '@mui/material';
import { type CSSProperties, type ReactNode, useRef } from 'react';
import { cssColor, WHITE, withOpacity } from '../../common/theme/color-ext';
import { type ColorScheme, SchemeRoles } from '../../common/theme/color-scheme';
import { BffPlan } from '../../services/bff/shop';
import { useElementWidth } from '../../widgets/build-context';
import { useThemeContext } from '../../widgets/theme-scope';
import type { PurchaseFlow, PurchaseState } from './purchase-flow';
import { discountLines, pricingFigures } from './purchase-summary';
import {
  displayOrder,
  formatFen,
  monthlyFen,
  periodLabel,
  periodsForPlan,
  planColumns,
  planMarketing,
  planTag,
  planTitle,
  startPrice,
  trafficText,
} from './purchase-values';
import { discountGreen, PlanFactChip, PlanTag, SummaryRow, secondaryText } from './purchase-widgets';

const dark = (s: ColorScheme) => s.brightness === 'dark';
/**
 * The dark fill has an alpha of 0x29, 41 of 255 or about 16%, so the surface beneath shows
 * through. The light fill is opaque.
 */
const selectedFill = (s: ColorScheme) => cssColor(dark(s) ? 0x295b41e1 : 0xfff2f0fd);
const idleFill = (s: ColorScheme) => cssColor(dark(s) ? 0xeb21242d : WHITE);

/**
 * Sections draw from state and send taps to flow. Some derived values, such as the selected plan
 * and whether a payment is running, are read from flow during render, so a section must render
 * again when the flow changes.
 */
export interface PurchaseSectionProps {
  readonly flow: PurchaseFlow;
  readonly state: PurchaseState;
}

/**
 * Lays the plans out as a wrapping grid of toggle buttons, sized from the measured width of its
 * own box rather than the window. A tap goes to the flow, and the highlight moves once state
 * carries the new selected id.
 */
export function PlanSelector({ flow, state }: PurchaseSectionProps) {
  const { colorScheme: s, textTheme } = useThemeContext();
  // A theme without a size falls back to 16, which gives 12.8.
  const titleSize = (textTheme.titleMedium.fontSize ?? 16) * 0.8;
  const box = useRef<HTMLDivElement>(null);
  // Nothing is measured on the first render, so the width counts as 0 and the compact layout is
  // used until a real width arrives.
  const width = useElementWidth(box) ?? 0;
  const compact = width < 700;
  const columns = planColumns(width);
  // Takes the gaps out before dividing: three columns give (100% - 24px) / 3. The 12 must equal
  // the container's gap, or the last card of a row would wrap or leave a space.
  const cardWidth = `calc((100% - ${(columns - 1) * 12}px) / ${columns})`;
  const current = flow.currentPaidPlanId;
  return (
    <div ref={box} data-plan-columns={columns} style={{ display: 'flex', flexWrap: 'wrap', gap: 12 }}>
      {state.plans.map((plan, position) => {
        const selected = plan.id === state.selectedPlanId;
        // The description and features follow the card's place in the list, not the plan's id, so
        // reordering the plans gives them different texts.
        const marketing = planMarketing(position);
        const tag = planTag(plan, position, state.plans.length, current);
        // Null means there is no starting price to show, and the price line is then left out.
        const start = startPrice(plan);
        // Dark mode uses fixed ARGB borders, with a faint white of about 10% alpha when idle;
        // light mode derives both from the theme's primary colour.
        const border = dark(s)
          ? selected
            ? 0xbf8b78ff
            : 0x1affffff
          : selected
            ? s.primary
            : withOpacity(s.primary, 0.13);
        // Selection is exposed through aria-pressed as well as the colours. Plans lock only while
        // a payment runs, so another plan can still be chosen while an order is being prepared.
        return (
          <button
            key={plan.id}
            type="button"
            aria-pressed={selected}
            data-plan-id={plan.id}
            disabled={flow.paying}
            onClick={() => flow.onPlanTap(plan.id)}
            style={{
              width: cardWidth,
              boxSizing: 'border-box',
              textAlign: 'left',
              padding: compact ? 14 : 16,
              borderRadius: 12,
              border: `${selected ? 1.5 : 1}px solid ${cssColor(border)}`,
              background: selected ? selectedFill(s) : idleFill(s),
              boxShadow: selected ? '0 2px 6px rgba(0,0,0,0.16)' : 'none',
              transition: 'background 200ms, box-shadow 200ms',
              color: cssColor(s.onSurface),
              cursor: 'pointer',
              display: 'flex',
              flexDirection: 'column',
              font: 'inherit',
            }}
          >
            <span style={{ display: 'flex', alignItems: 'center', gap: 10, minWidth: 0 }}>
              <span style={{ ...oneLine, fontWeight: 800, fontSize: titleSize }}>
                {planTitle(plan, position)}
              </span>
              <PlanTag label={tag.label} highlighted={tag.highlighted} />
            </span>
            <span
              style={{
                ...oneLine,
                marginTop: 10,
                fontWeight: 800,
                fontSize: compact ? 18 : 16,
                color: cssColor(s.primary),
              }}
            >
              {trafficText(plan)}
            </span>
            <span
              style={{
                marginTop: 9,
                fontSize: 12,
                color: cssColor(secondaryText(s)),
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {marketing.description}
            </span>
            <span style={{ marginTop: 12, display: 'flex', flexWrap: 'wrap', gap: 7 }}>
              {marketing.features.map((f) => (
                <PlanFactChip key={f} label={f} />
              ))}
            </span>
            {start !== null && (
              <span style={{ marginTop: 12, fontWeight: 800 }}>{`¥ ${formatFen(start)} 起`}</span>
            )}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The zero minimum width is what makes the ellipsis work in a flex row; without it the text would
 * refuse to shrink below its full length. Being a module constant, it is set before any component
 * above renders.
 */
const oneLine: CSSProperties = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
};

/**
 * Lists the periods of the selected plan in display order, with the price and a monthly
 * equivalent. Renewal changes only the emphasis of the tag on the yearly card.
 */
export function PeriodSelector({
  flow,
  state,
  renewal,
}: PurchaseSectionProps & { readonly renewal: boolean }) {
  const { colorScheme: s } = useThemeContext();
  const plan = flow.selectedPlan;
  // With no plan selected there is nothing to price. The return stays below the theme hook so that
  // the hook runs on every render.
  if (plan === null) return null;
  // Stricter than the plan cards: periods also lock while an order is being prepared, so the
  // period cannot be changed by a tap here during that step.
  const inert = flow.paying || state.preparingOrder;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {displayOrder(periodsForPlan(plan)).map((period) => {
        // A period without a price is shown as zero rather than dropped, and the monthly figure is
        // worked out from that same value.
        const price = BffPlan.priceForPeriod(plan, period) ?? 0;
        const selected = period === state.selectedPeriod;
        const border = dark(s)
          ? selected
            ? 0xbf8b78ff
            : 0x1affffff
          : selected
            ? s.primary
            : withOpacity(s.primary, 0.12);
        // The monthly card shows a fixed phrase, because its monthly average would just repeat the
        // price above it.
        return (
          <button
            key={period}
            type="button"
            aria-pressed={selected}
            data-period={period}
            disabled={inert}
            onClick={() => flow.onPeriodTap(period)}
            style={{
              height: 104,
              boxSizing: 'border-box',
              padding: '14px 14px 14px 16px',
              borderRadius: 14,
              border: `1px solid ${cssColor(border)}`,
              background: selected ? selectedFill(s) : idleFill(s),
              color: cssColor(s.onSurface),
              textAlign: 'left',
              cursor: inert ? 'default' : 'pointer',
              display: 'flex',
              flexDirection: 'column',
              font: 'inherit',
            }}
          >
            <span style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
              <span style={{ ...oneLine, fontSize: 16, fontWeight: 800 }}>{periodLabel(period)}</span>
              {period === 'year' && <PlanTag label="更划算" highlighted={renewal} />}
            </span>
            <span style={{ marginTop: 12, fontSize: 14, fontWeight: 800 }}>{`¥ ${formatFen(price)}`}</span>
            <span style={{ ...oneLine, marginTop: 4, fontSize: 12, color: cssColor(secondaryText(s)) }}>
              {period === 'month' ? '灵活开通' : `月均约 ¥${formatFen(monthlyFen(price, period))} / 月`}
            </span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * The input is controlled: typing goes to the flow and comes back through state.couponText. The
 * text therefore survives when the pricing summary switches layout and mounts this row anew.
 */
export function CouponCard({ flow, state }: PurchaseSectionProps) {
  const { colorScheme: s } = useThemeContext();
  const box = useRef<HTMLDivElement>(null);
  // Until the box is measured the width is 0, which selects the stretching input.
  const width = useElementWidth(box) ?? 0;
  // A running payment locks both the field and the button. A running check locks just the button,
  // so the text stays editable meanwhile.
  const inert = flow.paying;
  // At 210px or more the input is fixed at 120px; with the 54px button and two 8px gaps that
  // leaves at least 20px for the message. Below that the input takes the free space. A success
  // message sits in the row and may be cut short, while an error gets its own line and is
  // announced as an alert.
  return (
    <div ref={box}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <input
          aria-label="优惠码"
          placeholder="优惠码"
          maxLength={20}
          enterKeyHint="done"
          value={state.couponText}
          disabled={inert}
          onChange={(e) => flow.onCouponInputChanged(e.target.value)}
          onKeyDown={(e) => {
            // The row is built from plain divs without a form, so Enter has to start the check
            // itself; enterKeyHint only labels the key on a touch keyboard.
            if (e.key === 'Enter') void flow.verifyCoupon();
          }}
          style={{
            height: 34,
            boxSizing: 'border-box',
            width: width >= 210 ? 120 : undefined,
            flex: width >= 210 ? 'none' : 1,
            minWidth: 0,
            borderRadius: 6,
            border: `1px solid ${cssColor(SchemeRoles.outlineVariant(s))}`,
            padding: '0 12px',
            fontSize: 13,
            background: dark(s) ? cssColor(0xff212529) : 'transparent',
            color: cssColor(s.onSurface),
          }}
        />
        <button
          type="button"
          onClick={() => void flow.verifyCoupon()}
          disabled={inert || state.checkingCoupon}
          aria-label="验证"
          style={{
            width: 54,
            height: 34,
            flex: 'none',
            borderRadius: 6,
            border: 'none',
            background: cssColor(s.primary),
            color: cssColor(s.onPrimary),
            fontSize: 12,
            fontWeight: 600,
            cursor: inert || state.checkingCoupon ? 'default' : 'pointer',
            opacity: inert ? 0.5 : 1,
          }}
        >
          {state.checkingCoupon ? <CircularProgress size={14} thickness={2 * 3.6} color="inherit" /> : '验证'}
        </button>
        {state.couponMessage !== null && (
          <span style={{ ...oneLine, fontSize: 12, color: cssColor(discountGreen(s)) }}>
            {state.couponMessage}
          </span>
        )}
      </div>
      {state.couponError !== null && (
        <div role="alert" style={{ marginTop: 6, fontSize: 12, color: cssColor(s.error) }}>
          {state.couponError}
        </div>
      )}
    </div>
  );
}

/**
 * A label with its amount pushed to the right edge. Baseline alignment keeps the two level when
 * their sizes differ, as in the total with 16 and 20.
 */
function AmountLine({
  label,
  value,
  color,
  bold = false,
  labelSize = 13,
  valueSize = 13,
}: {
  readonly label: string;
  readonly value: string;
  /**
   * Left out, the amount takes the normal text colour; discounts and the total pass their own.
   */
  readonly color?: string;
  readonly bold?: boolean;
  readonly labelSize?: number;
  readonly valueSize?: number;
}) {
  const { colorScheme: s } = useThemeContext();
  return (
    <div style={{ display: 'flex', gap: 16, lineHeight: 1.25, alignItems: 'baseline' }}>
      <span style={{ fontSize: labelSize, fontWeight: bold ? 800 : 500, color: cssColor(s.onSurface) }}>
        {label}
      </span>
      <span
        style={{
          flex: 1,
          textAlign: 'right',
          fontSize: valueSize,
          fontWeight: bold ? 800 : 600,
          color: color ?? cssColor(s.onSurface),
        }}
      >
        {value}
      </span>
    </div>
  );
}

/**
 * The shared frame for both layouts of the summary, so the border and padding stay the same while
 * the price is being worked out.
 */
function PricingPanel({ children }: { readonly children: ReactNode }) {
  const { colorScheme: s } = useThemeContext();
  const border = dark(s) ? cssColor(0x1affffff) : cssColor(withOpacity(SchemeRoles.outlineVariant(s), 0.72));
  return (
    <div
      data-pricing-summary=""
      style={{
        borderRadius: 12,
        border: `1px solid ${border}`,
        padding: 16,
        background: idleFill(s),
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
    </div>
  );
}

/**
 * Shows either the coupon row with a progress, error or hint line, or the full breakdown of the
 * prepared order. The caller supplies the error element, and it appears only when preparing has
 * failed.
 */
export function PricingSummary({
  flow,
  state,
  prepareError,
}: PurchaseSectionProps & { readonly prepareError: ReactNode }) {
  const { colorScheme: s } = useThemeContext();
  const small = { fontSize: 12, color: cssColor(secondaryText(s)) };
  // Built once and placed in whichever layout is returned, so a coupon can be entered before an
  // order exists as well as after.
  const coupon = <CouponCard flow={flow} state={state} />;
  const order = state.preparedOrder;
  // Any one of these hides the breakdown, even if an earlier prepared order is still in state, so
  // old amounts are not shown during a new calculation or after a failed one. The null test also
  // lets the code below use order directly.
  if (state.preparingOrder || state.prepareError != null || order === null) {
    // Progress is tested before the error, so a retry replaces the failure message at once. The
    // spinner's thickness counts in units of MUI's 44-unit drawing box: 4.5 at size 16 is about
    // 1.6px.
    const view = state.preparingOrder ? (
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <CircularProgress size={16} thickness={2 * 2.25} />
        <span style={small}>正在计算真实应付金额...</span>
      </div>
    ) : state.prepareError != null ? (
      prepareError
    ) : (
      <span style={small}>请选择套餐周期以计算价格</span>
    );
    return (
      <PricingPanel>
        {coupon}
        <div style={{ height: 16 }} />
        {view}
      </PricingPanel>
    );
  }
  const plan = flow.selectedPlan;
  const traffic = plan === null ? '' : trafficText(plan);
  // The amounts come from the prepared order, not from the plan's price list, so the discounts and
  // the total describe the same order.
  const figures = pricingFigures(order);
  // True only for a user who already has a paid plan and has picked a different one. A first
  // purchase has a null plan id and gives false.
  const changingPlan = flow.currentPaidPlanId !== null && !flow.isSamePaidPlan;
  const green = cssColor(discountGreen(s));
  // The plan name falls back to a generic word and the traffic row disappears when its text is
  // empty, so a missing plan still leaves a readable summary. Discount rows are keyed by label, so
  // discountLines must not return the same label twice.
  return (
    <PricingPanel>
      <SummaryRow label="套餐" value={plan?.name ?? '套餐'} />
      <div style={{ height: 6 }} />
      <SummaryRow label="时长" value={periodLabel(state.selectedPeriod)} />
      {plan !== null && traffic !== '' && (
        <>
          <div style={{ height: 6 }} />
          <SummaryRow label="流量" value={traffic} />
        </>
      )}
      <div style={{ height: 7 }} />
      <AmountLine label="套餐金额" value={`¥${formatFen(figures.price)}`} bold />
      <div style={{ height: 12 }} />
      {coupon}
      {discountLines(figures, state.appliedCoupon, { changingPlan }).map((line) => (
        <div key={line.label} style={{ marginTop: 7 }}>
          <AmountLine label={line.label} value={line.value} color={green} />
        </div>
      ))}
      <hr
        style={{
          margin: '12px 0',
          border: 'none',
          borderTop: `1px solid ${cssColor(SchemeRoles.outlineVariant(s))}`,
        }}
      />
      <AmountLine
        label="应付金额"
        value={`¥${formatFen(figures.payable)}`}
        color={cssColor(s.primary)}
        bold
        labelSize={16}
        valueSize={20}
      />
    </PricingPanel>
  );
}
