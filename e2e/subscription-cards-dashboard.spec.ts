/*
 * Drives the dashboard's account card and offer card through sandbox accounts in different plan
 * states: paid, trial, unlimited, expired, exhausted and without a plan. Each test makes its own
 * account, stores the token through the app and reloads, so the dashboard starts already signed
 * in. Tests that change a plan on the server first wait until the page's start-up reads are over,
 * because a late read would pick the change up by itself. Routes and request listeners must be in
 * place before the step whose traffic they alter or count.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { openSignedIn } from './support/accounts';
import { expect, type SandboxAdmin, test } from './support/fixtures';

const GB = 1024 ** 3;
const DAY = 86_400;
const HOUR = 3600;
/**
 * Unix time in whole seconds, as a string, `s` seconds from now. It is worked out at the moment of
 * the call, so build the data right before the account is made.
 */
const inSeconds = (s: number) => String(Math.floor(Date.now() / 1000) + s);

interface Made {
  readonly email: string;
  readonly password: string;
}

/** A fresh sandbox account (a preset or a subscription of its own), signed in before the dashboard shows. */
async function signIn(
  page: Page,
  request: APIRequestContext,
  sandbox: SandboxAdmin,
  data: Record<string, unknown>,
  beforeDashboard: () => Promise<unknown> = async () => {},
): Promise<Made> {
  // The fields are spread over a default preset of `paidActive`: `{ subscription }` keeps that
  // preset and adds its own plan, while `{ preset }` replaces it. `beforeDashboard` runs after the
  // token is saved and before the reload, which is the place for routes the start-up must meet.
  return (await openSignedIn(page, request, sandbox, data, beforeDashboard)).account as Made;
}

/**
 * The hour taken off keeps the day counts steady while a test runs. `paid(14)` expires in 14 ×
 * 86,400 − 3,600 = 1,206,000 seconds, or 13 days and 23 hours, which the card is expected to show
 * as 14 days; the reset date works the same way with 10. Of the 10 GB, 1.5 are used, hence the
 * 1.50 and 8.50 in the expected texts.
 */
const paid = (daysLeft: number) => ({
  plan_id: '1',
  plan_name: '标准套餐',
  expires_at: inSeconds(daysLeft * DAY - HOUR),
  next_reset_at: inSeconds(10 * DAY - HOUR),
  traffic_limit_bytes: 10 * GB,
  traffic_used_bytes: 1.5 * GB,
  status: 'active',
});

const card = (page: Page) => page.getByRole('region', { name: '账户状态' });

/** The account reads the page has finished since it was loaded (those of a page before a reload not counted). */
const accountReadsOfThisPage = (page: Page) =>
  page.evaluate(
    () =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.endsWith('/v3/client/me')).length,
  );

/**
 * `signIn`, then waits for the card's own account read: the card first shows the account the start-up read,
 * and a plan changed before its read lands would be found without the re-check.
 */
async function signInSettled(
  page: Page,
  request: APIRequestContext,
  sandbox: SandboxAdmin,
  data: Record<string, unknown>,
): Promise<Made> {
  // With no `beforeDashboard` passed, nothing is routed, so the reads counted next are answered by
  // the sandbox itself.
  const account = await signIn(page, request, sandbox, data);
  // One read by the start-up's gate, one by the card; the page signed in before the reload may have
  // read the account too.
  await expect.poll(() => accountReadsOfThisPage(page)).toBeGreaterThanOrEqual(2);
  return account;
}

test.describe('account card', () => {
  test('a paid plan with 14 days left warns and offers the renewal', async ({ page, request, sandbox }) => {
    await page.setViewportSize({ width: 1000, height: 900 });
    await signIn(page, request, sandbox, { subscription: paid(14) });
    const status = card(page);
    await expect(status.getByText('标准套餐')).toBeVisible();
    await expect(status.getByText('生效中')).toHaveAttribute('data-chip-tone', 'warning');
    await expect(status.getByText('已用 1.50 GB / 剩余 8.50 GB')).toBeVisible();
    await expect(status.getByText('剩余 14 天')).toBeVisible();
    await expect(status.getByText('10 天后重置流量')).toBeVisible();
    await expect(status.getByRole('button', { name: '立即续费' })).toBeVisible();
    await expect(status.getByText(/账户邮箱：/)).toBeVisible();
    await status.screenshot({ path: '.tmp/cards-paid-wide.png' });
  });

  // The other side of the limit: 14 days still warns, 15 does not. The renewal button shows in
  // both cases.
  test('with 15 days left the chip is normal and no remaining text shows', async ({
    page,
    request,
    sandbox,
  }) => {
    await page.setViewportSize({ width: 1000, height: 900 });
    await signIn(page, request, sandbox, { subscription: paid(15) });
    const status = card(page);
    await expect(status.getByText('生效中')).toHaveAttribute('data-chip-tone', 'normal');
    await expect(status.getByRole('button', { name: '立即续费' })).toBeVisible();
    // Anchored at both ends so that the traffic text, which also contains 剩余, cannot match. A
    // count of zero passes at once on a card not yet drawn, so this check has to follow the ones
    // that wait for the chip and the button.
    await expect(status.getByText(/^剩余 \d+ 天$/)).toHaveCount(0);
  });

  test('at 600 px the card folds, and unfolding adds the details', async ({ page, request, sandbox }) => {
    await page.setViewportSize({ width: 600, height: 900 });
    await signIn(page, request, sandbox, { subscription: paid(14) });
    const status = card(page);
    await expect(status.getByRole('progressbar')).toBeVisible();
    await expect(status.getByText('已用 1.50 GB / 剩余 8.50 GB')).toBeVisible();
    await expect(status.getByText('剩余 14 天')).toBeVisible();
    // The details have to be missing here, or finding them after the click would not show that
    // unfolding added them.
    await expect(status.getByText('10 天后重置流量')).toHaveCount(0);
    await expect(status.getByRole('button', { name: '立即续费' })).toHaveCount(0);
    await status.getByRole('button', { name: '展开' }).click();
    await expect(status.getByText('10 天后重置流量')).toBeVisible();
    await expect(status.getByText(/^到期时间 \d{4}-\d{2}-\d{2}$/)).toBeVisible();
    await expect(status.getByRole('button', { name: '立即续费' })).toBeVisible();
    await status.screenshot({ path: '.tmp/cards-paid-unfolded.png' });
    await status.getByRole('button', { name: '收起' }).click();
    await expect(status.getByRole('button', { name: '立即续费' })).toHaveCount(0);
  });

  test('a trial plan offers the formal plan', async ({ page, request, sandbox }) => {
    await page.setViewportSize({ width: 1000, height: 900 });
    await signIn(page, request, sandbox, { preset: 'trialActive' });
    await expect(card(page).getByText('试用套餐')).toBeVisible();
    await expect(card(page).getByText('试用中')).toBeVisible();
    await expect(card(page).getByRole('button', { name: '开通正式套餐' })).toBeVisible();
  });

  test('an unlimited plan has an empty bar and 0.00 GB left', async ({ page, request, sandbox }) => {
    await page.setViewportSize({ width: 1000, height: 900 });
    await signIn(page, request, sandbox, { preset: 'unlimited' });
    await expect(card(page).getByText('已用 12.00 GB / 剩余 0.00 GB')).toBeVisible();
    // The traffic text reports 12.00 GB used, yet the bar stays at 0: with no limit there is no
    // share to draw.
    await expect(card(page).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
  });
});

test.describe('re-check', () => {
  test('finds a plan bought meanwhile and asks for the lines once', async ({ page, request, sandbox }) => {
    await page.setViewportSize({ width: 1000, height: 900 });
    // The settled sign-in matters here: the patch below must land after the card's own read, so
    // that the button is what finds the new plan.
    const account = await signInSettled(page, request, sandbox, { preset: 'noPlan' });
    const status = card(page);
    await expect(status.getByText('未开通服务')).toBeVisible();
    await expect(status.getByText('开通套餐，即可开始使用')).toBeVisible();
    // Changes the account on the server without telling the page, as a purchase made elsewhere
    // would.
    const changed = await request.patch(`${sandbox.url}/sandbox/admin/accounts/${account.email}`, {
      data: { subscription: paid(30) },
    });
    expect(changed.ok()).toBe(true);
    await status.getByRole('button', { name: '重新检测套餐状态' }).click();
    await expect(page.getByText('已检测到有效套餐，正在同步线路…')).toBeVisible();
    await expect(status.getByText('标准套餐')).toBeVisible();
    await expect(status.getByText('生效中')).toBeVisible();
  });

  test('a plan found by the re-check is fetched exactly once', async ({ page, request, sandbox }) => {
    await page.setViewportSize({ width: 1000, height: 900 });
    const account = await signInSettled(page, request, sandbox, { preset: 'noPlan' });
    const status = card(page);
    await expect(status.getByText('未开通服务')).toBeVisible();
    await request.patch(`${sandbox.url}/sandbox/admin/accounts/${account.email}`, {
      data: { subscription: paid(30) },
    });
    // Counting starts once the account has settled and its plan has been changed, so what is
    // counted follows from the re-check.
    const configFetches: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/v3/client/subscription/config')) configFetches.push(r.url());
    });
    await status.getByRole('button', { name: '重新检测套餐状态' }).click();
    await expect.poll(() => configFetches.length).toBe(1);
    // The poll above stops at the first fetch. A second one would come later, so the test leaves
    // it 1.5 seconds to appear before counting again.
    await page.waitForTimeout(1500);
    expect(configFetches).toHaveLength(1);
  });

  test('with nothing changed it says so, and a failing server offers a retry', async ({
    page,
    request,
    sandbox,
  }) => {
    await page.setViewportSize({ width: 1000, height: 900 });
    // A plain sign-in is enough, since the plan is not changed on the server and a late read would
    // bring the same account.
    await signIn(page, request, sandbox, { preset: 'paidExpired' });
    const status = card(page);
    await expect(status.getByText('服务权限已到期')).toBeVisible();
    // Exact, because the text checked just before ends in the same words and a substring match
    // would find both.
    await expect(status.getByText('已到期', { exact: true })).toBeVisible();
    const recheck = status.getByRole('button', { name: '重新检测套餐状态' });
    await recheck.click();
    await expect(page.getByText('暂未检测到有效套餐，请稍后再试。')).toBeVisible();
    // Routed after the first re-check, so that one gets the sandbox's real answer and the second
    // gets the 500.
    await page.route('**/v3/client/me', (route) => route.fulfill({ status: 500, body: 'busy' }));
    await recheck.click();
    await expect(page.getByText('套餐状态检测失败，请稍后重试')).toBeVisible();
    await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
    // A failed check must leave the account already shown in place.
    await expect(status.getByText('服务权限已到期')).toBeVisible();
  });
});

test.describe('refused account reads', () => {
  test('a refusal the session check does not confirm ends with the account shown', async ({
    page,
    request,
    sandbox,
  }) => {
    await page.setViewportSize({ width: 1000, height: 900 });
    let refused = 0;
    await signIn(page, request, sandbox, { subscription: paid(30) }, () =>
      page.route('**/v3/client/me', async (route) => {
        // The counter is compared before it is raised: the first read after the route is set sees
        // 0 and gets the 401, and later reads fall through to the sandbox. Answering 401 every
        // time would never let the account appear.
        if (refused++ === 0) return route.fulfill({ status: 401, json: { error: { code: 'UNAUTHORIZED' } } });
        return route.fallback();
      }),
    );
    await expect(card(page).getByText('标准套餐')).toBeVisible({ timeout: 15_000 });
    // The card must also have left its confirming state, not merely show the plan name beside it.
    await expect(card(page).getByText('正在确认套餐与线路…')).toHaveCount(0);
  });
});

test.describe('offer card', () => {
  test('a new account is offered three plans without the trial', async ({ page, request, sandbox }) => {
    await page.setViewportSize({ width: 1000, height: 900 });
    await signIn(page, request, sandbox, { preset: 'noPlan' });
    const offer = page.getByRole('region', { name: '开通正式套餐' });
    await expect(offer.getByRole('button', { name: '标准套餐' })).toBeVisible();
    const tiles = offer.getByRole('button');
    await expect(tiles).toHaveCount(3);
    await expect(tiles.nth(1)).toHaveAttribute('data-highlighted', 'true');
    await expect(offer.getByText('试用套餐')).toHaveCount(0);
    await expect(offer.getByText('¥ 15.00 起')).toBeVisible();
    await expect(offer.getByText('200 GB / 月')).toBeVisible();
    // Equal rounded tops mean one row: a wrapped tile would add a second value to the set.
    // Rounding hides sub-pixel differences.
    const boxes = await Promise.all([0, 1, 2].map((i) => tiles.nth(i).boundingBox()));
    expect(new Set(boxes.map((b) => Math.round(b?.y ?? -1))).size).toBe(1);
    // At 940 px a neighbour's description takes two lines and the highlighted one's one: the row is as
    // high as the tallest tile, and every title still starts on the same line.
    await page.setViewportSize({ width: 940, height: 900 });
    // Measures the first `div` inside each tile, since tiles stretched to equal height could still
    // place their titles at different heights.
    const titleTops = () =>
      Promise.all(
        [0, 1, 2].map(async (i) =>
          Math.round((await tiles.nth(i).locator('div').first().boundingBox())?.y ?? -1),
        ),
      );
    // Polled because the layout may still be changing after the resize; a single reading could
    // catch it halfway.
    await expect.poll(async () => new Set((await titleTops()).map(String)).size).toBe(1);
    expect(
      new Set(
        await Promise.all(
          [0, 1, 2].map(async (i) => Math.round((await tiles.nth(i).boundingBox())?.y ?? -1)),
        ),
      ).size,
    ).toBe(1);
    await page.screenshot({ path: '.tmp/cards-offer-wide.png' });
  });

  test('an expired paid plan gets the renewal', async ({ page, request, sandbox }) => {
    await page.setViewportSize({ width: 390, height: 900 });
    await signIn(page, request, sandbox, { preset: 'paidExpired' });
    const renewal = page.getByRole('region', { name: '套餐已到期' });
    await expect(renewal.getByText('续费后即可恢复服务。')).toBeVisible();
    await expect(renewal.getByRole('button', { name: '立即续费' })).toBeVisible();
  });

  test('an exhausted plan gets the top-up', async ({ page, request, sandbox }) => {
    await page.setViewportSize({ width: 390, height: 900 });
    await signIn(page, request, sandbox, { preset: 'trafficExhausted' });
    await expect(page.getByRole('region', { name: '流量已耗尽，连接受限' })).toBeVisible();
    await expect(page.getByRole('button', { name: '补充流量' })).toBeVisible();
    // The card has to agree with the offer: the region above names the exhausted traffic, and the
    // card shows it in its own chip and text.
    await expect(card(page).getByText('流量耗尽')).toBeVisible();
    await expect(card(page).getByText('流量已用完')).toBeVisible();
  });
});
