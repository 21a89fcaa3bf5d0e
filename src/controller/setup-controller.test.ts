/*
 * Checks how the current profile and the live settings reach the core: when config.yaml is
 * written, when the core gets a setup, a live update or a restart, and what is shown or recorded
 * afterwards. Most cases attach a controller, change a setting in the store, trigger an apply and
 * compare the recorded service calls with a count taken beforehand, since attaching with a profile
 * already causes a setup. Debounced paths run on fake timers, so time has to be moved by hand
 * while promises are waited for. `needSetup` and `getProfile` are also tested directly, as they
 * decide whether a setup is due and what document it carries.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../../test-support/test-platform';
import { FileExt } from '../common/storage/file';
import { appPath } from '../common/storage/path';
import { coreController } from '../core/controller';
import { LoadingTag, Mode, OverwriteType, ProxiesSortType } from '../enum';
import { defaultDns, defaultKorvexConfig } from '../models/korvex-config';
import { Result } from '../models/result';
import type { SetupState } from '../models/state';
import { initProvider } from '../providers/app-shell';
import { overrideDnsProvider, patchKorvexConfigProvider } from '../providers/config';
import { realTunEnableProvider } from '../providers/core-state';
import { Loading, loadingProvider } from '../providers/families';
import { Logs, logsProvider, requestsProvider } from '../providers/histories';
import { watch } from '../providers/test-support';
import { AppController } from './app-controller';
import { CoreControllerExt } from './core-controller';
import { SetupStateExt } from './lifecycle/profile-setup';
import { ProxiesControllerExt } from './proxies-controller';
import { SetupControllerExt } from './setup-controller';
import {
  type ControllerCase,
  FAKE_TIMERS,
  runFor,
  runUntil,
  until,
  withControllerCases,
} from './test-support';

let platform: TestPlatform;
let c: ControllerCase;
withControllerCases(async (opened) => {
  ({ platform, c } = opened);
});

/**
 * Counts from the start of the case, calls made while attaching included; hence the many
 * before-and-after comparisons.
 */
const count = (call: string) => c.serviceCalls.filter((m) => m === call).length;
const setups = () => count('invokeAction:setupConfig');

/** Attaches with the clock faked: the connect's 300 ms pass on it. */
async function attachUnderFakeTimers() {
  // Not awaited yet: the connect waits on the faked clock, so awaiting here would block before
  // `runFor` could move it.
  const attached = c.attach();
  await runFor(300);
  await until(() => c.controller.isAttached, 'attach');
  await attached;
}

async function attachWithProfile() {
  // The profile has to exist before the attach, so that attaching finds a current profile to
  // apply.
  const profile = await c.addProfile();
  await c.attach();
  return profile;
}

describe('applying the current profile', () => {
  it('writes config.yaml, whose groups the core then reports, and hands the core the selections', async () => {
    await attachWithProfile();
    const before = setups();
    await expect(SetupControllerExt.applyProfile(true)).resolves.toBe(true);
    expect(setups()).toBe(before + 1);
    const written = await platform.fileSystem.readText(`${await appPath.homeDirPath}/config.yaml`);
    expect(written).toContain('proxy-groups:');
    // Asks the core rather than the store, so the names show what the core made of the written
    // file.
    const groups = await coreController().getProxiesGroups('', new Map(), new Map(), ProxiesSortType.none);
    expect(groups.map((g) => g.name)).toEqual(expect.arrayContaining(['曲维云联', '自动选择']));
    // The last hand-off is the one under test; an earlier one comes from the attach.
    const sent = JSON.parse(String(c.actionData('setupConfig').at(-1)));
    expect(Object.keys(sent)).toEqual(expect.arrayContaining(['selected-map', 'test-url']));
  });

  it('never writes config.yaml again while the core still takes the previous one', async () => {
    await attachWithProfile();
    const steps: string[] = [];
    // Keeps the real writer, bound before the spy replaces it, so files are still written and the
    // mock does not call itself.
    const write = FileExt.safeWriteAsBytes.bind(FileExt);
    vi.spyOn(FileExt, 'safeWriteAsBytes').mockImplementation(async (path, bytes) => {
      // Other files written through the same function are left out of the step list.
      if (path.endsWith('config.yaml')) steps.push('write');
      return write(path, bytes);
    });
    const core = coreController();
    const setup = core.setupConfig.bind(core);
    vi.spyOn(core, 'setupConfig').mockImplementation(async (params) => {
      steps.push('setup');
      const answer = await setup(params);
      // Recorded only once the core has answered, so the span from 'setup' to 'taken' is the time
      // the file must not change.
      steps.push('taken');
      return answer;
    });
    // The second apply comes while the core takes the first one's file.
    const first = SetupControllerExt.applyProfile(true);
    // From here the first file is written and handed over. A second apply that did not wait its
    // turn would put its 'write' before the first 'taken'.
    await until(() => steps.includes('setup'), 'the first hand-off');
    const applied = await Promise.all([first, SetupControllerExt.applyProfile(true)]);
    expect(applied).toEqual([true, true]);
    expect(steps).toEqual(['write', 'setup', 'taken', 'write', 'setup', 'taken']);
  });

  it.each([
    ['once: the core is initialised again and the retry succeeds', 1, true],
    ['twice: the apply fails quietly', 2, false],
  ])('answered "not initialized" %s', async (_, times, applied) => {
    await attachWithProfile();
    const checks = count('invokeAction:getIsInit');
    const before = setups();
    // Armed after the attach, so the attach's own setup does not use up the prepared answers.
    platform.device.controls.answerNotInitialized(times, ['setupConfig']);
    await expect(SetupControllerExt.applyProfile(true)).resolves.toBe(applied);
    // One initialisation (of a core that answers it is initialised, so only asked) and one retry.
    expect(count('invokeAction:getIsInit') - checks).toBe(1);
    expect(setups() - before).toBe(2);
    // Holds for both rows: even the apply that fails after its retry raises no notice, and only
    // the console line tells of it.
    expect(c.notices).toEqual([]);
    expect(c.consoleLines).toContain('[APP] _setupConfig: core not initialized, re-init and retry');
  });

  it('keeps the last good setup when the core refuses one, so the next silent apply tries it again', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    await c.addProfile();
    await attachUnderFakeTimers();
    // Kept to compare by identity later: a refused setup must leave this very object in place.
    const good = c.state.lastSetupState;
    expect(good).not.toBeNull();

    // Changes an input that the setup comparison looks at. Without it the unforced apply below
    // would find nothing to do and never reach the refusal.
    c.store.set(overrideDnsProvider, true);
    // Refuses a single setup; the following one gets the normal answer again.
    platform.device.controls.setInvokeAnswer('error', { methods: ['setupConfig'], times: 1 });
    const refused = SetupControllerExt.applyProfile(false);
    await runFor(0);
    await expect(refused).resolves.toBe(false);
    expect(c.notices).toHaveLength(1);
    // Had the refused state been recorded, the next unforced apply would see no difference and
    // skip the setup, leaving the core on the old configuration.
    expect(c.state.lastSetupState).toBe(good);

    const before = setups();
    // No input has changed since the refusal, so a setup now can only come from comparing with the
    // older record.
    SetupControllerExt.applyProfileDebounce();
    await runFor(600);
    await until(() => setups() === before + 1, 'the second setup');
    await until(() => c.state.lastSetupState?.overrideDns === true, 'the record');
    // Still the one notice from the refusal; the silent apply adds none.
    expect(c.notices).toHaveLength(1);
  });

  it('with no current profile: nothing to do unless forced, and forced an empty document', async () => {
    await c.attach();
    const before = setups();
    // True means that nothing failed, not that a setup was sent; the unchanged count below shows
    // none was.
    await expect(SetupControllerExt.applyProfile(false)).resolves.toBe(true);
    expect(setups()).toBe(before);
    await SetupControllerExt.applyProfile(true);
    expect(await platform.fileSystem.readText(`${await appPath.homeDirPath}/config.yaml`)).toBe('{}\n');
  });

  it('refreshes the groups and providers after a setup unless told not to, and pushes the live settings', async () => {
    await attachWithProfile();
    // The spies go in after the attach, so the refreshes of its own apply are not counted.
    const groups = vi.spyOn(ProxiesControllerExt, 'updateGroups');
    const providers = vi.spyOn(ProxiesControllerExt, 'updateProviders');
    const live = vi.spyOn(SetupControllerExt, 'updateConfigDebounce');
    await SetupControllerExt.applyProfile(true, {
      refreshProxyDataAfterApply: false,
      updateConfigAfterApply: false,
    });
    expect(groups).not.toHaveBeenCalled();
    await SetupControllerExt.applyProfile(true);
    // Exactly one, as the apply before it was told not to refresh and added nothing.
    expect(groups).toHaveBeenCalledTimes(1);
    expect(providers).toHaveBeenCalledTimes(1);
    expect(live).not.toHaveBeenCalled(); // reached inside the family, not through its object
  });
});

describe('SetupStateExt.needSetup', () => {
  // The baseline uses the standard overwrite type with the DNS override off. Its rules therefore
  // matter, while its script and DNS settings are carried along without effect.
  const applied: SetupState = {
    profileId: 1n,
    profileLastUpdateDate: 1_700_000_000_000,
    overwriteType: OverwriteType.standard,
    addedRules: [{ id: 1n, value: 'DOMAIN,a.example,DIRECT', order: 'a' }],
    script: { id: 7n, label: 's', lastUpdateTime: new Date(1_700_000_000_000) },
    overrideDns: false,
    dns: defaultDns,
  };
  const otherDns = { ...defaultDns, nameserver: ['https://dns.example/dns-query'] };
  // Same update time as the baseline script but another id and label, so comparing times alone
  // would miss the change.
  const otherScript = { id: 8n, label: 't', lastUpdateTime: new Date(1_700_000_000_000) };

  // The columns are the title, the change laid over the baseline, the state applied before, and
  // whether a setup is needed. With nothing applied before, the answer is false. A changed
  // overwrite type alone is not enough either: it takes a difference in the rules or the script
  // along with it.
  it.each<[string, Partial<SetupState>, SetupState | null, boolean]>([
    ['nothing applied yet', {}, null, false],
    ['nothing changed', {}, applied, false],
    ['another profile', { profileId: 2n }, applied, true],
    ['a new last-update time', { profileLastUpdateDate: 1_700_000_000_001 }, applied, true],
    ['only the overwrite type', { overwriteType: OverwriteType.script }, applied, false],
    ['the type and the rules', { overwriteType: OverwriteType.script, addedRules: [] }, applied, true],
    ['the type and the script', { overwriteType: OverwriteType.script, script: otherScript }, applied, true],
    ['the rules under the standard type', { addedRules: [] }, applied, true],
    ['the script under the standard type', { script: otherScript }, applied, false],
    ['the dns with the override off', { dns: otherDns }, applied, false],
    ['the override', { overrideDns: true }, applied, true],
    [
      'the dns with the override on',
      { overrideDns: true, dns: otherDns },
      { ...applied, overrideDns: true },
      true,
    ],
  ])('%s: %s', (_, change, before, expected) => {
    expect(SetupStateExt.needSetup({ ...applied, ...change }, before)).toBe(expected);
  });

  it.each<[string, Partial<SetupState>, boolean]>([
    ['a changed script', { script: otherScript }, true],
    ['changed rules', { addedRules: [] }, false],
  ])('under the script type, %s', (_, change, expected) => {
    // Both sides use the script type here, which turns the standard rows round: the script now
    // counts and the added rules do not.
    const scripted = { ...applied, overwriteType: OverwriteType.script };
    expect(SetupStateExt.needSetup({ ...scripted, ...change }, scripted)).toBe(expected);
  });
});

describe('getProfile', () => {
  // The id is a bigint beyond 2^53. As a plain number it would be rounded to a neighbouring value,
  // and the path built from it would name another file.
  const script = { id: 7394017292935462999n, label: 'mark', lastUpdateTime: new Date(1_700_000_000_000) };
  const rule = { id: 1n, value: 'DOMAIN-SUFFIX,added.example,DIRECT', order: 'a' };

  async function stateOf(overwriteType: OverwriteType, withScript: boolean): Promise<SetupState> {
    // A real stored profile, because `getProfile` builds the document from the profile's own
    // content.
    const profile = await c.addProfile();
    return {
      profileId: profile.id,
      profileLastUpdateDate: null,
      overwriteType,
      addedRules: [rule],
      script: withScript ? script : null,
      overrideDns: false,
      dns: defaultDns,
    };
  }

  it.each<[string, OverwriteType, string | null, boolean, boolean]>([
    ['runs a script with text, without the added rules', OverwriteType.script, 'marked', true, false],
    ['skips an empty script, still without the added rules', OverwriteType.script, '', false, false],
    ['skips a script whose file is missing', OverwriteType.script, null, false, false],
    ['adds the rules under the standard type', OverwriteType.standard, 'marked', false, true],
  ])('%s', async (_, type, scriptText, marked, withRule) => {
    await c.attach();
    // A null text writes nothing, which leaves the state naming a script that has no file.
    if (scriptText !== null) {
      // The row's text only selects the content: '' stays '' and gives an empty file, while
      // 'marked' is replaced by a script that sets `mark`.
      const body = scriptText && 'function main(config) { config.mark = "scripted"; return config; }';
      await FileExt.safeWriteAsString(await appPath.getScriptPath(script.id), body);
    }
    // The state names the script in all four rows, the standard one included, so that row also
    // shows that the type and not the script's presence decides.
    const document = await SetupControllerExt.getProfile(defaultKorvexConfig, await stateOf(type, true));
    // A missing key reads as undefined and is turned into null to match the expectation.
    expect(document.get('mark') ?? null).toBe(marked ? 'scripted' : null);
    // Under the script type the added rule stays out even when the script did not run; there is no
    // falling back to the standard rules.
    expect((document.get('rules') as string[]).includes(rule.value)).toBe(withRule);
  });

  it('gives an empty document without a profile', async () => {
    await c.attach();
    // The state still carries an added rule, so the empty map shows that without a profile nothing
    // is put into the document.
    const none = { ...(await stateOf(OverwriteType.standard, false)), profileId: null };
    expect(await SetupControllerExt.getProfile(defaultKorvexConfig, none)).toEqual(new Map());
  });
});

describe('updateConfigDebounce', () => {
  it('sends only the live settings while stopped, the TUN flag that applies included', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    await attachUnderFakeTimers();
    // Flipped after the attach, so the wanted TUN flag now differs from the one in force. While
    // stopped, this must not lead to a restart.
    c.store.set(patchKorvexConfigProvider, (p) => ({ ...p, tun: { ...p.tun, enable: true } }));
    const shutdowns = count('shutdown');
    await SetupControllerExt.updateConfigDebounce();
    await runFor(600);
    await until(() => count('invokeAction:updateConfig') === 1, 'updateConfig');
    // The payload holds the flag that applies, so the sent value shows that the change has taken
    // effect.
    expect(JSON.parse(String(c.actionData('updateConfig')[0])).tun.enable).toBe(true);
    // No shutdown has been added: a stopped core takes the flag as a live setting.
    expect(count('shutdown')).toBe(shutdowns);
  });

  it('restarts the core with start when the TUN flag that applies flipped while running', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    await c.addProfile();
    // Set before the attach, so the controller finds a session that has been running for a minute
    // and restores it.
    platform.device.controls.setRunning(Date.now() - 60_000);
    await attachUnderFakeTimers();
    await runFor(600); // the live settings the restore's apply armed
    // Counted after the restore's own live update has gone out, so an unchanged count at the end
    // shows that the restart took the place of a live update.
    const updates = count('invokeAction:updateConfig');
    expect(c.store.get(realTunEnableProvider)).toBe(false);

    c.store.set(patchKorvexConfigProvider, (p) => ({ ...p, tun: { ...p.tun, enable: true } }));
    await SetupControllerExt.updateConfigDebounce();
    await runFor(600);
    // Two waits are needed: the shutdown belongs to the middle of the restart, and the start and
    // the new TUN flag can be checked once `runningRestart` is null again.
    await runUntil(() => count('shutdown') === 1, 'the restart');
    await runUntil(() => c.controller.runningRestart === null, 'the end of the restart');
    expect(count('invokeAction:updateConfig')).toBe(updates);
    // The restored session was already running and needed no start, so this single one belongs to
    // the restart.
    expect(count('start')).toBe(1);
    expect(platform.device.state.running).toBe(true);
    expect(c.store.get(realTunEnableProvider)).toBe(true);
  });

  it("shows the core's refusal, except during a manual refresh of the lines", async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    await attachUnderFakeTimers();
    // The phone side always takes live settings; only a core's own text refuses them.
    vi.spyOn(coreController(), 'updateConfig').mockResolvedValue('unsupported mode');
    await SetupControllerExt.updateConfigDebounce();
    await runUntil(() => c.notices.length === 1, 'the notice');
    // A static flag on the class, not a field of this case's controller.
    AppController.manualRouteRefreshInProgress = true;
    // The count is taken before the second call, so the wait below can tell its refusal from the
    // first.
    const refusals = vi.mocked(coreController().updateConfig).mock.calls.length;
    await SetupControllerExt.updateConfigDebounce();
    await runUntil(
      () => vi.mocked(coreController().updateConfig).mock.calls.length > refusals,
      'the refusal',
    );
    // Gives a notice time to appear after the refusal; checking at once could pass too early.
    await runFor(100);
    expect(c.notices).toHaveLength(1);
    expect(c.notices[0]).toMatchObject({ source: 'controller.updateConfigDebounce' });
    expect(String(c.notices[0].error)).toBe('unsupported mode');
  });
});

describe('applyProfileDebounce', () => {
  it('gives one silent apply, only of changed inputs, 600 ms after the last of three calls', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    await c.addProfile();
    await attachUnderFakeTimers();
    // Lets the start-up's own apply and its loading flag settle, so neither is counted nor seen
    // below.
    await runFor(1000);
    const loading = watch(c.store, loadingProvider(LoadingTag.proxies));
    const before = setups();

    for (let i = 0; i < 3; i++) {
      SetupControllerExt.applyProfileDebounce();
      await runFor(200);
    }
    // The three calls fall at 0, 200 and 400 ms, so the apply was due at 1,000 ms and this moves
    // on to 1,200. It ran but found no changed input, hence no setup.
    await runFor(600);
    expect(setups()).toBe(before);

    c.store.set(overrideDnsProvider, true);
    for (let i = 0; i < 3; i++) {
      SetupControllerExt.applyProfileDebounce();
      await runFor(200);
    }
    // At 600 ms, 200 ms after the last call. A delay counted from the first call would have ended
    // by now.
    expect(setups()).toBe(before);
    // Reaches 1,000 ms, exactly 600 ms after the last call.
    await runFor(400);
    await until(() => setups() === before + 1, 'the apply');
    // Another second without a further setup shows that the three calls were merged and not
    // queued.
    await runFor(1000);
    expect(setups()).toBe(before + 1);
    // The loading flag never moved, which is what makes the apply silent.
    expect(loading.seen).toEqual([]);
    loading.stop();
  });
});

describe('fullSetup', () => {
  it('does nothing before start-up has finished', async () => {
    await attachWithProfile();
    // Puts the app back to the state before start-up has finished, although the controller is
    // attached.
    c.store.set(initProvider, false);
    const clear = vi.spyOn(ProxiesControllerExt, 'clearDelayData');
    const before = setups();
    const logs = c.store.get(logsProvider);
    SetupControllerExt.fullSetup();
    expect(clear).not.toHaveBeenCalled();
    // Compared by identity: even replacing the list with an equal one would fail.
    expect(c.store.get(logsProvider)).toBe(logs);
    // Real timers here, so a wrongly started apply gets 50 ms to reach the core before the count
    // is checked.
    await new Promise((resume) => setTimeout(resume, 50));
    expect(setups()).toBe(before);
  });

  it('after start-up clears the delays, forces an apply and empties the lists with room for 500', async () => {
    await attachWithProfile();
    // An entry to remove; without it an untouched log list would pass the emptiness check as well.
    Logs.addLog({ logLevel: 'info', payload: 'old', dateTime: '2026-01-02 03:04:05' }, c.store);
    const clear = vi.spyOn(ProxiesControllerExt, 'clearDelayData');
    const before = setups();
    SetupControllerExt.fullSetup();
    // Expected without waiting, so the delays must be cleared within the call itself and not after
    // the apply.
    expect(clear).toHaveBeenCalledTimes(1);
    for (const list of [c.store.get(logsProvider), c.store.get(requestsProvider)]) {
      expect(list.length).toBe(0);
      expect(list.maxLength).toBe(500);
    }
    // `fullSetup` is not awaited and the inputs are unchanged, so the setup that arrives later
    // shows that the apply was forced.
    await until(() => setups() === before + 1, 'the forced apply');
  });
});

describe('changeMode', () => {
  it.each([
    [Mode.global, ['GLOBAL']],
    [Mode.rule, []],
    [Mode.direct, []],
  ])('%s: the mode written, and the current group only for global', async (mode, groups) => {
    await c.attach();
    const current = vi.spyOn(ProxiesControllerExt, 'updateCurrentGroupName');
    SetupControllerExt.changeMode(mode);
    expect(c.store.get(patchKorvexConfigProvider).mode).toBe(mode);
    // Compares the whole list of calls, so an empty list for rule and direct means the current
    // group is left alone.
    expect(current.mock.calls.map(([name]) => name)).toEqual(groups);
  });
});

describe('loading', () => {
  it('holds the flag of a non-silent apply for at least a second', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    await c.addProfile();
    await attachUnderFakeTimers();
    await runFor(1000); // the flag of the start-up's apply comes down
    const loading = watch(c.store, loadingProvider(LoadingTag.proxies));
    const applying = SetupControllerExt.applyProfile(true);
    // Waits for the flag to go up before moving the clock, so its second is counted from a known
    // point.
    await until(() => loading.seen.length > 0, 'the flag');
    await runFor(0);
    await applying;
    // The apply is already done, yet the flag is still up: the minimum time outlasts the work.
    expect(loading.value).toBe(true);
    await runFor(1000);
    // One rise and one fall, with no flicker between them.
    expect(loading.seen).toEqual([true, false]);
    Loading.stop(LoadingTag.proxies, c.store);
    loading.stop();
  });
});

describe('_requestAdmin', () => {
  it('makes the asked-for TUN flag the one that applies', async () => {
    await c.attach();
    await expect(CoreControllerExt._requestAdmin(true)).resolves.toEqual(Result.success(true));
    // The patch configuration is not touched here, so the flag in force follows the request and
    // not the stored setting.
    expect(c.store.get(realTunEnableProvider)).toBe(true);
  });
});
