/*
 * Follows a brand configuration through importBffConfigInBackgroundStatus: compared with the
 * stored text, saved, applied to the core, then held until proxy groups appear. The cases check
 * the status together with the stored file, the current profile and the setupConfig calls, because
 * a failure, a deferral or an abort must leave these in agreement. The first group covers single
 * imports, waiting imports and aborts; the second covers imports that meet a failed apply, a lost
 * core or another apply. Most cases attach the controller first, as an import before that only
 * waits and times out.
 */
import { describe, expect, it, vi } from 'vitest';
import { sandboxProfileText } from '../../../test-support/local-sandbox';
import type { TestPlatform } from '../../../test-support/test-platform';
import { commonPrint } from '../../common/print';
import { appPath } from '../../common/storage/path';
import { preferences } from '../../common/storage/preferences';
import { BffConfigImportStatus } from '../../enum';
import { platform as installedPlatform } from '../../platform/platform';
import { bffRefreshTriggerProvider } from '../../providers/bff';
import { currentProfileIdProvider, networkSettingProvider } from '../../providers/config';
import { profilesProvider } from '../../providers/database';
import { groupsProvider } from '../../providers/proxies-state';
import { CoreControllerExt } from '../core-controller';
import { ProxiesControllerExt } from '../proxies-controller';
import { SetupControllerExt } from '../setup-controller';
import { type ControllerCase, FAKE_TIMERS, runFor, runUntil, withControllerCases } from '../test-support';
import { BRAND_PROFILE_LABEL } from './bff-import';

let platform: TestPlatform;
let c: ControllerCase;
withControllerCases((opened) => {
  ({ platform, c } = opened);
});

const good = sandboxProfileText('quvi');
/**
 * The first replacement renames only the first occurrence; the second renames the list entries
 * that refer to it. Both are needed, as the core refuses a group naming a proxy it does not have.
 */
const other = good.replace('香港 01', '香港 02').replaceAll('- 香港 01', '- 香港 02');
// The core refuses a group that names a proxy it does not have.
const refused = `${good}\n`.replace('      - 美国 01\n', '      - 美国 01\n      - 不存在的线路\n');

const brand = () => c.store.get(profilesProvider).find((p) => p.label === BRAND_PROFILE_LABEL) ?? null;
/**
 * Gives the stored file as bytes, so a restored file can be compared exactly, or null while there
 * is no brand profile.
 */
async function brandBytes(): Promise<Uint8Array | null> {
  const profile = brand();
  if (!profile) return null;
  return installedPlatform().fileSystem.readBytes(await appPath.getProfilePath(profile.id));
}
/**
 * Puts the text first and turns user errors off by default; the controller's method takes these
 * two the other way round.
 */
const importStatus = (
  text: string,
  showUserError = false,
  options?: { allowDefer?: boolean; signal?: AbortSignal },
) => CoreControllerExt.importBffConfigInBackgroundStatus(showUserError, text, options);

async function attached(): Promise<void> {
  await c.attach();
}

describe('importBffConfigInBackgroundStatus', () => {
  it('imports a first configuration as a new current brand profile, then finds the same text unchanged', async () => {
    await attached();
    const trigger = c.store.get(bffRefreshTriggerProvider);
    expect(await importStatus(good)).toBe(BffConfigImportStatus.imported);
    const profile = brand();
    expect(profile).not.toBeNull();
    expect(c.store.get(currentProfileIdProvider)).toBe(profile?.id);
    expect(c.store.get(bffRefreshTriggerProvider)).toBe(trigger + 1);
    expect(c.store.get(groupsProvider).length).toBeGreaterThan(0);

    // Spied on only after the first import, so the one call expected belongs to the repeat. An
    // unchanged text still has its default selection ensured, but sends no new setupConfig.
    const ensure = vi.spyOn(ProxiesControllerExt, '_ensureQuviDefaultSelection');
    const applies = c.actionData('setupConfig').length;
    expect(await importStatus(good)).toBe(BffConfigImportStatus.unchanged);
    expect(ensure).toHaveBeenCalledTimes(1);
    expect(c.actionData('setupConfig').length).toBe(applies);
    expect(brand()?.id).toBe(profile?.id);
  });

  // The refusal comes only at the apply, after the new text was saved. The old file, the profile
  // list and the current profile must therefore all be put back, or the store would hold a text
  // the core does not run.
  it('fails on a text the core refuses at the apply and puts back the brand file and list the core runs', async () => {
    await attached();
    await importStatus(good);
    const before = await brandBytes();
    const profiles = c.store.get(profilesProvider);
    const current = c.store.get(currentProfileIdProvider);
    expect(await importStatus(refused)).toBe(BffConfigImportStatus.failed);
    expect(await brandBytes()).toEqual(before);
    expect(c.store.get(profilesProvider)).toEqual(profiles);
    expect(c.store.get(currentProfileIdProvider)).toBe(current);
    expect(String((c.controller.lastBffImportError as Error).message)).toMatch(/不存在的线路/);
  });

  it('a rejected setupConfig fails without the success line and keeps a pending text pending', async () => {
    await attached();
    await importStatus(good);
    const logs = vi.spyOn(commonPrint, 'log');
    c.store.set(networkSettingProvider, (s) => ({ ...s, systemProxy: true }));
    // While the core is running with the system proxy on, a new text is not imported but kept as
    // pending. Stopping below is what makes the controller try it.
    await SetupControllerExt.updateStatus(true);
    expect(await importStatus(other)).toBe(BffConfigImportStatus.deferred);
    expect(c.controller.pendingBffConfigText).toBe(other);
    // Only setupConfig answers with an error, so the stop itself goes through and the failure
    // falls on the pending import.
    platform.device.controls.setInvokeAnswer('error', { methods: ['setupConfig'] });
    c.store.set(networkSettingProvider, (s) => ({ ...s, systemProxy: false }));
    await SetupControllerExt.updateStatus(false);
    platform.device.controls.setInvokeAnswer(null);
    // A failed attempt must not use up the pending text; it stays there for a later try.
    expect(c.controller.pendingBffConfigText).toBe(other);
    expect(c.controller.lastBffImportError).not.toBeNull();
    const lines = logs.mock.calls.map(([line]) => line);
    // The two log lines place the failure: the text had been saved, but the apply did not succeed.
    expect(lines.some((l) => l.includes('importBffConfigInBackground saved'))).toBe(true);
    expect(lines.some((l) => l.includes('applyProfile success'))).toBe(false);
  });

  it('defers a new text while running and imports it after the stop', async () => {
    await attached();
    await importStatus(good);
    c.store.set(networkSettingProvider, (s) => ({ ...s, systemProxy: true }));
    await SetupControllerExt.updateStatus(true);
    expect(await importStatus(other)).toBe(BffConfigImportStatus.deferred);
    const before = await brandBytes();
    // Deferring leaves the file alone: it still holds the first text until the stop.
    expect(new TextDecoder().decode(before ?? new Uint8Array())).toBe(good);
    c.store.set(networkSettingProvider, (s) => ({ ...s, systemProxy: false }));
    await SetupControllerExt.updateStatus(false);
    expect(new TextDecoder().decode((await brandBytes()) ?? new Uint8Array())).toBe(other);
    expect(c.controller.pendingBffConfigText).toBeNull();
  });

  it('of two imports at once, the second ends unchanged', async () => {
    await attached();
    // Both start in the same turn. The second waits for the first and compares only afterwards, so
    // it meets the text just stored and has nothing to import.
    const [first, second] = await Promise.all([importStatus(good), importStatus(good)]);
    expect([first, second]).toEqual([BffConfigImportStatus.imported, BffConfigImportStatus.unchanged]);
    expect(c.controller.runningImport).toBeNull();
  });

  it('fails with "线路节点加载超时" after about 40 polls when the groups stay empty', async () => {
    await attached();
    // Fake timers come after the attach, so start-up runs on real time and only the polling is
    // driven by the test.
    vi.useFakeTimers(FAKE_TIMERS);
    // Each poll empties the groups again, so the import cannot see any and has to run into its
    // limit.
    const updates = vi.spyOn(ProxiesControllerExt, 'updateGroups').mockImplementation(async () => {
      c.store.set(groupsProvider, []);
    });
    c.store.set(groupsProvider, []);
    let status: BffConfigImportStatus | null = null;
    void importStatus(good, true).then((s) => (status = s));
    await runUntil(() => status !== null, 'the import', 60_000);
    expect(status).toBe(BffConfigImportStatus.failed);
    // The range of 39 to 42 leaves room for an update made outside the polling loop or a poll at
    // the edge of the time limit.
    expect(updates.mock.calls.length).toBeGreaterThanOrEqual(39);
    expect(updates.mock.calls.length).toBeLessThanOrEqual(42);
    expect((c.controller.lastBffImportError as Error).message).toBe('线路节点加载超时');
    expect(c.controller.runningImport).toBeNull();
  });

  it('before attach, fails after 45 s with "应用初始化超时，暂时无法导入线路"', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    let error: unknown = null;
    void importStatus(good).catch((e: unknown) => (error = e));
    // The controller is deliberately not attached. At 44.9 s the import must still be waiting; the
    // next 0.2 s takes the clock to 45.1 s, past the limit.
    await runFor(44_900, 100);
    expect(error).toBeNull();
    await runFor(200, 100);
    expect((error as Error).message).toBe('应用初始化超时，暂时无法导入线路');
    expect(c.controller.runningImport).toBeNull();
  });

  describe('stops between its steps once its signal is aborted', () => {
    const stop = new Error('stopped');
    // Each case aborts while one step runs; `applied` says whether the core got the new text first.
    it.each([
      ['while the profile is compared', 'compare', false],
      ['while it waits for the groups', 'groups', true],
    ] as const)('%s', async (_, during, applied) => {
      // Each case begins with the good text imported, so there is an earlier file to compare with
      // and the import of the other text has real work to do.
      await attached();
      await importStatus(good);
      const before = await brandBytes();
      const applies = c.actionData('setupConfig').length;
      const abort = new AbortController();
      if (during === 'compare') {
        // The log line serves as a hook: it is written when the import starts, so the abort takes
        // effect before anything is saved or sent.
        vi.spyOn(commonPrint, 'log').mockImplementation((line) => {
          if (line.startsWith('importBffConfigInBackground start')) abort.abort(stop);
        });
      } else {
        vi.useFakeTimers(FAKE_TIMERS);
        vi.spyOn(ProxiesControllerExt, 'updateGroups').mockImplementation(async () => {
          c.store.set(groupsProvider, []);
        });
        c.store.set(groupsProvider, []);
        // This line marks the end of a successful apply. With the groups held empty, the import is
        // then waiting for them when it finds the signal aborted.
        vi.spyOn(commonPrint, 'log').mockImplementation((line) => {
          if (line.includes('applyProfile success')) abort.abort(stop);
        });
      }
      let error: unknown = null;
      void importStatus(other, false, { signal: abort.signal }).catch((e: unknown) => (error = e));
      // With fake timers the clock has to be moved for the wait to end; in the compare case real
      // time passes, so polling is enough.
      if (during === 'groups') await runUntil(() => error !== null, 'the import to stop', 1000);
      else await expect.poll(() => error).toBe(stop);
      expect(error).toBe(stop);
      expect(c.controller.runningImport).toBeNull();
      const after = new TextDecoder().decode((await brandBytes()) ?? new Uint8Array());
      // An abort is not a failure to roll back: once the core has taken the new text, the file
      // keeps it too. Before that, the old text stays and no setupConfig is sent.
      expect(after).toBe(applied ? other : new TextDecoder().decode(before ?? new Uint8Array()));
      expect(c.actionData('setupConfig').length).toBe(applies + (applied ? 1 : 0));
    });

    it('does not start when the signal is aborted while it waits for another import', async () => {
      await attached();
      const abort = new AbortController();
      const first = importStatus(good);
      // The second import is queued behind the first when its signal is aborted. It rejects with
      // the abort reason, while the first, which was given no signal, finishes and keeps its text.
      const second = importStatus(other, false, { signal: abort.signal });
      abort.abort(stop);
      await expect(second).rejects.toBe(stop);
      expect(await first).toBe(BffConfigImportStatus.imported);
      expect(new TextDecoder().decode((await brandBytes()) ?? new Uint8Array())).toBe(good);
    });
  });
});

describe('an import overlapping a failure or a reload', () => {
  // Reads the configuration file written for the core, which shows what was applied rather than
  // what is stored as the profile.
  const coreRuns = async () => installedPlatform().fileSystem.readText(await appPath.configFilePath);

  it('retried after a refused apply imports again instead of saying unchanged', async () => {
    await attached();
    await importStatus(good);
    // The error is given once, so the first import fails at its apply and the retry of the same
    // text meets a working core. Were the failed text taken as already stored, the retry would end
    // unchanged and the core would keep the old lines.
    platform.device.controls.setInvokeAnswer('error', { methods: ['setupConfig'], times: 1 });
    expect(await importStatus(other)).toBe(BffConfigImportStatus.failed);
    expect(await importStatus(other)).toBe(BffConfigImportStatus.imported);
    expect(await coreRuns()).toContain('香港 02');
  });

  it('takes a subscription with two lines of the same name: the built file tells them apart', async () => {
    await attached();
    // A second proxy with the name of an existing one but another server, written with the
    // indentation of the list it is inserted into.
    const second =
      '  - name: 香港 01\n    type: ss\n    server: hk-02.lines.quvi.test\n    port: 8388\n    cipher: aes-128-gcm\n    password: sandbox\n';
    const duplicated = good.replace('proxies:\n', `proxies:\n${second}`);
    expect(await importStatus(duplicated)).toBe(BffConfigImportStatus.imported);
    // The group must have members in the end: accepting the import is not enough if the repeated
    // name left it empty.
    const brandGroup = c.store.get(groupsProvider).find((g) => g.name === '曲维云联');
    expect(brandGroup?.all.length).toBeGreaterThan(0);
  });

  it('while the core cannot be reached is kept pending, then imported once the core answers again', async () => {
    await attached();
    await importStatus(good);
    CoreControllerExt.handleCoreDisconnected();
    // The connection is dropped and a new one made to fail, so the import cannot simply reconnect
    // and go on; it has to keep its text as pending.
    platform.device.controls.setInitError('service unavailable');
    expect(await importStatus(other)).toBe(BffConfigImportStatus.deferred);
    expect(c.controller.pendingBffConfigText).toBe(other);
    platform.device.controls.setInitError(null);
    await CoreControllerExt.reconnectCoreIfDisconnected();
    // The imports are polled for, so the case does not rely on the pending one being finished when
    // the reconnect returns. Once nothing is pending or running, the file and the core's
    // configuration can be read.
    await expect.poll(() => c.controller.pendingBffConfigText, { timeout: 10_000 }).toBeNull();
    await expect.poll(() => c.controller.runningImport, { timeout: 10_000 }).toBeNull();
    expect(new TextDecoder().decode((await brandBytes()) ?? new Uint8Array())).toBe(other);
    expect(await coreRuns()).toContain('香港 02');
  });

  it('whose apply another apply of the new profile overtakes ends with that apply, imported', async () => {
    await attached();
    await importStatus(good);
    const owner = c.controller.connection;
    const begin = owner.beginApply.bind(owner);
    let overtaken = false;
    vi.spyOn(owner, 'beginApply').mockImplementation(() => {
      const ticket = begin();
      if (!overtaken) {
        // Set before the other apply is queued, so that later calls of beginApply only pass
        // through and do not start yet another.
        overtaken = true;
        // The microtask runs after this call has returned its ticket. The import's apply thus
        // begins first and is then overtaken by a newer one, which applies the same new profile.
        queueMicrotask(() => void SetupControllerExt.applyProfile(true));
      }
      return ticket;
    });
    expect(await importStatus(other)).toBe(BffConfigImportStatus.imported);
    expect(overtaken).toBe(true);
    expect(await coreRuns()).toContain('香港 02');
  });

  // A current profile left to the debounced save could be lost if the app ended right after the
  // import, leaving a stored profile that is not current.
  it('stores the new current profile at once, with the profile', async () => {
    await attached();
    vi.useFakeTimers(FAKE_TIMERS);
    let status: BffConfigImportStatus | null = null;
    void importStatus(good).then((s) => (status = s));
    await runUntil(() => status !== null, 'the import');
    // No time has passed for the configuration's debounced save.
    const stored = await preferences.getConfigMap();
    expect(String(stored?.currentProfileId)).toBe(String(brand()?.id));
  });

  it('found unchanged with no current profile (a first import cut short) makes its profile current and applies it', async () => {
    await attached();
    await importStatus(good);
    const profile = brand();
    c.store.set(currentProfileIdProvider, null);
    // The groups are emptied as well, so finding some afterwards shows that the unchanged text was
    // really applied again and not merely marked current.
    c.store.set(groupsProvider, []);
    expect(await importStatus(good)).toBe(BffConfigImportStatus.unchanged);
    expect(c.store.get(currentProfileIdProvider)).toBe(profile?.id);
    expect(c.store.get(groupsProvider).length).toBeGreaterThan(0);
  });
});
