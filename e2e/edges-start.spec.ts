/*
 * Checks two starts that cannot go the usual way: opening IndexedDB throws, or another tab already
 * runs the app. Both tests follow the same path: bring about the obstacle, wait for the screen
 * that reports it, remove it, and check that the app starts with its data as it was. The first
 * switches its failure through sessionStorage, which outlives a reload of the tab. The second uses
 * two pages of one browser context, which share the origin's storage.
 */
import { openSignedIn } from './support/accounts';
import { AppPage } from './support/app-page';
import { expect, test } from './support/fixtures';
import { sandboxUrl } from './support/settings';

const loginScreen = (page: import('@playwright/test').Page) => page.getByRole('main', { name: '登录' });
const dashboardButton = (page: import('@playwright/test').Page) =>
  page.getByRole('navigation').getByRole('button', { name: '仪表盘' });

test('a credential store that cannot open ends on the sign-in screen with a notice, deleting nothing', async ({
  page,
  request,
  sandbox,
}) => {
  // The store breaks only while the page's session says so, so the same tab can read it again later.
  await page.addInitScript(() => {
    // An init script runs again in each new document before the page's own scripts, so setting the
    // flag has no effect until the next reload.
    if (sessionStorage.getItem('break-indexeddb') !== '1') return;
    IDBFactory.prototype.open = () => {
      throw new DOMException('The storage is blocked', 'InvalidStateError');
    };
  });
  const { app } = await openSignedIn(page, request, sandbox);
  await expect(dashboardButton(page)).toBeVisible();

  await page.evaluate(() => sessionStorage.setItem('break-indexeddb', '1'));
  await page.reload();
  await expect(loginScreen(page)).toBeVisible();
  await expect(page.getByRole('alert').filter({ hasText: '无法读取已保存的登录信息' })).toBeVisible();

  // Removing the flag does not undo the patch in the current document; the reload after it brings
  // back the native `open`.
  await page.evaluate(() => sessionStorage.removeItem('break-indexeddb'));
  await app.reload();
  await expect(dashboardButton(page)).toBeVisible();
  // No second sign-in happened, so being logged in here means the failed start left the saved
  // credentials in place.
  expect(await page.evaluate(() => window.__quvilink!.bff!.instance().isLoggedIn())).toBe(true);
});

test('a second tab says the app is open in another tab, leaves the first alone and starts once it is closed', async ({
  page,
}) => {
  await new AppPage(page).open();
  await expect(loginScreen(page)).toBeVisible();
  const profiles = () =>
    page.evaluate(async () => (await window.__quvilinkDatabase!.database.profilesDao.all().get()).length);
  expect(await profiles()).toBe(0);

  // The first tab is already loaded and does not navigate again, so this script reaches just the
  // second one.
  await page.context().addInitScript(
    (settings) => {
      window.__quvilinkTestSettings = settings;
    },
    { sandboxUrl: sandboxUrl() },
  );
  const second = await page.context().newPage();
  await second.goto('/');
  const notice = second.getByRole('main', { name: '应用已在另一个标签页中打开' });
  await expect(notice).toBeVisible({ timeout: 15_000 });
  await expect(second.getByText('启动失败')).toHaveCount(0);

  // The first tab goes on with its database as before.
  await expect(loginScreen(page)).toBeVisible();
  expect(await profiles()).toBe(0);

  await page.close();
  await notice.getByRole('button', { name: '重试' }).click();
  await expect(loginScreen(second)).toBeVisible({ timeout: 15_000 });
  expect(
    await second.evaluate(
      async () => (await window.__quvilinkDatabase!.database.profilesDao.all().get()).length,
    ),
  ).toBe(0);
});
