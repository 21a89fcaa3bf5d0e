/*
 * Saves a token wrapped in double quotes, reloads, and checks that it reads back bare and that no
 * localStorage value contains it.
 */
import { AppPage } from './support/app-page';
import { expect, test } from './support/fixtures';

test('a quoted session token is kept without its quotes across a reload, and never in plain storage', async ({
  page,
}) => {
  const app = await new AppPage(page).open();
  await page.evaluate(() => window.__quvilink!.bff!.instance().saveToken('"abc"'));
  await app.reload();

  const token = await page.evaluate(() => window.__quvilink!.bff!.instance().getToken());
  expect(token).toBe('abc');
  // Looking for the bare text also finds a quoted or embedded copy.
  const plain = await page.evaluate(() =>
    Array.from({ length: localStorage.length }, (_, i) => localStorage.getItem(localStorage.key(i)!) ?? ''),
  );
  expect(plain.filter((value) => value.includes('abc'))).toEqual([]);
});
