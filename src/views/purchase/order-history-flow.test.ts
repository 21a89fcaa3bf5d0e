/*
 * Drives the order history flow without a page or a server, by handing it fake dependencies and
 * checking its state and the notices it raises. The cases go through loading, paying again and
 * cancelling, each starting from the same pending order. Fakes resolve or reject at once, except
 * where a test holds back createOrder to look at the flow while a payment is still running.
 * Notices land in one array with their kind as prefix, so a single comparison checks kind, text
 * and order.
 */
import { describe, expect, it, vi } from 'vitest';
import { Exception } from '../../common/errors/exception';
import { bffStatusError } from '../../services/bff/errors';
import { BffOrder, OrderCreatedNoUrlException } from '../../services/bff/shop';
import { NO_PAYMENT_URL_TEXT, type OrderHistoryDeps, OrderHistoryFlow } from './order-history-flow';

const pending = BffOrder.fromMap({
  trade_no: 'T1',
  plan_id: '2',
  period: 'year_price',
  status: 0,
  total_amount: 1990,
});

/**
 * Each call builds a new flow with its own notices. Overrides are spread last, so a test replaces
 * just the dependency it is about.
 */
function fake(overrides: Partial<OrderHistoryDeps> = {}) {
  const notices: string[] = [];
  const deps: OrderHistoryDeps = {
    fetchOrders: vi.fn(async () => [pending]),
    createOrder: vi.fn(async () => 'https://pay.example/p'),
    cancelOrder: vi.fn(async () => {}),
    // True means the session was kept, which sends a 401 during load into the error state.
    handleUnauthorized: async () => true,
    prepareExternalPayment: vi.fn(async () => {}),
    openUrl: vi.fn(async () => true),
    confirmCancel: async () => true,
    showSuccess: (t) => notices.push(`success:${t}`),
    showWarning: (t) => notices.push(`warning:${t}`),
    showErrorMessage: (t) => notices.push(`error:${t}`),
    showError: (e) => notices.push(`error:${e}`),
    ...overrides,
  };
  return { deps, notices, flow: new OrderHistoryFlow(deps) };
}

describe('load', () => {
  // The first load fills the orders and the second rejects once. The failure patch carries no
  // orders, so the earlier list stays.
  it('keeps the previous orders after a failure and shows the error', async () => {
    const { deps, flow } = fake();
    await flow.load();
    vi.mocked(deps.fetchOrders).mockRejectedValueOnce(bffStatusError(500, 'x'));
    await flow.load();
    expect(flow.state).toMatchObject({ loading: false, orders: [pending] });
    expect(flow.state.error).not.toBeNull();
  });

  it('ends a 401 kept by the session check in the error state, not the spinner', async () => {
    const { flow } = fake({ fetchOrders: () => Promise.reject(bffStatusError(401, 'x')) });
    await flow.load();
    expect(flow.state.loading).toBe(false);
    expect(flow.state.error).not.toBeNull();
  });
});

describe('pay again', () => {
  // createOrder stays pending until release is called. The second tap and the cancel both arrive
  // while T1 is busy and return at once, which leaves one createOrder call and one reload. The
  // period year_price reaches createOrder as year.
  it('creates one new order for the plan and bare period, opens it and reloads, even on a double tap', async () => {
    let release!: (url: string) => void;
    const { deps, flow } = fake({ createOrder: vi.fn(() => new Promise<string>((r) => (release = r))) });
    const first = flow.handlePayOrder(pending);
    expect(flow.state.busy.has('T1')).toBe(true);
    await flow.handlePayOrder(pending);
    await flow.handleCancelOrder(pending);
    release('https://pay.example/p');
    await first;
    expect(deps.createOrder).toHaveBeenCalledTimes(1);
    expect(deps.createOrder).toHaveBeenCalledWith('2', 'year');
    expect(deps.cancelOrder).not.toHaveBeenCalled();
    expect(deps.openUrl).toHaveBeenCalledWith('https://pay.example/p');
    expect(deps.fetchOrders).toHaveBeenCalledTimes(1);
    expect(flow.state.busy.size).toBe(0);
  });

  // createOrder succeeded here, so the list is reloaded although the address is refused and
  // openUrl is never called.
  it.each([
    ['javascript:alert(1)', ['error:无法打开支付链接，请稍后重试'], 1],
    ['http://pay.example.test/x', ['error:无法打开支付链接，请稍后重试'], 1],
  ])('opens no address %s and still reloads', async (url, notices, reloads) => {
    const f = fake({ createOrder: async () => url });
    await f.flow.handlePayOrder(pending);
    expect(f.deps.openUrl).not.toHaveBeenCalled();
    expect(f.notices).toEqual(notices);
    expect(f.deps.fetchOrders).toHaveBeenCalledTimes(reloads);
  });

  // When createOrder itself rejects, the flow reports the error and returns before the reload.
  it.each([
    [new OrderCreatedNoUrlException('订单已创建'), `error:${NO_PAYMENT_URL_TEXT}`],
    [new Exception('服务器繁忙'), 'error:Exception: 服务器繁忙'],
  ])('reports %s without a reload', async (error, notice) => {
    const f = fake({ createOrder: () => Promise.reject(error) });
    await f.flow.handlePayOrder(pending);
    expect(f.notices).toEqual([notice]);
    expect(f.deps.fetchOrders).not.toHaveBeenCalled();
  });

  it('refuses an order without a plan', async () => {
    const f = fake();
    await f.flow.handlePayOrder({ ...pending, planId: '' });
    expect(f.deps.createOrder).not.toHaveBeenCalled();
    expect(f.notices).toEqual(['error:订单缺少套餐信息，请返回购买页重新下单']);
  });

  // The page goes away while createOrder is pending; the late address must then neither open nor
  // trigger a reload.
  it('does nothing more once the page is gone', async () => {
    let release!: (url: string) => void;
    const f = fake({ createOrder: () => new Promise<string>((r) => (release = r)) });
    const paying = f.flow.handlePayOrder(pending);
    f.flow.dispose();
    release('https://pay.example/p');
    await paying;
    expect(f.deps.openUrl).not.toHaveBeenCalled();
    expect(f.deps.fetchOrders).not.toHaveBeenCalled();
  });
});

describe('cancel', () => {
  it('cancels nothing unless confirmed', async () => {
    const f = fake({ confirmCancel: async () => false });
    await f.flow.handleCancelOrder(pending);
    expect(f.deps.cancelOrder).not.toHaveBeenCalled();
  });

  it('confirms, cancels and reloads', async () => {
    const f = fake();
    await f.flow.handleCancelOrder(pending);
    expect(f.deps.cancelOrder).toHaveBeenCalledWith('T1');
    expect(f.notices).toEqual(['success:订单已取消']);
    expect(f.deps.fetchOrders).toHaveBeenCalledTimes(1);
  });

  // An order that is no longer pending gives a warning and one reload; another failure shows its
  // error and leaves the list alone.
  it.each([
    [new Exception('Only cancel pending orders'), ['warning:该订单状态已变更，已刷新列表'], 1],
    [new Exception('boom'), ['error:Exception: boom'], 0],
  ])('on %s', async (error, notices, reloads) => {
    const f = fake({ cancelOrder: () => Promise.reject(error) });
    await f.flow.handleCancelOrder(pending);
    expect(f.notices).toEqual(notices);
    expect(f.deps.fetchOrders).toHaveBeenCalledTimes(reloads);
  });
});
