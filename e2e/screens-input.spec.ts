/*
 * Checks how the app's screens answer real input: clicks, taps, and drags by finger or mouse. The
 * developer page is reached by way of a failed account read, and the account page is pulled down
 * until it requests the account again. Two further checks cover the sign-in logo in each colour
 * scheme and the home shell's position during a page slide. Gestures start from measured
 * positions, so those tests wait for the slide to finish before they measure.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { openSignedIn, signIn } from './support/accounts';
import { AppPage } from './support/app-page';
import { expect, type SandboxAdmin, test } from './support/fixtures';

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
const nav = (page: Page) => page.getByRole('navigation', { name: '主导航' });

/** The developer page, reached as a user without a stored sign-in reaches it: from the account card. */
async function openDeveloperPage(page: Page, request: APIRequestContext, sandbox: SandboxAdmin) {
  // With every account read cut off, the account card ends in its error state, which offers the
  // retry button used below.
  await openSignedIn(page, request, sandbox, {}, () =>
    page.route('**/v3/client/me', (route) => route.abort('internetdisconnected')),
  );
  const card = page.getByRole('region', { name: '账户状态' });
  const retry = card.getByRole('button', { name: '重试' });
  await expect(retry).toBeVisible({ timeout: 20_000 });
  // The token goes only after the card has failed. The retry then runs without a sign-in, and the
  // card offers the way to the developer page.
  await page.evaluate(() => window.__quvilink!.bff!.instance().clearToken());
  await retry.click();
  await card.getByRole('button', { name: '前往开发者页登录' }).click();
  await expect(page.getByRole('switch')).toBeVisible();
}

const developerMode = (page: Page) => page.getByRole('switch');

/** The page that was just picked has slid into place: what is measured now stays put. */
const pageSlideDone = (page: Page) =>
  page.waitForFunction(() => {
    // A missing element gives undefined, which is not true, so the wait goes on. An element with
    // no animations passes at once, because "every" holds for an empty list.
    const slide = document.querySelector('[data-testid="home-page-host"] > div');
    return slide?.getAnimations().every((a) => a.playState !== 'running') === true;
  });

test.describe('developer page', () => {
  test('shows all six rows with the mode off, and its switch answers the mouse', async ({
    page,
    request,
    sandbox,
  }) => {
    await page.setViewportSize(DESKTOP);
    await openDeveloperPage(page, request, sandbox);
    await expect(developerMode(page)).not.toBeChecked();
    const rows = page.locator('[data-section-block] > div');
    // The array demands exactly these six rows in this order, while the mode is still off.
    await expect(rows).toHaveText(['消息测试', '日志测试', '崩溃测试', '清除数据', '修剪缓存', '账号登录']);
    // A normal click requires that the switch itself receives the pointer, so something lying over
    // it makes this time out.
    await developerMode(page).click({ timeout: 5_000 });
    await expect(developerMode(page)).toBeChecked();
    await developerMode(page).click({ timeout: 5_000 });
    await expect(developerMode(page)).not.toBeChecked();
  });
});

test.describe('on a touch screen', () => {
  // Tapping needs a context with touch enabled, which has to be set before the page exists.
  test.use({ hasTouch: true, viewport: PHONE });

  test('a tap turns developer mode on', async ({ page, request, sandbox }) => {
    await openDeveloperPage(page, request, sandbox);
    await developerMode(page).tap({ timeout: 5_000 });
    await expect(developerMode(page)).toBeChecked();
  });

  test('pulling the account page down from its top loads the account again', async ({
    page,
    request,
    sandbox,
  }) => {
    await signIn(page, request, sandbox);
    await nav(page).getByRole('button', { name: '我的', exact: true }).tap();
    const email = page.locator('[data-account-email]');
    await expect(email).toBeVisible();
    await pageSlideDone(page);
    const box = (await email.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // The wait starts once the page has settled and before the finger goes down, so the reads made
    // on opening the page are less likely to be taken for the refresh.
    const reread = page.waitForRequest((r) => r.url().includes('/v3/client/me'), { timeout: 10_000 });
    // A drag needs raw touch events, sent here over the DevTools protocol. Playwright offers such
    // sessions for Chromium only.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Twelve moves of 15 px bring the finger 180 px below its start, in small steps as in a real
    // pull.
    for (let step = 1; step <= 12; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + step * 15 }],
      });
    }
    // The end of a touch carries no points, since no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await reread;
    await expect(email).toBeVisible();
  });
});

test('pulling the account page down with the mouse loads the account again', async ({
  page,
  request,
  sandbox,
}) => {
  await page.setViewportSize(DESKTOP);
  await signIn(page, request, sandbox);
  await nav(page).getByRole('button', { name: '我的', exact: true }).click();
  const email = page.locator('[data-account-email]');
  await expect(email).toBeVisible();
  await pageSlideDone(page);
  const box = (await email.boundingBox())!;
  const reread = page.waitForRequest((r) => r.url().includes('/v3/client/me'), { timeout: 10_000 });
  await page.mouse.move(box.x + 4, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + 4, box.y + 180, { steps: 12 });
  await page.mouse.up();
  await reread;
});

test.describe('sign-in logo', () => {
  for (const [scheme, asset] of [
    ['dark', 'logoin_dark.png'],
    ['light', 'logo.png'],
  ] as const) {
    test(`in the ${scheme} theme shows ${asset}`, async ({ page }) => {
      // The scheme is set before the app opens, so it starts up in that theme.
      await page.emulateMedia({ colorScheme: scheme });
      await new AppPage(page).open();
      const logo = page.locator('main img').first();
      await expect(logo).toBeVisible();
      // The dot is escaped and the end anchored, so the file name has to match exactly, whatever
      // stands before the assets folder.
      await expect(logo).toHaveAttribute('src', new RegExp(`/?assets/images/${asset.replace('.', '\\.')}$`));
      // An image that failed to load has a natural width of 0, even when its element takes up room
      // on the page.
      expect(await logo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    });
  }
});

test('a scroll into view during the page slide leaves the shell where it is', async ({
  page,
  request,
  sandbox,
}) => {
  await page.setViewportSize(PHONE);
  await signIn(page, request, sandbox);
  const host = page.getByTestId('home-page-host');
  await nav(page).getByRole('button', { name: '我的', exact: true }).click();
  // Runs straight after the click, without waiting for the slide. Scrolling an element into view
  // moves its scrollable ancestors, and the host must not be moved along: both offsets stay 0.
  await page.locator('[data-page-slot="customerService"]').evaluate((slot) => slot.scrollIntoView());
  expect(await host.evaluate((el) => [el.scrollLeft, el.scrollTop])).toEqual([0, 0]);
});
