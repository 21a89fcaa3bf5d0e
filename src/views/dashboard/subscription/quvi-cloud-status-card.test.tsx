// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpTransportError } from '../../../common/http/http-transport-error';
import { NotifierType, PageLabel } from '../../../enum';
import { appLocalizations } from '../../../l10n';
import { currentPageLabelProvider } from '../../../providers/app-shell';
import { BffRefreshTrigger } from '../../../providers/bff';
import { createContainer } from '../../../providers/store';
import { viewSizeProvider } from '../../../providers/view-size';
import type { BffMeResponse } from '../../../services/bff/account';
import { bffStatusError } from '../../../services/bff/errors';
import { installNavigatorSeam } from '../../../widgets/routes/navigator-seam';
import { renderKit } from '../../../widgets/test-support';
import { DeveloperView } from '../../developer/developer-view';
import { QuviCloudStatusCard } from './quvi-cloud-status-card';
import type { StatusCardClient, StatusCardEffects } from './status-card-model';
import { StatusCardTickers } from './status-card-tickers';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const GB = 1073741824;

// Unmounting comes first, so a card drawn under fake timers clears its timers on the same clock
// that armed them. Real timers then return for the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Builds an account whose defaults describe an active paid plan: 30 days left and 1.5 of 10 GB
 * used. `expiresIn` is an offset in milliseconds from the call, negative for an expired plan, and
 * follows the fake clock once a test has installed it.
 */
function account(
  o: { plan?: string; planId?: string; expiresIn?: number; limit?: number; used?: number } = {},
) {
  return {
    id: '1',
    email: 'user@example.com',
    balance: 0,
    subscription: {
      planId: o.planId ?? '2',
      planName: o.plan ?? '专业套餐',
      expiresAt: String(Date.now() + (o.expiresIn ?? 30 * DAY)),
      nextResetAt: null,
      trafficLimitBytes: o.limit ?? 10 * GB,
      trafficUsedBytes: o.used ?? 1.5 * GB,
      status: 'active',
    },
  } satisfies BffMeResponse;
}

/**
 * One shared object, because the re-check table below recognises this case by identity.
 */
const noPlan: BffMeResponse = { id: '1', email: 'user@example.com', balance: 0, subscription: null };

/**
 * A promise settled from outside, which lets a test choose when and in which order the requests
 * answer.
 */
interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before the return; that is
  // what the `!` on their declarations relies on.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A backend whose account reads answer in the order the test settles them. */
function scriptedBackend() {
  // One entry per fetchMe call, in call order: the length counts the loads begun, and `reads[1]`
  // settles the second.
  const reads: Deferred<BffMeResponse>[] = [];
  // Holds the listeners currently registered, so its size shows whether the card has unsubscribed.
  const networkBack = new Set<() => void>();
  const client: StatusCardClient = {
    watchConnectivity: (onBack) => {
      networkBack.add(onBack);
      return () => networkBack.delete(onBack);
    },
    readStoredToken: async () => 'token',
    fetchMe: () => {
      const read = deferred<BffMeResponse>();
      reads.push(read);
      return read.promise;
    },
    // No cached account by default, so the card starts in its pending state. A test that wants one
    // replaces this before rendering.
    cachedMe: () => null,
  };
  // By default handleUnauthorized resolves to false, meaning the session check did not confirm a
  // sign-out. `satisfies` checks the shape but keeps the mock types, so tests can still call
  // mockResolvedValue.
  const effects = {
    handleUnauthorized: vi.fn(async () => false),
    bumpMeCache: vi.fn(),
    scheduleConfigFetch: vi.fn(),
    notify: vi.fn(),
    notifyError: vi.fn(),
  } satisfies StatusCardEffects;
  const reportNetworkBack = () => {
    for (const onBack of networkBack) onBack();
  };
  return { client, effects, reads, reportNetworkBack, networkBack };
}

/**
 * An empty async act lets settled promises and the React updates they cause run through. Tests
 * need it after rendering because the stored token is read asynchronously, so `reads[0]` may not
 * exist before.
 */
const flush = () => act(async () => {});

/**
 * The view size is set before rendering so that the first draw already has the right layout: 390
 * gives the foldable phone form, 900 the wide one.
 */
function renderCard(backend: ReturnType<typeof scriptedBackend>, width = 390, openPurchasePanel = vi.fn()) {
  const store = createContainer();
  store.set(viewSizeProvider, { width, height: 800 });
  return renderKit(
    <QuviCloudStatusCard
      client={backend.client}
      effects={backend.effects}
      openPurchasePanel={openPurchasePanel}
    />,
    { store },
  );
}

/**
 * A transport failure that carries no HTTP status, unlike the bffStatusError cases further down.
 * Each call makes a new error.
 */
const unreachable = () =>
  new HttpTransportError({
    kind: 'connectionError',
    request: { method: 'GET', uri: 'https://bff/v3/client/me' },
  });

describe('a failed first load', () => {
  // The card wraps the reason for a failure in a localized sentence, so the expected text is built
  // through the same function.
  const failedText = appLocalizations.profileLoadFailed('请检查网络设置或稍后重试');

  // Leaves the card showing the error after exactly one read, so the next load in a test that uses
  // this is `reads[1]`.
  async function failFirstLoad() {
    const backend = scriptedBackend();
    const rendered = renderCard(backend);
    await flush();
    // Rejecting inside an async act makes React apply the resulting state before the assertions
    // look at the screen.
    await act(async () => backend.reads[0].reject(unreachable()));
    expect(screen.getByText('账户状态暂无法确认')).toBeTruthy();
    expect(screen.getByText(failedText)).toBeTruthy();
    return { backend, ...rendered };
  }

  // Two ways out of the failed state, each of which must start a second read. The first column
  // only fills the test name; the second performs the action.
  it.each([
    [
      'the retry',
      (_: ReturnType<typeof scriptedBackend>) =>
        fireEvent.click(screen.getByRole('button', { name: appLocalizations.retry })),
    ],
    [
      'the network coming back',
      (backend: ReturnType<typeof scriptedBackend>) => act(() => backend.reportNetworkBack()),
    ],
  ])('loads again on %s and shows the account', async (_, mend) => {
    const { backend } = await failFirstLoad();
    mend(backend);
    await flush();
    expect(backend.reads).toHaveLength(2);
    await act(async () => backend.reads[1].resolve(account({ plan: '专业套餐' })));
    expect(screen.getByText('专业套餐')).toBeTruthy();
    // One call after two loads: the failed load must not bump the cache, only the one that brought
    // an account.
    expect(backend.effects.bumpMeCache).toHaveBeenCalledTimes(1);
  });

  it('loads again when the dashboard is shown again, and only then', async () => {
    const { backend, store } = await failFirstLoad();
    // Leaving the dashboard must not load anything. Only the change back to it does, which is why
    // the count is checked after both steps.
    act(() => store.set(currentPageLabelProvider, PageLabel.profile));
    await flush();
    expect(backend.reads).toHaveLength(1);
    act(() => store.set(currentPageLabelProvider, PageLabel.dashboard));
    await flush();
    expect(backend.reads).toHaveLength(2);
  });

  it('leaves a shown account alone when the network comes back, and stops listening once gone', async () => {
    const backend = scriptedBackend();
    const { unmount } = renderCard(backend);
    await flush();
    await act(async () => backend.reads[0].resolve(account()));
    // The same signal that reloads a failed card must do nothing here, because an account is
    // already shown.
    act(() => backend.reportNetworkBack());
    await flush();
    expect(backend.reads).toHaveLength(1);
    unmount();
    expect(backend.networkBack.size).toBe(0);
  });
});

describe('account loads', () => {
  it('keeps the newer account when two loads answer out of order', async () => {
    const backend = scriptedBackend();
    const { store } = renderCard(backend);
    await flush();
    expect(screen.getByText('正在确认套餐与线路…')).toBeTruthy();
    // This changes the refresh counter. The card answers in an effect and puts the load off to the
    // next animation frame, so flushing alone would not start it.
    act(() => void BffRefreshTrigger.add(store));
    await act(async () => {
      // Requested after the card's own frame callback, so the card's load has begun by the time
      // this one resolves.
      await new Promise((r) => requestAnimationFrame(() => r(null)));
    });
    expect(backend.reads).toHaveLength(2);
    // The second request answers first. The first one's late answer must then be dropped, or the
    // old plan would replace the new one on screen.
    await act(async () => backend.reads[1].resolve(account({ plan: '新套餐' })));
    await act(async () => backend.reads[0].resolve(account({ plan: '旧套餐' })));
    expect(screen.getByText('新套餐')).toBeTruthy();
    expect(screen.queryByText('旧套餐')).toBeNull();
    // Both answers bump the cache, even though only the newer one is drawn.
    expect(backend.effects.bumpMeCache).toHaveBeenCalledTimes(2);
  });

  it('draws a cached account at once and replaces it only when a load brings other data', async () => {
    const backend = scriptedBackend();
    const cached = account({ plan: '缓存套餐' });
    // Has to be replaced before rendering, since the card is expected to show the cached account
    // on its first draw.
    backend.client.cachedMe = () => cached;
    const { store } = renderCard(backend);
    // Checked without a flush in between, which proves that the cached account needs no request to
    // appear.
    expect(screen.getByText('缓存套餐')).toBeTruthy();
    expect(screen.queryByLabelText('正在同步账户信息')).toBeNull();
    await flush();
    await act(async () => backend.reads[0].resolve({ ...cached, id: '2' }));
    expect(screen.getByText('缓存套餐')).toBeTruthy();
    act(() => void BffRefreshTrigger.add(store));
    await act(async () => {
      await new Promise((r) => requestAnimationFrame(() => r(null)));
    });
    await act(async () => backend.reads[1].resolve(account({ plan: '新套餐' })));
    expect(screen.getByText('新套餐')).toBeTruthy();
  });

  it('loads once more after a refusal the session check did not confirm', async () => {
    const backend = scriptedBackend();
    renderCard(backend);
    await flush();
    // A 401 asks the session check first. That resolves to false here, so the card starts
    // `reads[1]` by itself, with no press on retry.
    await act(async () => backend.reads[0].reject(bffStatusError(401, 'https://bff/v3/client/me')));
    expect(backend.effects.handleUnauthorized).toHaveBeenCalledTimes(1);
    await act(async () => backend.reads[1].resolve(account({ plan: '专业套餐' })));
    expect(screen.getByText('专业套餐')).toBeTruthy();
    expect(screen.queryByLabelText('正在同步账户信息')).toBeNull();
  });

  it('ends as a failed first load after a second unconfirmed refusal in a row', async () => {
    const backend = scriptedBackend();
    renderCard(backend);
    await flush();
    await act(async () => backend.reads[0].reject(bffStatusError(401, 'u')));
    // 403 counts as a refusal just like 401. The second one in a row ends the attempt, so the read
    // count stays at two and the card cannot loop against a refusing backend.
    await act(async () => backend.reads[1].reject(bffStatusError(403, 'u')));
    expect(backend.reads).toHaveLength(2);
    expect(screen.getByText('账户状态暂无法确认')).toBeTruthy();
    expect(screen.getByText(appLocalizations.profileLoadFailed('登录已失效，请重新登录'))).toBeTruthy();
  });

  it('leaves the card alone once the session check signed the user out', async () => {
    const backend = scriptedBackend();
    // True means the session check ended the session, so no second read and no error line may
    // follow; the pending text simply stays.
    backend.effects.handleUnauthorized.mockResolvedValue(true);
    renderCard(backend);
    await flush();
    await act(async () => backend.reads[0].reject(bffStatusError(401, 'u')));
    expect(backend.reads).toHaveLength(1);
    expect(screen.getByText('正在确认套餐与线路…')).toBeTruthy();
  });

  it('shows the not-connected body without a stored token, leading to the developer page', async () => {
    const pushed: unknown[] = [];
    // Records pushed pages in place of real navigation. The seam outlives the render, so it is
    // cleared again at the end of the test.
    installNavigatorSeam({
      push: async () => null,
      pushPage: async (page) => {
        pushed.push(page);
        return null;
      },
    });
    const backend = scriptedBackend();
    backend.client.readStoredToken = async () => '';
    renderCard(backend);
    await flush();
    expect(screen.getAllByText('请先登录').length).toBeGreaterThan(0);
    expect(screen.queryByText('重新检测套餐状态')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '前往开发者页登录' }));
    // The pushed value is a React element, so its `type` identifies the page without rendering it.
    expect((pushed[0] as { type?: unknown }).type).toBe(DeveloperView);
    installNavigatorSeam(null);
  });

  // The rows are an expired plan with id 4, another expired plan, and an unexpired one with its 10
  // GB used up. Each state has its own button label. `%#` puts the row index in the test name.
  it.each([
    [account({ planId: '4', expiresIn: -DAY }), '立即开通'],
    [account({ expiresIn: -DAY }), '立即订阅'],
    [account({ used: 10 * GB }), '立即续费'],
  ])('the action body of %# opens the purchase panel at its first step', async (me, label) => {
    const backend = scriptedBackend();
    const open = vi.fn();
    renderCard(backend, 900, open);
    await flush();
    await act(async () => backend.reads[0].resolve(me));
    fireEvent.click(screen.getByRole('button', { name: label }));
    // Matches only a call without arguments, so the click event must not leak through to the
    // purchase panel.
    expect(open).toHaveBeenCalledWith();
  });
});

describe('re-check', () => {
  // Columns: account before, account after, expected notice, its type, and the number of
  // configuration fetches. Gaining a plan must fetch the configuration once so that the lines
  // follow; finding still no plan warns and fetches nothing.
  it.each([
    [noPlan, account(), '已检测到有效套餐，正在同步线路…', NotifierType.success, 1],
    [account(), account(), '套餐状态已更新', NotifierType.success, 1],
    [noPlan, noPlan, '暂未检测到有效套餐，请稍后再试。', NotifierType.warning, 0],
  ])('from %#: notice and configuration fetches', async (before, after, text, type, fetches) => {
    const backend = scriptedBackend();
    renderCard(backend, 900);
    await flush();
    await act(async () => backend.reads[0].resolve(before));
    // Only the account without a plan gets the re-check button. For an active plan the test checks
    // that the button is absent.
    if (before === noPlan) {
      fireEvent.click(screen.getByRole('button', { name: '重新检测套餐状态' }));
      await flush();
      await act(async () => backend.reads[1].resolve(after));
      // toHaveBeenCalledWith also compares the number of arguments: a warning must pass 5000 as a
      // third one, a success must pass just two.
      expect(backend.effects.notify).toHaveBeenCalledWith(text, type, ...(type === 'warning' ? [5000] : []));
      expect(backend.effects.scheduleConfigFetch).toHaveBeenCalledTimes(fetches);
    } else {
      expect(screen.queryByRole('button', { name: '重新检测套餐状态' })).toBeNull();
    }
  });

  it('offers a retry after a failed re-check and keeps the account', async () => {
    const backend = scriptedBackend();
    renderCard(backend, 900);
    await flush();
    await act(async () => backend.reads[0].resolve(noPlan));
    fireEvent.click(screen.getByRole('button', { name: '重新检测套餐状态' }));
    await flush();
    await act(async () => backend.reads[1].reject(bffStatusError(500, 'u')));
    // The function argument is the retry offered with the notice. The failed re-check must not
    // turn the card into its error state, so the no-plan title is still expected afterwards.
    expect(backend.effects.notifyError).toHaveBeenCalledWith(
      '套餐状态检测失败，请稍后重试',
      expect.any(Function),
      'dashboard.refreshSubscriptionStatus',
    );
    expect(screen.getByText('未开通服务')).toBeTruthy();
  });
});

describe('layout', () => {
  it('folds on a phone and unfolds the reset, expiry and renew lines', async () => {
    const backend = scriptedBackend();
    renderCard(backend, 390);
    await flush();
    // One hour short of 14 days, which the card rounds up to 14. Traffic splits as 10 - 1.5 = 8.5
    // GB remaining.
    const me = account({ expiresIn: 14 * DAY - HOUR });
    await act(async () => backend.reads[0].resolve(me));
    expect(screen.getByText('已用 1.50 GB / 剩余 8.50 GB')).toBeTruthy();
    expect(screen.getByText('剩余 14 天')).toBeTruthy();
    expect(screen.queryByText('立即续费')).toBeNull();
    expect(screen.queryByText(/账户邮箱/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '展开' }));
    expect(screen.getByText('立即续费')).toBeTruthy();
    expect(screen.getByText(/^到期时间 /)).toBeTruthy();
    expect(screen.getByText('账户邮箱：user@example.com')).toBeTruthy();
  });

  it('folds again after a visit to the wide layout', async () => {
    const backend = scriptedBackend();
    const { store } = renderCard(backend, 390);
    await flush();
    await act(async () => backend.reads[0].resolve(account()));
    fireEvent.click(screen.getByRole('button', { name: '展开' }));
    // The wide layout has no fold button, and passing through it resets the expanded state. Back
    // at 390 the card therefore offers to unfold again.
    act(() => store.set(viewSizeProvider, { width: 900, height: 800 }));
    expect(screen.queryByRole('button', { name: '收起' })).toBeNull();
    act(() => store.set(viewSizeProvider, { width: 390, height: 800 }));
    expect(screen.getByRole('button', { name: '展开' })).toBeTruthy();
  });

  // Days are rounded up, so these rows stand for 14 and 15 days left, the two sides of the warning
  // limit. The missing hour keeps the few milliseconds a test takes from changing the count.
  it.each([
    [14 * DAY - HOUR, 'warning', true],
    [15 * DAY - HOUR, 'normal', false],
  ])('with %i ms left the chip is %s', async (left, tone, remaining) => {
    const backend = scriptedBackend();
    renderCard(backend, 900);
    await flush();
    await act(async () => backend.reads[0].resolve(account({ expiresIn: left })));
    expect(screen.getByText('生效中').getAttribute('data-chip-tone')).toBe(tone);
    expect(screen.getByText('立即续费')).toBeTruthy();
    // Turns found or not found into a boolean: the remaining-days text belongs to the warning row
    // only.
    expect(screen.queryByText(/^剩余 \d+ 天$/) !== null).toBe(remaining);
  });
});

describe('countdown timers', () => {
  it('arms a one-shot to the last day, then the minute tick, which stops at the expiry', () => {
    vi.useFakeTimers();
    const redraw = vi.fn();
    const tickers = new StatusCardTickers(redraw);
    // With 30 hours to go, the last 24 begin in 6 hours, and that is when the one-shot must fire:
    // not 1 ms earlier, and exactly once.
    const expiry = new Date(Date.now() + 30 * HOUR);
    tickers.sync(expiry, null, true);
    expect(tickers.remainingKind).toBe('oneShot');
    vi.advanceTimersByTime(6 * HOUR - 1);
    expect(redraw).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(redraw).toHaveBeenCalledTimes(1);
    // Steps just past the 24-hour mark, so the next sync falls inside the last day and switches to
    // the minute tick.
    vi.advanceTimersByTime(1);
    tickers.sync(expiry, null, true);
    expect(tickers.remainingKind).toBe('periodic');
    vi.advanceTimersByTime(60_000);
    expect(redraw).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(DAY);
    // More than 30 hours have now passed, so the third argument is false, and sync must drop the
    // timer instead of arming another.
    tickers.sync(expiry, null, Date.now() < expiry.getTime());
    expect(tickers.remainingKind).toBe('none');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the minute tick going through the last day, one redraw a minute', () => {
    vi.useFakeTimers();
    const expiry = new Date(Date.now() + 2 * HOUR);
    // As the card does: every redraw syncs the timers again.
    const redraw = vi.fn(() => tickers.sync(expiry, null, true));
    // `redraw` refers to this constant before its declaration. That works because the callback
    // first runs from a timer, when the assignment is long done.
    const tickers = new StatusCardTickers(redraw);
    tickers.sync(expiry, null, true);
    expect(tickers.remainingKind).toBe('periodic');
    // Syncing again on each redraw must neither restart the interval nor add a second one; either
    // would break the count of one redraw a minute.
    for (let minute = 1; minute <= 5; minute++) {
      vi.advanceTimersByTime(60_000);
      expect(redraw).toHaveBeenCalledTimes(minute);
    }
    expect(vi.getTimerCount()).toBe(1);
  });

  it('shows the expired state once the minute tick passes the expiry', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false });
    const backend = scriptedBackend();
    renderCard(backend, 390);
    await flush();
    // 30 hours round up to 2 days. After 6 hours exactly 24 remain, still shown as 1 day; a minute
    // later the text changes to 23 hours 59 minutes, and one more day takes it past the expiry.
    await act(async () => backend.reads[0].resolve(account({ expiresIn: 30 * HOUR })));
    expect(screen.getByText('剩余 2 天')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(6 * HOUR));
    expect(screen.getByText('剩余 1 天')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(60_000));
    expect(screen.getByText('剩余 23 小时 59 分钟')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(DAY));
    expect(screen.getByText('已到期')).toBeTruthy();
    expect(screen.getByText('服务权限已到期')).toBeTruthy();
  });

  it('caps a wait beyond the timer range and plans again when it ends', () => {
    vi.useFakeTimers();
    const redraw = vi.fn();
    const tickers = new StatusCardTickers(redraw);
    // The last day is 59 days off, but setTimeout holds its delay in a signed 32-bit integer, at
    // most 2^31 - 1 ms or about 24.8 days. A longer delay would fire almost at once, which the
    // check after 1000 ms would catch.
    const expiry = new Date(Date.now() + 60 * DAY);
    tickers.sync(expiry, null, true);
    vi.advanceTimersByTime(1000);
    expect(redraw).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2 ** 31);
    expect(redraw).toHaveBeenCalledTimes(1);
    // About 35 days are still left after the capped wait, so the new plan is another one-shot and
    // not the minute tick.
    tickers.sync(expiry, null, true);
    expect(tickers.remainingKind).toBe('oneShot');
  });

  it('cancels both timers when the card goes', () => {
    vi.useFakeTimers();
    const tickers = new StatusCardTickers(() => {});
    // An expiry and a reset date each get their own timer, hence the count of two; dispose has to
    // clear both.
    tickers.sync(new Date(Date.now() + 30 * HOUR), new Date(Date.now() + 3 * DAY), true);
    expect(vi.getTimerCount()).toBe(2);
    tickers.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
