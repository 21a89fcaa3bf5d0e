/*
 * Shows announcements on the kit page from sources made for each test, and follows the popup, the
 * badge and the bell. A test puts its document on the sandbox and registers the source addresses
 * before the page opens, then moves the page's clock by hand until the entry is listed. Popup
 * timing is measured on that clock, while the request itself is answered in real time. Text that
 * looks like markup must stay text, which the alert listener and the image check both watch.
 */
import type { Page, TestInfo } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { KitPage } from './support/kit-page';
import { sandboxUrl } from './support/settings';

const MARKUP = '<img src=x onerror=alert(1)>';

/** The test's own announcement sources: a channel of the sandbox that no other test answers. */
async function ownSources(page: Page, testInfo: TestInfo, document: unknown, holdMs = 0) {
  // Repeats and retries get a channel of their own, so a second run does not meet what the first
  // one left on the sandbox.
  const channel = `kit-${testInfo.testId}-${testInfo.repeatEachIndex}-${testInfo.retry}`.toLowerCase();
  const response = await page.request.put(`${sandboxUrl()}/sandbox/admin/announcements/${channel}/1`, {
    data: { body: document, holdMs },
  });
  expect(response.ok(), await response.text()).toBe(true);
  // Three addresses are configured, but the document was put under number 1 alone.
  const urls = [1, 2, 3].map((n) => `${sandboxUrl()}/sandbox/announcements/${channel}/${n}/1.json`);
  // An init script runs ahead of the page's own scripts on each navigation, so the sources also
  // hold after a reload. It must be added before the page is opened; the spread keeps the other
  // build settings.
  await page.addInitScript((announcementSourceUrls) => {
    window.__quvilinkBuildSettings = { ...window.__quvilinkBuildSettings, announcementSourceUrls };
  }, urls);
}

/** Runs the page's clock in small steps until the announcement is listed. */
async function runUntilListed(page: Page, title: string) {
  const listed = new KitPage(page).section('公告').getByRole('article').filter({ hasText: title });
  // At most 600 steps of 50 ms, which is 30 s of page time. The small step matters: the clock runs
  // at most about 50 ms past the listing, so a delay counted from the load can still be checked
  // closely afterwards.
  for (let step = 0; step < 600 && !(await listed.isVisible()); step++) await page.clock.runFor(50);
  await expect(listed).toBeVisible();
  return listed;
}

test.describe('announcements on the kit page', () => {
  // What the page alerted: an announcement's text that ran as a script would show here.
  let alerts: string[] = [];

  test.beforeEach(async ({ page }) => {
    alerts = [];
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      // With a dialog listener attached, the browser leaves the dialog open and the page blocked
      // until it is answered.
      void dialog.dismiss();
    });
  });

  test('a lone popup shows 1200 ms after the load, once; after closing it stays away and the badge is gone', async ({
    page,
  }, testInfo) => {
    await ownSources(page, testInfo, {
      announcements: [
        { id: 'm1', title: '维护通知', content: MARKUP, published_at: '2026-12-01', popup: true },
      ],
    });
    const kit = await new KitPage(page).open({ width: 601, height: 900 });
    const listed = await runUntilListed(page, '维护通知');
    await expect(listed.getByText(MARKUP, { exact: true })).toBeVisible();
    const badge = kit.section('公告').getByTestId('announcement-badge');
    await expect(badge).toBeVisible();
    const popup = page.getByRole('dialog', { name: '维护通知' });
    // Up to 50 ms may have passed already, so 1100 more stays under the 1200 ms delay (1150 at
    // most), and the next 100 reaches it.
    await page.clock.runFor(1100);
    await expect(popup).toHaveCount(0);
    await page.clock.runFor(100);
    await expect(popup).toBeVisible();
    // The content shows as the characters it is made of; nothing of it became markup.
    await expect(popup.getByText(MARKUP, { exact: true })).toBeVisible();
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
    expect(alerts).toEqual([]);

    await popup.getByRole('button', { name: /Got it|我知道了/ }).click();
    await page.clock.runFor(500);
    await expect(popup).toHaveCount(0);
    await expect(badge).toHaveCount(0);

    await kit.app.reload();
    await runUntilListed(page, '维护通知');
    // Far beyond the 1200 ms delay, so a popup that was going to return would have done so by now.
    await page.clock.runFor(3000);
    await expect(popup).toHaveCount(0);
    await expect(kit.section('公告').getByTestId('announcement-badge')).toHaveCount(0);
  });

  test('at phone width the action is the bell alone; a tap marks every announcement read', async ({
    page,
  }, testInfo) => {
    await ownSources(page, testInfo, {
      announcements: [
        { id: 'a', title: '第一条', content: '一' },
        { id: 'b', title: '第二条', content: '二' },
      ],
    });
    const kit = await new KitPage(page).open({ width: 390, height: 900 });
    await runUntilListed(page, '第二条');
    const section = kit.section('公告');
    const action = section.getByRole('button', { name: /Announcements|公告通知/ });
    // The button is found by its accessible name, in either language, although it shows no text at
    // this width.
    await expect(action).toHaveText('');
    await expect(section.getByTestId('announcement-badge')).toBeVisible();
    await action.click();
    // Gives the badge up to 40 steps of 50 ms, 2 s of page time, and stops as soon as it has gone.
    for (let step = 0; step < 40 && (await section.getByTestId('announcement-badge').count()) > 0; step++) {
      await page.clock.runFor(50);
    }
    await expect(section.getByTestId('announcement-badge')).toHaveCount(0);
  });
});
