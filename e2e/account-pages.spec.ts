/*
 * Drives the account page through its buttons and fields after a sandbox sign-in: the balance card
 * and its failed state, the width breakpoints, sign-out, password change and the theme. Each test
 * signs in by itself, then reaches the page with `openAccount`, so none relies on another's
 * session. Failures are staged from outside the app, by a Playwright route for the account read
 * and by the device controls for the VPN, and the session is judged by asking the app's own
 * service.
 */
import type { Page } from '@playwright/test';
import { signIn } from './support/accounts';
import { expect, test } from './support/fixtures';

/**
 * Resolves only once the address is on screen, so a caller can read the page straight away; when
 * the account read fails, it rejects after the timeout.
 */
const openAccount = async (page: Page) => {
  await page.getByRole('navigation').getByRole('button', { name: '我的', exact: true }).click();
  await expect(page.locator('[data-account-email]')).toBeVisible();
};

/**
 * Gives the service's logged-in flag as a boolean; the token itself does not leave the page.
 */
const storedToken = (page: Page) => page.evaluate(() => window.__quvilink!.bff!.instance().isLoggedIn());

// Password inputs have no textbox role: found by their label.
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

test.describe('account page', () => {
  test('shows the address and the balance, and a failed read with a retry that loads again', async ({
    page,
    request,
    sandbox,
  }) => {
    // The route handler reads this flag on each request, so flipping it changes the answer without
    // registering another route.
    let refuse = false;
    await page.route('**/v3/client/me', (route) =>
      refuse ? route.fulfill({ status: 500, body: '{}' }) : route.fallback(),
    );
    const { account } = await signIn(page, request, sandbox, { balance: 0 });
    await openAccount(page);
    await expect(page.locator('[data-account-email]')).toHaveText(account.email);
    await expect(page.locator('[data-balance-card]')).toContainText('¥0.00');
    await expect(page.locator('[data-balance-card]')).toContainText('CNY');

    refuse = true;
    await page.reload();
    // The address may never appear while the read is refused, so that timeout is swallowed; only
    // the navigation click matters here.
    await openAccount(page).catch(() => {});
    // The dashboard's account card, on its own page, says the same.
    await expect(
      page.locator('[data-page-slot="profile"]').getByText('加载失败：服务器繁忙，请稍后重试'),
    ).toBeVisible();
    // Lifted before the click, or the retry would get another 500.
    refuse = false;
    await page.getByRole('button', { name: '重试' }).click();
    await expect(page.locator('[data-account-email]')).toHaveText(account.email);
  });

  test('lays the page out by width: margins, the action grid and the hero', async ({
    page,
    request,
    sandbox,
  }) => {
    // The rail takes 220 of the window from 601 on; the page gets the rest.
    await page.setViewportSize({ width: 400, height: 900 });
    await signIn(page, request, sandbox);
    await openAccount(page);
    const column = page.locator('[data-profile-column]');
    // The laid-out width: a page that is still sliding in is drawn a hair narrower.
    const pageWidth = () =>
      page.locator('[data-profile-page]').evaluate((el) => (el as HTMLElement).offsetWidth);
    // The window is wider than the page by its frame (and from 601 on the rail): measure both once.
    await page.setViewportSize({ width: 500, height: 900 });
    // The page was under 400 wide in the earlier window, so passing 400 shows that the resize has
    // been laid out and the frame can be measured.
    await expect.poll(pageWidth).toBeGreaterThan(400);
    const frame = 500 - (await pageWidth());
    await page.setViewportSize({ width: 1000, height: 900 });
    await expect.poll(pageWidth).toBeLessThan(1000 - frame);
    // This figure holds the frame as well as the rail: with a frame of 2 it would be 222, so
    // adding it alone to a page width gives the window width.
    const rail = 1000 - (await pageWidth());
    for (const [width, margin] of [
      [519, 16],
      [520, 20],
      [899, 20],
      [900, 32],
    ] as const) {
      // Which offset applies depends on the window, not the page. With a frame of 2, page 519
      // needs window 521, still without the rail, while page 899 would need 901, past 600, so the
      // larger offset is added instead.
      await page.setViewportSize({ width: width + frame <= 600 ? width + frame : width + rail, height: 900 });
      await expect.poll(pageWidth).toBe(width);
      await expect(column).toHaveCSS('padding-left', `${margin}px`);
    }
    // The column is the page less its margins (20 each between 520 and 899 of page).
    for (const [width, columns, hero] of [
      [619 + 40, '1', 'stacked'],
      [620 + 40, '2', 'stacked'],
      [679 + 40, '2', 'stacked'],
      [680 + 40, '2', 'wide'],
    ] as const) {
      await page.setViewportSize({ width: width + rail, height: 900 });
      await expect(page.locator('[data-action-grid]')).toHaveAttribute('data-action-grid', columns);
      await expect(page.locator('[data-hero]')).toHaveAttribute('data-hero', hero);
    }
  });

  test('sign-out: cancel keeps the session; a VPN that will not stop keeps it too; else the login screen', async ({
    page,
    request,
    sandbox,
  }) => {
    await signIn(page, request, sandbox);
    await openAccount(page);
    // Scoped to the page because the confirmation dialog has a button of the same name, and an
    // unscoped locator would match both.
    const logout = page.locator('[data-profile-page]').getByRole('button', { name: '退出登录' });
    await logout.click();
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    expect(await storedToken(page)).toBe(true);

    // Sets up a running VPN whose stop fails. The first confirmed sign-out below meets that
    // failure; the second goes through with no further control call.
    await page.evaluate(async () => {
      const controls = window.__quvilinkDevice!.controls;
      await controls.setRunning(Date.now() - 60_000);
      await controls.failStop(2);
    });
    await logout.click();
    await page.getByRole('dialog').getByRole('button', { name: '退出登录' }).click();
    await expect(page.getByText('断开连接失败，请稍后重试')).toBeVisible();
    expect(await storedToken(page)).toBe(true);
    await expect(logout).toBeEnabled();

    await logout.click();
    await page.getByRole('dialog').getByRole('button', { name: '退出登录' }).click();
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
    expect(await storedToken(page)).toBe(false);
  });

  test('password change: a wrong current password blocks Save; a change that ends the sessions signs out', async ({
    page,
    request,
    sandbox,
  }) => {
    const { account } = await signIn(page, request, sandbox, { endSessionsOnPasswordChange: true });
    await openAccount(page);
    await page.getByRole('button', { name: '修改密码' }).click();
    const current = field(page, '当前密码');
    // Seven characters, one short of the minimum of 8. Clicking the next field moves the focus
    // away before the message is expected.
    await current.fill('short77');
    await field(page, '新密码').click();
    await expect(
      page.getByText('密码为 8–64 位，只能使用字母、数字和常规符号', { exact: true }),
    ).toBeVisible();

    // Well formed at 16 characters, so the refusal must come from checking it against the account,
    // not from the format rule.
    await current.fill('Wrong-password-1');
    await field(page, '新密码').click();
    await expect(page.getByText('当前密码验证失败，请检查后重试。')).toBeVisible();
    const save = page.getByRole('button', { name: '保存修改' });
    await expect(save).toBeDisabled();

    await current.fill(account.password);
    await field(page, '新密码').click();
    // Exactly one mark: the current password has been accepted while the new one is still empty.
    await expect(page.getByRole('img', { name: '字段格式正确' })).toHaveCount(1);
    // The current password satisfies the format rule, which leaves sameness as the only ground for
    // the message.
    await field(page, '新密码').fill(account.password);
    await field(page, '确认新密码').click();
    await expect(page.getByText('新密码不能与当前密码相同')).toBeVisible();
    await field(page, '新密码').fill('Brand-new-pass-2');
    await field(page, '确认新密码').fill('Brand-new-pass-2');
    await save.click();
    await expect(page.getByText('密码修改成功，请重新登录')).toBeVisible();
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible({ timeout: 15_000 });
  });

  test('theme: Dark applies at once and is stored after the save delay', async ({
    page,
    request,
    sandbox,
  }) => {
    await signIn(page, request, sandbox);
    await openAccount(page);
    await page.locator('[data-theme-mode="dark"]').click();
    await expect(page.locator('[data-theme-mode="dark"]')).toHaveAttribute('aria-checked', 'true');
    // Until the delayed save lands, a missing config or theme entry reads as undefined, so the
    // poll goes on instead of throwing.
    await expect
      .poll(() =>
        page.evaluate(() => JSON.parse(localStorage.getItem('config') ?? '{}').themeProps?.themeMode),
      )
      .toBe('dark');
  });
});
