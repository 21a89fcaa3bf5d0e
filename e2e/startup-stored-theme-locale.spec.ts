/*
 * Starts the app twice in one page, first with nothing stored, then with a stored language and
 * colour, and compares how each start first looks with how it settles. An init script records the
 * background and the cancel text when the submit button enters the document, and `firstView` pairs
 * that record with a later reading. One chunk list spans both starts, so it must be empty after
 * the first.
 */
import type { Page } from '@playwright/test';
import { AppPage } from './support/app-page';
import { expect, test } from './support/fixtures';

interface FirstView {
  readonly background: string;
  readonly cancel: string | null;
}

/** Before the page's scripts: the page's surface and a text as the sign-in button is first added. */
function recordFirstView(): void {
  const surfaceColour = () =>
    getComputedStyle(document.querySelector('[data-page-route]') ?? document.body).backgroundColor;
  const w = window as unknown as {
    __firstView?: FirstView;
    __quvilinkEntry?: { cancelText(): string };
  };
  const observer = new MutationObserver(() => {
    const button = document.querySelector('button[type="submit"]');
    // Runs for every batch of added nodes until the button exists; a record already made is kept,
    // so later paints cannot replace the first one.
    if (!button || w.__firstView) return;
    observer.disconnect();
    w.__firstView = {
      background: surfaceColour(),
      cancel: w.__quvilinkEntry?.cancelText() ?? null,
    };
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** Before the page's scripts: a configuration handed over from the page before, as an earlier run stored it. */
function storeHandedConfig(): void {
  const config = sessionStorage.getItem('handed-config');
  if (config === null) return;
  // Taken once, so a further load in this tab would keep whatever the app itself has stored since.
  sessionStorage.removeItem('handed-config');
  localStorage.setItem('config', config);
}

/**
 * Returns a live array that later requests keep filling, so call it before the navigation whose
 * chunks matter. A URL containing `/assets/messages-ja-` adds `messages-ja`.
 */
function listenChunks(page: Page): string[] {
  const chunks: string[] = [];
  page.on('request', (r) => {
    const name = /\/assets\/(messages-[a-z]+|color-scheme-generator)-/.exec(r.url())?.[1];
    if (name) chunks.push(name);
  });
  return chunks;
}

async function firstView(page: Page) {
  await page.waitForFunction(() => (window as { __firstView?: unknown }).__firstView !== undefined);
  const seen = await page.evaluate(() => (window as unknown as { __firstView: FirstView }).__firstView);
  const settled = await page.evaluate(
    () => getComputedStyle(document.querySelector('[data-page-route]') ?? document.body).backgroundColor,
  );
  return { seen, settled };
}

test.describe('the stored look at start-up', () => {
  test.use({ locale: 'zh-CN' });

  test('a fresh start loads no other catalogue nor the colour science; stored ones are in the first view', async ({
    page,
  }) => {
    const chunks = listenChunks(page);
    await page.addInitScript(storeHandedConfig);
    await page.addInitScript(recordFirstView);
    const app = await new AppPage(page).open();
    const plain = await firstView(page);
    expect(plain.seen).toEqual({ background: plain.settled, cancel: '取消' });
    expect(chunks).toEqual([]);

    await page.evaluate(
      // The page writes its own settings as it unloads; the next one's start reads these instead.
      (config) => sessionStorage.setItem('handed-config', config),
      JSON.stringify({ appSettingProps: { locale: 'ja' }, themeProps: { primaryColor: 0xff03a9f4 } }),
    );
    await app.reload();
    const stored = await firstView(page);
    expect(stored.seen).toEqual({ background: stored.settled, cancel: 'キャンセル' });
    // Agreeing with the settled colour would also hold if the stored colour were ignored;
    // differing from the plain start rules that out.
    expect(stored.seen.background).not.toBe(plain.seen.background);
    // Sorted because the two requests may come in either order; a repeated one would still fail.
    expect(chunks.sort()).toEqual(['color-scheme-generator', 'messages-ja']);
  });
});
