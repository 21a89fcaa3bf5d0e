// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bffStatusError } from '../../services/bff/errors';
import { BffOrder } from '../../services/bff/shop';
import { renderKit } from '../../widgets/test-support';
import { OrderHistoryView } from './order-history';
import type { OrderHistoryDeps } from './order-history-flow';

/**
 * Goes through BffOrder.fromMap, so the tests feed backend field names rather than model
 * properties. The spread comes last, which lets a case override a default, for example an empty
 * plan_name to hide the plan line.
 */
const order = (json: Record<string, unknown>) =>
  BffOrder.fromMap({
    trade_no: 'T',
    plan_id: '1',
    plan_name: '标准套餐',
    period: 'year',
    total_amount: 1990,
    ...json,
  });

/**
 * Stubs the collaborators so that nothing leaves the test; a case varies the order list and may
 * spread other replacements over the result. confirmCancel answers false, which stands for a user
 * who backs out.
 */
function deps(fetchOrders: OrderHistoryDeps['fetchOrders']): OrderHistoryDeps {
  return {
    fetchOrders,
    createOrder: async () => 'https://pay.example/p',
    cancelOrder: async () => {},
    handleUnauthorized: async () => true,
    prepareExternalPayment: async () => {},
    openUrl: async () => true,
    confirmCancel: async () => false,
    showSuccess: () => {},
    showWarning: () => {},
    showErrorMessage: () => {},
    showError: () => {},
  };
}

/**
 * The page loads from an effect, so its cards appear after a promise resolves. An empty async act
 * lets pending promises finish and applies the state updates they cause before the next assertion.
 */
const settle = () => act(async () => {});

// Several cases query the whole document, so cards left mounted from an earlier case would be
// counted. Unmounting also runs the view's dispose.
afterEach(cleanup);

describe('OrderHistoryView', () => {
  it('shows each order with its status, and the two buttons only on a pending order with a trade number', async () => {
    const orders = [
      order({ trade_no: 'P0', status: 0, period: 'year_price', created_at: 0 }),
      order({ trade_no: 'C1', status: 1, plan_name: '' }),
      order({ trade_no: 'D2', status: 2 }),
      order({ trade_no: 'U3', status: 3 }),
      order({ trade_no: '', status: 0 }),
    ];
    renderKit(<OrderHistoryView deps={deps(async () => orders)} />);
    await settle();
    const cards = [...document.querySelectorAll<HTMLElement>('[data-order-card]')];
    const chips = cards.map((c) => c.querySelector('[data-status-color]')!);
    expect(chips.map((c) => c.textContent)).toEqual(['待支付', '已取消', '已完成', '未知', '待支付']);
    expect(chips.map((c) => c.getAttribute('data-status-color'))).toEqual([
      'orange',
      'grey',
      'green',
      'grey',
      'orange',
    ]);
    // The last order is pending but has an empty trade number, so its list of buttons is empty
    // like those of the finished orders.
    const buttons = cards.map((c) => [...c.querySelectorAll('button')].map((b) => b.textContent));
    expect(buttons).toEqual([['取消订单', '去支付'], [], [], [], []]);
    // The first order was given year_price, 1990 and a created_at of 0, which come out as 年付,
    // 19.90 and a dash.
    expect(cards[0].textContent).toContain('周期: 年付');
    expect(cards[0].textContent).toContain('套餐: 标准套餐');
    expect(cards[0].textContent).toContain('金额: 19.90 CNY');
    expect(cards[0].textContent).toContain('下单时间：—');
    expect(cards[1].textContent).not.toContain('套餐: ');
    expect(cards[4].textContent).toContain('订单号：—');
  });

  it('shows the empty state', async () => {
    renderKit(<OrderHistoryView deps={deps(async () => [])} />);
    await settle();
    expect(screen.getByText('暂无订单记录')).toBeTruthy();
  });

  it('shows a server failure with a retry that loads again', async () => {
    // The first call fails and later ones succeed, so a card can appear only if the retry button
    // really fetches again.
    const fetchOrders = vi
      .fn<OrderHistoryDeps['fetchOrders']>()
      .mockRejectedValueOnce(bffStatusError(500, 'http://x/v3/client/order/fetch'))
      .mockResolvedValue([order({})]);
    renderKit(<OrderHistoryView deps={deps(fetchOrders)} />);
    await settle();
    expect(screen.getByText('服务器繁忙，请稍后重试')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(document.querySelectorAll('[data-order-card]')).toHaveLength(1);
  });

  it('holds the pay button busy from the tap until the reload ends', async () => {
    // Assigned inside the promise executor, so it is usable only after the tap has called
    // createOrder. Until then the payment request stays open and the busy state can be observed.
    let release!: (url: string) => void;
    const d = deps(async () => [order({ trade_no: 'P0', status: 0 })]);
    const createOrder = vi.fn(() => new Promise<string>((resolve) => (release = resolve)));
    renderKit(<OrderHistoryView deps={{ ...d, createOrder }} />);
    await settle();
    // Looks the button up afresh on each use. The name still matches while a spinner replaces the
    // text, because the button carries an aria-label.
    const pay = () => screen.getByRole('button', { name: '去支付' });
    fireEvent.click(pay());
    await settle();
    expect(pay().getAttribute('aria-busy')).toBe('true');
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '取消订单' }).disabled).toBe(true);
    // This second tap lands while the card is busy and has no click handler, which is why
    // createOrder is still counted once below.
    fireEvent.click(pay());
    release('https://pay.example/p');
    await settle();
    expect(createOrder).toHaveBeenCalledTimes(1);
    expect(pay().getAttribute('aria-busy')).toBe('false');
  });
});
