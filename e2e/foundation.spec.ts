/*
 * Exercises the platform layer beneath the screens: channels to the device worker, stored
 * preferences and secrets, files, background tasks, and links. Each test opens the app through
 * `AppPage`, and most then run a callback against the platform object with `withPlatform` and
 * compare the plain data it returns. Where persistence matters, a write is followed by a reload
 * before the read, so a value held in memory cannot pass. The tile tests wait for the sign-in
 * screen first, because the app installs a handler of its own by then.
 */
import { APP_CHANNEL, SERVICE_CHANNEL } from '../src/platform/channels/channel-schema';
import { exerciseFileSystem, FILE_SYSTEM_CONTRACT } from '../src/platform/storage/file-system.contract';
import { AppPage } from './support/app-page';
import { expect, test } from './support/fixtures';

test('the app boots with its title', async ({ page }) => {
  const app = await new AppPage(page).open();
  await expect(app.title).toBeVisible();
  await expect(page).toHaveTitle('曲维云联 Quvilink');
});

test('the service channel reaches the device worker', async ({ page }) => {
  const app = await new AppPage(page).open();
  expect(await app.invoke(SERVICE_CHANNEL, 'init', null)).toBe('');
  await expect(app.invoke(SERVICE_CHANNEL, 'nope', null)).rejects.toThrow('Method not implemented: nope');
});

test('a preference survives a reload', async ({ page }) => {
  const app = await new AppPage(page).open();
  await app.withPlatform((p, value) => p.keyValueStore.set('e2e.preference', value), '曲维 ✓');
  await app.reload();
  expect(await app.withPlatform((p) => p.keyValueStore.get('e2e.preference'), null)).toBe('曲维 ✓');
});

test('a secret survives a reload and rests nowhere in clear', async ({ page }) => {
  const secret = 'token-5f1c0b2e-曲维-secret';
  const app = await new AppPage(page).open();
  await app.withPlatform((p, value) => p.secureStore.write('pelorin_bff_token', value), secret);
  await app.reload();
  // This read comes first so that the search below looks at a secret known to be stored and
  // readable.
  expect(await app.withPlatform((p) => p.secureStore.read('pelorin_bff_token'), null)).toBe(secret);

  const stored = await page.evaluate(async () => {
    const texts: string[] = [];
    // Binary values do not say how text was put into them, so each one is decoded in several ways
    // and all the results are searched.
    const decoders = [new TextDecoder('utf-8'), new TextDecoder('utf-16le'), new TextDecoder('latin1')];
    const visit = (value: unknown): void => {
      if (typeof value === 'string') texts.push(value);
      else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        // A view may cover just part of its buffer; passing its offset and length keeps unrelated
        // bytes out.
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        for (const decoder of decoders) texts.push(decoder.decode(bytes));
      } else if (Array.isArray(value)) value.forEach(visit);
      else if (value && typeof value === 'object' && !(value instanceof CryptoKey)) {
        for (const [key, inner] of Object.entries(value)) {
          // Property names are collected as well as values, since a secret used as a key would be
          // just as readable.
          texts.push(key);
          visit(inner);
        }
      }
    };
    for (let i = 0; i < localStorage.length; i++)
      visit([localStorage.key(i), localStorage.getItem(localStorage.key(i)!)]);
    let records = 0;
    const databases = await indexedDB.databases();
    for (const { name } of databases) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database at its current one, so no upgrade is
        // started.
        const open = indexedDB.open(name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = db.transaction(store).objectStore(store);
        // Both requests are made before the first await, while the transaction is still active; it
        // would finish by itself once it had no requests pending.
        const [values, keys] = await Promise.all(
          [all.getAll(), all.getAllKeys()].map(
            (request) =>
              new Promise<unknown[]>((resolve) => (request.onsuccess = () => resolve(request.result))),
          ),
        );
        records += values.length;
        visit(values);
        visit(keys);
      }
      // A connection left open could hold up a later upgrade or deletion of the same database.
      db.close();
    }
    return { texts, records, databases: databases.map((d) => d.name) };
  });
  expect(stored.databases).toContain('quvilink-secure-store');
  // The search for the secret would also pass if nothing had been scanned, so the store and at
  // least two records must have been seen first.
  expect(stored.records).toBeGreaterThanOrEqual(2);
  // Comparing the matching texts with an empty list, rather than testing a boolean, makes a
  // failure print where the secret was found.
  expect(stored.texts.filter((text) => text.includes(secret))).toEqual([]);
});

test('the device worker reads the file the app wrote', async ({ page }) => {
  const app = await new AppPage(page).open();
  const path = await app.withPlatform(async (p, text) => {
    const file = `${await p.directories.applicationSupport()}/config.yaml`;
    await p.fileSystem.writeText(file, text);
    return file;
  }, 'mixed-port: 7890\n');
  // The path is pinned because the next step hands it to the device side, which must find the same
  // file under the same name.
  expect(path).toBe('/data/app_support/config.yaml');
  expect(await app.readDeviceFile(path)).toBe('mixed-port: 7890\n');
});

test('the origin-private file system keeps the file system contract', async ({ page }) => {
  const app = await new AppPage(page).open();
  const seen = await app.withPlatform(async (p, source) => {
    // The exercise arrives as source text and is rebuilt inside the page, so `exerciseFileSystem`
    // has to be self-contained: imports and module-level names from its own file do not exist
    // here.
    const exercise = new Function(`return (${source})`)();
    return exercise(p.fileSystem, `${await p.directories.temporary()}/contract`);
  }, exerciseFileSystem.toString());
  expect(seen).toEqual(FILE_SYSTEM_CONTRACT);
});

test('the device bar presses the tile into the app and shows its tips', async ({ page }) => {
  const app = await new AppPage(page).open();
  await expect(app.vpnStatus).toHaveText('VPN off');
  // The app sets its tile handler as its view mounts: the test's own replaces it only after that.
  await page.getByRole('main', { name: '登录' }).waitFor();
  await page.evaluate(() => {
    const calls: string[] = [];
    // The list is put on `window` because the poll below runs in a separate `evaluate` call and
    // has no access to this closure.
    (window as unknown as { tileCalls: string[] }).tileCalls = calls;
    window.__quvilink!.platform.channels['com.quvilink.korvex/tile'].setMethodCallHandler((call) => {
      calls.push(call.method);
    });
  });
  await app.tile.click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { tileCalls: string[] }).tileCalls))
    .toEqual(['start']);

  await app.invoke(APP_CHANNEL, 'tip', { message: '加速已开启' });
  await expect(app.tip).toHaveText('加速已开启');
});

test('the device bar tells of a tile tap the app did not answer', async ({ page }) => {
  const app = await new AppPage(page).open();
  // The app sets its tile handler as its view mounts: it is taken away only after that.
  await page.getByRole('main', { name: '登录' }).waitFor();
  await page.evaluate(() =>
    window.__quvilink!.platform.channels['com.quvilink.korvex/tile'].setMethodCallHandler(null),
  );
  await app.tile.click();
  await expect(app.tip).toHaveText('The app did not answer the tile (Method not implemented: start)');
  await expect(app.vpnStatus).toHaveText('VPN off');
});

test('a background task runs in its own worker and raises its failure', async ({ page }) => {
  const app = await new AppPage(page).open();
  // Each rejection is turned into a string inside the page, so the expected failures do not end
  // the callback and the result stays plain data. For `{` it is the error's name, `SyntaxError`;
  // for the unknown task it is the message.
  const outcome = await app.withPlatform(
    async (p) => ({
      decoded: await p.backgroundWorker.run('decodeJSONTask', '{"a":[1,2]}'),
      failed: await p.backgroundWorker.run('decodeJSONTask', '{').then(String, (error: Error) => error.name),
      unknown: await p.backgroundWorker.run('nope', null).then(String, (error: Error) => error.message),
    }),
    null,
  );
  expect(outcome).toEqual({
    decoded: { a: [1, 2] },
    failed: 'SyntaxError',
    unknown: 'Unknown background task: nope',
  });
});

test('the launch address gives the initial link, and links arrive while running', async ({ page }) => {
  // The link already holds escapes, and `encodeURIComponent` escapes their percent signs again:
  // `%3A` becomes `%253A` in the address. Decoding the query once therefore gives back the link
  // exactly as written here.
  const link = 'quvilink://install-config?url=https%3A%2F%2Fsub.example%2Fa%3Ftoken%3D1';
  const app = await new AppPage(page).open(`/?link=${encodeURIComponent(link)}`);
  const seen = await app.withPlatform(async (p) => {
    const links: string[] = [];
    p.systemUi.onDeepLink((url) => links.push(url));
    // This gives callbacks queued by the registration a turn; an initial link replayed to the
    // listener at that point would appear in `links` before the dispatched one.
    await Promise.resolve();
    window.dispatchEvent(
      new CustomEvent('quvilink:deep-link', { detail: 'quvilink://install-config?url=b' }),
    );
    // The initial link is read twice to show that reading does not use it up. The empty `address`
    // shows that the query has gone from the address bar, and `script` that a `javascript:`
    // address is refused with false rather than an exception.
    return {
      initial: [await p.systemUi.getInitialLink(), await p.systemUi.getInitialLink()],
      links,
      address: window.location.search,
      script: await p.systemUi.openUrl('javascript:alert(1)'),
    };
  }, null);
  expect(seen).toEqual({
    initial: [link, link],
    links: ['quvilink://install-config?url=b'],
    address: '',
    script: false,
  });
});
