import type { Page } from '@playwright/test';
import { signIn } from './support/accounts';
import { expect, test } from './support/fixtures';

const card = (page: Page) => page.getByRole('region', { name: '账户状态' });
const toPage = (page: Page, name: string) =>
  page.getByRole('navigation').getByRole('button', { name, exact: true }).click();

/** Drags the account page down from its top with the mouse, past the refresh threshold. */
async function pullAccountPage(page: Page) {
  const box = (await page.locator('[data-pull-to-refresh]').boundingBox())!;
  const x = box.x + box.width - 8;
  await page.mouse.move(x, box.y + 8);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 60, { steps: 4 });
  await page.mouse.move(x, box.y + 160, { steps: 4 });
  await page.mouse.up();
}

test.describe('a plan bought elsewhere', () => {
  test('once the account page reloads, the dashboard shows the same plan', async ({
    page,
    request,
    sandbox,
  }) => {
    await page.setViewportSize({ width: 1000, height: 900 });
    // The daily silent configuration check ran today: only the account page's own read tells the app.
    const { account } = await signIn(page, request, sandbox, { preset: 'noPlan', balance: 0 }, (page) =>
      page.evaluate(() =>
        localStorage.setItem('pelorin_bff_silent_config_last_check_at', String(Date.now())),
      ),
    );
    await expect(card(page).getByText('未开通服务')).toBeVisible();
    await expect(page.getByRole('region', { name: '开通正式套餐' })).toBeVisible();

    await toPage(page, '我的');
    await expect(page.locator('[data-balance-card]')).toContainText('¥0.00');
    // Paid in the browser, say: the backend holds the plan, the app has not looked yet.
    const changed = await request.patch(`${sandbox.url}/sandbox/admin/accounts/${account.email}`, {
      data: {
        balance: 5000,
        subscription: {
          plan_id: '2',
          plan_name: '高级套餐',
          expires_at: String(Math.floor(Date.now() / 1000) + 30 * 86_400),
          next_reset_at: null,
          traffic_limit_bytes: 0,
          traffic_used_bytes: 0,
          status: 'active',
        },
      },
    });
    expect(changed.ok()).toBe(true);
    await pullAccountPage(page);
    await expect(page.locator('[data-balance-card]')).toContainText('¥50.00');

    await toPage(page, '仪表盘');
    await expect(card(page).getByText('高级套餐')).toBeVisible();
    await expect(card(page).getByText('未开通服务')).toHaveCount(0);
    await expect(page.getByRole('region', { name: '开通正式套餐' })).toHaveCount(0);
  });
});
