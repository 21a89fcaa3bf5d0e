// The purchase panel's surface: header, body by load state, step header, step pages and the bottom bar.
import { Button, CircularProgress } from '@mui/material';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { userFacingErrorMessage } from '../../common/errors/user-facing-error';
import { cssColor, withOpacity } from '../../common/theme/color-ext';
import { SchemeRoles } from '../../common/theme/color-scheme';
import { QuviSubscriptionState } from '../../services/bff/account';
import { ActionNotice, ActionNoticeTone } from '../../widgets/action-notice';
import { useElementWidth } from '../../widgets/build-context';
import { useThemeContext } from '../../widgets/theme-scope';
import { PaymentReturnOverlay } from './payment-return-overlay';
import { PeriodSelector, PlanSelector, PricingSummary, type PurchaseSectionProps } from './purchase-cards';
import type { PurchaseFlow } from './purchase-flow';
import { bannerText } from './purchase-summary';
import { extendDateText, extensionBase, formatFen, trafficText } from './purchase-values';
import {
  CloseIconButton,
  InfoBanner,
  PaymentChip,
  SoftChip,
  StepPill,
  secondaryText,
} from './purchase-widgets';

/**
 * The index of a label is the step number used by `state.step` and `goToCheckoutStep`, so the
 * order here must match the branches of `StepContent`.
 */
const STEP_LABELS = ['选择套餐', '选择时长', '确认金额'] as const;
const STEP_SLIDE_MS = 450;

export interface PurchaseViewProps {
  readonly flow: PurchaseFlow;
  /** Closes the panel; the view calls it only while the flow allows closing. */
  readonly onClose: () => void;
}

/**
 * A state not named here, such as having no subscription, falls through to the general wording at
 * the end.
 */
function subtitleOf(state: QuviSubscriptionState): string {
  if (state === QuviSubscriptionState.paidActive) return '当前套餐仍在有效期内，确认前会自动计算折抵金额。';
  if (state === QuviSubscriptionState.paidExpired || state === QuviSubscriptionState.trafficExhausted) {
    return '已为您预选推荐方案，确认后即可发起支付。';
  }
  return '先选套餐，再确认时长和支付方式。';
}

/**
 * Reports changes only: the listener isn't called with the current visibility on subscribing. Any
 * state but "hidden" counts as resumed. The returned function removes the same handler again, and
 * without a document both steps do nothing.
 */
const subscribeVisibility = (listener: (resumed: boolean) => void): (() => void) => {
  if (typeof document === 'undefined') return () => {};
  const onChange = () => listener(document.visibilityState !== 'hidden');
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
};

/** The panel's content for one flow; the flow starts when shown and is disposed when the view goes. */
export function PurchaseView({ flow, onClose }: PurchaseViewProps) {
  // The flow's functions are handed over without their object, so they must work without `this`.
  // `getSnapshot` has to return the same object until something changes, or React would render
  // without end. Values read from `flow` itself, such as `closable`, are refreshed only by a
  // render, so a change in them needs a new snapshot too.
  const state = useSyncExternalStore(flow.subscribe, flow.getSnapshot, flow.getSnapshot);
  const { colorScheme: s } = useThemeContext();
  // Keyed on the flow: given another one, the view disposes the old flow before it starts the new
  // one. Visibility is unsubscribed ahead of `dispose`, so a disposed flow gets no further
  // lifecycle calls from here.
  useEffect(() => {
    flow.start();
    const off = subscribeVisibility((resumed) => flow.setLifecycleResumed(resumed));
    return () => {
      off();
      flow.dispose();
    };
  }, [flow]);
  // Read once per render and passed down, so title, hints and period cards agree on whether this
  // is a renewal.
  const renewal = flow.isRenewal;
  const title = renewal ? '续费订阅' : '购买订阅';
  // The middle part has `minHeight: 0` so that it can shrink and let the step page scroll inside
  // it, while the header stays in place. The payment overlay is a sibling of the body, so it
  // doesn't depend on the load state. Once the payment is completed it gets no reopen action.
  return (
    <div
      data-purchase-panel=""
      style={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(s.brightness === 'dark' ? 0xff212529 : s.surface),
        color: cssColor(s.onSurface),
        overflow: 'hidden',
      }}
    >
      <header style={{ display: 'flex', alignItems: 'flex-start', gap: 8, padding: '18px 16px 12px 20px' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <h2 style={{ margin: 0, fontSize: 22, fontWeight: 800 }}>{title}</h2>
          <p style={{ margin: '4px 0 0', fontSize: 13, color: cssColor(secondaryText(s)) }}>
            {subtitleOf(flow.subscriptionState)}
          </p>
        </div>
        <CloseIconButton disabled={!flow.closable} onClick={onClose} />
      </header>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Body flow={flow} state={state} renewal={renewal} />
      </div>
      {state.showPaymentOverlay && (
        <PaymentReturnOverlay
          completed={state.paymentCompleted}
          onDone={() => void flow.closePaymentOverlayAndGoHome()}
          onClose={() => flow.dismissPaymentOverlay()}
          onReopen={state.paymentCompleted ? null : () => void flow.reopenPaymentPage()}
        />
      )}
    </div>
  );
}

function Centred({ children }: { readonly children: ReactNode }) {
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 24,
        textAlign: 'center',
      }}
    >
      {children}
    </div>
  );
}

/**
 * The checks run in order of precedence: loading hides an earlier error, and an error hides the
 * empty list. Only when all three have passed are the step header, page and bottom bar mounted.
 */
function Body({ flow, state, renewal }: PurchaseSectionProps & { readonly renewal: boolean }) {
  const { colorScheme: s } = useThemeContext();
  if (state.loading) {
    return (
      <Centred>
        <CircularProgress aria-label="加载中" />
      </Centred>
    );
  }
  // The loose comparison covers undefined as well as null. The retry runs the same `load` as the
  // refresh button of the empty state.
  if (state.loadError != null) {
    return (
      <Centred>
        <span style={{ color: cssColor(s.error) }}>{userFacingErrorMessage(state.loadError)}</span>
        <Button variant="contained" disableElevation onClick={() => void flow.load()}>
          重试
        </Button>
      </Centred>
    );
  }
  // A list without a selected plan is treated like an empty one, since the later steps are built
  // around the selection.
  if (state.plans.length === 0 || flow.selectedPlan === null) {
    return (
      <Centred>
        <span>暂无可购买套餐</span>
        <Button variant="outlined" onClick={() => void flow.load()}>
          刷新
        </Button>
      </Centred>
    );
  }
  // Only the step page scrolls; the pills and the bottom bar lie outside the scrolling box and
  // stay visible however long the page is.
  return (
    <>
      <StepHeader flow={flow} state={state} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden' }}>
        <AnimatedStep step={state.step} direction={state.stepDirection}>
          <StepContent flow={flow} state={state} renewal={renewal} />
        </AnimatedStep>
      </div>
      <BottomActionBar flow={flow} state={state} />
    </>
  );
}

/**
 * Which steps can be reached is the flow's decision. A refused step gets null instead of a
 * handler, and the pill is then disabled, as happens to all three during a checkout.
 */
function StepHeader({ flow, state }: PurchaseSectionProps) {
  const { colorScheme: s } = useThemeContext();
  return (
    <nav
      aria-label="购买步骤"
      style={{
        display: 'flex',
        gap: 8,
        padding: '8px 16px 12px',
        borderBottom: `1px solid ${cssColor(withOpacity(SchemeRoles.outlineVariant(s), 0.6))}`,
      }}
    >
      {STEP_LABELS.map((label, index) => (
        <StepPill
          key={label}
          index={index}
          label={label}
          currentStep={state.step}
          onTap={flow.canJumpToCheckoutStep(index) ? () => flow.goToCheckoutStep(index) : null}
        />
      ))}
    </nav>
  );
}

/**
 * Asked again at each change of step, so a changed system setting applies from the next slide.
 * Where `matchMedia` doesn't exist, motion counts as allowed.
 */
const reducedMotion = (): boolean =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/** The new step slides in by 0.16 of its width from the side it comes from, fading in. */
function AnimatedStep({
  step,
  direction,
  children,
}: {
  readonly step: number;
  /**
   * The sign of the starting offset: 1 brings the page in from the right, -1 from the left.
   */
  readonly direction: 1 | -1;
  readonly children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  // True until the first effect has run, so the page doesn't slide in when it is first shown. A
  // reload replaces this component with the spinner, so the page that returns afterwards appears
  // without a slide too.
  const first = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the slide plays on each change of step.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the new page isn't seen at its final
    // place before the slide starts. The effect depends on `step` alone; `direction` comes from
    // the render that changed the step.
    if (first.current) {
      first.current = false;
      return;
    }
    // Some DOM implementations lack `animate`. The step has already been rendered by then, so
    // returning here only drops the movement.
    const el = box.current;
    if (!el || typeof el.animate !== 'function' || reducedMotion()) return;
    // The percentage refers to the element's own width: at 400 px the page starts 64 px off. No
    // fill mode is set, so when the slide ends the ordinary styles apply again.
    el.animate(
      [
        { opacity: 0, transform: `translateX(${16 * direction}%)` },
        { opacity: 1, transform: 'translateX(0)' },
      ],
      { duration: STEP_SLIDE_MS, easing: 'cubic-bezier(0.215, 0.61, 0.355, 1)' },
    );
  }, [step]);
  return (
    <div ref={box} data-step={step} style={{ padding: 16 }}>
      {children}
    </div>
  );
}

function Heading({ title, hint }: { readonly title: string; readonly hint: string }) {
  const { colorScheme: s } = useThemeContext();
  return (
    <div style={{ marginBottom: 14 }}>
      <h3 style={{ margin: 0, fontSize: 17, fontWeight: 800 }}>{title}</h3>
      <p style={{ margin: '4px 0 0', fontSize: 12, color: cssColor(secondaryText(s)) }}>{hint}</p>
    </div>
  );
}

/**
 * Steps 0 and 1 return early, and any other value gets the amount page.
 */
function StepContent({ flow, state, renewal }: PurchaseSectionProps & { readonly renewal: boolean }) {
  if (state.step === 0) {
    return (
      <>
        <Heading
          title="选择套餐"
          hint={
            renewal
              ? '默认优先选择原套餐，您也可以切换到其他套餐。'
              : '选择适合您的套餐，确认后即可发起支付。'
          }
        />
        <PlanSelector flow={flow} state={state} />
      </>
    );
  }
  if (state.step === 1) {
    const plan = flow.selectedPlan;
    // Empty text means that no traffic chip is drawn.
    const traffic = plan === null ? '' : trafficText(plan);
    return (
      <>
        <Heading title="选择时长" hint="时长只影响本次支付周期，套餐可返回上一步调整。" />
        {plan !== null && (
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginBottom: 14 }}>
            <SoftChip label={plan.name} />
            {traffic !== '' && <SoftChip label={traffic} />}
          </div>
        )}
        <PeriodSelector flow={flow} state={state} renewal={renewal} />
      </>
    );
  }
  // Worked out anew at each render. For a renewal of the same paid plan that runs until June 1,
  // 2025, a quarter gives 2025年9月1日. Without an account or for another plan it counts from now.
  const extendDate = extendDateText(
    extensionBase(state.me?.subscription, flow.isSamePaidPlan, new Date()),
    state.selectedPeriod,
  );
  // The order may still be null while the amount is being prepared. A null banner leaves out the
  // whole box, including its top margin.
  const banner = bannerText({
    order: state.preparedOrder,
    samePaidPlan: flow.isSamePaidPlan,
    currentPaidPlanId: flow.currentPaidPlanId,
    extendDate,
  });
  return (
    <>
      <Heading
        title={renewal ? '确认续费' : '确认金额'}
        hint={renewal ? '系统会自动计算当前套餐剩余价值折抵。' : '确认套餐、时长和支付方式后发起支付。'}
      />
      <CheckoutSection flow={flow} state={state} />
      {banner !== null && (
        <div style={{ marginTop: 14 }}>
          <InfoBanner message={banner} />
        </div>
      )}
    </>
  );
}

function CheckoutSection({ flow, state }: PurchaseSectionProps) {
  const box = useRef<HTMLDivElement>(null);
  // Before the box has been measured the width counts as 0, so the first render uses the stacked
  // layout.
  const width = useElementWidth(box) ?? 0;
  // With no order yet, 1 stands in for the amount, which keeps the payment methods on screen while
  // it is prepared. Only an order that really leaves less than one fen to pay hides them.
  const payable = state.preparedOrder?.payableAmount ?? 1;
  // The retry notice is passed in ready-made; `PricingSummary` decides where it goes. The same
  // element serves all three layouts.
  const summary = (
    <PricingSummary
      flow={flow}
      state={state}
      prepareError={<PrepareErrorNotice onRetry={() => flow.retryPrepare()} />}
    />
  );
  const methods = <PaymentSelector flow={flow} state={state} />;
  let content: ReactNode;
  if (payable < 1) content = summary;
  else if (width < 620) {
    content = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
        {summary}
        {methods}
      </div>
    );
  } else {
    // The summary and the methods share the width 5 to 3. At 656 px, less the gap of 16, they get
    // 400 and 240 px. `minWidth: 0` keeps long content from forcing a column wider than its share.
    content = (
      <div style={{ display: 'flex', gap: 16, alignItems: 'flex-start' }}>
        <div style={{ flex: 5, minWidth: 0 }}>{summary}</div>
        <div style={{ flex: 3, minWidth: 0 }}>{methods}</div>
      </div>
    );
  }
  // The measured box stays the same element in every layout, so switching between them doesn't
  // interrupt the measuring.
  return <div ref={box}>{content}</div>;
}

/**
 * `method` is compared strictly with `state.paymentMethod` and handed to the flow unchanged, so it
 * has to remain a string in exactly this form.
 */
const PAYMENT_CHIPS = [
  { label: '微信支付', method: '10', brandColor: 0xff3fac2f },
  { label: '支付宝', method: '11', brandColor: 0xff3a7cff },
] as const;

function PaymentSelector({ flow, state }: PurchaseSectionProps) {
  const { colorScheme: s } = useThemeContext();
  return (
    <div data-payment-selector="">
      <div style={{ fontSize: 13, fontWeight: 600, marginBottom: 8, color: cssColor(secondaryText(s)) }}>
        支付方式
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {PAYMENT_CHIPS.map((chip) => (
          <PaymentChip
            key={chip.method}
            label={chip.label}
            selected={state.paymentMethod === chip.method}
            brandColor={chip.brandColor}
            onTap={() => flow.setPaymentMethod(chip.method)}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Retries only the preparation of the order, unlike the buttons in `Body`, which load the plans
 * again.
 */
function PrepareErrorNotice({ onRetry }: { readonly onRetry: () => void }) {
  return (
    <ActionNotice
      tone={ActionNoticeTone.error}
      icon="refresh"
      title="金额计算失败"
      message="请检查网络后重试，系统会重新获取最新金额。"
      actionLabel="重试"
      onAction={onRetry}
    />
  );
}

/**
 * Label, busy mark and disabled state of the primary button come from the flow, so one button
 * serves all steps. Back depends on `paying` alone and can stay usable while the primary button is
 * disabled.
 */
function BottomActionBar({ flow, state }: PurchaseSectionProps) {
  const { colorScheme: s } = useThemeContext();
  const dark = s.brightness === 'dark';
  // Needed twice: for the button itself and for the dark colours. Those are inline and override
  // the theme's disabled look, so the disabled shades have to be chosen by hand.
  const disabled = flow.bottomPrimaryDisabled;
  // The 96 px slot remains on step 0, where Back is missing, so the primary button keeps its size
  // and place between steps. `formatFen` is passed to the label without a currency sign: 19900
  // becomes 199.00, and the flow adds the ¥.
  return (
    <div
      style={{
        display: 'flex',
        gap: 12,
        alignItems: 'center',
        padding: '12px 16px calc(12px + env(safe-area-inset-bottom))',
        borderTop: `1px solid ${cssColor(withOpacity(SchemeRoles.outlineVariant(s), 0.6))}`,
      }}
    >
      <div style={{ width: 96, flex: 'none' }}>
        {state.step > 0 && (
          <Button variant="outlined" fullWidth disabled={flow.paying} onClick={() => flow.goBack()}>
            上一步
          </Button>
        )}
      </div>
      <Button
        variant="contained"
        disableElevation
        data-primary-action=""
        disabled={disabled}
        onClick={() => flow.handleBottomPrimaryAction()}
        style={{
          flex: 1,
          minHeight: 44,
          ...(dark
            ? {
                background: cssColor(disabled ? 0xff7b75e8 : 0xff5b41e1),
                color: disabled ? 'rgba(255,255,255,0.72)' : '#fff',
              }
            : {}),
        }}
      >
        {flow.bottomPrimaryBusy ? (
          <CircularProgress size={20} color="inherit" aria-label="处理中" />
        ) : (
          flow.bottomPrimaryLabel(formatFen)
        )}
      </Button>
    </div>
  );
}
