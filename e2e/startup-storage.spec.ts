import type { Page } from '@playwright/test';
import type { StateTestHook } from '../src/state';
import { AppPage } from './support/app-page';
import { expect, test } from './support/fixtures';

/** Waits until start-up has built the app's state, and gives nothing back across the wire. */
async function waitForStarted(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__quvilink?.state !== undefined, null, { timeout: 15_000 });
}

/** Runs a self-contained function in the page on the started app's state. */
function withState<A, R>(
  page: Page,
  fn: (state: StateTestHook, arg: A) => R | Promise<R>,
  arg: A,
): Promise<R> {
  return page.evaluate(
    ([source, arg]) => {
      const run = new Function(`return (${source})`)() as (state: unknown, arg: unknown) => unknown;
      return run(window.__quvilink!.state, arg) as Promise<R>;
    },
    [fn.toString(), arg] as const,
  );
}

const storedPreference = (page: Page, key: string) => page.evaluate((key) => localStorage.getItem(key), key);

test('with no secure store, a fresh start reaches the app and a settings change survives a reload', async ({
  page,
}) => {
  // A browser without IndexedDB: the secure store cannot open at all.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'indexedDB', { configurable: true, get: () => undefined });
  });
  const app = await new AppPage(page).open();
  await waitForStarted(page);
  await expect(app.title).toBeVisible();
  await expect(page.getByRole('heading', { name: '启动失败' })).toHaveCount(0);
  expect(await storedPreference(page, 'version')).toBe('3');

  await withState(
    page,
    ({ store, appSettingProvider }) => {
      store.set(appSettingProvider, (s) => ({ ...s, locale: 'ja', openLogs: true }));
    },
    null,
  );
  // The configuration is written 600 ms after the last change.
  await expect.poll(() => storedPreference(page, 'config')).toContain('"locale":"ja"');

  await app.reload();
  await waitForStarted(page);
  await expect(app.title).toBeVisible();
  const settings = await withState(
    page,
    ({ store, appSettingProvider }) => {
      const { locale, openLogs } = store.get(appSettingProvider);
      return { locale, openLogs };
    },
    null,
  );
  expect(settings).toEqual({ locale: 'ja', openLogs: true });
});

test('a version-4 document the app cannot read shows the start-up error and stays as it was', async ({
  page,
}) => {
  const damaged = '{"appSettingProps":{"locale":7},"proxiesStyle":{"sortType":"delay"},"futureProps":{}}';
  const app = await new AppPage(page).open();
  await waitForStarted(page);
  // Written as the next start finds it: the running app stores its own configuration as it leaves.
  await page.addInitScript((text) => {
    localStorage.setItem('version', '4');
    localStorage.setItem('config', text);
  }, damaged);

  await app.reload();
  await expect(page.getByRole('heading', { name: '启动失败' })).toBeVisible();
  await expect(app.title).toHaveCount(0);
  expect(await page.evaluate(() => window.__quvilink?.state !== undefined)).toBe(false);
  expect(await storedPreference(page, 'config')).toBe(damaged);
  expect(await storedPreference(page, 'version')).toBe('4');
});
