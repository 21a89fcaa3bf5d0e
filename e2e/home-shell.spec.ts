/*
 * Drives the signed-in home screen in narrow and wide windows: which navigation shows, what the
 * chat and opened pages cover, and where Back and sign-out lead. The tests set the window size
 * before signing in, so the first layout is already the intended one. Those concerned with leaving
 * the app then start `recordAppCalls`, which must come after sign-in because it wraps a channel of
 * the loaded document. The selected entry is read from `aria-current`, and positions beside the
 * rail from bounding boxes.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { signIn as signInAccount } from './support/accounts';
import { expect, type SandboxAdmin, test } from './support/fixtures';

const APP_CHANNEL = 'com.quvilink.korvex/app';
/**
 * Comparing a locator with this array checks the number and order of the buttons as well as their
 * texts.
 */
const ENTRIES = ['仪表盘', '订阅', '我的', '客服'];

/** A fresh sandbox account of the preset, signed in before the app shows its first screen. */
async function signIn(page: Page, request: APIRequestContext, sandbox: SandboxAdmin, preset = 'paidActive') {
  return (await signInAccount(page, request, sandbox, { preset })).app;
}

/** Records the methods the app calls on the app channel from now on. */
async function recordAppCalls(page: Page): Promise<() => Promise<string[]>> {
  // The channel's `invokeMethod` is replaced by one that notes the method name and passes the call
  // on, so the app behaves as before. The wrapper and its list belong to the current document: a
  // reload drops both, and the returned reader would then fail.
  await page.evaluate((name) => {
    const channel = window.__quvilink!.platform.channels[name as typeof APP_CHANNEL] as unknown as {
      invokeMethod(method: string, args: unknown): Promise<unknown>;
    };
    const calls: string[] = [];
    (window as unknown as { homeAppCalls: string[] }).homeAppCalls = calls;
    // Binding keeps the channel as `this`; the wrapper calls the saved function on its own, not as
    // a member of the channel.
    const original = channel.invokeMethod.bind(channel);
    channel.invokeMethod = (method, args) => {
      calls.push(method);
      return original(method, args);
    };
  }, APP_CHANNEL);
  // Each call of the returned function fetches the list anew, so it can be given straight to
  // `expect.poll`.
  return () => page.evaluate(() => [...(window as unknown as { homeAppCalls: string[] }).homeAppCalls]);
}

const entry = (page: Page, name: string): Locator =>
  page.getByRole('navigation').getByRole('button', { name, exact: true });

async function expectSelected(page: Page, name: string): Promise<void> {
  // This also requires that a single element is current: the locator is strict, and two marked
  // entries would fail the check instead of passing on the first.
  await expect(page.getByRole('navigation').locator('[aria-current="page"]')).toHaveText(name);
}

const chatOverlay = (page: Page) => page.getByTestId('home-chat-overlay');

test.describe('home screen', () => {
  test('at 600 px the bottom bar without a rail; at 601 px the rail beside the content', async ({
    page,
    request,
    sandbox,
  }) => {
    // The two widths lie on either side of the switch: 600 is the last narrow one and 601 the
    // first with the rail.
    await page.setViewportSize({ width: 600, height: 900 });
    await signIn(page, request, sandbox);
    await expect(page.getByRole('navigation').getByRole('button')).toHaveText(ENTRIES);
    await expect(page.getByTestId('app-sidebar')).toHaveCount(0);

    await entry(page, '我的').click();
    await expectSelected(page, '我的');
    await page.setViewportSize({ width: 601, height: 900 });
    const rail = page.getByTestId('app-sidebar');
    await expect(rail.getByRole('button')).toHaveText(ENTRIES);
    await expect(rail).toContainText('当前版本');
    await expect(rail).toContainText(/v\d+\.\d+\.\d+/);
    await expectSelected(page, '我的');
    const [railBox, contentBox] = await Promise.all([
      rail.boundingBox(),
      page.getByTestId('home-content').boundingBox(),
    ]);
    // The distance between the left edges equals the space the rail takes, so the content has to
    // begin exactly 220 px to the right of it.
    expect(contentBox!.x - railBox!.x).toBe(220);

    // Back to narrow: the same page stays on show.
    await page.setViewportSize({ width: 600, height: 900 });
    await expect(page.getByTestId('app-sidebar')).toHaveCount(0);
    await expectSelected(page, '我的');
    // Being in the viewport is stricter than being visible here: a page slot laid out beside the
    // view could count as visible without being on show.
    await expect(page.locator('[data-page-slot="profile"]')).toBeInViewport();
  });

  test('the chat covers the narrow home; on the rail the purchase entry hides it for the dashboard', async ({
    page,
    request,
    sandbox,
  }) => {
    await page.setViewportSize({ width: 420, height: 900 });
    await signIn(page, request, sandbox);
    await entry(page, '我的').click();
    await entry(page, '客服').click();
    // The overlay stays in the document when hidden, so its state is read from `inert`, which
    // takes its contents out of focus and pointer reach, and not from its presence.
    await expect(chatOverlay(page)).not.toHaveAttribute('inert');
    await expect(chatOverlay(page)).toHaveCSS('opacity', '1');

    // Wide, the chat covers the content only: the rail stays in reach.
    await page.setViewportSize({ width: 900, height: 900 });
    await expectSelected(page, '客服');
    // Buying from the chat has to leave the chat, so the selection moves to the dashboard. From
    // the account page, as the next test shows, it does not move.
    await entry(page, '订阅').click();
    await expect(chatOverlay(page)).toHaveAttribute('inert');
    await expectSelected(page, '仪表盘');

    await expect(page.getByRole('button', { name: '纱罩' })).toBeVisible();
  });

  test('the purchase entry on the account page opens the panel over it, which stays selected', async ({
    page,
    request,
    sandbox,
  }) => {
    await page.setViewportSize({ width: 900, height: 900 });
    await signIn(page, request, sandbox);
    await entry(page, '我的').click();
    await entry(page, '订阅').click();
    await expect(page.getByRole('button', { name: '纱罩' })).toBeVisible();
    await expectSelected(page, '我的');
  });

  test('the theme action follows the brightness on screen and stores its opposite', async ({
    page,
    request,
    sandbox,
  }) => {
    // The dark look comes from the emulated system preference, not from a choice made in the app.
    // The button names the theme it would switch to, so `浅色` is offered while dark is on screen
    // and `深色` after the click.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.setViewportSize({ width: 900, height: 900 });
    await signIn(page, request, sandbox);
    const action = page.getByRole('button', { name: '浅色' });
    await expect(action).toBeVisible();
    await action.click();
    await expect(page.getByRole('button', { name: '深色' })).toBeVisible();
    // The button can change before the setting has been written, hence the poll; missing storage
    // or a missing `themeProps` gives undefined and simply leads to another try.
    await expect
      .poll(() =>
        page.evaluate(() => JSON.parse(localStorage.getItem('config') ?? '{}').themeProps?.themeMode),
      )
      .toBe('light');
  });
  test('Back while the chat shows keeps the home screen; Back on the dashboard moves the app to the background', async ({
    page,
    request,
    sandbox,
  }) => {
    await page.setViewportSize({ width: 900, height: 900 });
    await signIn(page, request, sandbox);
    const appCalls = await recordAppCalls(page);
    await entry(page, '我的').click();
    await entry(page, '客服').click();
    await expect(chatOverlay(page)).not.toHaveAttribute('inert');
    // The chat's own Back handler closes it, which leads to the dashboard; the app stays in front.
    await page.goBack();
    await expect(chatOverlay(page)).toHaveAttribute('inert');
    await expectSelected(page, '仪表盘');
    // This comes after the overlay has turned inert, when Back has been dealt with; checked
    // straight after `goBack`, the absence of a call would prove little.
    expect(await appCalls()).not.toContain('moveTaskToBack');

    await page.goBack();
    await expect.poll(appCalls).toContain('moveTaskToBack');
    await expectSelected(page, '仪表盘');
  });

  test('a reload that overtook the last run’s first history entry still keeps Back on the dashboard in the app', async ({
    page,
    request,
    sandbox,
  }) => {
    // The browser can let such a reload land on the entry the last run started on, carrying that run's
    // home mark, with the page before the app right below it.
    await page.addInitScript(() => {
      // The script runs for each new document of the tab, so this flag stages the mark once and
      // leaves later entries to the app.
      if (sessionStorage.getItem('e2e-staged-mark') !== null) return;
      sessionStorage.setItem('e2e-staged-mark', '1');
      // `replaceState` overwrites the current entry without adding one, and it does so before the
      // app's scripts can look at `history.state`. The app thus meets a mark at depth 1 that it
      // did not set during this run.
      history.replaceState({ quvilinkNavigator: 'last-run', depth: 1 }, '');
    });
    await page.setViewportSize({ width: 900, height: 900 });
    await signIn(page, request, sandbox);
    const appCalls = await recordAppCalls(page);

    await page.goBack();
    await expect.poll(appCalls).toContain('moveTaskToBack');
    await expectSelected(page, '仪表盘');
  });

  test('sign-out asks first: cancel or a tap outside keeps the session, confirming clears it', async ({
    page,
    request,
    sandbox,
  }) => {
    await page.setViewportSize({ width: 420, height: 900 });
    await signIn(page, request, sandbox);
    // The same reader serves a direct check, where the session must have been kept, and a poll,
    // where clearing it may take a moment after the confirmation.
    const token = () => page.evaluate(() => window.__quvilink!.bff!.instance().getToken());
    const logout = page.getByRole('button', { name: '退出登录' });
    const dialog = page.getByRole('dialog');

    await logout.click();
    await expect(dialog).toContainText('确认退出登录');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);
    await logout.click();
    // In the 420 by 900 window this point is 5 px from the left edge and 20 px above the bottom,
    // which has to lie outside the dialog for the tap to count as a dismissal.
    await page.mouse.click(5, 880);
    await expect(dialog).toHaveCount(0);
    expect(await token()).not.toBeNull();

    await logout.click();
    await dialog.getByRole('button', { name: '退出登录' }).click();
    await expect.poll(token).toBeNull();
    // Every route gives way to the gate, which shows the login screen.
    await expect(page.getByRole('main', { name: '登录' })).toBeVisible();
    await expect(page.getByRole('navigation')).toHaveCount(0);
  });

  test('wide, the announcement sheet opens beside the rail and Back closes it before anything else', async ({
    page,
    request,
    sandbox,
  }) => {
    await page.setViewportSize({ width: 1000, height: 900 });
    await signIn(page, request, sandbox);
    const appCalls = await recordAppCalls(page);
    await page.getByRole('button', { name: '公告', exact: true }).click();
    const sheet = page.getByRole('dialog');
    await expect(sheet).toContainText('公告通知');
    const [sheetBox, railBox] = await Promise.all([
      sheet.boundingBox(),
      page.getByTestId('app-sidebar').boundingBox(),
    ]);
    // A lower bound is enough here: the sheet may start further right, but it must not cover any
    // of the rail's 220 px.
    expect(sheetBox!.x).toBeGreaterThanOrEqual(railBox!.x + 220);
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expectSelected(page, '仪表盘');
    // A single Back must be used up by the sheet; passed on as well, it would have sent the app to
    // the background from the dashboard.
    expect(await appCalls()).not.toContain('moveTaskToBack');
  });

  test('narrow, scrolled down, back-to-top and the floating switch show; back-to-top takes the dashboard to its top', async ({
    page,
    request,
    sandbox,
  }) => {
    // Short enough for the lines section's top to scroll well above the view.
    await page.setViewportSize({ width: 400, height: 340 });
    await signIn(page, request, sandbox);
    const scroller = page.getByTestId('dashboard-viewport').locator('> div');
    const backToTop = page.getByRole('button', { name: '回到顶部' });
    await expect(page.getByTestId('dashboard-back-to-top')).toHaveAttribute('inert');
    // The dashboard grows as its content arrives. Waiting for more than 400 px of scroll range
    // makes sure the jump to the end goes far enough to push the power button out of view.
    await expect.poll(() => scroller.evaluate((e) => e.scrollHeight - e.clientHeight)).toBeGreaterThan(400);
    const floating = page.getByTestId('floating-proxy-switch');
    await expect(floating).toHaveAttribute('inert');
    // `scrollHeight` is beyond the largest possible offset, and the browser limits it to the end.
    await scroller.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await expect(backToTop).toBeVisible();
    // The power button has scrolled away with it: the floating switch stands in.
    await expect(floating).not.toHaveAttribute('inert');
    await backToTop.click();
    // Polled because the way back up may be animated over several frames.
    await expect.poll(() => scroller.evaluate((e) => e.scrollTop)).toBe(0);
    await expect(page.getByTestId('dashboard-back-to-top')).toHaveAttribute('inert');
    await expect(floating).toHaveAttribute('inert');
  });

  test('on the account page the chat entry shows the chat, and its close shows the dashboard', async ({
    page,
    request,
    sandbox,
  }) => {
    await page.setViewportSize({ width: 420, height: 900 });
    await signIn(page, request, sandbox);
    await entry(page, '我的').click();
    await entry(page, '客服').click();
    await expect(chatOverlay(page)).not.toHaveAttribute('inert');
    // This uses the chat's own close button instead of the browser's Back. Although the chat was
    // opened from the account page, closing it leads to the dashboard.
    await chatOverlay(page).getByTestId('chatwoot-header-back').click();
    await expect(chatOverlay(page)).toHaveAttribute('inert');
    await expectSelected(page, '仪表盘');
    await expect(page.locator('[data-page-slot="dashboard"]')).toBeInViewport();
  });

  test('signing out while connected stops the VPN and clears the session', async ({
    page,
    request,
    sandbox,
  }) => {
    // The connection loop alone may use 45 s, so the test gets a longer limit to leave room for
    // sign-in and sign-out.
    test.setTimeout(90_000);
    await page.setViewportSize({ width: 420, height: 900 });
    const app = await signIn(page, request, sandbox);
    const disc = page.getByRole('button', { name: '加速开关' });
    // The first taps may come before the lines have arrived.
    await expect(async () => {
      // The button is a toggle, so it is tapped only while not pressed; a blind tap on a later
      // pass could switch off a connection that was just coming up.
      if ((await disc.getAttribute('aria-pressed')) !== 'true') await disc.click();
      await expect(app.vpnStatus).toHaveText('VPN on', { timeout: 3000 });
    }).toPass({ timeout: 45_000 });

    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '退出登录' }).click();
    // The status is awaited before the token, so both effects of signing out are checked: the
    // tunnel is down and the session is gone.
    await expect(app.vpnStatus).toHaveText('VPN off');
    await expect.poll(() => page.evaluate(() => window.__quvilink!.bff!.instance().getToken())).toBeNull();
  });

  test('wide, a page that the account page opens stays beside the rail, and Back closes it first', async ({
    page,
    request,
    sandbox,
  }) => {
    await page.setViewportSize({ width: 1000, height: 900 });
    await signIn(page, request, sandbox);
    const appCalls = await recordAppCalls(page);
    await entry(page, '我的').click();
    await page.getByText('关于', { exact: true }).click();
    // The locator is limited to the account page's own navigator, so a page opened over the whole
    // home screen would not match.
    const opened = page.locator('[data-page-navigator="profile"] [data-page-route]');
    await expect(opened).toBeVisible();
    const [openedBox, railBox] = await Promise.all([
      opened.boundingBox(),
      page.getByTestId('app-sidebar').boundingBox(),
    ]);
    // Unlike the announcement sheet, the opened page has to start exactly where the rail ends,
    // filling the content area.
    expect(openedBox!.x).toBe(railBox!.x + 220);
    await expect(page.getByTestId('app-sidebar')).toBeVisible();

    await page.goBack();
    await expect(opened).toHaveCount(0);
    // Back removed the opened page and left the account page selected, so it neither changed the
    // entry nor left the app.
    await expectSelected(page, '我的');
    expect(await appCalls()).not.toContain('moveTaskToBack');

    // What a page opened stays with it while another page shows.
    await page.getByText('关于', { exact: true }).click();
    await expect(opened).toBeVisible();
    await entry(page, '仪表盘').click();
    await entry(page, '我的').click();
    await expect(opened).toBeVisible();
  });
});
