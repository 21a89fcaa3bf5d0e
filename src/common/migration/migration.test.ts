/*
 * Runs the start-up migration over a SQLite file, the test platform's file system and an in-memory
 * preference store. `setUp` wraps the real restore handler so that it keeps the data it receives,
 * and the tests compare that data with what the database, the files and the stored document hold
 * afterwards. The order that matters is conversion, handler, saved document, then version: a
 * failure on the way must leave the old document and version in place, so that the next start can
 * repeat the work.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../test-support/test-platform';
import { Database } from '../../database/database';
import { nodeConnector } from '../../database/node-sqlite';
import { RuleScene } from '../../enum';
import { Config, defaultConfig } from '../../models/config';
import { MemoryKeyValueStore } from '../../platform/storage/key-value-store.memory';
import { type JsonObject, parseJson, stringifyJson } from '../json';
import { DAV_PASSWORD_SECURE_KEY } from '../storage/dav-password-key';
import { AppPath } from '../storage/path';
import { Preferences } from '../storage/preferences';
import {
  CONFIG_NOT_SAVED_MESSAGE,
  createMigrationHandler,
  LOCAL_DATA_DAMAGED_MESSAGE,
  Migration,
  type MigrationData,
  type MigrationHandler,
} from './migration';

const FIXTURES = new URL('./__fixtures__/', import.meta.url);
const fixtureText = (name: string) => readFileSync(new URL(name, FIXTURES), 'utf8');
const fixture = (name: string) => parseJson(fixtureText(name)) as JsonObject;
const HOME = '/data/app_support';

/**
 * Set by `setUp` and disposed after each test. A test calls `setUp` once, since a second call
 * would replace the reference and leave the first database open.
 */
let env: Env | null = null;
afterEach(async () => {
  await env?.dispose();
  env = null;
});

/** The preference store, with saves of chosen keys that fail once each, as a full store's would. */
class ScriptedKeyValueStore extends MemoryKeyValueStore {
  readonly failOnce = new Set<string>();
  override async set(key: string, value: string): Promise<void> {
    // `delete` tests and clears the key in one step, so the same save succeeds when it is tried
    // again, also after a restart over this store.
    if (this.failOnce.delete(key)) throw new Error('QuotaExceededError: the store is full');
    return super.set(key, value);
  }
}

/**
 * One start of the app together with what it runs on. The platform, store and database are shared
 * between restarts, while the preferences, migration and handler belong to a single start.
 */
interface Env {
  readonly platform: TestPlatform;
  readonly store: ScriptedKeyValueStore;
  readonly database: Database;
  readonly preferences: Preferences;
  readonly migration: Migration;
  /** Start-up's handler, recording the data it was given. */
  readonly handler: MigrationHandler & { readonly seen: MigrationData[] };
  readonly stored: () => ReadonlyMap<string, string>;
  /** The next start: fresh services over the same stores, database and files. */
  restart(): Env;
  dispose(): Promise<void>;
}

async function setUp(preferences: Record<string, string>, threads = false): Promise<Env> {
  const platform = await createTestPlatform({ threads });
  const store = new ScriptedKeyValueStore(Object.entries(preferences));
  const database = new Database(nodeConnector(join(platform.root, 'database.sqlite')));
  // Whatever is created outside this closure survives a restart. The services built inside begin
  // with nothing remembered, and `seen` is empty again, so index 0 is the data of that start's own
  // attempt.
  const start = (): Env => {
    const prefs = new Preferences({ keyValueStore: () => store, secureStore: () => platform.secureStore });
    const paths = new AppPath();
    const restore = createMigrationHandler(database, { preferences: prefs, appPath: paths });
    const seen: MigrationData[] = [];
    const handler = Object.assign(
      (data: MigrationData) => {
        // Recorded before the restore runs, so the data can be inspected even when storing it
        // fails.
        seen.push(data);
        return restore(data);
      },
      { seen },
    );
    return {
      platform,
      store,
      database,
      preferences: prefs,
      migration: new Migration({ preferences: prefs, appPath: paths }),
      handler,
      stored: () => store.snapshot(),
      restart: start,
      async dispose() {
        // The database is closed first because its file lies under the platform's root.
        await database.close();
        await platform.dispose();
      },
    };
  };
  // A restarted environment is not put here, and need not be: it disposes the same database and
  // platform as this first one.
  env = start();
  return env;
}

/** The stored document, as the store holds it now. */
const storedConfig = (e: Env): unknown => parseJson(e.stored().get('config') ?? 'null');
/** The value at a path of keys inside a JSON document. */
const at = (value: unknown, ...keys: string[]): unknown =>
  keys.reduce<unknown>((v, k) => (v as Record<string, unknown> | null | undefined)?.[k], value);

describe('migrationIfNeeded on version-0 data', () => {
  async function migrateV0(threads: boolean) {
    const e = await setUp(
      { config: fixtureText('v0.json'), korvex_config: fixtureText('v0-korvex-config.json') },
      threads,
    );
    const fs = e.platform.fileSystem;
    // Two of the three profiles get a file. The one labelled "Lost file" is left without, to
    // exercise the copy of a missing source.
    for (const id of ['p-home', 'p-work']) {
      await fs.mkdir(`${HOME}/profiles`);
      await fs.writeText(`${HOME}/profiles/${id}.yaml`, fixtureText(`profiles/${id}.yaml`));
    }
    const config = await e.migration.migrationIfNeeded(
      parseJson(e.stored().get('config')!) as JsonObject,
      e.handler,
    );
    return { e, fs, config, data: e.handler.seen[0] };
  }

  // Both runs must agree: with threads the converted data crosses a worker boundary, where
  // anything that is not plain data would be lost or refused.
  it.each([
    ['inline', false],
    ['in a worker thread', true],
  ])(
    'moves scripts, rules and profiles into the database and their files to new ids (%s)',
    async (_, threads) => {
      const { e, fs, config, data } = await migrateV0(threads);
      // The new ids are not known in advance, so the items are picked by position and their ids
      // reused in the checks below; the label checks confirm that the positions are right.
      const [rename, ads] = data.scripts;
      const [home, work, lost] = data.profiles;
      expect(data.scripts.map((s) => s.label)).toEqual(['Rename', 'No ads']);
      expect(data.profiles.map((p) => p.label)).toEqual(['Home', 'Work', 'Lost file']);

      // Scripts written under their new ids.
      expect(await fs.readText(`${HOME}/scripts/${rename.id}.js`)).toBe('const main = (config) => config;');
      expect(await fs.readText(`${HOME}/scripts/${ads.id}.js`)).toContain("mode: 'rule'");
      expect((await fs.list(`${HOME}/scripts`)).length).toBe(2);

      // Profile files copied; a missing one leaves an empty file at the old path and none at the new.
      expect(await fs.readText(`${HOME}/profiles/${home.id}.yaml`)).toBe(fixtureText('profiles/p-home.yaml'));
      expect(await fs.readText(`${HOME}/profiles/${work.id}.yaml`)).toBe(fixtureText('profiles/p-work.yaml'));
      expect(await fs.readText(`${HOME}/profiles/p-lost.yaml`)).toBe('');
      expect(await fs.exists(`${HOME}/profiles/${lost.id}.yaml`)).toBe(false);
      // Ids that would leave the profiles folder are skipped with their profiles.
      expect(await fs.exists(`${HOME}/outside.yaml`)).toBe(false);
      expect(await fs.exists(`${HOME}/profiles/nested`)).toBe(false);

      // Overwrite data mapped through the one id table.
      expect(home).toMatchObject({
        overwriteType: 'script',
        scriptId: ads.id,
        url: 'https://sub.example/home',
      });
      expect(home.selectedMap).toEqual(new Map([['Proxy', 'HK 01']]));
      expect(work).toMatchObject({ overwriteType: 'standard', scriptId: null });
      // The selection has to follow its profile through the same id table; the old text id would
      // match no row in the database.
      expect(config.currentProfileId).toBe(work.id);

      // Rules: top-level first, then each profile's added rules; links likewise, disabled after added.
      const [adsRule, homeRule, workRule] = data.rules;
      expect(data.rules.map((r) => r.value)).toEqual([
        'DOMAIN-SUFFIX,ads.example,REJECT',
        'DOMAIN-SUFFIX,home.example,DIRECT',
        'IP-CIDR,10.0.0.0/8,DIRECT',
      ]);
      // A null `profileId` marks a link that belongs to no single profile, which is how a
      // top-level rule is attached.
      const link = (profileId: bigint | null, ruleId: bigint, scene: RuleScene | null) => ({
        profileId,
        ruleId,
        scene,
        order: null,
      });
      // Three rules give four links: the ads rule is linked once for all profiles and once more
      // for Home, where the second link switches it off.
      expect(data.links).toEqual([
        link(null, adsRule.id, null),
        link(home.id, homeRule.id, RuleScene.added),
        link(home.id, adsRule.id, RuleScene.disabled),
        link(work.id, workRule.id, RuleScene.added),
      ]);

      // The database holds what was handed over.
      const db = e.database;
      expect(await db.profilesDao.all().get()).toEqual(data.profiles);
      const scriptRows = await db.scriptsDao.all().get();
      expect(scriptRows.map((s) => [s.id, s.label])).toEqual(data.scripts.map((s) => [s.id, s.label]));
      // The effect of those links: Home disabled the shared ads rule and sees its own rule alone,
      // while Work gets the shared rule first and then its own.
      expect((await db.rulesDao.allAddedRules(home.id).get()).map((r) => r.id)).toEqual([homeRule.id]);
      expect((await db.rulesDao.allAddedRules(work.id).get()).map((r) => r.id)).toEqual([
        adsRule.id,
        workRule.id,
      ]);
      // Counted in the table itself, because the query for added rules returns rules and does not
      // show the disabling link as a row.
      expect(await db.select((b) => b.db.selectFrom('profile_rule_mapping').select('id'))).toHaveLength(4);

      // Settings moved to their current keys, the legacy patch taken in and its resolvers replaced.
      expect(config.vpnProps.accessControlProps).toMatchObject({
        enable: true,
        acceptList: ['com.example.mail'],
      });
      expect(config.vpnProps.ipv6).toBe(true);
      expect(config.appSettingProps.restoreStrategy).toBe('override');
      expect(config.proxiesStyleProps.sortType).toBe('delay');
      expect(config.patchKorvexConfig.mode).toBe('global');
      expect(config.patchKorvexConfig.dns.proxyServerNameserver).toEqual([
        '223.5.5.5',
        '119.29.29.29',
        '114.114.114.114',
      ]);
      expect(config.davProps).toMatchObject({ user: 'alice', password: 'dav-secret' });

      // Saved: version 3, the legacy key gone, the password only in the secure store.
      expect(e.stored().get('version')).toBe('3');
      expect(e.stored().has('korvex_config')).toBe(false);
      expect(at(storedConfig(e), 'currentProfileId')).toBe(work.id);
      // An exact comparison, so a password key left in the stored document would fail here,
      // although the configuration returned above still carries the password for the running app.
      expect(at(storedConfig(e), 'davProps')).toEqual({
        uri: 'https://dav.example/backup',
        user: 'alice',
        fileName: 'quvi.zip',
      });
      expect(await e.platform.secureStore.read(DAV_PASSWORD_SECURE_KEY)).toBe('dav-secret');
    },
  );

  it('keeps the stored version and the legacy patch when the handler fails, so the next start retries', async () => {
    const e = await setUp({
      config: fixtureText('v0.json'),
      korvex_config: fixtureText('v0-korvex-config.json'),
    });
    // Fails before any row is stored. The error must reach the caller, and the legacy patch must
    // remain because the retry has to take it in again.
    const failing = vi.fn(async () => {
      throw new Error('disk full');
    });
    await expect(e.migration.migrationIfNeeded(fixture('v0.json'), failing)).rejects.toThrow('disk full');
    expect(e.stored().has('version')).toBe(false);
    expect(e.stored().get('korvex_config')).toBe(fixtureText('v0-korvex-config.json'));
  });

  it('stores the converted configuration without the secure store, leaving out the password it could not keep', async () => {
    const e = await setUp({ config: fixtureText('v0.json') });
    // An unavailable secure store does not stop the migration: the password stays in the returned
    // configuration for this run, and is left out of the stored document rather than written there
    // in plain text.
    e.platform.secureStore.available = false;
    const config = await e.migration.migrationIfNeeded(fixture('v0.json'), e.handler);
    expect(config.davProps).toMatchObject({ user: 'alice', password: 'dav-secret' });
    expect(e.stored().get('version')).toBe('3');
    expect(at(storedConfig(e), 'davProps')).toEqual({
      uri: 'https://dav.example/backup',
      user: 'alice',
      fileName: 'quvi.zip',
    });
    // Searches the whole stored text, so the password may not turn up under some other key either.
    expect(e.stored().get('config')).not.toContain('dav-secret');
    expect(e.preferences.configSecrets.davPasswordKept).toBe(false);
    expect(await e.database.profilesDao.all().get()).toHaveLength(3);
  });

  it('run again after a failed save, leaves each profile, script and rule once, with its files and links', async () => {
    const first = await setUp({
      config: fixtureText('v0.json'),
      korvex_config: fixtureText('v0-korvex-config.json'),
    });
    const fs = first.platform.fileSystem;
    await fs.mkdir(`${HOME}/profiles`);
    for (const id of ['p-home', 'p-work']) {
      await fs.writeText(`${HOME}/profiles/${id}.yaml`, fixtureText(`profiles/${id}.yaml`));
    }
    // The save fails after the handler has finished, so the first attempt's rows and files already
    // exist when the second attempt starts. This is the case in which a repeat could double them.
    first.store.failOnce.add('config');
    await expect(first.migration.migrationIfNeeded(fixture('v0.json'), first.handler)).rejects.toThrow(
      CONFIG_NOT_SAVED_MESSAGE,
    );
    expect(first.stored().get('config')).toBe(fixtureText('v0.json'));
    expect(first.stored().has('version')).toBe(false);
    expect(first.stored().has('korvex_config')).toBe(true);

    const next = first.restart();
    const config = await next.migration.migrationIfNeeded(
      parseJson(next.stored().get('config')!) as JsonObject,
      next.handler,
    );
    // Expected ids come from the second attempt's data. Rows or files left by the first attempt
    // under other ids would appear as extras in the comparisons below.
    const [data] = next.handler.seen;
    const [home, work, lost] = data.profiles;
    const db = next.database;
    const profiles = await db.profilesDao.all().get();
    expect(profiles.map((p) => [p.id, p.label])).toEqual([
      [home.id, 'Home'],
      [work.id, 'Work'],
      [lost.id, 'Lost file'],
    ]);
    expect(config.currentProfileId).toBe(work.id);
    const names = async (dir: string) => (await fs.list(`${HOME}/${dir}`)).map((f) => f.name).sort();
    // Six files: three under the old text ids and three under the new ones. A single attempt gives
    // five, because a missing source gets no copy under its new id.
    expect(await names('profiles')).toEqual(
      ['p-home.yaml', 'p-lost.yaml', 'p-work.yaml', ...[home, work, lost].map((p) => `${p.id}.yaml`)].sort(),
    );
    // The first attempt left an empty file for the missing one, which this attempt copies like the others.
    expect(await fs.readText(`${HOME}/profiles/${lost.id}.yaml`)).toBe('');
    expect(await fs.readText(`${HOME}/profiles/${home.id}.yaml`)).toBe(fixtureText('profiles/p-home.yaml'));
    expect((await db.scriptsDao.all().get()).map((s) => s.id)).toEqual(data.scripts.map((s) => s.id));
    expect(await names('scripts')).toEqual(data.scripts.map((s) => `${s.id}.js`).sort());
    // Counted without any filter, so a leftover rule that no link mentions would be noticed too.
    expect(await db.select((b) => b.db.selectFrom('rules').select('id'))).toHaveLength(3);
    const links = await db.select((b) =>
      b.db.selectFrom('profile_rule_mapping').select(['profile_id', 'rule_id']),
    );
    expect(links).toHaveLength(4);
    const ids = new Set([...data.profiles, ...data.rules].map((r) => r.id));
    // Both ends of each link must exist, or a link from the first attempt would point at a
    // replaced row. A null profile is allowed, being the link of the top-level rule.
    expect(links.every((l) => (l.profile_id === null || ids.has(l.profile_id)) && ids.has(l.rule_id))).toBe(
      true,
    );
    expect((await db.rulesDao.allAddedRules(work.id).get()).map((r) => r.value)).toEqual([
      'DOMAIN-SUFFIX,ads.example,REJECT',
      'IP-CIDR,10.0.0.0/8,DIRECT',
    ]);
    expect(next.stored().get('version')).toBe('3');
    expect(next.stored().has('korvex_config')).toBe(false);
  });

  it('leaves no files of an attempt whose rows could not be stored, and no document written', async () => {
    const e = await setUp({ config: fixtureText('v0.json') });
    const fs = e.platform.fileSystem;
    await fs.mkdir(`${HOME}/profiles`);
    await fs.writeText(`${HOME}/profiles/p-home.yaml`, fixtureText('profiles/p-home.yaml'));
    // This read makes sure the tables exist, as the trigger below needs a `profiles` table to
    // attach to.
    await e.database.profilesDao.all().get();
    const raw = new BetterSqlite3(join(e.platform.root, 'database.sqlite'));
    // Added over a second connection to the same file. It aborts each insert into `profiles`, so
    // the restore fails inside the database, and its text must come through in the rejection.
    raw.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON profiles BEGIN SELECT RAISE(ABORT, 'disk is full'); END",
    );
    raw.close();
    await expect(e.migration.migrationIfNeeded(fixture('v0.json'), e.handler)).rejects.toThrow(
      'disk is full',
    );
    const names = async (dir: string) => (await fs.list(`${HOME}/${dir}`)).map((f) => f.name).sort();
    // Only the old files stay (a missing one left empty, as the copy does).
    expect(await names('profiles')).toEqual(['p-home.yaml', 'p-lost.yaml', 'p-work.yaml']);
    expect(await names('scripts')).toEqual([]);
    expect(e.stored().get('config')).toBe(fixtureText('v0.json'));
    expect(e.stored().has('version')).toBe(false);
  });

  it('gives the migrated configuration and writes nothing when the store cannot be opened', async () => {
    const e = await setUp({ config: fixtureText('v0.json') });
    // Without the store the app must still start: the conversion runs and its result is used for
    // this run, but nothing is saved, so the old data waits for a later start.
    e.store.available = false;
    const config = await e.migration.migrationIfNeeded(fixture('v0.json'), e.handler);
    expect(config.appSettingProps.restoreStrategy).toBe('override');
    expect(await e.preferences.isInit).toBe(false);
    // Opened again before looking, so that the checks below show what a later start would find.
    e.store.available = true;
    expect(e.stored().has('version')).toBe(false);
    expect(e.stored().get('config')).toBe(fixtureText('v0.json'));
  });

  it('fails the conversion on a rule whose id is not a text, writing no version', async () => {
    const e = await setUp({});
    // The id is the number 7 where a text is required. The conversion throws before the handler is
    // called, so neither rows nor files are touched.
    const doc = { ...fixture('v0.json'), rules: [{ id: 7, value: 'MATCH,DIRECT' }] };
    await expect(e.migration.migrationIfNeeded(doc, e.handler)).rejects.toThrow('"id" must be a text');
    expect(e.handler.seen).toHaveLength(0);
    expect(e.stored().has('version')).toBe(false);
  });

  it('links a disabled id only when it names a rule, not a profile of the same id table', async () => {
    const e = await setUp({});
    const doc = fixture('v0.json');
    const [home] = doc.profiles as { overwrite: { standardOverwrite: { disabledRuleIds: string[] } } }[];
    // Profiles and rules share one id table, so "p-home" does translate to a new id. Without a
    // check that it names a rule, a link would carry a profile's id as its rule; the one link
    // expected below is the fixture's own.
    home.overwrite.standardOverwrite.disabledRuleIds.push('p-home');
    await e.migration.migrationIfNeeded(doc, e.handler);
    expect(e.handler.seen[0].links.filter((l) => l.scene === RuleScene.disabled)).toHaveLength(1);
    expect(e.stored().get('version')).toBe('3');
  });

  it('gives a first start the defaults and leaves the legacy patch of a document-less store alone', async () => {
    const e = await setUp({ korvex_config: '{"mode":"global"}' });
    const config = await e.migration.migrationIfNeeded(null, e.handler);
    expect(config).toEqual(defaultConfig);
    // The handler is called on a first start as well, with a null document and empty lists, so it
    // has to cope with having nothing to restore.
    expect(e.handler.seen[0]).toEqual({ configMap: null, rules: [], scripts: [], profiles: [], links: [] });
    expect(e.stored().get('version')).toBe('3');
    expect(e.stored().get('korvex_config')).toBe('{"mode":"global"}');
    // The round trip through JSON text drops undefined fields, giving the defaults the same plain
    // form as the document read back from the store.
    expect(storedConfig(e)).toEqual(parseJson(JSON.stringify(Config.toJson(defaultConfig))));
    expect(await e.database.profilesDao.all().get()).toEqual([]);
  });
});

describe('migrationIfNeeded on later versions', () => {
  const resolversOf = (data: MigrationData) =>
    at(data.configMap, 'patchKorvexConfig', 'dns', 'proxy-server-nameserver');

  // The stored list decides the outcome: version 1 ends with the new defaults, while the list in
  // version 2 is made of plain addresses and is kept as it is.
  it.each([
    ['1', 'v1.json', ['223.5.5.5', '119.29.29.29', '114.114.114.114']],
    ['2', 'v2.json', ['192.168.1.1', '10.0.0.1:53', '[fd00::53]:53', 'udp://10.0.0.2:53']],
  ])('version %s passes through the resolver step only', async (version, name, resolvers) => {
    const e = await setUp({ version, config: fixtureText(name) });
    const config = await e.migration.migrationIfNeeded(fixture(name), e.handler);
    const [data] = e.handler.seen;
    expect(resolversOf(data)).toEqual(resolvers);
    expect([data.rules, data.scripts, data.profiles, data.links]).toEqual([[], [], [], []]);
    expect(config.patchKorvexConfig.dns.proxyServerNameserver).toEqual(resolvers);
    expect(typeof config.currentProfileId).toBe('bigint');
    expect(e.stored().get('version')).toBe('3');
  });

  it.each([
    ['3', 'v3.json', 'ja'],
    ['4', 'v4.json', 'ru'],
  ])('version %s is read as it is and nothing is written', async (version, name, locale) => {
    const e = await setUp({ version, config: fixtureText(name) });
    const before = e.stored();
    const config = await e.migration.migrationIfNeeded(fixture(name), e.handler);
    expect(config.appSettingProps.locale).toBe(locale);
    expect(config.patchKorvexConfig.dns.proxyServerNameserver).toEqual(['tls://1.1.1.1']);
    expect(e.handler.seen).toHaveLength(0);
    expect(e.stored()).toEqual(before);
  });

  it('refuses a damaged version-3 document with the reset message', async () => {
    const e = await setUp({ version: '3' });
    // This document has no `proxiesStyle`, so it is not taken for version-0 data, and the
    // unreadable `vpnProps` leads straight to the reset message.
    const damaged = { vpnProps: 'not an object' } as JsonObject;
    await expect(e.migration.migrationIfNeeded(damaged, e.handler)).rejects.toThrow(
      LOCAL_DATA_DAMAGED_MESSAGE,
    );
    expect(e.handler.seen).toHaveLength(0);
  });

  it.each([
    ['a wrongly typed field', { appSettingProps: { locale: 7 } }],
    [
      'a wrongly typed field and "proxiesStyle"',
      { vpnProps: 'newer form', proxiesStyle: { sortType: 'delay' } },
    ],
  ])('shows a version-4 document with %s the reset and leaves it byte for byte', async (_, fields) => {
    // The same text goes into the store and into the final comparison, so even a rewrite with
    // equal content but different formatting would be caught.
    const text = stringifyJson({ ...fixture('v4.json'), ...fields });
    const e = await setUp({ version: '4', config: text, korvex_config: '{"mode":"global"}' });
    const before = e.stored();
    // At version 4 a `proxiesStyle` key does not lead to the version-0 conversion, which would
    // overwrite data in a form this code does not know.
    await expect(e.migration.migrationIfNeeded(parseJson(text) as JsonObject, e.handler)).rejects.toThrow(
      LOCAL_DATA_DAMAGED_MESSAGE,
    );
    expect(e.handler.seen).toHaveLength(0);
    expect(e.stored()).toEqual(before);
    expect(e.stored().get('config')).toBe(text);
    expect(await e.database.profilesDao.all().get()).toEqual([]);
  });

  // Here the old key makes the difference: a version-3 document that cannot be read and lacks it
  // gets the reset message, while one that has it is converted from the start, including its
  // scripts.
  it('converts an unreadable version-3 document that still holds "proxiesStyle" as version-0 data', async () => {
    const e = await setUp({ version: '3' });
    // A key the current reader rejects and the conversion replaces.
    const legacy = { ...fixture('v0.json'), profiles: [], appSettingProps: 'legacy' } as JsonObject;
    const config = await e.migration.migrationIfNeeded(legacy, e.handler);
    expect(e.handler.seen).toHaveLength(1);
    expect(e.handler.seen[0].scripts).toHaveLength(2);
    expect(config.appSettingProps.restoreStrategy).toBe('override');
  });
});

describe('migrateAutomaticUpdateReminder', () => {
  const off: Config = {
    ...defaultConfig,
    appSettingProps: { ...defaultConfig.appSettingProps, autoCheckUpdate: false },
  };

  it('switches the update check on once, and leaves a later choice alone', async () => {
    const e = await setUp({});
    const first = await e.migration.migrateAutomaticUpdateReminder(off);
    expect(first.appSettingProps.autoCheckUpdate).toBe(true);
    expect(at(storedConfig(e), 'appSettingProps', 'autoCheckUpdate')).toBe(true);
    expect(e.stored().get('automaticUpdateReminderMigrationCompleted')).toBe('true');
    // The flag set by the first call makes the second one return its argument, the same object,
    // with the check still off. A user who switches it off later is therefore not overruled.
    expect(await e.migration.migrateAutomaticUpdateReminder(off)).toBe(off);
  });

  it('leaves the flag unset when the save fails', async () => {
    const e = await setUp({});
    // The caller still gets the check switched on for this run. With the flag unset, the next
    // start tries again; setting it before the save succeeded would lose the change for good.
    e.store.failOnce.add('config');
    const next = await e.migration.migrateAutomaticUpdateReminder(off);
    expect(next.appSettingProps.autoCheckUpdate).toBe(true);
    expect(e.stored().has('automaticUpdateReminderMigrationCompleted')).toBe(false);
    expect(e.stored().has('config')).toBe(false);
  });

  it('saves without touching an unavailable secure store, and sets the flag', async () => {
    const e = await setUp({});
    // The flag depends on the saved document, so a secure store that cannot be used must not hold
    // it back.
    e.platform.secureStore.available = false;
    await e.migration.migrateAutomaticUpdateReminder(off);
    expect(at(storedConfig(e), 'appSettingProps', 'autoCheckUpdate')).toBe(true);
    expect(e.stored().get('automaticUpdateReminderMigrationCompleted')).toBe('true');
  });
});
