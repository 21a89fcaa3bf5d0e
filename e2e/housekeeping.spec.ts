/*
 * Drives the log export, the credential store, the database file and the appearance service inside
 * a real page, through the hooks the app hangs on `window`. Each test opens the app, acts in the
 * page and brings plain values back to assert on here. The tests that use the housekeeping or
 * database hook first wait until the housekeeping hook is there. What an action leaves behind is
 * checked as well: files in the temporary folder, download events, stored keys and database rows.
 */
import type { Page } from '@playwright/test';
import { AppPage } from './support/app-page';
import { expect, test } from './support/fixtures';

/**
 * The optional chaining lets the wait start before the app has set its hook; it polls in the page
 * and fails after 15 s.
 */
async function waitForState(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__quvilink?.housekeeping !== undefined, null, { timeout: 15_000 });
}

/** The names in the app's temporary folder. */
function temporaryFiles(app: AppPage): Promise<string[]> {
  return app.withPlatform(async (p) => {
    const dir = await p.directories.temporary();
    // A folder that does not exist counts as empty, so an export that never made one and an export
    // that tidied up both give [].
    return (await p.fileSystem.exists(dir)) ? (await p.fileSystem.list(dir)).map((e) => e.name) : [];
  }, null);
}

test.describe('the log export', () => {
  test('writes the log lines to the file the save dialog gives', async ({ page }) => {
    const app = await new AppPage(page).open();
    await waitForState(page);
    const saved = await page.evaluate(async () => {
      const written: { name: string; text: string } = { name: '', text: '' };
      // Replaces the browser's own picker, which would wait for a person to choose a file. It has
      // to be in place before exportLogs is called, and it hands back just enough of a file handle
      // to record the name and the bytes.
      Object.assign(window, {
        showSaveFilePicker: async ({ suggestedName }: { suggestedName: string }) => {
          written.name = suggestedName;
          return {
            createWritable: async () => ({
              write: async (data: Uint8Array) => {
                // The export may write in several pieces, so the text is appended. Each piece is
                // decoded by a new decoder, which means a piece has to end on a whole character
                // for the Chinese text to come through.
                written.text += new TextDecoder().decode(data);
              },
              close: async () => {},
              abort: async () => {},
            }),
          };
        },
      });
      const hook = window.__quvilink!.housekeeping!;
      hook.addLog('导出测试 first');
      hook.addLog('导出测试 second');
      // The order matters: the export is awaited first, and `written` is spread after it. Spread
      // before the await, it would copy the two empty strings.
      return { ok: await hook.exportLogs(), ...written };
    });
    expect(saved.ok).toBe(true);
    expect(saved.name).toMatch(/^Quvilink_\d{4}-\d{2}-\d{2}\.log$/);
    // The app may log lines of its own, so the marker picks out the two added here, in the order
    // they were added. The comma closes the payload, so extra text after "first" would fail.
    expect(saved.text.split('\n').filter((line) => line.includes('导出测试'))).toEqual([
      expect.stringContaining('payload: 导出测试 first,'),
      expect.stringContaining('payload: 导出测试 second,'),
    ]);
    // The file chosen by the user is the sole output; a copy left in the temporary folder would
    // show up here.
    expect(await temporaryFiles(app)).toEqual([]);
  });

  test('gives false when the save dialog is cancelled, leaving no temporary file', async ({ page }) => {
    const app = await new AppPage(page).open();
    await waitForState(page);
    const downloads: string[] = [];
    // Listening starts before the export, so a fall back to an ordinary download after the cancel
    // would be caught.
    page.on('download', (download) => downloads.push(download.suggestedFilename()));
    const ok = await page.evaluate(async () => {
      Object.assign(window, {
        // A browser's picker rejects with an AbortError when the user closes it, so this is what a
        // cancel looks like to the app.
        showSaveFilePicker: () =>
          Promise.reject(new DOMException('The user aborted a request.', 'AbortError')),
      });
      return window.__quvilink!.housekeeping!.exportLogs();
    });
    expect(ok).toBe(false);
    expect(downloads).toEqual([]);
    expect(await temporaryFiles(app)).toEqual([]);
  });
});

test('clearing the credential store drops every secret and its key, and a later secret is kept afresh', async ({
  page,
}) => {
  const app = await new AppPage(page).open();
  const read = await app.withPlatform(async (p) => {
    await p.secureStore.write('token', 'abc');
    await p.secureStore.write('davPassword', 'hunter2');
    await p.secureStore.clear();
    // Two secrets are written so that a clear that drops just one is noticed. Null is how the
    // store answers for a name it does not hold.
    const afterClear = [await p.secureStore.read('token'), await p.secureStore.read('davPassword')];
    await p.secureStore.write('token', 'fresh');
    return { afterClear, fresh: await p.secureStore.read('token') };
  }, null);
  expect(read).toEqual({ afterClear: [null, null], fresh: 'fresh' });
  const keys = await page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Opened without a version, the database comes at the version it already has, so no
        // upgrade runs and the app's stores stay as they are. This must happen in the page, since
        // IndexedDB belongs to its origin.
        const open = indexedDB.open('quvilink-secure-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const count = open.result.transaction('keys').objectStore('keys').count();
          count.onsuccess = () => resolve(count.result);
        };
      }),
  );
  // The key made for the fresh secret, none of the old one.
  expect(keys).toBe(1);
});

test('deleting the database file in its worker leaves no row after a reload', async ({ page }) => {
  const app = await new AppPage(page).open();
  await waitForState(page);
  await page.evaluate(async () => {
    const { database, Profile } = window.__quvilinkDatabase!;
    // A row is stored before the file is deleted; without it, the zero at the end would prove
    // nothing.
    await database.profilesDao.setAll([Profile.normal('https://sub.example/api', '曲维云联')]);
    await database.deleteFile();
  });
  // The count comes from a newly loaded page, so it shows what was stored and not what the old
  // page still had in memory.
  await app.reload();
  await waitForState(page);
  const rows = await page.evaluate(
    async () => (await window.__quvilinkDatabase!.database.profilesDao.all().get()).length,
  );
  expect(rows).toBe(0);
});

test('the platform tells the colour scheme the page prefers and its changes', async ({ page }) => {
  // Set before the app opens, so that the first brightness it reads is already dark.
  await page.emulateMedia({ colorScheme: 'dark' });
  const app = await new AppPage(page).open();
  expect(await app.withPlatform((p) => [p.appearance.brightness, p.appearance.accentColor], null)).toEqual([
    'dark',
    null,
  ]);
  await page.evaluate(() => {
    // The array lives on `window` because the listener stays in the page; a later evaluate call
    // reads what it gathered.
    const seen: string[] = [];
    Object.assign(window, { seenBrightness: seen });
    window.__quvilink!.platform.appearance.onBrightnessChange((b) => seen.push(b));
  });
  await page.emulateMedia({ colorScheme: 'light' });
  // The change reaches the listener some time after the emulation returns, hence the poll. The
  // exact list also means that the starting value is not reported and that the change is told
  // once.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { seenBrightness: string[] }).seenBrightness))
    .toEqual(['light']);
  // The promise resolves from the callback alone, so a callback that never runs shows as a
  // timeout, not as false.
  const framed = await page.evaluate(
    () =>
      new Promise<boolean>((resolve) =>
        window.__quvilink!.platform.appearance.afterNextFrame(() => resolve(true)),
      ),
  );
  expect(framed).toBe(true);
});
