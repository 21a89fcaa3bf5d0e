// The purchase panel's state and flow: loading, steps, order preparation and coupons; the payment is its part.
import { clock, type TimerHandle } from '../../common/timing/clock';
import {
  type BffMeResponse,
  BffMeSubscriptionState,
  BffSubscriptionStatus,
  QuviSubscriptionState,
} from '../../services/bff/account';
import { isBffUnauthorizedError } from '../../services/bff/errors';
import { BffPlan, type BffPlansResponse, type BffPreparedOrder } from '../../services/bff/shop';
import { PurchasePayment } from './purchase-payment';
import type { PurchaseDeps, PurchaseState } from './purchase-state';
import { defaultPeriodForPlan, sellablePlans } from './purchase-values';

export type { PurchaseDeps, PurchaseState } from './purchase-state';

/**
 * Wait in milliseconds before an order is requested after a change on step 2. A further change
 * restarts it: changes at 0 and 100 ms give one request, at 320 ms. Entering step 2 passes a delay
 * of 0 instead.
 */
export const PREPARE_DEBOUNCE_MS = 220;

/**
 * Limits a step to 0, 1 or 2 and drops fractions: 7 gives 2, -3 gives 0, 1.9 gives 1. The "|| 0"
 * turns NaN into 0, which Math.min and Math.max would let through.
 */
export const clampStep = (step: number): number => Math.min(2, Math.max(0, Math.trunc(step) || 0));

/**
 * A given plan id takes precedence over the plan of the user's own subscription, and an id that is
 * not offered falls back to the first plan. The initial step holds only if some plan can be
 * selected.
 */
export interface PurchaseFlowOptions {
  readonly initialPlanId?: string | null;
  readonly initialStep?: number;
}

/** The purchase panel's state owner; the view reads its snapshot and calls its operations. */
export class PurchaseFlow {
  readonly #deps: PurchaseDeps;
  readonly #initialStep: number;
  readonly #listeners = new Set<() => void>();
  #state: PurchaseState;
  /**
   * Set once by dispose(). Asynchronous methods check it again after an await, because the panel
   * may have closed meanwhile.
   */
  #disposed = false;
  #started = false;
  #hydrated = false;
  #prepareTimer: TimerHandle | null = null;
  /**
   * Number of the newest preparation. Scheduling or cancelling raises it, and an answer carrying
   * an older number is stale: its order is withdrawn instead of shown.
   */
  #prepareGeneration = 0;
  readonly #payment: PurchasePayment;

  constructor(deps: PurchaseDeps, { initialPlanId = null, initialStep = 0 }: PurchaseFlowOptions = {}) {
    this.#deps = deps;
    this.#initialStep = clampStep(initialStep);
    this.#state = {
      plans: [],
      selectedPlanId: initialPlanId,
      me: null,
      couponText: '',
      appliedCoupon: null,
      loading: true,
      loadError: null,
      payingPeriod: null,
      checkingCoupon: false,
      couponError: null,
      couponMessage: null,
      preparedOrder: null,
      preparingOrder: false,
      prepareError: null,
      step: this.#initialStep,
      stepDirection: 1,
      paymentMethod: '10',
      selectedPeriod: 'year',
      showPaymentOverlay: false,
      paymentCompleted: false,
      expiresAtBeforePayment: null,
      planIdBeforePayment: null,
      purchasedPlanId: null,
      paymentUri: null,
    };
    // The payment part gets functions rather than the state itself, because each patch replaces
    // the state object and a stored reference would go out of date.
    this.#payment = new PurchasePayment({
      deps,
      state: () => this.#state,
      disposed: () => this.#disposed,
      set: (patch) => this.#set(patch),
      quietly: (patch) => this.#quietly(patch),
    });
    // Comes last because filling from the cache reads the selected plan id and the initial step
    // set above.
    this.#hydrated = this.#hydrateFromPurchaseCache();
  }

  // --- store protocol ---

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /**
   * Returns the same object until the next patch, so comparing references is enough to detect a
   * change. As an arrow property it can be passed on without its instance.
   */
  getSnapshot = (): PurchaseState => this.#state;

  get state(): PurchaseState {
    return this.#state;
  }

  get mounted(): boolean {
    return !this.#disposed;
  }

  /**
   * Replaces the snapshot and then notifies. After disposal it does nothing, so a late answer
   * cannot change the state of a closed panel.
   */
  #set(patch: Partial<PurchaseState>): void {
    if (this.#disposed) return;
    this.#state = { ...this.#state, ...patch };
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const listener of [...this.#listeners]) listener();
  }

  // Changes the state without telling the view (where the Part changes a field without a rebuild).
  #quietly(patch: Partial<PurchaseState>): void {
    // The object is still replaced, so the next getSnapshot returns the change. Unlike #set, this
    // also works after disposal.
    this.#state = { ...this.#state, ...patch };
  }

  // --- derived values ---

  get selectedPlan(): BffPlan | null {
    const { plans, selectedPlanId } = this.#state;
    return plans.find((p) => p.id === selectedPlanId) ?? null;
  }

  /**
   * Null without a subscription, for a trial, and for a blank plan id, so callers need only one
   * check.
   */
  get currentPaidPlanId(): string | null {
    const sub = this.#state.me?.subscription;
    if (!sub || BffSubscriptionStatus.isTrialPlan(sub)) return null;
    const id = sub.planId.trim();
    return id === '' ? null : id;
  }

  get isSamePaidPlan(): boolean {
    const current = this.currentPaidPlanId;
    // Without the null check, having no paid plan and no selected plan would count as the same
    // plan.
    return current !== null && current === this.#state.selectedPlanId;
  }

  get subscriptionState(): QuviSubscriptionState {
    const me = this.#state.me;
    return me === null ? QuviSubscriptionState.noPlan : BffMeSubscriptionState.quviSubscriptionState(me);
  }

  /**
   * Expired and traffic-exhausted paid plans count as renewals too, not only active ones.
   */
  get isRenewal(): boolean {
    const s = this.subscriptionState;
    return (
      s === QuviSubscriptionState.paidActive ||
      s === QuviSubscriptionState.paidExpired ||
      s === QuviSubscriptionState.trafficExhausted
    );
  }

  /** A checkout is running: everything that could drop or change the order being paid is inert. */
  get paying(): boolean {
    return this.#state.payingPeriod !== null;
  }

  /** Whether the panel may be closed now (close icon, Back, a tap outside, a drag). */
  get closable(): boolean {
    return !this.paying;
  }

  // --- set-up, lifecycle, tear-down ---

  #hydrateFromPurchaseCache(): boolean {
    const plans = this.#deps.cachedPlans();
    // Null means nothing is cached and start() must load. A cached plan list is enough by itself;
    // the account may still be null.
    if (plans === null) return false;
    this.#quietly(this.#applied(plans, this.#deps.cachedMe()));
    this.#quietly({ loading: false, loadError: null });
    return true;
  }

  /** Runs once the panel is shown: the prepare after the first frame, then the prewarm or the load. */
  start(): void {
    // A second call does nothing, so the first prepare and the load are not sent twice.
    if (this.#started || this.#disposed) return;
    this.#started = true;
    if (this.#hydrated) {
      if (this.#state.step === 2) this.schedulePrepareOrder({ cancelCurrent: false, delay: 0 });
      // The panel already shows cached data here, so a failed prewarm is ignored.
      void this.#deps.prewarmPurchaseData().catch(() => {});
    } else {
      void this.load();
    }
  }

  async load(): Promise<void> {
    this.#set({ loading: true, loadError: null });
    try {
      const plans = await this.#deps.fetchPlans();
      let me: BffMeResponse | null;
      try {
        me = await this.#deps.fetchMe();
      } catch (error) {
        // An unauthorized answer goes to the outer catch and its session handling. Other account
        // failures still let the plans be shown, with the cached account.
        if (isBffUnauthorizedError(error)) throw error;
        me = this.#deps.cachedMe();
      }
      if (this.#disposed) return;
      this.#set({ ...this.#applied(plans, me), loading: false });
      // Must follow the patch above, which sets the step and the selected plan that scheduling
      // reads.
      if (this.#state.step === 2) this.schedulePrepareOrder({ cancelCurrent: false, delay: 0 });
    } catch (error) {
      if (isBffUnauthorizedError(error)) {
        const kept = await this.#deps.handleUnauthorized();
        // A refusal that was not confirmed must not leave the spinner for good.
        if (kept && !this.#disposed) this.#set({ loading: false, loadError: error });
        return;
      }
      if (!this.#disposed) this.#set({ loading: false, loadError: error });
    }
  }

  /**
   * Builds the patch for freshly read plans without applying it, so the cache path can apply it
   * quietly and the load path with a notification. It resets coupon, order and step, but leaves
   * the loading fields to the caller.
   */
  #applied(response: BffPlansResponse, me: BffMeResponse | null): Partial<PurchaseState> {
    const plans = sellablePlans(response.plans);
    const sub = me?.subscription;
    const ownPlan =
      sub && !BffSubscriptionStatus.isTrialPlan(sub) && sub.planId.trim() !== '' ? sub.planId.trim() : null;
    // The plan already selected wins, then the user's own paid plan. With plans 1 and 2 and a
    // wanted id of 9, the next line selects plan 1.
    const wanted = this.#state.selectedPlanId ?? ownPlan;
    const selected = plans.length === 0 ? null : (plans.find((p) => p.id === wanted) ?? plans[0]);
    return {
      plans,
      selectedPlanId: selected?.id ?? null,
      selectedPeriod: selected ? (defaultPeriodForPlan(selected) ?? '') : '',
      me,
      appliedCoupon: null,
      couponError: null,
      couponMessage: null,
      couponText: '',
      preparedOrder: null,
      prepareError: null,
      preparingOrder: false,
      step: selected ? this.#initialStep : 0,
      stepDirection: 1,
    };
  }

  /** The app came to the foreground or left it. */
  setLifecycleResumed(resumed: boolean): void {
    // Passed on before the guards, so the payment part learns of the change even while its overlay
    // is open.
    this.#payment.resumed = resumed;
    if (!resumed || this.#state.showPaymentOverlay || this.#disposed) return;
    // The answer is not stored here. The empty patch still creates a new snapshot and notifies the
    // listeners.
    this.#deps.fetchMe().then(
      () => this.#set({}),
      async (error) => {
        if (!this.#disposed && isBffUnauthorizedError(error)) await this.#deps.handleUnauthorized();
      },
    );
  }

  dispose(): void {
    if (this.#disposed) return;
    clock.clearTimeout(this.#prepareTimer);
    this.#prepareTimer = null;
    this.#payment.dispose();
    const tradeNo = this.#state.preparedOrder?.tradeNo ?? '';
    // The order is withdrawn unless it is the one the payment part has checked out, which the user
    // may still be paying. A prepare still in flight is handled when it answers, since disposal
    // makes it stale.
    if (tradeNo !== '' && tradeNo !== this.#payment.checkoutTradeNo) this.#cancelQuietly(tradeNo);
    this.#disposed = true;
    this.#listeners.clear();
  }

  #cancelQuietly(tradeNo: string): void {
    try {
      this.#deps.cancelOrder(tradeNo).catch(() => {});
    } catch {
      // A cancel that fails to start is as silent as one that fails.
    }
  }

  // --- plan and period ---

  onPlanTap(planId: string): void {
    if (this.paying) return;
    const plan = this.#state.plans.find((p) => p.id === planId);
    if (!plan) return;
    const current = this.#state.selectedPeriod;
    // Keeps the chosen period if the new plan has a price for it, otherwise takes that plan's
    // default, or an empty string if it has none.
    const period =
      current !== '' && BffPlan.priceForPeriod(plan, current) !== null
        ? current
        : (defaultPeriodForPlan(plan) ?? '');
    this.#set({
      selectedPlanId: plan.id,
      selectedPeriod: period,
      appliedCoupon: null,
      couponMessage: null,
      couponError: null,
      couponText: '',
    });
    // Runs before the step change. Coming from step 2, it withdraws the current order and sets a
    // timer, which leaving the step then clears; on steps 0 and 1 it requests nothing.
    this.schedulePrepareOrder();
    this.goToCheckoutStep(1);
  }

  onPeriodTap(period: string): void {
    // Also ignored while an order is being prepared, because that request already carries the old
    // period.
    if (this.paying || this.#state.preparingOrder) return;
    this.#set({ selectedPeriod: period });
    this.goToCheckoutStep(2);
  }

  setPaymentMethod(method: string): void {
    this.#set({ paymentMethod: method });
  }

  // --- steps ---

  /** Whether the step pill may jump there; none while a checkout runs, so the paid order stays. */
  canJumpToCheckoutStep(step: number): boolean {
    if (this.paying) return false;
    if (step === 0) return true;
    const planSelected = this.selectedPlan !== null;
    if (step === 1) return planSelected;
    return planSelected && this.#state.selectedPeriod !== '';
  }

  goToCheckoutStep(step: number): void {
    const target = clampStep(step);
    const from = this.#state.step;
    // Staying on the same step neither cancels nor prepares anything. This also ends a step back
    // from 0, which is clamped to 0 again.
    if (target === from) return;
    const leaving = from === 2 && target !== 2;
    this.#set({ stepDirection: from < target ? 1 : -1, step: target });
    if (leaving) void this.cancelPreparedOrder();
    // Nothing to cancel here: an order exists only on step 2, and leaving that step has dropped
    // it. Without a delay, the amount is requested as soon as the step opens.
    if (target === 2) this.schedulePrepareOrder({ cancelCurrent: false, delay: 0 });
  }

  /** "上一步": one step back, never during a checkout. */
  goBack(): void {
    if (this.paying) return;
    this.goToCheckoutStep(this.#state.step - 1);
  }

  // --- preparation ---

  schedulePrepareOrder({ cancelCurrent = true, delay = PREPARE_DEBOUNCE_MS } = {}): void {
    // Each call replaces the waiting timer, which is what merges quick changes into one request.
    clock.clearTimeout(this.#prepareTimer);
    this.#prepareTimer = null;
    if (this.#disposed) return;
    // The state is cleared without a notification because one of the branches below sends the
    // complete patch right away. The cancel request is not awaited.
    if (cancelCurrent) void this.cancelPreparedOrder({ clearState: false });
    const { step, selectedPeriod } = this.#state;
    if (step === 2 && this.selectedPlan !== null && selectedPeriod !== '') {
      this.#set({ preparedOrder: null, prepareError: null, preparingOrder: true });
      // Makes earlier requests stale even when cancelCurrent is false, as on a retry.
      const generation = ++this.#prepareGeneration;
      this.#prepareTimer = clock.setTimeout(() => {
        this.#prepareTimer = null;
        void this.prepareOrder(generation);
      }, delay);
    } else {
      this.#set({ preparedOrder: null, prepareError: null, preparingOrder: false });
    }
  }

  async prepareOrder(generation: number): Promise<void> {
    const plan = this.selectedPlan;
    const period = this.#state.selectedPeriod;
    if (plan === null || period === '') {
      if (!this.#disposed && generation === this.#prepareGeneration) this.#set({ preparingOrder: false });
      return;
    }
    this.#set({ preparingOrder: true, prepareError: null, preparedOrder: null });
    // Checked after each await: the panel may have closed, or a newer preparation or a cancel may
    // have replaced this one.
    const stale = () => this.#disposed || generation !== this.#prepareGeneration;
    try {
      // The coupon is read when the request is sent, not when it was scheduled, so an edit during
      // the debounce is respected.
      const order = await this.#deps.prepareOrder(plan.id, period, this.#state.appliedCoupon?.code ?? null);
      if (stale()) {
        // The backend has already created this order although nobody will see it, so it is
        // withdrawn rather than just ignored.
        this.#cancelStalePreparedOrder(order);
        return;
      }
      this.#set({ preparedOrder: order, preparingOrder: false, prepareError: null });
    } catch (error) {
      // A stale failure left no order to withdraw, and showing it would overwrite the newer
      // preparation.
      if (stale()) return;
      if (isBffUnauthorizedError(error)) {
        const kept = await this.#deps.handleUnauthorized();
        // Kept: end as a failed calculation, so the button is not left spinning.
        if (kept && !stale()) this.#set({ preparedOrder: null, preparingOrder: false, prepareError: error });
        return;
      }
      this.#set({ preparedOrder: null, preparingOrder: false, prepareError: error });
    }
  }

  /** Forgets the prepared order at once and withdraws it at the backend (unless its checkout is under way). */
  async cancelPreparedOrder({ clearState = true } = {}): Promise<void> {
    clock.clearTimeout(this.#prepareTimer);
    this.#prepareTimer = null;
    // Makes a request still in flight stale, so its order is withdrawn when it arrives.
    this.#prepareGeneration++;
    // Read before the patch below removes the order from the state.
    const tradeNo = this.#state.preparedOrder?.tradeNo ?? '';
    if (clearState && !this.#disposed) {
      this.#set({ preparedOrder: null, prepareError: null, preparingOrder: false });
    } else {
      this.#quietly({ preparedOrder: null, preparingOrder: false });
    }
    if (tradeNo === '' || tradeNo === this.#payment.checkoutTradeNo) return;
    try {
      await this.#deps.cancelOrder(tradeNo);
    } catch {
      // Withdrawing is best effort and never shown.
    }
  }

  #cancelStalePreparedOrder(order: BffPreparedOrder): void {
    if (order.tradeNo !== '') this.#cancelQuietly(order.tradeNo);
  }

  retryPrepare(): void {
    // A failed preparation left no order behind, so there is nothing to cancel first. The usual
    // debounce still applies.
    this.schedulePrepareOrder({ cancelCurrent: false });
  }

  // --- coupon ---

  async verifyCoupon(): Promise<void> {
    if (this.paying || this.#state.checkingCoupon) return;
    const plan = this.selectedPlan;
    if (plan === null) return;
    const code = this.#state.couponText.trim();
    if (code === '') {
      // An empty code also removes an applied coupon, so the order is prepared again at the price
      // without it.
      this.#set({ appliedCoupon: null, couponMessage: null, couponError: '请输入优惠券码' });
      this.schedulePrepareOrder();
      return;
    }
    this.#set({ checkingCoupon: true, couponError: null, couponMessage: null });
    try {
      const coupon = await this.#deps.checkCoupon(code, plan.id);
      // A checkout sent meanwhile keeps its order: preparing another now would leave one pending unseen.
      if (this.#disposed || this.paying) return;
      const name = coupon.name === '' ? '优惠券' : coupon.name;
      this.#set({ appliedCoupon: coupon, couponMessage: `${name} 已应用`, couponError: null });
      this.schedulePrepareOrder();
    } catch (error) {
      if (this.#disposed) return;
      if (isBffUnauthorizedError(error)) {
        await this.#deps.handleUnauthorized();
      } else {
        // A rejected code drops the coupon applied earlier as well, and the order is recalculated
        // without it.
        this.#set({ appliedCoupon: null, couponMessage: null, couponError: this.#errorText(error) });
        this.schedulePrepareOrder();
      }
    } finally {
      // Runs on the early returns too; otherwise a check overtaken by a checkout would block later
      // ones.
      if (!this.#disposed) this.#set({ checkingCoupon: false });
    }
  }

  onCouponInputChanged(text: string): void {
    if (this.paying) return;
    this.#set({ couponText: text });
    const { appliedCoupon, couponError, couponMessage } = this.#state;
    // With no coupon and no message there is nothing to undo, so plain typing does not request a
    // new order on each key.
    if (appliedCoupon === null && couponError === null && couponMessage === null) return;
    // Compared after trimming, so a space added around the applied code does not remove the
    // coupon.
    if (appliedCoupon?.code !== text.trim()) {
      this.#set({ appliedCoupon: null, couponMessage: null, couponError: null });
    }
    this.schedulePrepareOrder();
  }

  #errorText(error: unknown): string {
    return this.#deps.errorText(error);
  }

  // --- bottom bar ---

  get bottomPrimaryDisabled(): boolean {
    const s = this.#state;
    if (s.loading || s.loadError != null) return true;
    if (s.step === 0) return this.selectedPlan === null;
    if (s.step === 1) return this.selectedPlan === null || s.selectedPeriod === '';
    // Step 2 needs a finished order and no running checkout, so a second tap cannot pay while the
    // first is under way.
    return !(s.preparedOrder !== null && !s.preparingOrder && s.payingPeriod === null);
  }

  get bottomPrimaryBusy(): boolean {
    return this.#state.payingPeriod !== null || this.#state.preparingOrder;
  }

  bottomPrimaryLabel(formatFen: (fen: number) => string): string {
    const s = this.#state;
    if (s.step === 0) return '下一步：选择时长';
    if (s.step === 1) return '下一步：查看金额';
    if (s.prepareError != null || s.preparedOrder === null) return '等待金额计算';
    // Tested before the amount, so an order covered by the balance shows no price even when its
    // payable amount is above zero. Otherwise 12800 fen gives a label with 128.00, and zero gives
    // the plain submit label.
    if (s.preparedOrder.balanceOnly) return '提交订单';
    if (s.preparedOrder.payableAmount > 0) return `确认支付 ¥${formatFen(s.preparedOrder.payableAmount)}`;
    return '提交订单';
  }

  handleBottomPrimaryAction(): void {
    // On the last step the button pays; before that it moves on, and reaching step 2 this way
    // starts the order preparation.
    if (this.#state.step === 2) void this.handlePay();
    else this.goToCheckoutStep(this.#state.step + 1);
  }

  // --- payment ---

  /** Checks out the prepared order (the payment part holds the checkout, the payment page and the poll). */
  handlePay(): Promise<void> {
    return this.#payment.handlePay();
  }

  startPaymentPoll(): void {
    this.#payment.startPaymentPoll();
  }

  get polling(): boolean {
    return this.#payment.polling;
  }

  closePaymentOverlayAndGoHome(): Promise<void> {
    return this.#payment.closePaymentOverlayAndGoHome();
  }

  dismissPaymentOverlay(): void {
    this.#payment.dismissPaymentOverlay();
  }

  /** "重新打开支付网页": runs from its own tap, so a browser that refused a late tab opens this one. */
  reopenPaymentPage(): Promise<void> {
    return this.#payment.reopenPaymentPage();
  }
}
