/*
 * Runs imports while a mounted CoreManagerState watches the current profile, where one change of
 * profile could start both the watch's full setup and the import's own apply. The cases check that
 * the two together build one configuration and send one setupConfig. A slowed save lets the
 * watch's setup go first, and the spy on applyProfile lets a case wait for the applies started so
 * far before it counts.
 */
import { afterEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { sandboxProfileText } from '../../../test-support/local-sandbox';
import { appPath } from '../../common/storage/path';
import { preferences } from '../../common/storage/preferences';
import { BffConfigImportStatus } from '../../enum';
import { CoreManagerState } from '../../manager/platform/core-manager-state';
import { platform as installedPlatform } from '../../platform/platform';
import { currentProfileIdProvider } from '../../providers/config';
import { profilesProvider } from '../../providers/database';
import { logsProvider } from '../../providers/histories';
import { groupsProvider } from '../../providers/proxies-state';
import { CoreControllerExt } from '../core-controller';
import { CoreLifecycle } from '../lifecycle/core-lifecycle';
import { FULL_SETUP_LIST_LENGTH } from '../setup-controller';
import { type ControllerCase, withControllerCases } from '../test-support';
import { BRAND_PROFILE_LABEL } from './bff-import';

let c: ControllerCase;
let applies: MockInstance<typeof CoreLifecycle.applyProfile>;
let manager: CoreManagerState | null = null;
// The core manager is there before start-up, as in the app, watching the current profile.
withControllerCases((opened) => {
  ({ c } = opened);
  applies = vi.spyOn(CoreLifecycle, 'applyProfile');
  manager = new CoreManagerState(c.store);
  manager.mount();
});
// Unmounting ends the watch with its case, so a later change of profile is not answered by a
// manager from an earlier one.
afterEach(() => {
  manager?.unmount();
  manager = null;
});

const good = sandboxProfileText('quvi');
// The core refuses a group that names a proxy it does not have.
const refused = `${good}\n`.replace('      - 美国 01\n', '      - 美国 01\n      - 不存在的线路\n');
const brand = () => c.store.get(profilesProvider).find((p) => p.label === BRAND_PROFILE_LABEL) ?? null;
const importGood = () => CoreControllerExt.importBffConfigInBackgroundStatus(false, good);
/**
 * A run of either task counts as a build, so the count does not depend on which of the two an
 * apply uses.
 */
const BUILDS = new Set(['applyProfileFileTask', 'makeRealProfileTask']);
const coreRuns = async () => installedPlatform().fileSystem.readText(await appPath.configFilePath);

/** Every apply the watch's full setups started so far has ended. */
const settled = () => Promise.allSettled(applies.mock.results.map((r) => r.value));

/**
 * Taken when the module loads, so a later replacement of the global timer does not touch the 300
 * ms wait below.
 */
const realSetTimeout = globalThis.setTimeout;

/** A slow store: the switch's full setup gets under way before the import's own apply. */
function slowConfigStore(): void {
  // The real method is bound before the spy replaces it; looked up afterwards, it would be the spy
  // calling itself.
  const save = preferences.saveConfig.bind(preferences);
  vi.spyOn(preferences, 'saveConfig').mockImplementation(async (config) => {
    await new Promise((resume) => realSetTimeout(resume, 300));
    return save(config);
  });
}

/** Counts the final configurations built and the setups handed to the core from now on. */
function countSetups() {
  const run = vi.spyOn(installedPlatform().backgroundWorker, 'run');
  // The setups already sent are the baseline: with 2 sent before and 3 in the end, setups() gives
  // 1.
  const sent = c.actionData('setupConfig').length;
  return {
    builds: () => run.mock.calls.filter(([name]) => BUILDS.has(name)).length,
    setups: () => c.actionData('setupConfig').length - sent,
  };
}

describe('an import that changes the current profile, with the core manager watching it', () => {
  // Each arrangement leaves the brand profile not current, so the import has to change the current
  // profile and thereby wakes the watch.
  it.each([
    ['a first import with no profile current', () => c.attach()],
    [
      'a first import while another profile is current',
      async () => {
        await c.addProfile();
        await c.attach();
      },
    ],
    [
      'an unchanged text whose profile is not current (a first import cut short)',
      async () => {
        await c.attach();
        await importGood();
        // The text stays stored and only the current profile is cleared, so the next import finds
        // equal text but still has a profile to switch to.
        c.store.set(currentProfileIdProvider, null);
      },
    ],
  ])('%s builds the configuration once and sets the core up once', async (_, arrange) => {
    await arrange();
    // Applies from the arrangement must end before counting starts, or a late one would be added
    // to the import's. A rejected apply does not stop the wait.
    await settled();
    slowConfigStore();
    const count = countSetups();
    const status = await importGood();
    await settled();
    // Both outcomes are accepted because the third arrangement has already stored this text. What
    // must hold for all three is the single build and setup that follow.
    expect([BffConfigImportStatus.imported, BffConfigImportStatus.unchanged]).toContain(status);
    expect(count.builds()).toBe(1);
    expect(count.setups()).toBe(1);
    expect(c.store.get(currentProfileIdProvider)).toBe(brand()?.id);
    expect(c.state.lastSetupState?.profileId).toBe(brand()?.id);
    expect(await coreRuns()).toContain('香港 01');
    expect(c.store.get(groupsProvider).length).toBeGreaterThan(0);
    // The switch's own clean-up still ran.
    expect(c.store.get(logsProvider).maxLength).toBe(FULL_SETUP_LIST_LENGTH);
  });

  it("a first import the core refuses fails with the core's text and shows nothing", async () => {
    await c.attach();
    slowConfigStore();
    const count = countSetups();
    expect(await CoreControllerExt.importBffConfigInBackgroundStatus(false, refused)).toBe(
      BffConfigImportStatus.failed,
    );
    await settled();
    // The refusal comes from the core, so the text is sent once; the watch must not send it a
    // second time.
    expect(count.setups()).toBe(1);
    expect(String((c.controller.lastBffImportError as Error).message)).toMatch(/不存在的线路/);
    expect(c.notices).toEqual([]);
  });

  it('leaves later switches of the profile to set the core up as before', async () => {
    const other = await c.addProfile();
    await c.attach();
    await importGood();
    await settled();
    const count = countSetups();
    // The import left the brand profile current, so going to the other profile and back makes two
    // real changes, hence the two setups expected below.
    for (const id of [other.id, brand()?.id ?? null]) {
      c.store.set(currentProfileIdProvider, id);
      // Setting the provider returns no promise for the setup it triggers, so the case waits for
      // the recorded profile id, then for the applies to end.
      await vi.waitUntil(() => c.state.lastSetupState?.profileId === id, { timeout: 10_000 });
      await settled();
    }
    expect(count.setups()).toBe(2);
  });
});
