// The order history's state and actions: loading, paying a pending order again, cancelling it.
import { isBffUnauthorizedError } from '../../services/bff/errors';
import { type BffOrder, OrderCreatedNoUrlException } from '../../services/bff/shop';
import { isNoLongerPending, periodParamForOrder } from './order-history-values';
import { CANNOT_OPEN_PAYMENT_TEXT, paymentAddressOf } from './payment-address';

/**
 * Everything the flow needs from outside comes in here, so it runs without a page. The show
 * methods are called only while the page is still shown.
 */
export interface OrderHistoryDeps {
  fetchOrders(): Promise<BffOrder[]>;
  /**
   * Resolves to the payment URL, which passes through paymentAddressOf before it is opened.
   */
  createOrder(planId: string, period: string): Promise<string>;
  cancelOrder(tradeNo: string): Promise<void>;
  /** The session-expiry routine; true when it kept the session. */
  handleUnauthorized(): Promise<boolean>;
  prepareExternalPayment(): Promise<void>;
  openUrl(url: string): Promise<boolean>;
  /** The cancel confirmation; true only for "确定取消". */
  confirmCancel(): Promise<boolean>;
  showSuccess(text: string): void;
  showWarning(text: string): void;
  showErrorMessage(text: string): void;
  /** Shows the user-facing text of a failure. */
  showError(error: unknown): void;
}

/**
 * A snapshot that is replaced, not edited: each change builds a new object, so a reader can
 * compare references.
 */
export interface OrderHistoryState {
  readonly orders: readonly BffOrder[];
  readonly loading: boolean;
  readonly error: unknown;
  /** Trade numbers of the cards whose pay-again runs, from the tap until the reload ends. */
  readonly busy: ReadonlySet<string>;
}

export const MISSING_PLAN_TEXT = '订单缺少套餐信息，请返回购买页重新下单';
export const NO_PAYMENT_URL_TEXT = '支付链接暂时失效，请稍后重试或刷新列表后再点「去支付」';

/**
 * Lets the catch in #payAgain tell a missing plan from a failure of createOrder.
 */
class MissingPlanError extends Error {}

export class OrderHistoryFlow {
  readonly #deps: OrderHistoryDeps;
  readonly #listeners = new Set<() => void>();
  /**
   * Loading is true from the start, so the state before the first load does not look like an empty
   * history.
   */
  #state: OrderHistoryState = { orders: [], loading: true, error: null, busy: new Set() };
  #shown = true;

  constructor(deps: OrderHistoryDeps) {
    this.#deps = deps;
  }

  /**
   * An arrow property, like getSnapshot, so it keeps its this when passed on as a bare function.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): OrderHistoryState => this.#state;

  get state(): OrderHistoryState {
    return this.#state;
  }

  #set(patch: Partial<OrderHistoryState>): void {
    if (!this.#shown) return;
    this.#state = { ...this.#state, ...patch };
    // Iterates over a copy, so a listener may unsubscribe or subscribe during the pass without
    // changing it.
    for (const listener of [...this.#listeners]) listener();
  }

  /** The page is gone: no continuation changes anything or shows a notice afterwards. */
  dispose(): void {
    this.#shown = false;
    this.#listeners.clear();
  }

  async load(): Promise<void> {
    // The patch leaves orders out, so the old list stays in place during a reload and after a
    // failed one.
    this.#set({ loading: true, error: null });
    try {
      const orders = await this.#deps.fetchOrders();
      this.#set({ orders, loading: false });
    } catch (error) {
      if (isBffUnauthorizedError(error)) {
        const kept = await this.#deps.handleUnauthorized();
        // A refusal that was not confirmed shows the error, not the spinner for good.
        if (kept) this.#set({ loading: false, error });
        return;
      }
      this.#set({ loading: false, error });
    }
  }

  #setBusy(tradeNo: string, busy: boolean): void {
    // Copies the set, because the current one belongs to a snapshot already handed out.
    const next = new Set(this.#state.busy);
    if (busy) next.add(tradeNo);
    else next.delete(tradeNo);
    this.#set({ busy: next });
  }

  /** Pays a pending order again through a new order for the same plan and period. */
  async handlePayOrder(order: BffOrder): Promise<void> {
    // No await lies between this check and the marking below, so a second tap on the same order
    // finds it busy.
    if (order.status !== 0 || this.#state.busy.has(order.tradeNo)) return;
    this.#setBusy(order.tradeNo, true);
    try {
      await this.#payAgain(order);
    } finally {
      // Runs after success and failure alike, and after the reload that #payAgain awaits.
      this.#setBusy(order.tradeNo, false);
    }
  }

  async #payAgain(order: BffOrder): Promise<void> {
    try {
      // Turns the stored period into the one createOrder takes, for example year_price into year.
      const period = periodParamForOrder(order.period);
      if (order.planId === '') throw new MissingPlanError(MISSING_PLAN_TEXT);
      const url = await this.#deps.createOrder(order.planId, period);
      const address = paymentAddressOf(url);
      if (address !== null) {
        await this.#deps.prepareExternalPayment();
        if (!this.#shown) return;
        await this.#deps.openUrl(address);
      } else {
        if (!this.#shown) return;
        this.#deps.showErrorMessage(CANNOT_OPEN_PAYMENT_TEXT);
      }
    } catch (error) {
      if (!this.#shown) return;
      if (isBffUnauthorizedError(error)) await this.#deps.handleUnauthorized();
      else if (error instanceof MissingPlanError) this.#deps.showErrorMessage(MISSING_PLAN_TEXT);
      else if (error instanceof OrderCreatedNoUrlException) this.#deps.showErrorMessage(NO_PAYMENT_URL_TEXT);
      else this.#deps.showError(error);
      // Skips the reload; a refused address does not come through here and still reloads.
      return;
    }
    if (this.#shown) await this.load();
  }

  async handleCancelOrder(order: BffOrder): Promise<void> {
    if (order.status !== 0 || order.tradeNo === '' || this.#state.busy.has(order.tradeNo)) return;
    const confirmed = await this.#deps.confirmCancel();
    // The page may have gone while the confirmation was open, so nothing is cancelled then.
    if (!confirmed || !this.#shown) return;
    try {
      await this.#deps.cancelOrder(order.tradeNo);
      if (!this.#shown) return;
      this.#deps.showSuccess('订单已取消');
      // load turns a failed fetch into its own error state, so that is not reported as a failed
      // cancel.
      await this.load();
    } catch (error) {
      if (!this.#shown) return;
      if (isBffUnauthorizedError(error)) {
        await this.#deps.handleUnauthorized();
      } else if (isNoLongerPending(error)) {
        // Reloads first, because the warning says the list has been refreshed.
        await this.load();
        if (this.#shown) this.#deps.showWarning('该订单状态已变更，已刷新列表');
      } else {
        this.#deps.showError(error);
      }
    }
  }
}
