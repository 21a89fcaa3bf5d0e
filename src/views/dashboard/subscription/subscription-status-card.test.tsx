// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BffMeCacheTrigger } from '../../../providers/bff';
import type { BffMeResponse, BffSubscription } from '../../../services/bff/account';
import { BffPlan, type BffPlansResponse } from '../../../services/bff/shop';
import { BffService } from '../../../services/bff-service';
import { renderKit } from '../../../widgets/test-support';
import { planStartPrice, planTrafficText, tileLayout, visiblePlans } from './plan-offer';
import { type OfferPlansSource, SubscriptionStatusCard } from './subscription-status-card';

const DAY = 86_400_000;
const GB = 1073741824;

/**
 * Goes through `fromMap` with the backend's key names, so parsing is exercised too. `extra` is
 * spread last and can override any default; prices are in hundredths, 2990 reading as 29.90.
 */
const plan = (id: string, sort: number, extra: Record<string, unknown> = {}) =>
  BffPlan.fromMap({
    id,
    name: `套餐${id}`,
    sort,
    month_price: 2990,
    year_price: 29900,
    transfer_enable: 100,
    ...extra,
  });

/**
 * Out of order on purpose, and plan 4 has the lowest sort number: it would come first if the trial
 * filter failed. Without it the order is 5 (10), 6 (20), 3 (30), and 7 (50) falls beyond the three
 * places.
 */
const FIVE_PLANS: BffPlansResponse = {
  plans: [plan('7', 50), plan('4', 1), plan('3', 30), plan('5', 10), plan('6', 20)],
};

/**
 * The defaults describe an effective paid plan with 30 days and all its traffic left, so each test
 * overrides just the field that breaks it. Passing null gives an account with no subscription at
 * all, which is different from no account.
 */
function me(subscription: Partial<BffSubscription> | null): BffMeResponse {
  return {
    id: '1',
    email: 'a@b.c',
    balance: 0,
    subscription:
      subscription === null
        ? null
        : {
            planId: '2',
            planName: '专业套餐',
            expiresAt: String(Date.now() + 30 * DAY),
            nextResetAt: null,
            trafficLimitBytes: 10 * GB,
            trafficUsedBytes: 0,
            status: 'active',
            ...subscription,
          },
  };
}

/**
 * `fetchPlans` hands out the very promise given, so the test decides when and how the load
 * settles.
 */
function source(result: Promise<BffPlansResponse>, cached: BffPlansResponse | null = null): OfferPlansSource {
  return { cachedPlans: () => cached, fetchPlans: vi.fn(() => result) };
}

/**
 * The account is set before rendering because the card falls back to `cachedMe` on its first draw.
 * The trigger then fires inside `act`, so any redraw it causes is finished before the test looks.
 */
function renderOffer(account: BffMeResponse | null, plans: OfferPlansSource) {
  BffService.cachedMe = account;
  const open = vi.fn();
  const view = renderKit(<SubscriptionStatusCard plansSource={plans} openPurchasePanel={open} />);
  act(() => void BffMeCacheTrigger.add(view.store));
  return { ...view, open };
}

beforeEach(() => {
  BffService.cachedMe = null;
});
// `cachedMe` is static and outlives a test, so it is reset on both sides. Unmounting comes first,
// so that no mounted card is left when the account is cleared.
afterEach(() => {
  cleanup();
  BffService.cachedMe = null;
});

describe('plan rules', () => {
  it('drops the trial plan and keeps the three lowest sort numbers', () => {
    expect(visiblePlans(FIVE_PLANS.plans).map((p) => p.id)).toEqual(['5', '6', '3']);
  });

  // A price that is zero, negative or null counts as not offered; with neither period priced the
  // text sends the user to customer service.
  it.each([
    [{ month_price: 2990, year_price: 29900 }, '¥ 29.90 起'],
    [{ month_price: 0, year_price: -1 }, '咨询客服'],
    [{ month_price: null, year_price: null }, '咨询客服'],
  ])('prices %j read %j', (prices, text) => {
    expect(planStartPrice(plan('1', 1, prices))).toBe(text);
  });

  // The same amount arrives in two units: 100 from `transfer_enable` is already in GB, while
  // 107374182400 is 100 × 1024³ bytes. 524288000 bytes are 500 MB, or 0.488 GB, shown as 0.49.
  it.each([
    [0, null, '不限流量'],
    [100, 'transfer_enable', '100 GB / 月'],
    [107374182400, null, '100 GB / 月'],
    [107374182400, 'traffic_limit_bytes', '100 GB / 月'],
    [524288000, 'traffic_limit_bytes', '0.49 GB / 月'],
    [5368709120, 'traffic_limit_bytes', '5 GB / 月'],
  ] as const)('traffic %i from %s reads %j', (traffic, from, text) => {
    expect(planTrafficText(traffic, from)).toBe(text);
  });

  // At 620 px three tiles of 200 leave 20 px for the two gaps; one pixel less gives a single
  // full-width column. Width 0 is what the card passes before its row has been measured.
  it.each([
    [619, 1, 619],
    [620, 3, 200],
    [0, 1, 0],
  ])('%i px of width gives %i columns of %i px', (width, columns, tileWidth) => {
    expect(tileLayout(width)).toEqual({ columns, tileWidth });
  });
});

describe('offer card', () => {
  it('takes no space without an account or with an effective plan', () => {
    const plans = source(Promise.resolve(FIVE_PLANS));
    const { container } = renderOffer(null, plans);
    expect(container.textContent).toBe('');
    cleanup();
    expect(renderOffer(me({}), plans).container.textContent).toBe('');
  });

  it('offers three tiles without the trial plan, the second highlighted, each opening the period step', async () => {
    const { open } = renderOffer(me(null), source(Promise.resolve(FIVE_PLANS)));
    // The empty async `act` lets the resolved fetch run its handlers and flushes the state they
    // set; without it the tiles would not be there yet.
    await act(async () => {});
    const tiles = ['套餐5', '套餐6', '套餐3'].map((name) => screen.getByRole('button', { name }));
    expect(tiles.map((t) => t.hasAttribute('data-highlighted'))).toEqual([false, true, false]);
    expect(screen.queryByText('套餐4')).toBeNull();
    expect(screen.getAllByText('¥ 29.90 起')).toHaveLength(3);
    expect(screen.getByText('开通专业套餐')).toBeTruthy();
    fireEvent.click(tiles[1]);
    expect(open).toHaveBeenCalledWith({ initialPlanId: '6', initialStep: 1 });
  });

  it('shows the busy row without a cached list, and the fallback with its failure line when the load fails', async () => {
    // The promise executor runs synchronously, so `fail` is set by the time it is called. Holding
    // the rejection back lets the test see the busy row first.
    let fail!: (e: unknown) => void;
    const pending = new Promise<BffPlansResponse>((_, reject) => {
      fail = reject;
    });
    // An expired plan 4 is the trial, so this account gets the new-user offer and not the renewal
    // notice that an expired plan 2 gets below.
    const { open } = renderOffer(me({ planId: '4', expiresAt: String(Date.now() - DAY) }), source(pending));
    expect(screen.getByText('正在加载推荐套餐...')).toBeTruthy();
    await act(async () => fail(new Error('down')));
    expect(screen.getByText('套餐信息加载失败，请稍后重试或联系在线客服。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '开通推荐套餐' }));
    expect(open).toHaveBeenCalledWith();
  });

  it('keeps a cached list when the load fails', async () => {
    const cached = { plans: [plan('5', 1)] };
    renderOffer(me(null), source(Promise.reject(new Error('down')), cached));
    await act(async () => {});
    // A lone tile is highlighted although it is the first, whereas among three it is the second.
    expect(screen.getByRole('button', { name: '套餐5' }).hasAttribute('data-highlighted')).toBe(true);
  });

  // An empty offer is not a failed load: the fallback card appears, but without the line that
  // blames loading.
  it('gives the fallback without a failure line when only the trial plan is on sale', async () => {
    renderOffer(me(null), source(Promise.resolve({ plans: [plan('4', 1)] })));
    await act(async () => {});
    expect(screen.getByText('开通正式套餐')).toBeTruthy();
    expect(screen.queryByText(/加载失败/)).toBeNull();
  });

  // The last column is spread into the expected call, so an empty list demands a call with no
  // arguments. The traffic case keeps the default expiry 30 days ahead, so the used-up 10 GB alone
  // decides.
  it.each([
    [{ expiresAt: String(Date.now() - DAY) }, '套餐已到期', '立即续费', [{ initialStep: 1 }]],
    [{ trafficUsedBytes: 10 * GB }, '流量已耗尽，连接受限', '补充流量', []],
  ])('%j shows %j with %j', async (subscription, title, action, args) => {
    const { open } = renderOffer(me(subscription), source(Promise.resolve(FIVE_PLANS)));
    await act(async () => {});
    expect(screen.getByText(title)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: action }));
    expect(open).toHaveBeenCalledWith(...args);
  });
});
