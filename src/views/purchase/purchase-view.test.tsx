// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BffMeResponse } from '../../services/bff/account';
import { type BffCheckoutResult, BffPlansResponse, BffPreparedOrder } from '../../services/bff/shop';
import { installNavigatorSeam } from '../../widgets/routes/navigator-seam';
import { TestNavigator } from '../../widgets/routes/route-test-support';
import { renderKit } from '../../widgets/test-support';
import { type PurchaseDeps, PurchaseFlow } from './purchase-flow';
import { PurchasePanelRoute, showPurchasePanel } from './purchase-panel';
import { PurchaseView } from './purchase-view';

/**
 * The free plan with id 4 is there to be filtered out, so two cards are expected from these three
 * plans.
 */
const plans = BffPlansResponse.fromMap({
  plans: [
    { id: '4', name: '试用', sort: 0, month_price: 0 },
    { id: '1', name: '基础', sort: 1, month_price: 1990, year_price: 19900 },
    { id: '2', name: '专业', sort: 2, month_price: 2990, year_price: 29900, transfer_enable: 200 },
  ],
});

const prepared = BffPreparedOrder.fromMap({
  trade_no: 'T1',
  original_price: 19900,
  coupon_discount: 0,
  surplus_discount: 0,
  balance_discount: 0,
  payable_amount: 19900,
});

/**
 * Each promise here resolves without a timer, so one `settle` is enough to get past a load or a
 * prepare. Plans and account are also cached, and the checkout reports the order as paid at once.
 */
function deps(overrides: Partial<PurchaseDeps> = {}): PurchaseDeps {
  return {
    fetchPlans: async () => plans,
    fetchMe: async () => BffMeResponse.fromJson({ id: '1', email: 'a@b.c', balance: 5000 }),
    prepareOrder: async () => prepared,
    cancelOrder: vi.fn(async () => {}),
    checkCoupon: async (code) => ({ code, name: '', value: 0 }),
    checkoutPreparedOrder: async () => ({ paymentUrl: '', paid: true, balanceOnly: false }),
    cachedPlans: () => plans,
    cachedMe: () => BffMeResponse.fromJson({ id: '1', email: 'a@b.c', balance: 5000 }),
    prewarmPurchaseData: async () => {},
    handleUnauthorized: async () => true,
    prepareExternalPayment: async () => {},
    openUrl: async () => true,
    showWarning: () => {},
    errorText: String,
    showError: () => {},
    notifySubscriptionUpdated: () => {},
    toDashboard: () => {},
    close: () => {},
    ...overrides,
  };
}

/**
 * `act` makes React apply the state changes caused by promises and timers that finish meanwhile,
 * so the DOM can be read straight afterwards.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * Looks the button up anew on each use, so the test reads the current one even if a change of load
 * state has rebuilt the page.
 */
const primary = () => document.querySelector<HTMLButtonElement>('[data-primary-action]')!;

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so the view's clean-up, which disposes the flow, still runs against the
// fake clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('PurchaseView', () => {
  it('walks the three steps to the prepared payable amount, without the trial plan', async () => {
    const flow = new PurchaseFlow(deps());
    renderKit(<PurchaseView flow={flow} onClose={() => {}} />);
    await settle();
    const cards = [...document.querySelectorAll('[data-plan-id]')];
    expect(cards.map((c) => c.getAttribute('data-plan-id'))).toEqual(['1', '2']);
    expect(cards[1].textContent).toContain('推荐');
    expect(primary().textContent).toBe('下一步：选择时长');
    // The first click only moves to the period step and shows at once. The second reaches the
    // amount step, whose label needs the prepared order, hence the `settle` after it. Its 19900
    // fen become ¥199.00.
    fireEvent.click(primary());
    expect(primary().textContent).toBe('下一步：查看金额');
    fireEvent.click(primary());
    await settle();
    expect(primary().textContent).toBe('确认支付 ¥199.00');
    expect(screen.getByText('应付金额')).toBeTruthy();
    // The account holds 5000 fen but the backend applied none: no balance line.
    expect(screen.queryByText('账户余额折抵')).toBeNull();
  });

  it('locks the pills, coupon, Back and close while the checkout runs', async () => {
    // Assigned only when the flow calls the checkout, after the click on the primary button. Until
    // `answer` is called the checkout stays open, which keeps the flow in the state under test.
    let answer!: (result: BffCheckoutResult) => void;
    const flow = new PurchaseFlow(
      deps({ checkoutPreparedOrder: () => new Promise((resolve) => (answer = resolve)) }),
      { initialStep: 2 },
    );
    renderKit(<PurchaseView flow={flow} onClose={() => {}} />);
    // Lets the order be prepared first, since the flow starts directly on the amount step and the
    // next click has to start the payment.
    await settle();
    fireEvent.click(primary());
    await settle();
    const pills = [...document.querySelectorAll<HTMLButtonElement>('nav button')];
    expect(pills.every((p) => p.disabled)).toBe(true);
    expect(screen.getByLabelText<HTMLInputElement>('优惠码').disabled).toBe(true);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '上一步' }).disabled).toBe(true);
    // More than one button may carry this name; the first in document order is the one in the
    // panel's header.
    expect(screen.getAllByRole<HTMLButtonElement>('button', { name: '关闭' })[0].disabled).toBe(true);
    answer({ paymentUrl: '', paid: true, balanceOnly: false });
    await settle();
    expect(screen.getByText('订单已支付完成')).toBeTruthy();
  });

  it('shows the load error with a retry', async () => {
    // Only the first fetch fails, so the retry succeeds. The plan cache is emptied as well,
    // leaving nothing to show in place of the error.
    const fetchPlans = vi.fn().mockRejectedValueOnce(new Error('x')).mockResolvedValue(plans);
    const flow = new PurchaseFlow(deps({ cachedPlans: () => null, fetchPlans }));
    renderKit(<PurchaseView flow={flow} onClose={() => {}} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(document.querySelectorAll('[data-plan-id]')).toHaveLength(2);
  });
});

describe('showPurchasePanel', () => {
  // Takes the test navigator out again so that it can't receive routes from later tests.
  afterEach(() => installNavigatorSeam(null));

  // The two widths lie on either side of the limit: 719 is the last sheet, 720 the first dialog.
  it.each([
    [719, 'sheet'],
    [720, 'dialog'],
  ])('at %d px opens the panel as a %s', (width, form) => {
    const navigator = new TestNavigator();
    installNavigatorSeam(navigator);
    // The width is stubbed only for the duration of the call, and the promise isn't awaited. The
    // panel therefore has to choose its form and push its route synchronously, or it would see the
    // real width and `routes[0]` would be empty.
    vi.stubGlobal('innerWidth', width);
    void showPurchasePanel({ initialStep: 1 });
    vi.unstubAllGlobals();
    const route = navigator.routes[0] as PurchasePanelRoute;
    expect(route).toBeInstanceOf(PurchasePanelRoute);
    expect(route.form).toBe(form);
    expect(route.options.initialStep).toBe(1);
  });
});
