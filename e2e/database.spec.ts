/*
 * Exercises the app's browser database through a test hook on the page: rows and 64-bit ids
 * surviving a reload, a start on a half-made storage pool, and two tabs racing for the same
 * storage. Each test opens the app, waits until the hook and the app state exist, and then sends
 * small functions into the page to write and read rows. Results come back as plain values, with
 * ids turned into text on the way.
 */
import type { Page } from '@playwright/test';
import type { DatabaseTestHook } from '../src/database/install.browser';
import { AppPage } from './support/app-page';
import { expect, test } from './support/fixtures';
import { sandboxUrl } from './support/settings';

// Ids travel as decimal texts between the test and the page; inside the page they are bigint.
const PROFILE_ID = '7394017292935462912';
/**
 * One above the profile's id on purpose. Both exceed 2^53, where a JavaScript number can no longer
 * hold every integer: converting 7394017292935462913 to a number yields 7394017292935462912, so a
 * lossy step would make the two ids equal.
 */
const RULE_ID = '7394017292935462913';

async function waitForDatabase(page: Page): Promise<void> {
  // Start-up writes the profile list it read back; rows written before it ends could be replaced.
  await page.waitForFunction(
    () => window.__quvilinkDatabase !== undefined && window.__quvilink?.state !== undefined,
    null,
    { timeout: 15_000 },
  );
}

/** Runs a self-contained function in the page on the database hook. */
function withDatabase<A, R>(
  page: Page,
  fn: (hook: DatabaseTestHook, arg: A) => Promise<R>,
  arg: A,
): Promise<R> {
  // The function crosses into the page as source text and is rebuilt there, because the hook it
  // needs exists in the page alone. It loses its closure on the way: constants of this module are
  // out of reach inside `fn`, and whatever it needs must come through `arg`, which has to be
  // serialisable.
  return page.evaluate(
    ([source, arg]) => {
      const run = new Function(`return (${source})`)() as (hook: unknown, arg: unknown) => Promise<unknown>;
      return run(window.__quvilinkDatabase!, arg) as Promise<R>;
    },
    [fn.toString(), arg] as const,
  );
}

test('the database keeps its rows and exact ids across a reload', async ({ page }) => {
  const app = await new AppPage(page).open();
  await waitForDatabase(page);
  await withDatabase(
    page,
    async ({ database, Profile }, ids) => {
      const profileId = BigInt(ids.profileId);
      const ruleId = BigInt(ids.ruleId);
      await database.profilesDao.setAll([
        { ...Profile.normal('https://sub.example/api', '曲维云联'), id: profileId },
      ]);
      await database.restore(
        [],
        [],
        [{ id: ruleId, value: 'DOMAIN-KEYWORD,video,match', order: null }],
        [{ profileId, ruleId, scene: 'added', order: null }],
      );
    },
    { profileId: PROFILE_ID, ruleId: RULE_ID },
  );

  // The reload discards everything the page held in memory, so the rows read next must come from
  // storage.
  await app.reload();
  await waitForDatabase(page);
  const stored = await withDatabase(
    page,
    async ({ database }, profileId) => {
      const profiles = await database.profilesDao.all().get();
      const rules = await database.rulesDao.allAddedRules(BigInt(profileId)).get();
      return {
        profiles: profiles.map((p) => ({ id: String(p.id), label: p.label, order: p.order })),
        rules: rules.map((r) => ({ id: String(r.id), value: r.value })),
      };
    },
    PROFILE_ID,
  );
  // The ids are compared as full texts, so a change in the last digit fails the test.
  expect(stored).toEqual({
    profiles: [{ id: PROFILE_ID, label: '曲维云联', order: 0 }],
    rules: [{ id: RULE_ID, value: 'DOMAIN-KEYWORD,video,match' }],
  });
});

test('a storage pool whose first start was cut short still opens the database', async ({ page }) => {
  // A tab closed while the first start made the pool's files leaves fewer than the database needs.
  await page.goto('/favicon.svg');
  // The image is served from the app's origin and so shares its private file system, but it does
  // not start the app. That lets the test lay down a pool with a single file before the database
  // first opens it.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const pool = await root.getDirectoryHandle('.quvilink-sahpool', { create: true });
    const files = await pool.getDirectoryHandle('.opaque', { create: true });
    await files.getFileHandle('cut-short', { create: true });
  });
  await new AppPage(page).open();
  await waitForDatabase(page);
  await expect(page.getByText('启动失败')).toHaveCount(0);
  // An open database is not enough: a row is written and read back to show that the repaired pool
  // can be used.
  const stored = await withDatabase(
    page,
    async ({ database, Profile }, id) => {
      await database.profilesDao.setAll([
        { ...Profile.normal('https://sub.example/b', 'cut short'), id: BigInt(id) },
      ]);
      return (await database.profilesDao.all().get()).map((p) => p.label);
    },
    PROFILE_ID,
  );
  expect(stored).toEqual(['cut short']);
});

test('two tabs of a first start: one starts with nothing stored, the other says the app is open elsewhere', async ({
  page,
}) => {
  // Set on the context, not on one page, so both tabs get the sandbox address before their own
  // scripts run.
  await page.context().addInitScript(
    (settings) => {
      window.__quvilinkTestSettings = settings;
    },
    { sandboxUrl: sandboxUrl() },
  );
  const second = await page.context().newPage();
  // Both tabs load together to make them compete, so either may win. The loop below waits until
  // each shows one of the two screens, and the winner is then picked by what it shows.
  await Promise.all([page.goto('/'), second.goto('/')]);
  const signIn = (p: Page) => p.getByRole('main', { name: '登录' });
  const elsewhere = (p: Page) => p.getByRole('main', { name: '应用已在另一个标签页中打开' });
  for (const tab of [page, second]) {
    await expect(signIn(tab).or(elsewhere(tab))).toBeVisible({ timeout: 15_000 });
  }
  const started = (await signIn(page).isVisible()) ? page : second;
  await expect(elsewhere(started === page ? second : page)).toBeVisible();
  await expect(signIn(started)).toBeVisible();

  // The tab that started keeps its database: what it writes now is read back.
  await waitForDatabase(started);
  const stored = await withDatabase(
    started,
    async ({ database, Profile }, id) => {
      const before = (await database.profilesDao.all().get()).length;
      await database.profilesDao.setAll([
        { ...Profile.normal('https://sub.example/c', 'first'), id: BigInt(id) },
      ]);
      return { before, after: (await database.profilesDao.all().get()).map((p) => p.label) };
    },
    PROFILE_ID,
  );
  // A count of 0 before the write shows that the winner began with an empty database, not with
  // leftovers from the race.
  expect(stored).toEqual({ before: 0, after: ['first'] });
});
