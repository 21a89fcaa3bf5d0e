import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { AppPage } from './support/app-page';
import { expect, type SandboxAdmin, test } from './support/fixtures';

const ENTRIES = ['仪表盘', '订阅', '我的', '客服'];

/** A fresh sandbox account of the preset, signed in before the app shows its first screen. */
async function signIn(page: Page, request: APIRequestContext, sandbox: SandboxAdmin, preset = 'paidActive') {
  const made = await request.post(`${sandbox.url}/sandbox/admin/accounts`, { data: { preset } });
  expect(made.ok()).toBe(true);
  const account = (await made.json()) as { email: string; password: string };
  const login = await request.post(`${sandbox.url}/v3/client/auth/login`, { data: account });
  const { token } = (await login.json()) as { token: string };
  const app = await new AppPage(page).open();
  await page.evaluate((bearer) => window.__quvilink!.bff!.instance().saveToken(bearer), token);
  await app.reload();
  await expect(page.getByRole('navigation').getByRole('button', { name: '仪表盘' })).toBeVisible();
  return app;
}

const entry = (page: Page, name: string): Locator =>
  page.getByRole('navigation').getByRole('button', { name, exact: true });

async function expectSelected(page: Page, name: string): Promise<void> {
  await expect(page.getByRole('navigation').locator('[aria-current="page"]')).toHaveText(name);
}

const chatOverlay = (page: Page) => page.getByTestId('home-chat-overlay');

test.describe('home screen', () => {
  test('at 600 px the bottom bar without a rail; at 601 px the rail beside the content', async ({
    page,
    request,
    sandbox,
  }) => {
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
    expect(contentBox!.x - railBox!.x).toBe(220);

    // Back to narrow: the same page stays on show.
    await page.setViewportSize({ width: 600, height: 900 });
    await expect(page.getByTestId('app-sidebar')).toHaveCount(0);
    await expectSelected(page, '我的');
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
    await expect(chatOverlay(page)).not.toHaveAttribute('inert');
    await expect(chatOverlay(page)).toHaveCSS('opacity', '1');

    // Wide, the chat covers the content only: the rail stays in reach.
    await page.setViewportSize({ width: 900, height: 900 });
    await expectSelected(page, '客服');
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
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.setViewportSize({ width: 900, height: 900 });
    await signIn(page, request, sandbox);
    const action = page.getByRole('button', { name: '浅色' });
    await expect(action).toBeVisible();
    await action.click();
    await expect(page.getByRole('button', { name: '深色' })).toBeVisible();
    await expect
      .poll(() =>
        page.evaluate(() => JSON.parse(localStorage.getItem('config') ?? '{}').themeProps?.themeMode),
      )
      .toBe('light');
  });
});
