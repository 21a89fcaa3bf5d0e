import type { Page } from '@playwright/test';
import { burstPayload } from '../device/core/log-burst';
import { signIn, storeAppSettings } from './support/accounts';
import { expect, test } from './support/fixtures';

const BURST = /^#(\d+) \[Burst\]/;

/** The core sends `count` lines, info, warning and error in turn; resolves once they are all sent. */
async function emitLogs(page: Page, count: number): Promise<number> {
  return page.evaluate(
    (count) =>
      window.__quvilinkDevice!.controls.emitLogs({
        perSecond: 50,
        seconds: count / 50,
        levels: ['info', 'warning', 'error'],
      }),
    count,
  );
}

/** The shown burst lines from the top, as counters. */
async function shownCounters(page: Page): Promise<number[]> {
  const texts = await page.locator('[data-log-payload]').allTextContents();
  return texts.flatMap((text) => {
    const match = BURST.exec(text);
    return match ? [Number(match[1])] : [];
  });
}

/**
 * Waits until the core runs the subscription's profile. It is imported in the background after sign-in,
 * and the change of profile starts the log list afresh (before the core is set up with it): lines sent
 * earlier would be gone halfway through a test.
 */
async function profileSetUp(page: Page): Promise<void> {
  await expect
    .poll(
      () => page.evaluate(() => window.__quvilink!.state?.globalState.lastSetupState?.profileId != null),
      { timeout: 30_000 },
    )
    .toBe(true);
}

test.describe('logs page with the core streaming', () => {
  test.beforeEach(async ({ page, request, sandbox }) => {
    await page.setViewportSize({ width: 1200, height: 800 });
    await signIn(page, request, sandbox, {}, (p) => storeAppSettings(p, { openLogs: true }));
    await page.getByRole('navigation').getByRole('button', { name: '日志' }).click();
    await expect(page.getByRole('button', { name: '停止跟随最新日志' })).toBeVisible();
    await profileSetUp(page);
  });

  test('shows the newest core line at the top, and the search finds warning lines and WARN payloads', async ({
    page,
  }) => {
    expect(await emitLogs(page, 60)).toBe(60);
    await expect.poll(() => shownCounters(page)).toEqual(Array.from({ length: 60 }, (_, i) => 59 - i));
    await expect(page.locator('[data-log-payload]').first()).toHaveText(/^#59 \[Burst\]/);

    await page.getByRole('button', { name: '搜索' }).click();
    await page.getByRole('searchbox', { name: '搜索' }).fill('warn');
    // The warning lines, and the lines of other levels whose payload holds "WARN".
    const levels = ['info', 'warning', 'error'] as const;
    const expected = Array.from({ length: 60 }, (_, i) => 59 - i).filter((n) => {
      const level = levels[n % 3];
      return level === 'warning' || burstPayload(n, level).includes('WARN');
    });
    expect(expected.some((n) => n % 3 !== 1)).toBe(true);
    await expect.poll(() => shownCounters(page)).toEqual(expected);
  });

  test('stops following on a scroll by hand, and the button jumps back to the newest line', async ({
    page,
  }) => {
    await emitLogs(page, 100);
    await expect(page.locator('[data-log-payload]').first()).toHaveText(/^#99 \[Burst\]/);
    const list = page.locator('[data-logs-list]');
    await list.hover();
    await page.mouse.wheel(0, 800);
    await expect(page.getByRole('button', { name: '回到最新日志并跟随' })).toBeVisible();
    // Lines that arrive now leave the view where the user put it.
    const scrolled = await list.evaluate((el) => el.scrollTop);
    expect(scrolled).toBeGreaterThan(0);
    await emitLogs(page, 10);
    await expect.poll(() => shownCounters(page).then((c) => c[0])).toBe(9);
    expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);

    await page.getByRole('button', { name: '回到最新日志并跟随' }).click();
    await expect(page.getByRole('button', { name: '停止跟随最新日志' })).toBeVisible();
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
  });

  test('exports the lines as Quvilink_<date>.log and says so', async ({ page }) => {
    await emitLogs(page, 10);
    await expect.poll(() => shownCounters(page)).toContain(9);
    // Without a save dialog the browser downloads the file.
    await page.evaluate(() => {
      Object.assign(window, { showSaveFilePicker: undefined });
    });
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出日志' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^Quvilink_\d{4}-\d{2}-\d{2}\.log$/);
    const text = await (await file.createReadStream()).toArray();
    const lines = Buffer.concat(text).toString('utf8').split('\n');
    for (let n = 0; n < 10; n++)
      expect(lines.filter((line) => line.includes(`payload: #${n} [Burst]`))).toHaveLength(1);
    await expect(page.getByText('导出成功')).toBeVisible();
  });
});
