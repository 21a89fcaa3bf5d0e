/*
 * Fills the device storage artificially and follows one changed setting through it: shown on
 * screen, missing from localStorage, then written along with a later, unrelated save. The patch on
 * `Storage.prototype` lives in the current document, so the test must not reload before the
 * setting has been stored.
 */
import { signIn } from './support/accounts';
import { expect, test } from './support/fixtures';

test.use({ viewport: { width: 390, height: 844 } });

test('a full device keeps a changed setting, says storage is full, and stores it with the next save', async ({
  page,
  request,
  sandbox,
}) => {
  const { app } = await signIn(page, request, sandbox);
  const global = page.getByRole('radio', { name: '全局加速' });
  await expect(page.getByRole('radio', { name: '智能分流' })).toBeChecked();

  await page.evaluate(() => {
    // The native method is kept in the page itself, because a later `evaluate` call cannot reach
    // this closure except through `window`.
    const write = Storage.prototype.setItem;
    const w = window as unknown as { restoreStorage: () => void };
    w.restoreStorage = () => {
      Storage.prototype.setItem = write;
    };
    Storage.prototype.setItem = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  });
  await global.click();
  await expect(page.getByText('设备存储空间已满', { exact: false })).toBeVisible();
  await expect(page.getByText('操作失败，请稍后重试')).toHaveCount(0);
  await expect(global).toBeChecked();
  const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem('config') ?? '{}'));
  // The radio shows the state in memory, while this reads what a reload would find.
  expect(JSON.stringify(await stored())).not.toContain('"global"');

  // Room again: the next save of anything stores the kept change with it.
  await page.evaluate(() => (window as unknown as { restoreStorage: () => void }).restoreStorage());
  await page.getByRole('button', { name: '深色' }).click();
  // Polled, since the write may follow the click with a delay; reloading earlier could lose the
  // setting.
  await expect.poll(async () => JSON.stringify(await stored())).toContain('"global"');
  await app.reload();
  await expect(global).toBeChecked();
});
