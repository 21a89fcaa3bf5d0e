/*
 * Puts the list of lines under strain: many delay tests at once, a configuration that comes too
 * late, and a very long list. Each test signs in a new account and tells the sandbox how that
 * account's configuration request should be answered. The interface is then driven as a user
 * would, while the limits are read from counters: the device's count of running tests, the
 * sandbox's count of requests and the number of cards mounted. The waits are long because imports
 * and timeouts run in real time.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { openSignedIn } from './support/accounts';
import { expect, type SandboxAdmin, test } from './support/fixtures';

/**
 * These give locators, which look the elements up again at each use, so they stay valid while
 * cards are mounted and removed.
 */
const section = (page: Page) => page.getByTestId('lines-section');
const cards = (page: Page) => section(page).getByTestId('proxy-card');
const refresh = (page: Page) => section(page).getByRole('button', { name: '刷新线路' });
const failedDialog = (page: Page) => page.getByRole('dialog', { name: '线路更新失败' });

/**
 * Goes to the sandbox as JSON: a field left out is not sent at all, while null is sent as null.
 * The hold is in milliseconds.
 */
interface ConfigAnswer {
  readonly lines?: number | null;
  readonly holdMs?: number;
  readonly status?: 401 | null;
}

/**
 * A fresh paid account, signed in and ready, whose subscription configuration answers as `answer` says.
 * Returns how to change that answer and read what the sandbox saw of the requests.
 */
async function signInWith(
  page: Page,
  request: APIRequestContext,
  sandbox: SandboxAdmin,
  answer: ConfigAnswer,
) {
  const { account } = await openSignedIn(page, request, sandbox);
  // The address holds an "@" and perhaps other special characters, so it is encoded before it
  // becomes part of the path.
  const options = `${sandbox.url}/sandbox/admin/accounts/${encodeURIComponent(account.email)}/config`;
  const set = async (next: ConfigAnswer) =>
    expect((await request.put(options, { data: next })).ok()).toBe(true);
  // Needs the account from the sign-in, and comes before the wait for the ready text and before
  // any refresh a test makes.
  await set(answer);
  await expect(page.getByText('准备就绪，点击开启加速')).toBeVisible({ timeout: 40_000 });
  return {
    set,
    counts: async () => (await (await request.get(options)).json()) as { requests: number; closed: number },
  };
}

/** Refreshes until the lines are in; a machine too busy to import within 30 s gets the dialog's retry. */
async function refreshLines(page: Page): Promise<void> {
  await refresh(page).click();
  // The whole block runs again whenever a check in it fails. A failure dialog that appears late is
  // therefore met at the start of the next round, where its retry is pressed.
  await expect(async () => {
    if (await failedDialog(page).isVisible())
      await failedDialog(page).getByRole('button', { name: '重试' }).click();
    // Limited to 15 s, well under the 150 s of the whole, so that several rounds fit.
    await expect(refresh(page)).toBeEnabled({ timeout: 15_000 });
    await expect(failedDialog(page)).toHaveCount(0);
    // Only the cards near the view are mounted; the first is the automatic line.
    await expect(cards(page).first()).toHaveAttribute('data-name', '自动选择');
  }).toPass({ timeout: 150_000 });
}

test.describe('lines under load', () => {
  // Leaves room for the 150 s that refreshLines may take, with the sign-in and the checks on top.
  test.describe.configure({ timeout: 240_000 });

  test('with two processors and 30 lines, the device never runs more than 8 delay tests at once', async ({
    page,
    request,
    sandbox,
  }) => {
    // Must come before the sign-in opens the page. The value is a getter on the prototype, so it
    // is redefined there; assigning to it would not change it.
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'hardwareConcurrency', { get: () => 2 });
    });
    await page.setViewportSize({ width: 1000, height: 900 });
    await signInWith(page, request, sandbox, { lines: 30 });
    await refreshLines(page);
    // Starts the highest count afresh, so tests run during the import do not count.
    await page.evaluate(() => window.__quvilinkDevice!.controls.resetDelayTestCount());
    const control = section(page).getByTestId('lines-delay-test');
    await control.click();
    // Seen running first, so the finished text below belongs to this run.
    await expect(control).toHaveText(/^测速中/);
    await expect(control).toHaveText('测速完成', { timeout: 60_000 });
    const count = await page.evaluate(() => window.__quvilinkDevice!.controls.delayTestsInFlight());
    expect(count.current).toBe(0);
    // A device that ran its tests one by one would also stay under 8, so more than one at a time
    // has to be proved separately.
    expect(count.highest).toBeGreaterThan(1);
    expect(count.highest).toBeLessThanOrEqual(8);
  });

  test('a refresh held past 30 s is aborted, shows the failure once, and its retry fetches once', async ({
    page,
    request,
    sandbox,
  }) => {
    await page.setViewportSize({ width: 1000, height: 900 });
    // The hold of 45 s outlasts both the 30 s limit and the 40 s allowed for the dialog. A dialog
    // in time therefore comes from the app giving up, not from an answer.
    const config = await signInWith(page, request, sandbox, { holdMs: 45_000 });
    await refresh(page).click();
    await expect(failedDialog(page)).toBeVisible({ timeout: 40_000 });
    await expect(failedDialog(page)).toHaveCount(1);
    // Failover may have tried more than one address; every request it made was closed, none is held.
    await expect
      .poll(async () => {
        const { requests, closed } = await config.counts();
        // Without the first condition, 0 closed of 0 requests would pass before anything had been
        // sent.
        return requests > 0 && closed === requests;
      })
      .toBe(true);

    // The answer is changed while the dialog is still open, so the retry meets a prompt reply. The
    // count at the end covers what came after this change: one request, not closed.
    await config.set({ holdMs: 0 });
    await failedDialog(page).getByRole('button', { name: '重试' }).click();
    await expect(cards(page)).toHaveCount(4, { timeout: 40_000 });
    await expect(refresh(page)).toBeEnabled();
    await expect(failedDialog(page)).toHaveCount(0);
    expect(await config.counts()).toMatchObject({ requests: 1, closed: 0 });
  });

  test('narrow, 18,000 lines scroll to the last card with fewer than a hundred cards mounted', async ({
    page,
    request,
    sandbox,
  }) => {
    await page.setViewportSize({ width: 390, height: 800 });
    await signInWith(page, request, sandbox, { lines: 18_000 });
    await refreshLines(page);
    await expect(cards(page).first()).toBeVisible({ timeout: 60_000 });
    const scroller = page.getByTestId('dashboard-viewport').locator('> div');
    let mounted = 0;
    // A bound against scrolling for ever: 2000 steps of 3000 px reach 6,000,000 px, and the loop
    // ends earlier at the end of the list. Going step by step lets the number of mounted cards be
    // sampled all the way down.
    for (let step = 0; step < 2000; step++) {
      const state = await scroller.evaluate((el) => {
        // The browser stops scrollTop at the end of the content. The 1 px allowed in the check
        // below covers fractional positions.
        el.scrollTop += 3000;
        return {
          atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 1,
          cards: el.querySelectorAll('[data-testid="proxy-card"]').length,
        };
      });
      mounted = Math.max(mounted, state.cards);
      if (state.atEnd) break;
    }
    // The last line of the generated list: regions take turns, eight of them.
    await expect(section(page).locator('[data-testid="proxy-card"][data-name="英国 2250"]')).toBeVisible();
    // Eight regions share 18,000 lines, 2,250 each, which gives the number in the last card's
    // name. The cards are counted once more because those at the end may have been mounted after
    // the last sample.
    mounted = Math.max(mounted, await cards(page).count());
    expect(mounted).toBeLessThan(100);
  });
});
