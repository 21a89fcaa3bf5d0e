/*
 * Checks the app's shell from start-up onwards: the start-up error, page routes and Back, the bars
 * and the view mode, the language, and scrolling by drag. The tests steer the app through
 * `window.__quvilinkEntry`, which a failed start leaves undefined, so `entry` has to be awaited
 * after opening and before the hook is used. Pushing a page returns an id, under which the page's
 * result can be read once it is popped.
 */
import type { Page } from '@playwright/test';
import { AppPage } from './support/app-page';
import { expect, test } from './support/fixtures';

/** Waits until start-up has settled: the controller attached and the sign-in gate decided. */
async function entry(page: Page): Promise<void> {
  // Calling `initialized` before the hook exists would throw inside the page, so its presence is
  // awaited first.
  await page.waitForFunction(() => window.__quvilinkEntry !== undefined);
  await expect
    .poll(() => page.evaluate(() => window.__quvilinkEntry!.initialized()), { timeout: 20_000 })
    .toBe(true);
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
}

/** The running animation's length of the page route showing `text`. */
const routeTiming = (page: Page, text: string) =>
  page.getByRole('heading', { name: text }).evaluate((el) => {
    const route = el.closest('[data-page-route]')!;
    // A finished animation may no longer be listed, which leaves the duration undefined, so this
    // has to be read soon after the page appears.
    const animation = route.getAnimations()[0];
    return { kind: route.getAttribute('data-page-route'), duration: animation?.effect?.getTiming().duration };
  });

test.describe('start-up', () => {
  test('a fresh start attaches the controller and starts the core', async ({ page }) => {
    const app = await new AppPage(page).open();
    await expect(app.title).toBeVisible();
    await expect(page).toHaveTitle('曲维云联 Quvilink');
    await entry(page);
    await expect
      .poll(() => page.evaluate(() => window.__quvilinkEntry!.initialized()), { timeout: 20_000 })
      .toBe(true);
    await expect
      .poll(() => page.evaluate(() => window.__quvilinkDevice!.state()?.coreInitialized))
      .toBe(true);
  });

  test('damaged stored data shows the start-up error, which copies the error and never draws it', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      // An init script runs on each load; the mark in sessionStorage limits the damage to the
      // first one in this tab.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('version', '3');
      // This is valid JSON with a wrong value inside, so it is the check of the fields, not the
      // parsing, that has to refuse it.
      localStorage.setItem('config', JSON.stringify({ networkProps: { systemProxy: 'yes' } }));
    });
    await new AppPage(page).open();
    await expect(page.getByRole('heading', { name: '启动失败' })).toBeVisible();
    await expect(
      page.getByText('应用启动时遇到问题，暂时无法继续运行。请重启应用，若仍然出现请联系客服处理。'),
    ).toBeVisible();
    await expect(page.getByText(/错误详情已隐藏/)).toBeVisible();
    await expect(page.getByText(/LocalDataDamagedError|STACK TRACE/)).toHaveCount(0);
    await page.getByRole('button', { name: '复制错误信息' }).click();
    await expect(page.getByText('错误信息已复制')).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The dot does not match a line break, so the error's name must stand on the line right below
    // the first heading, while the rest may run over several lines up to the stack trace.
    expect(copied).toMatch(/^=== ERROR ===\n.*LocalDataDamagedError[\s\S]*\n\n=== STACK TRACE ===\n/);
    expect(await page.evaluate(() => window.__quvilinkEntry)).toBeUndefined();
  });
});

test.describe('page routes', () => {
  test('at 600 px a page slides in over 300 ms; Back pops it with nothing, a pop with "x" gives "x"', async ({
    page,
  }) => {
    // The last width with the sliding route; the 601 px test covers the other side of the limit.
    await page.setViewportSize({ width: 600, height: 800 });
    await new AppPage(page).open();
    await entry(page);
    const first = await page.evaluate(() => window.__quvilinkEntry!.pushPage('first page'));
    await expect(page.getByRole('heading', { name: 'first page' })).toBeVisible();
    expect(await routeTiming(page, 'first page')).toEqual({ kind: 'common', duration: 300 });
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'first page' })).toHaveCount(0);
    // An undefined entry would fail here, so the pop must have recorded null as the result.
    expect(await page.evaluate((id) => window.__quvilinkEntry!.results[id], first)).toBeNull();

    const second = await page.evaluate(() => window.__quvilinkEntry!.pushPage('second page'));
    await page.getByRole('button', { name: 'pop with x' }).click();
    await expect(page.getByRole('heading', { name: 'second page' })).toHaveCount(0);
    expect(await page.evaluate((id) => window.__quvilinkEntry!.results[id], second)).toBe('x');
    // The app is still in charge of Back: the history went back with the pop.
    expect(await page.evaluate(() => window.__quvilinkEntry!.canPop())).toBe(false);
  });

  test('at 601 px a page fades in over 200 ms', async ({ page }) => {
    await page.setViewportSize({ width: 601, height: 800 });
    await new AppPage(page).open();
    await entry(page);
    await page.evaluate(() => window.__quvilinkEntry!.pushPage('wide page'));
    await expect(page.getByRole('heading', { name: 'wide page' })).toBeVisible();
    expect(await routeTiming(page, 'wide page')).toEqual({ kind: 'desktop', duration: 200 });
  });

  test('a guard answering false keeps the page; true pops it once; blocks are counted', async ({ page }) => {
    await new AppPage(page).open();
    await entry(page);
    // Two blocks mean that the first removal still leaves Back blocked, and only the second,
    // reaching zero, frees it.
    await page.evaluate(() => window.__quvilinkEntry!.pushPage('guarded page', { guarded: true, blocks: 2 }));
    const heading = page.getByRole('heading', { name: 'guarded page' });
    await expect(heading).toBeVisible();
    expect(await page.evaluate(() => window.__quvilinkEntry!.backBlocked())).toBe(true);
    await page.getByRole('button', { name: 'remove a block' }).click();
    expect(await page.evaluate(() => window.__quvilinkEntry!.backBlocked())).toBe(true);
    await page.getByRole('button', { name: 'remove a block' }).click();
    expect(await page.evaluate(() => window.__quvilinkEntry!.backBlocked())).toBe(false);

    // No block is left, so it is the guard alone, still answering false, that keeps the page.
    await page.goBack();
    await expect(heading).toBeVisible();
    expect(await page.evaluate(() => window.__quvilinkEntry!.canPop())).toBe(true);
    await page.evaluate(() => {
      window.__quvilinkEntry!.guardAnswer = true;
    });
    // The guard now answers true. `canPop` turning false afterwards shows that one Back removed
    // the only pushed page.
    await page.goBack();
    await expect(heading).toHaveCount(0);
    expect(await page.evaluate(() => window.__quvilinkEntry!.canPop())).toBe(false);
  });
});

test.describe('theme manager', () => {
  test('dark mode colours the bars and lights their icons; a resize moves the view mode', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 500, height: 800 });
    await new AppPage(page).open();
    await entry(page);
    const meta = () =>
      page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content'));
    await page.evaluate(() => window.__quvilinkEntry!.setThemeMode('light'));
    await expect.poll(() => page.evaluate(() => window.__quvilinkEntry!.barIcons())).toBe('dark');
    // Read only after the icons have changed, so that the colour belongs to the mode just set.
    const light = await meta();
    await page.evaluate(() => window.__quvilinkEntry!.setThemeMode('dark'));
    // The icons contrast with the bars: light ones in dark mode, dark ones in light mode.
    await expect.poll(() => page.evaluate(() => window.__quvilinkEntry!.barIcons())).toBe('light');
    const dark = await meta();
    expect(dark).not.toBe(light);
    // The bars take the surface colour that the home page is drawn on.
    const same = await page.evaluate((color) => {
      // Setting the colour on an element and reading it back gives the browser's computed form, so
      // the comparison does not depend on how the meta tag writes it. The probe has to be in the
      // document for its style to be computed.
      const probe = document.createElement('div');
      probe.style.color = color!;
      document.body.append(probe);
      const wanted = getComputedStyle(probe).color;
      probe.remove();
      return getComputedStyle(document.querySelector('[data-page-route]')!).backgroundColor === wanted;
    }, dark);
    expect(same).toBe(true);

    expect(await page.evaluate(() => window.__quvilinkEntry!.viewMode())).toBe('mobile');
    await page.setViewportSize({ width: 1000, height: 800 });
    await expect.poll(() => page.evaluate(() => window.__quvilinkEntry!.viewMode())).toBe('desktop');
  });
});

test.describe('locale at start-up', () => {
  test.use({ locale: 'en-US' });

  test('an English browser without a stored locale shows Chinese; a stored locale switches the texts', async ({
    page,
  }) => {
    await new AppPage(page).open();
    await entry(page);
    const cancel = () => page.evaluate(() => window.__quvilinkEntry!.cancelText());
    expect(await cancel()).toBe('取消');
    // Locales are accepted with or without a region, as `ja` and `ru_RU` show. `de` must end in
    // the English text and not stay on the Russian one set before it.
    for (const [locale, text] of [
      ['ja', 'キャンセル'],
      ['ru_RU', 'Отмена'],
      ['de', 'Cancel'],
    ] as const) {
      await page.evaluate((name) => window.__quvilinkEntry!.setLocale(name), locale);
      await expect.poll(cancel).toBe(text);
    }
  });
});

test('a mouse drag scrolls a page like a finger', async ({ page }) => {
  await page.setViewportSize({ width: 500, height: 700 });
  await new AppPage(page).open();
  await entry(page);
  await page.evaluate(() => window.__quvilinkEntry!.pushPage('long page', { lines: 200 }));
  // The pushed page lies above the home page, so its route is the last one in the document.
  const route = page.locator('[data-page-route]').last();
  await expect(page.getByText('line 5', { exact: true })).toBeVisible();
  // The pointer travels 200 px upwards, from 500 to 300, and more than 150 px of that must turn
  // into scrolling. The moves in between give the page a drag to follow instead of a single jump.
  await page.mouse.move(250, 500);
  await page.mouse.down();
  await page.mouse.move(250, 450);
  await page.mouse.move(250, 300, { steps: 5 });
  await page.mouse.up();
  expect(await route.evaluate((el) => el.scrollTop)).toBeGreaterThan(150);
});
