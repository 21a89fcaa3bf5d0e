/*
 * Takes the purchase panel from opening to a settled or abandoned order, in a browser against the
 * sandbox backend. A test signs in, opens the panel from the navigation, walks the plan, duration
 * and amount steps, and pays through the one primary button, whose text tells which step is
 * showing. Prepare, checkout and cancel requests are counted, held, failed or rewritten on the
 * page's side to see how the panel treats its orders. Listeners and routes must be in place before
 * the step that sends the requests they are meant to catch.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { signIn as signInAccount } from './support/accounts';
import { AppPage } from './support/app-page';
import { expect, type SandboxAdmin, test } from './support/fixtures';

/** A fresh sandbox account, signed in before the home screen shows. */
async function signIn(
  page: Page,
  request: APIRequestContext,
  sandbox: SandboxAdmin,
  data: Record<string, unknown> = { preset: 'none' },
): Promise<string> {
  // The data goes on unchanged to the shared helper and sets how the account starts out, such as
  // its balance or its subscription.
  return (await signInAccount(page, request, sandbox, data)).account.email;
}

async function openPanel(page: Page) {
  await page.getByRole('navigation').getByRole('button', { name: '订阅', exact: true }).click();
  await expect(page.locator('[data-purchase-panel]')).toBeVisible();
}

/**
 * A locator is looked up afresh on every use, so this one follows the button through all steps
 * while its text changes.
 */
const primary = (page: Page) => page.locator('[data-primary-action]');

/** Counts the prepare requests the page sends from now on. */
function countPrepares(page: Page): () => number {
  // The caller gets a function and not a number, because requests go on arriving after this
  // returns and a number would stay at 0.
  let count = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/v3/client/order/prepare')) count++;
  });
  return () => count;
}

/**
 * Expects the panel at its plan step. The text is checked before each click, since a second click
 * sent too early could land on the step before. It suits only accounts with something left to pay:
 * when the balance covers the price, the last button reads differently.
 */
async function toConfirmStep(page: Page) {
  await expect(primary(page)).toHaveText('下一步：选择时长');
  await primary(page).click();
  await expect(primary(page)).toHaveText('下一步：查看金额');
  await primary(page).click();
  // The amount appears here once the order is prepared. The pattern leaves the figure open, so the
  // tests that care about it check it themselves.
  await expect(primary(page)).toHaveText(/^确认支付 ¥/);
}

test.describe('purchase panel', () => {
  test('at 719 px a bottom sheet, at 720 the side dialog', async ({ page, request, sandbox }) => {
    await page.setViewportSize({ width: 719, height: 900 });
    await signIn(page, request, sandbox);
    await openPanel(page);
    await expect(page.locator('[data-purchase-route="sheet"]')).toHaveCount(1);
    // The sheet is closed before the window grows, so the second opening chooses its form at the
    // new width: 719 px gives the sheet, 720 px the dialog.
    await page.getByRole('button', { name: '关闭' }).click();
    await expect(page.locator('[data-purchase-panel]')).toHaveCount(0);

    await page.setViewportSize({ width: 720, height: 900 });
    await openPanel(page);
    const dialog = page.locator('[data-purchase-route="dialog"] [role="dialog"]');
    await expect(dialog).toHaveCount(1);
    // The width is polled because a box measured while the dialog is still coming in may not be
    // final.
    await expect.poll(async () => (await dialog.boundingBox())?.width).toBe(450);
  });

  test('steps to the prepared amount; back cancels that order, forward prepares anew', async ({
    page,
    request,
    sandbox,
  }) => {
    await page.setViewportSize({ width: 1000, height: 900 });
    await signIn(page, request, sandbox);
    // Counting starts before the panel opens, so the total of 1 at the confirm step also shows
    // that opening and choosing prepared nothing extra.
    const prepares = countPrepares(page);
    await openPanel(page);
    const cards = page.locator('[data-plan-id]');
    // Four plans are on offer. The plan with id 4 must not be among them, and the recommended mark
    // sits on the second card.
    await expect(cards).toHaveCount(4);
    await expect(page.locator('[data-plan-id="4"]')).toHaveCount(0);
    await expect(cards.nth(1)).toContainText('推荐');
    await toConfirmStep(page);
    expect(prepares()).toBe(1);

    // The wait is set up before the step back, because the cancel request may leave as soon as the
    // button is pressed.
    const cancel = page.waitForRequest((r) => r.url().endsWith('/v3/client/order/cancel'));
    await page.getByRole('button', { name: '上一步' }).click();
    await cancel;
    // One press is enough here: going back from the amount leads to the duration step, not to the
    // plans. The cancelled order is not used again, so the count of prepares rises to 2.
    await primary(page).click();
    await expect(primary(page)).toHaveText(/^确认支付 ¥/);
    expect(prepares()).toBe(2);
  });

  test('an external payment opens the sandbox page, is seen paid and closes onto the dashboard', async ({
    page,
    request,
    sandbox,
  }) => {
    await page.setViewportSize({ width: 1000, height: 900 });
    await signIn(page, request, sandbox);
    await openPanel(page);
    await toConfirmStep(page);
    const tab = page.context().waitForEvent('page');
    await primary(page).click();
    const payPage = await tab;
    await expect(page.getByText('即将在浏览器中完成支付')).toBeVisible();
    // Only the path is split, so a query string on the address could not end up in the trade
    // number.
    const tradeNo = new URL(payPage.url()).pathname.split('/').pop()!;
    expect(payPage.url()).toContain('/sandbox/pay/');
    // Without an opener the payment page has no handle on the app's window and cannot steer it.
    expect(await payPage.evaluate(() => window.opener)).toBeNull();

    // The order is marked paid in the backend, without a click on the payment page or in the app.
    // The panel has to find out for itself.
    const paid = await request.post(`${sandbox.url}/sandbox/admin/orders/${tradeNo}/pay`);
    expect(paid.ok()).toBe(true);
    await expect(page.getByText('订单已支付完成')).toBeVisible({ timeout: 10_000 });
    // Nothing is clicked to close the panel. The longer timeout leaves room for the success
    // message to stay up before it goes.
    await expect(page.locator('[data-purchase-panel]')).toHaveCount(0, { timeout: 6_000 });
  });

  test('after a failed checkout and a coupon, 重试 pays what the panel shows and leaves no order pending', async ({
    page,
    request,
    sandbox,
  }) => {
    await page.setViewportSize({ width: 1000, height: 900 });
    await signIn(page, request, sandbox);
    let abort = true;
    const checkouts: string[] = [];
    // The trade number is noted before the request is failed or let through, so both attempts
    // leave an entry to compare later.
    await page.route('**/v3/client/order/checkout', (route) => {
      checkouts.push(JSON.parse(route.request().postData() ?? '{}').trade_no);
      return abort ? route.abort() : route.fallback();
    });
    await openPanel(page);
    await toConfirmStep(page);
    await expect(primary(page)).toHaveText('确认支付 ¥150.00');
    await primary(page).click();
    const retry = page.getByRole('button', { name: '重试' });
    await expect(retry).toBeVisible();
    // Switched before the retry, so the next checkout reaches the sandbox. The route reads the
    // flag on each request.
    abort = false;

    // The coupon changes the price after one checkout has already failed: 150.00 less 5.00 gives
    // 145.00. An order prepared at the old price would no longer match what the panel shows.
    await page.getByLabel('优惠码').fill('SAVE5');
    await page.getByRole('button', { name: '验证' }).click();
    await expect(primary(page)).toHaveText('确认支付 ¥145.00');
    // Strips the label and leaves "¥145.00", the form in which the payment page must show the same
    // amount.
    const confirmed = (await primary(page).textContent())!.replace('确认支付 ', '');
    const tab = page.context().waitForEvent('page');
    await retry.click();
    const payPage = await tab;
    await expect(payPage.getByText(/^金额：/)).toHaveText(`金额：${confirmed}`);
    const tradeNo = new URL(payPage.url()).pathname.split('/').pop()!;
    expect(checkouts).toHaveLength(2);
    // The second checkout carries the trade number of the opened page, and the first carries
    // another. The retry thus paid for a new order and not for the one that failed.
    expect(checkouts[1]).toBe(tradeNo);
    expect(checkouts[0]).not.toBe(tradeNo);

    await payPage.getByRole('button', { name: '确认支付' }).click();
    await expect(payPage.getByText('支付成功')).toBeVisible();
    await expect(page.getByText('订单已支付完成')).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('[data-purchase-panel]')).toHaveCount(0, { timeout: 6_000 });

    // One order per payment attempt: the one that failed withdrawn, the one paid completed.
    await page.getByRole('navigation').getByRole('button', { name: '我的', exact: true }).click();
    await page.getByRole('button', { name: /^历史订单/ }).click();
    const cards = page.locator('[data-order-card]');
    // Exactly two cards are allowed, the paid order above the withdrawn one. A third order left
    // pending would fail the comparison.
    await expect(cards.locator('[data-status-color]')).toHaveText(['已完成', '已取消']);
    await expect(page.locator(`[data-order-card="${tradeNo}"]`)).toContainText('已完成');
    await expect(page.locator(`[data-order-card="${checkouts[0]}"]`)).toContainText('已取消');
  });

  test.describe('payment addresses that must not open', () => {
    // One address would run script and the other is plain http. Both must end in the same message
    // with no tab opened.
    for (const address of ['javascript:alert(1)', 'http://pay.example.test/x']) {
      test(address, async ({ page, request, sandbox }) => {
        await page.setViewportSize({ width: 1000, height: 900 });
        await signIn(page, request, sandbox);
        await page.route('**/v3/client/order/checkout', async (route) => {
          // The checkout does reach the sandbox, and only the body of its answer is replaced. The
          // panel therefore meets a bad address after an otherwise normal checkout.
          const response = await route.fetch();
          await route.fulfill({ response, json: { data: { payment_url: address } } });
        });
        let opened = false;
        page.context().on('page', () => {
          opened = true;
        });
        await openPanel(page);
        await toConfirmStep(page);
        await primary(page).click();
        await expect(page.getByText('无法打开支付链接，请稍后重试')).toBeVisible();
        await expect(page.getByText('即将在浏览器中完成支付')).toHaveCount(0);
        expect(opened).toBe(false);
      });
    }
  });

  test('a held checkout locks the pills, the coupon and the dismissal, and cancels nothing', async ({
    page,
    request,
    sandbox,
  }) => {
    // Below 720 px the panel is a sheet, which has the barrier that the test clicks further down.
    await page.setViewportSize({ width: 700, height: 900 });
    await signIn(page, request, sandbox);
    let cancels = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/v3/client/order/cancel')) cancels++;
    });
    // The three-second hold is the window in which the checks on locked controls and the attempts
    // to dismiss must fall.
    await page.route('**/v3/client/order/checkout', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 3_000));
      await route.continue();
    });
    await openPanel(page);
    await toConfirmStep(page);
    const tab = page.context().waitForEvent('page');
    await primary(page).click();
    await expect(
      page.getByRole('navigation', { name: '购买步骤' }).getByRole('button').first(),
    ).toBeDisabled();
    await expect(page.getByLabel('优惠码')).toBeDisabled();
    // A point near the corner hits the barrier away from the sheet. Escape and the browser's back
    // button follow as the other ways out, and the panel must outlast all three.
    await page.locator('[data-purchase-route="sheet"] [data-barrier]').click({ position: { x: 10, y: 10 } });
    await page.keyboard.press('Escape');
    await page.goBack();
    await expect(page.locator('[data-purchase-panel]')).toBeVisible();
    // The tab arrives only once the held checkout has been let go. Closing it does not close the
    // waiting dialog in the app.
    await (await tab).close();
    await expect(page.getByText('即将在浏览器中完成支付')).toBeVisible();
    // Closing while the payment page is open leaves the order pending.
    await page
      .getByRole('dialog', { name: '即将在浏览器中完成支付' })
      .getByRole('button', { name: '关闭' })
      .click();
    // This closes the panel itself, after the waiting dialog above it is gone. The cancel count
    // covers the whole test, so neither the locked attempts nor this real close may send one.
    await page.getByRole('button', { name: '关闭' }).click();
    await expect(page.locator('[data-purchase-panel]')).toHaveCount(0);
    expect(cancels).toBe(0);
  });

  test('a balance that covers the price submits the order and completes at once', async ({
    page,
    request,
    sandbox,
  }) => {
    await page.setViewportSize({ width: 1000, height: 900 });
    // Balances are in hundredths, so this is 10,000.00, far above the price of a plan.
    await signIn(page, request, sandbox, { preset: 'none', balance: 1_000_000 });
    await openPanel(page);
    // The shared walk to the confirm step cannot be used, as it ends by expecting an amount to
    // pay. Here the button offers to submit the order, and no payment method is asked for.
    await primary(page).click();
    await primary(page).click();
    await expect(primary(page)).toHaveText('提交订单');
    await expect(page.locator('[data-payment-selector]')).toHaveCount(0);
    await primary(page).click();
    await expect(page.getByText('订单已支付完成')).toBeVisible();
    await page.getByRole('button', { name: '返回首页' }).click();
    await expect(page.locator('[data-purchase-panel]')).toHaveCount(0);
  });

  test('renewing the same plan counts the new end from the current expiry', async ({
    page,
    request,
    sandbox,
  }) => {
    // Months count from zero, so this is noon on 6 May 2031 in local time. The backend takes it in
    // seconds, and one more year from there gives the 6 May 2032 expected below, whatever today's
    // date is.
    const expiry = new Date(2031, 4, 6, 12);
    await page.setViewportSize({ width: 1000, height: 900 });
    await signIn(page, request, sandbox, {
      subscription: {
        plan_id: '1',
        plan_name: '标准套餐',
        expires_at: String(Math.floor(expiry.getTime() / 1000)),
        next_reset_at: null,
        traffic_limit_bytes: 0,
        traffic_used_bytes: 0,
        status: 'active',
      },
    });
    await openPanel(page);
    // The account already holds plan 1, which turns the panel's title into a renewal and marks
    // that plan's card as the present one.
    await expect(page.getByRole('heading', { name: '续费订阅' })).toBeVisible();
    await expect(page.locator('[data-plan-id="1"]')).toContainText('原套餐');
    await primary(page).click();
    await primary(page).click();
    await expect(page.getByText('续费成功后，您的订阅日期将顺延至2032年5月6日')).toBeVisible();
  });

  test('an account read refused once while the panel loads ends in the error with a retry', async ({
    page,
    request,
    sandbox,
  }) => {
    await page.setViewportSize({ width: 1000, height: 900 });
    await signIn(page, request, sandbox, { preset: 'paidActive' });
    // The dashboard's own account read comes first (the power button waits for it), so the one refusal
    // meets the panel's.
    await expect(page.getByRole('button', { name: '加速开关' })).toBeEnabled({ timeout: 20_000 });
    let refused = false;
    await page.route('**/v3/client/me', async (route) => {
      if (refused) return route.continue();
      // The flag is set before the reply goes out, so a second read arriving meanwhile passes
      // through and exactly one is refused.
      refused = true;
      await route.fulfill({ status: 401, json: { error: { message: 'Unauthorized' } } });
    });
    // Without cached plans the panel loads them and the account as it opens.
    await page.evaluate(() => {
      window.__quvilink!.bff!.cachedPlans = null;
    });
    await openPanel(page);
    await expect(page.getByRole('button', { name: '重试' })).toBeVisible({ timeout: 10_000 });
    // The retry's account read reaches the backend, so the plans appear and the single refusal did
    // no lasting harm.
    await page.getByRole('button', { name: '重试' }).click();
    await expect(page.locator('[data-plan-id]').first()).toBeVisible();
  });

  test('paying in the browser stops a running VPN first', async ({ page, request, sandbox }) => {
    // Getting the VPN up may take 45 s by itself, so the whole test is given more time than that.
    test.setTimeout(90_000);
    await page.setViewportSize({ width: 1000, height: 900 });
    await signIn(page, request, sandbox, { preset: 'paidActive' });
    const app = new AppPage(page);
    const disc = page.getByRole('button', { name: '加速开关' });
    // The block repeats until the status reads on. The pressed state is checked before each click,
    // because clicking a switch that is already on would turn it off again.
    await expect(async () => {
      if ((await disc.getAttribute('aria-pressed')) !== 'true') await disc.click();
      await expect(app.vpnStatus).toHaveText('VPN on', { timeout: 3000 });
    }).toPass({ timeout: 45_000 });
    await openPanel(page);
    await toConfirmStep(page);
    const tab = page.context().waitForEvent('page');
    await primary(page).click();
    await tab;
    // The payment tab is open by now, and the VPN must go off without any click on its switch.
    await expect(app.vpnStatus).toHaveText('VPN off');
    await expect(page.getByText('即将在浏览器中完成支付')).toBeVisible();
  });
});
