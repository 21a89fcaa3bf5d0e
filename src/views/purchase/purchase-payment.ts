// The purchase panel's payment: the checkout of the prepared order, the payment page and its poll, the overlay.
import { clock, type TimerHandle } from '../../common/timing/clock';
import { type BffMeResponse, BffSubscriptionStatus } from '../../services/bff/account';
import { isBffUnauthorizedError } from '../../services/bff/errors';
import { CANNOT_OPEN_PAYMENT_TEXT, paymentAddressOf } from './payment-address';
import type { PurchaseDeps, PurchaseState } from './purchase-state';

export const POLL_INTERVAL_MS = 5_000;
export const POLL_WINDOW_MS = 90_000;
export const AUTO_CLOSE_MS = 3_000;

const WHOLE = /^\s*[+-]?\d+\s*$/;
const asInt = (value: string | null | undefined): number =>
  value != null && value.trim() !== '' && WHOLE.test(value) ? Number(value.trim()) : 0;
const trimmedOrNull = (value: string | null | undefined): string | null =>
  value == null ? null : value.trim();

/** What the payment reads and changes of the flow that holds it. */
export interface PaymentHost {
  readonly deps: PurchaseDeps;
  state(): PurchaseState;
  disposed(): boolean;
  set(patch: Partial<PurchaseState>): void;
  /** Changes the state without telling the view. */
  quietly(patch: Partial<PurchaseState>): void;
}

/** The payment part of the purchase flow; the flow hands it the state and forwards the view's calls. */
export class PurchasePayment {
  readonly #host: PaymentHost;
  #pollTimer: ReturnType<typeof setInterval> | null = null;
  #autoCloseTimer: TimerHandle | null = null;
  // The order whose checkout is under way: nothing that forgets the prepared order may cancel it meanwhile.
  #checkoutTradeNo: string | null = null;
  /** Whether the app is in the foreground; the completed overlay closes itself only then. */
  resumed = true;

  constructor(host: PaymentHost) {
    this.#host = host;
  }

  /** The trade number of the order being checked out, else null. */
  get checkoutTradeNo(): string | null {
    return this.#checkoutTradeNo;
  }

  get #paying(): boolean {
    return this.#host.state().payingPeriod !== null;
  }

  /** Ends the poll and the auto-close. */
  dispose(): void {
    if (this.#pollTimer !== null) clearInterval(this.#pollTimer);
    clock.clearTimeout(this.#autoCloseTimer);
    this.#pollTimer = null;
    this.#autoCloseTimer = null;
  }

  #takeSnapshot(): void {
    const sub = this.#host.state().me?.subscription ?? null;
    this.#host.quietly({
      expiresAtBeforePayment: sub?.expiresAt ?? null,
      planIdBeforePayment: sub?.planId ?? null,
      purchasedPlanId: this.#host.state().selectedPlanId,
    });
  }

  /**
   * Checks out the prepared order. A retry pays the order prepared then: a coupon, plan or period changed
   * after a failure has already withdrawn the order that failed and shows its successor.
   */
  async handlePay(): Promise<void> {
    const order = this.#host.state().preparedOrder;
    if (this.#host.disposed() || this.#paying) return;
    if (order === null || order.tradeNo === '') {
      this.#host.deps.showWarning('请等待金额计算完成');
      return;
    }
    const retry = () => {
      if (!this.#host.disposed()) void this.handlePay();
    };
    this.#checkoutTradeNo = order.tradeNo;
    this.#host.set({ payingPeriod: this.#host.state().selectedPeriod });
    try {
      const result = await this.#host.deps.checkoutPreparedOrder(
        order.tradeNo,
        this.#host.state().paymentMethod,
      );
      if (this.#host.disposed()) return;
      if (result.paid || result.balanceOnly) {
        await this.#settled();
        return;
      }
      if (result.paymentUrl.trim() === '') {
        this.#host.deps.showError('无法获取支付链接，请稍后重试', retry);
      } else if (!(await this.#external(result.paymentUrl, retry))) {
        return;
      }
      this.#host.set({ payingPeriod: null });
    } catch (error) {
      if (this.#host.disposed()) return;
      if (isBffUnauthorizedError(error)) {
        await this.#host.deps.handleUnauthorized();
      } else {
        this.#host.deps.showError(this.#host.deps.errorText(error), retry);
      }
      this.#host.set({ payingPeriod: null });
    } finally {
      // Unpaid, the order is an ordinary prepared one again; paid, it is no longer the prepared order.
      this.#checkoutTradeNo = null;
    }
  }

  async #settled(): Promise<void> {
    this.#host.quietly({ preparedOrder: null, paymentUri: null });
    this.#takeSnapshot();
    if (!(await this.#refreshAccount())) {
      this.#host.set({ payingPeriod: null });
      return;
    }
    if (this.#host.disposed()) return;
    this.#host.set({ showPaymentOverlay: true, paymentCompleted: true, payingPeriod: null });
    this.#startAutoCloseIfResumed();
  }

  // Answers false when the panel was closed on the way (nothing more to do).
  async #external(paymentUrl: string, retry: () => void): Promise<boolean> {
    const address = paymentAddressOf(paymentUrl);
    if (address === null) {
      this.#host.deps.showError(CANNOT_OPEN_PAYMENT_TEXT, retry);
      return true;
    }
    this.#takeSnapshot();
    this.#host.quietly({ paymentUri: address });
    await this.#host.deps.prepareExternalPayment();
    if (this.#host.disposed()) return false;
    await this.#host.deps.openUrl(address);
    if (this.#host.disposed()) return false;
    this.#host.set({ preparedOrder: null, showPaymentOverlay: true, paymentCompleted: false });
    this.startPaymentPoll();
    return true;
  }

  #startAutoCloseIfResumed(): void {
    if (!this.resumed) return;
    clock.clearTimeout(this.#autoCloseTimer);
    this.#autoCloseTimer = clock.setTimeout(() => {
      this.#autoCloseTimer = null;
      if (!this.#host.disposed()) void this.closePaymentOverlayAndGoHome();
    }, AUTO_CLOSE_MS);
  }

  startPaymentPoll(): void {
    if (this.#pollTimer !== null) clearInterval(this.#pollTimer);
    const deadline = clock.now() + POLL_WINDOW_MS;
    this.#pollTimer = setInterval(() => void this.#pollTick(deadline), POLL_INTERVAL_MS);
  }

  #stopPoll(): void {
    if (this.#pollTimer !== null) clearInterval(this.#pollTimer);
    this.#pollTimer = null;
  }

  get polling(): boolean {
    return this.#pollTimer !== null;
  }

  async #pollTick(deadline: number): Promise<void> {
    if (clock.now() > deadline) {
      this.#stopPoll();
      return;
    }
    let me: BffMeResponse;
    try {
      me = await this.#host.deps.fetchMe();
    } catch (error) {
      if (isBffUnauthorizedError(error)) {
        this.#stopPoll();
        if (!this.#host.disposed()) await this.#host.deps.handleUnauthorized();
      }
      return;
    }
    const s = this.#host.state();
    const sub = me.subscription;
    const before = asInt(s.expiresAtBeforePayment);
    const after = asInt(sub?.expiresAt);
    const purchased = trimmedOrNull(s.purchasedPlanId);
    const planBefore = trimmedOrNull(s.planIdBeforePayment);
    const current = trimmedOrNull(sub?.planId);
    const planMatches =
      purchased !== null &&
      purchased !== '' &&
      current === purchased &&
      sub != null &&
      !BffSubscriptionStatus.isExpiredOrInactive(sub);
    const extended = planMatches && after > 0 && after > before;
    const switched = planMatches && planBefore !== null && planBefore !== purchased;
    if (!extended && !switched) return;
    this.#stopPoll();
    if (this.#host.disposed()) return;
    this.#host.deps.notifySubscriptionUpdated(me);
    this.#host.set({ paymentCompleted: true });
    this.#startAutoCloseIfResumed();
  }

  async closePaymentOverlayAndGoHome(): Promise<void> {
    this.#stopPoll();
    clock.clearTimeout(this.#autoCloseTimer);
    this.#autoCloseTimer = null;
    if (this.#host.disposed()) return;
    if (!(await this.#refreshAccount())) return;
    if (this.#host.disposed()) return;
    this.#host.set(this.#overlayReset());
    this.#host.deps.close();
    this.#host.deps.toDashboard();
  }

  /**
   * Reads the account anew and hands it on; false once a refused session was handled. Any other failure
   * keeps what is shown: the payment went through all the same.
   */
  async #refreshAccount(): Promise<boolean> {
    try {
      const me = await this.#host.deps.fetchMe();
      if (!this.#host.disposed()) this.#host.deps.notifySubscriptionUpdated(me);
    } catch (error) {
      if (isBffUnauthorizedError(error)) {
        await this.#host.deps.handleUnauthorized();
        return false;
      }
    }
    return true;
  }

  #overlayReset(): Partial<PurchaseState> {
    return {
      showPaymentOverlay: false,
      paymentCompleted: false,
      expiresAtBeforePayment: null,
      planIdBeforePayment: null,
      purchasedPlanId: null,
      paymentUri: null,
    };
  }

  dismissPaymentOverlay(): void {
    this.#stopPoll();
    clock.clearTimeout(this.#autoCloseTimer);
    this.#autoCloseTimer = null;
    this.#host.set(this.#overlayReset());
  }

  /** "重新打开支付网页": runs from its own tap, so a browser that refused a late tab opens this one. */
  async reopenPaymentPage(): Promise<void> {
    const uri = this.#host.state().paymentUri;
    if (uri === null) {
      this.#host.deps.showError('支付链接暂时失效，请重新发起支付');
      return;
    }
    const address = paymentAddressOf(uri);
    if (address === null) {
      this.#host.deps.showError(CANNOT_OPEN_PAYMENT_TEXT);
      return;
    }
    // Opened before any wait, inside the tap's user activation; the VPN was already stopped for the first.
    const opened = this.#host.deps.openUrl(address);
    await this.#host.deps.prepareExternalPayment();
    await opened;
    if (this.#host.disposed()) return;
    this.startPaymentPoll();
  }
}
