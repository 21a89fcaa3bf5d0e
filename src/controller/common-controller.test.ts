/*
 * Checks the controller's uniform error handling and a few small state tasks. The safeRun cases
 * pass an operation that succeeds or fails, then look at the result, the notices or dialog shown,
 * and the recorded order of onStart and onEnd. The others attach a controller and read the run
 * time, the user agent and the stored configuration, with a fake clock where timing counts.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../../test-support/test-platform';
import { commonPrint } from '../common/print';
import { LogLevel } from '../enum';
import { appSettingProvider, patchKorvexConfigProvider } from '../providers/config';
import { runTimeProvider } from '../providers/core-state';
import { CommonControllerExt } from './common-controller';
import { CoreRefusalError } from './lifecycle/profile-setup';
import { StateControllerExt } from './state-controller';
import { StoreControllerExt } from './store-controller';
import { type ControllerCase, FAKE_TIMERS, runFor, withControllerCases } from './test-support';

let platform: TestPlatform;
let c: ControllerCase;
withControllerCases(async (opened) => {
  ({ platform, c } = opened);
});

describe('safeRun', () => {
  // Gives callbacks that can be spread into the safeRun options; the list shows that each ran once
  // and in order, on success as on failure.
  function recorded() {
    const events: string[] = [];
    return {
      events,
      onStart: () => events.push('start'),
      onEnd: () => events.push('end'),
    };
  }

  it('gives the result and calls onStart and onEnd once each', async () => {
    const r = recorded();
    await expect(CommonControllerExt.safeRun(async () => 7, r)).resolves.toBe(7);
    expect(r.events).toEqual(['start', 'end']);
  });

  it.each<[string, { title?: string; errorSource?: string }, string | null]>([
    ['the error source', { title: 'Export', errorSource: 'logs.export' }, 'logs.export'],
    ['the title without an error source', { title: 'Export' }, 'Export'],
    ['no source at all', {}, null],
  ])('shows an error as a notice with %s as its source', async (_, names, source) => {
    const log = vi.spyOn(commonPrint, 'log');
    const r = recorded();
    // Without rethrowError the failure ends as null, so a caller cannot tell it from an operation
    // that itself gave null.
    await expect(
      CommonControllerExt.safeRun(() => Promise.reject(new Error('disk full')), { ...names, ...r }),
    ).resolves.toBeNull();
    // The error source comes before the title, and with neither the source is null.
    expect(c.notices).toMatchObject([{ source }]);
    expect(r.events).toEqual(['start', 'end']);
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(
        new RegExp(`^${names.title ?? 'null'} ===> Error: disk full, Error: disk full\\n`),
      ),
      {
        logLevel: LogLevel.warning,
      },
    );
  });

  it('shows nothing of the core\'s "not initialized" and never rethrows it', async () => {
    const r = recorded();
    // The error's text form has to equal the core's text exactly. A plain Error would not match,
    // as its form starts with "Error: ", as in the log line above.
    const run = CommonControllerExt.safeRun(() => Promise.reject(new CoreRefusalError('not initialized')), {
      ...r,
      rethrowError: true,
    });
    // This failure returns before both the notice and the rethrow, so rethrowError has no effect
    // on it.
    await expect(run).resolves.toBeNull();
    expect(c.notices).toEqual([]);
    expect(r.events).toEqual(['start', 'end']);
  });

  it('without silence asks with a dialog of the user-facing text under the title', async () => {
    // The mock answers the dialog at once. safeRun does not wait for the answer anyway, so its
    // result never depends on what the user chooses.
    const message = vi.spyOn(c.state, 'showMessage').mockResolvedValue(true);
    await CommonControllerExt.safeRun(() => Promise.reject(new Error('ECONNRESET')), {
      title: '导出',
      silence: false,
    });
    expect(message).toHaveBeenCalledWith('操作失败，请稍后重试', { title: '导出' });
    expect(c.notices).toEqual([]);
  });

  it('rethrows after onEnd when asked to, and lets a failure to show the error through after onEnd', async () => {
    const r = recorded();
    const failing = CommonControllerExt.safeRun(() => Promise.reject(new Error('broken')), {
      ...r,
      rethrowError: true,
      showUserError: false,
    });
    await expect(failing).rejects.toThrow('broken');
    expect(r.events).toEqual(['start', 'end']);

    // From here on showing a notice fails by itself, which tests the path where the error handling
    // breaks.
    vi.mocked(c.state.showErrorNotifier).mockImplementation(() => {
      throw new Error('no notice host');
    });
    const unshown = recorded();
    // The failure to show replaces the original "broken" and rejects even without rethrowError;
    // onEnd still runs, so a loading flag tied to it would not stay on.
    await expect(
      CommonControllerExt.safeRun(() => Promise.reject(new Error('broken')), unshown),
    ).rejects.toThrow('no notice host');
    expect(unshown.events).toEqual(['start', 'end']);
  });
});

describe('the 1 s tasks and the state reads', () => {
  it('gives the run time in whole milliseconds since the start, none without a start', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    const attached = c.attach();
    await runFor(300);
    await attached;
    // No start time is set yet, so the run time is null rather than 0.
    CommonControllerExt.updateRunTime();
    expect(c.store.get(runTimeProvider)).toBeNull();
    // The fake clock stands still between these lines, so the difference is exactly 1500 ms.
    c.state.startTime = new Date(Date.now() - 1_500);
    CommonControllerExt.updateRunTime();
    expect(c.store.get(runTimeProvider)).toBe(1_500);
  });

  // Outer spaces are trimmed, and a value that is blank or null falls back to the default user
  // agent.
  it.each([
    ['  Example/1.0  ', 'Example/1.0'],
    ['   ', 'Quvilink/v1.0.0 korvex-verge Platform/android'],
    [null, 'Quvilink/v1.0.0 korvex-verge Platform/android'],
  ])('takes the patch user agent %j as %j', async (globalUa, ua) => {
    await c.attach();
    c.store.set(patchKorvexConfigProvider, (p) => ({ ...p, globalUa }));
    expect(StateControllerExt.ua).toBe(ua);
  });

  it('stores the configuration 600 ms after the last call', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    const attached = c.attach();
    await runFor(300);
    await attached;
    c.store.set(appSettingProvider, (s) => ({ ...s, testUrl: 'https://check.example/204' }));
    StoreControllerExt.savePreferencesDebounce();
    // Nothing is stored 590 ms after the call; the last 10 ms complete the 600 ms wait and bring
    // the write.
    await runFor(590);
    expect(await platform.keyValueStore.get('config')).toBeNull();
    await runFor(10);
    expect(await platform.keyValueStore.get('config')).toContain('https://check.example/204');
  });
});
