/*
 * Buys a plan from end to end against the sandbox: the page logs in and places an order through
 * the app's test hooks, a second tab pays it, and the first tab then reads the new expiry and the
 * order list. The backend address has to be set before the app opens, and the login has to come
 * before the order.
 */
import { AppPage } from './support/app-page';
import { expect, test } from './support/fixtures';

const DAY_MS = 86_400_000;

test('an order from createOrder is paid on its payment page, and /me then shows the extended expiry', async ({
  page,
  context,
  request,
  sandbox,
}, testInfo) => {
  // The test id and the repeat index give each repeat its own host path.
  const host =
    `${sandbox.url}/hosts/shop-${testInfo.testId.slice(0, 12)}-${testInfo.repeatEachIndex}`.toLowerCase();
  const made = await request.post(`${sandbox.url}/sandbox/admin/accounts`, {
    data: { preset: 'paidExpired' },
  });
  expect(made.ok()).toBe(true);
  const account = (await made.json()) as { email: string; password: string };
  // Init scripts run before the page's own scripts, so the app already finds this address when it
  // starts.
  await page.addInitScript(
    (candidates) => {
      window.__quvilinkBuildSettings = { bffCandidateBaseUrls: candidates, bffSeedUrls: [] };
    },
    [host],
  );

  await new AppPage(page).open();
  const paymentUrl = await page.evaluate(async ({ email, password }) => {
    const hook = window.__quvilink!;
    await hook.bff!.instance().login(email, password);
    await hook.shop!.fetchPlans();
    return hook.shop!.createOrder('2', 'month');
  }, account);

  const payment = await context.newPage();
  await payment.goto(paymentUrl);
  await expect(payment.getByText('高级套餐')).toBeVisible();
  await expect(payment.getByText('¥25.00')).toBeVisible();
  await payment.getByRole('button', { name: '确认支付' }).click();
  await expect(payment.getByRole('heading', { name: '支付成功' })).toBeVisible();

  const me = await page.evaluate(async () => {
    const hook = window.__quvilink!;
    const me = await hook.bff!.instance().fetchMe();
    return {
      state: hook.bffAccount!.BffMeSubscriptionState.quviSubscriptionState(me),
      expiresAt: hook.bffAccount!.BffSubscriptionStatus.expireDateTime(me.subscription!)!.getTime(),
    };
  });
  expect(me.state).toBe('paidActive');
  // Thirty days count from the payment, with a minute allowed for the steps in between.
  expect(Math.abs(me.expiresAt - (Date.now() + 30 * DAY_MS))).toBeLessThan(60_000);

  const orders = await page.evaluate(() => window.__quvilink!.shop!.fetchOrders());
  // The amount is in hundredths: 2500 is the ¥25.00 shown on the payment page.
  expect(orders[0]).toMatchObject({ planId: '2', period: 'month', totalAmount: 2500, status: 2 });
  expect(paymentUrl.endsWith(`/${orders[0].tradeNo}`)).toBe(true);
});
