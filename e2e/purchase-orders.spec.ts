/*
 * Drives the order history page in a real browser against the sandbox backend. Each test signs in
 * a fresh account, and those that need a real pending order create it over the API with that
 * account's token before opening the list. Stubs and request counters are installed before the
 * history opens, so its first read already meets them. From there the tests act on the order cards
 * and judge the messages, the buttons and the reload of the list.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { openSignedIn } from './support/accounts';
import { expect, type SandboxAdmin, test } from './support/fixtures';

interface Session {
  readonly token: string;
  /**
   * Posts JSON to a path joined straight onto the sandbox address, so the path must begin with a
   * slash. It resolves to the parsed body, and a reply outside the 2xx range fails the test.
   */
  readonly api: (path: string, data: Record<string, unknown>) => Promise<Record<string, unknown>>;
}

/** A fresh account signed in; its orders are made through the shop's own calls with its token. */
async function signIn(page: Page, request: APIRequestContext, sandbox: SandboxAdmin): Promise<Session> {
  const { token } = await openSignedIn(page, request, sandbox);
  // These calls go out through Playwright's request context and not through the page, so the
  // routes and request listeners a test puts on the page neither see nor count them.
  const api = async (path: string, data: Record<string, unknown>) => {
    const response = await request.post(`${sandbox.url}${path}`, {
      data,
      headers: { authorization: `Bearer ${token}` },
    });
    // The reply's text is the assertion message, so a failing call shows what the server said.
    // Playwright keeps the body, which is why it can be read again as JSON below.
    expect(response.ok(), await response.text()).toBe(true);
    return (await response.json()) as Record<string, unknown>;
  };
  return { token, api };
}

/** A new pending order; its trade number is the last part of its payment page's address. */
async function pendingOrder(session: Session, period = 'year'): Promise<string> {
  const { data } = await session.api('/v3/client/order/save', { plan_id: '1', period });
  // An address ending in /sandbox/pay/ABC gives "ABC", the same value the card carries in
  // data-order-card.
  return String(data).split('/').pop()!;
}

/**
 * Returns once the heading shows, which does not prove that the orders have arrived. Callers
 * therefore go on with expectations that retry.
 */
async function openHistory(page: Page) {
  await page.getByRole('navigation').getByRole('button', { name: '我的', exact: true }).click();
  await page.getByRole('button', { name: /^历史订单/ }).click();
  await expect(page.getByRole('heading', { name: '订单记录' })).toBeVisible();
}

const cards = (page: Page) => page.locator('[data-order-card]');

test.describe('order history', () => {
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize({ width: 1000, height: 900 });
  });

  test('reads each status in its colour, with the buttons only on a pending order that has a trade number', async ({
    page,
    request,
    sandbox,
  }) => {
    await signIn(page, request, sandbox);
    // Amounts are in hundredths: 1990 reads as 19.90 on the card. The creation time is left
    // untyped so that each row can carry it in another form.
    const order = (trade_no: string, status: number, created_at: unknown) => ({
      trade_no,
      plan_id: '1',
      plan_name: '标准套餐',
      period: 'year_price',
      total_amount: 1990,
      status,
      created_at,
    });
    // The first four rows name one instant in four forms: seconds, milliseconds, seconds as a
    // string, and ISO text. 1700000000 s is 2023-11-14T22:13:20Z. The fifth carries 0, which must
    // read as no time at all.
    await page.route('**/v3/client/order/fetch', (route) =>
      route.fulfill({
        json: {
          orders: [
            order('P0', 0, 1700000000),
            order('C1', 1, 1700000000000),
            order('D2', 2, '1700000000'),
            order('U3', 3, '2023-11-14T22:13:20Z'),
            order('', 0, 0),
          ],
        },
      }),
    );
    await openHistory(page);
    const chips = cards(page).locator('[data-status-color]');
    // Comparing with an array demands exactly these five chips in this order, and it waits for
    // them. The evaluateAll calls below do not wait, so they depend on this line having passed.
    await expect(chips).toHaveText(['待支付', '已取消', '已完成', '未知', '待支付']);
    const colours = await chips.evaluateAll((list) => list.map((c) => getComputedStyle(c).color));
    // The unknown status shares the grey of the cancelled one, so only the label tells those two
    // apart.
    expect(colours).toEqual([
      'rgb(255, 152, 0)',
      'rgb(158, 158, 158)',
      'rgb(76, 175, 80)',
      'rgb(158, 158, 158)',
      'rgb(255, 152, 0)',
    ]);
    await expect(cards(page).nth(0).getByRole('button')).toHaveText(['取消订单', '去支付']);
    // The fifth card is pending like the first and still has no buttons, so the status alone does
    // not bring them.
    for (const n of [1, 2, 3, 4]) await expect(cards(page).nth(n).getByRole('button')).toHaveCount(0);
    await expect(cards(page).nth(4)).toContainText('订单号：—');
    await expect(cards(page).nth(0)).toContainText('金额: 19.90 CNY');
    await expect(cards(page).nth(0)).toContainText('周期: 年付');
    // Takes only the printed time out of each card. The times are compared with one another and
    // not with a fixed text, so the time zone of the machine does not matter.
    const times = await cards(page).evaluateAll((list) =>
      list.map((c) => /下单时间：([\d\- :—]+)/.exec(c.textContent ?? '')?.[1]),
    );
    expect(new Set(times.slice(0, 4)).size).toBe(1);
    expect(times[4]).toBe('—');
  });

  test('pays a pending order again once, however often it is tapped, and reloads', async ({
    page,
    request,
    sandbox,
  }) => {
    const session = await signIn(page, request, sandbox);
    const tradeNo = await pendingOrder(session, 'year');
    const saves: string[] = [];
    // Installed after the order was made. The body is recorded before the wait, so a second save
    // would be listed at once, and the one-second hold keeps the button busy long enough for a
    // second tap.
    await page.route('**/v3/client/order/save', async (route) => {
      saves.push(route.request().postData() ?? '');
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      await route.continue();
    });
    await openHistory(page);
    await expect(cards(page)).toHaveCount(1);
    // The wait for the new tab starts before the click, since a tab that opened earlier than the
    // wait would be missed.
    const tab = page.context().waitForEvent('page');
    // Paying adds another card to the list, so this one is pinned by its trade number to keep the
    // locator pointing at a single order.
    const card = page.locator(`[data-order-card="${tradeNo}"]`);
    const pay = card.getByRole('button', { name: '去支付' });
    await pay.click();
    await expect(pay).toHaveAttribute('aria-busy', 'true');
    // A forced click skips Playwright's wait for the button to become actionable, so it is sent
    // while the save is still held.
    await pay.click({ force: true });
    await expect(card.getByRole('button', { name: '取消订单' })).toBeDisabled();
    const payPage = await tab;
    expect(payPage.url()).toContain('/sandbox/pay/');
    // Paying again goes through a new save, so the reloaded list holds the old order and the new
    // one. The count of saves is checked after that, when the forced tap has had its chance.
    await expect(cards(page)).toHaveCount(2);
    expect(saves).toHaveLength(1);
    expect(JSON.parse(saves[0])).toMatchObject({ plan_id: '1', period: 'year' });
  });

  test('a payment address that must not open shows why and still reloads', async ({
    page,
    request,
    sandbox,
  }) => {
    const session = await signIn(page, request, sandbox);
    await pendingOrder(session);
    // The stub answers in place of the server, so this tap creates no order and the address is the
    // only thing under test.
    await page.route('**/v3/client/order/save', (route) =>
      route.fulfill({ json: { data: 'javascript:alert(1)' } }),
    );
    let opened = false;
    // Listens on the whole context, because a payment tab would be a page of its own and not an
    // event on this one.
    page.context().on('page', () => {
      opened = true;
    });
    await openHistory(page);
    // Waits from here, after the history has opened and before the tap, so the later read of the
    // list is not missed.
    const reload = page.waitForRequest('**/v3/client/order/fetch');
    await cards(page).getByRole('button', { name: '去支付' }).click();
    await expect(page.getByText('无法打开支付链接，请稍后重试')).toBeVisible();
    await reload;
    expect(opened).toBe(false);
  });

  test('an order created without a payment page says where to pay it', async ({ page, request, sandbox }) => {
    const session = await signIn(page, request, sandbox);
    await pendingOrder(session);
    // The reply says the order was created, and that leads to a message of its own, not the one
    // for an address that must not open.
    await page.route('**/v3/client/order/save', (route) =>
      route.fulfill({ json: { order_created: true, data: '' } }),
    );
    await openHistory(page);
    await cards(page).getByRole('button', { name: '去支付' }).click();
    await expect(page.getByText('支付链接暂时失效，请稍后重试或刷新列表后再点「去支付」')).toBeVisible();
  });

  test('cancelling asks first; confirmed, the order reads cancelled', async ({ page, request, sandbox }) => {
    const session = await signIn(page, request, sandbox);
    await pendingOrder(session);
    let cancels = 0;
    // Counts the cancel calls the page sends. Backing out of the question must leave the count at
    // 0, and confirming must bring it to exactly 1.
    page.on('request', (r) => {
      if (r.url().endsWith('/v3/client/order/cancel')) cancels++;
    });
    await openHistory(page);
    await cards(page).getByRole('button', { name: '取消订单' }).click();
    await page.getByRole('button', { name: '我再想想' }).click();
    expect(cancels).toBe(0);
    await cards(page).getByRole('button', { name: '取消订单' }).click();
    await page.getByRole('button', { name: '确定取消' }).click();
    await expect(page.getByText('订单已取消')).toBeVisible();
    await expect(cards(page).locator('[data-status-color]')).toHaveText('已取消');
    expect(cancels).toBe(1);
  });

  test('an order no longer pending reloads with a warning', async ({ page, request, sandbox }) => {
    const session = await signIn(page, request, sandbox);
    await pendingOrder(session);
    // The refusal is stubbed, so the order stays pending in the sandbox. That is why the test
    // looks for the warning and the reload, not for a changed status.
    await page.route('**/v3/client/order/cancel', (route) =>
      route.fulfill({ status: 400, json: { error: { message: 'Only cancel pending orders' } } }),
    );
    await openHistory(page);
    const reload = page.waitForRequest('**/v3/client/order/fetch');
    await cards(page).getByRole('button', { name: '取消订单' }).click();
    await page.getByRole('button', { name: '确定取消' }).click();
    await reload;
    await expect(page.getByText('该订单状态已变更，已刷新列表')).toBeVisible();
  });

  test('no orders, a server failure with a retry, and a refused read that keeps the session', async ({
    page,
    request,
    sandbox,
  }) => {
    await signIn(page, request, sandbox);
    // The route reads this variable at every request, so assigning a new status changes the next
    // answer without installing another route.
    let answer = 500;
    await page.route('**/v3/client/order/fetch', (route) =>
      // Bare statuses: an error body would be read as the server's own text instead.
      answer === 200 ? route.continue() : route.fulfill({ status: answer, body: '' }),
    );
    await openHistory(page);
    await expect(page.getByText('服务器繁忙，请稍后重试')).toBeVisible();
    answer = 401;
    await page.getByRole('button', { name: '重试' }).click();
    await expect(page.getByText('登录已失效，请重新登录')).toBeVisible({ timeout: 10_000 });
    // The retry button is still there after a 401, so the refused read left the user on the
    // history page and did not end the session.
    await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
    // From here the read reaches the sandbox, where this fresh account has no orders.
    answer = 200;
    await page.getByRole('button', { name: '重试' }).click();
    await expect(page.getByText('暂无订单记录')).toBeVisible();
  });
});
