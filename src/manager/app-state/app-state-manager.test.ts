import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoreControllerExt } from '../../controller/core-controller';
import { importBffConfigInBackgroundStatus } from '../../controller/import/subscription-import';
import { SetupControllerExt } from '../../controller/setup-controller';
import { SystemControllerExt } from '../../controller/system-controller';
import { BffConfigImportStatus } from '../../enum';
import { MemoryAppearance } from '../../platform/appearance.memory';
import { installPlatform, type Platform } from '../../platform/platform';
import { initProvider } from '../../providers/app-shell';
import { bffConfigFetchingProvider, bffConfigFetchScheduledProvider } from '../../providers/bff';
import {
  networkSettingProvider,
  patchKorvexConfigProvider,
  themeSettingProvider,
} from '../../providers/config';
import { realTunEnableProvider, runTimeProvider } from '../../providers/core-state';
import { enhancedModeSwitchController, enhancedModeSwitchProvider } from '../../providers/enhanced-mode';
import { createContainer, type Store } from '../../providers/store';
import { BffMeSubscriptionState } from '../../services/bff/account';
import { reportTelemetryEvent } from '../../services/bff/telemetry';
import { handleBffUnauthorizedSession } from '../../services/bff-auth';
import { BffService } from '../../services/bff-service';
import { globalState } from '../../state';
import { MemoryLifecycle } from './app-lifecycle';
import { AppStateManagerState, SILENT_CHECK_LAST_AT_KEY } from './app-state-manager-state';

vi.mock('../../controller/import/subscription-import', async (original) => ({
  ...(await original<typeof import('../../controller/import/subscription-import')>()),
  importBffConfigInBackgroundStatus: vi.fn(),
}));
vi.mock('../../services/bff/telemetry', async (original) => ({
  ...(await original<typeof import('../../services/bff/telemetry')>()),
  reportTelemetryEvent: vi.fn(async () => {}),
}));
vi.mock('../../services/bff-auth', async (original) => ({
  ...(await original<typeof import('../../services/bff-auth')>()),
  handleBffUnauthorizedSession: vi.fn(async () => {}),
}));
vi.mock('../../controller/proxies/batch-delay-test', async (original) => ({
  ...(await original<typeof import('../../controller/proxies/batch-delay-test')>()),
  cancelBatchDelayTestForPageLeave: vi.fn(),
}));

const importStatus = vi.mocked(importBffConfigInBackgroundStatus);
let keyValue: Map<string, string>;
let fetchText: ReturnType<typeof vi.fn>;
let effective: boolean;
let store: Store;
let lifecycle: MemoryLifecycle;
let appearance: MemoryAppearance;
const states: AppStateManagerState[] = [];

function manager(): AppStateManagerState {
  const made = new AppStateManagerState(store, lifecycle);
  made.mount();
  states.push(made);
  return made;
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000_000_000 });
  keyValue = new Map();
  appearance = new MemoryAppearance();
  installPlatform({
    appearance,
    keyValueStore: {
      get: async (key: string) => keyValue.get(key) ?? null,
      set: async (key: string, value: string) => void keyValue.set(key, value),
      keys: async () => [...keyValue.keys()],
    },
  } as unknown as Platform);
  store = createContainer();
  lifecycle = new MemoryLifecycle();
  effective = true;
  fetchText = vi.fn(async () => 'proxies: []');
  importStatus.mockReset().mockResolvedValue(BffConfigImportStatus.unchanged);
  BffService.cachedMe = {} as never;
  vi.spyOn(BffMeSubscriptionState, 'hasEffectiveSubscription').mockImplementation(() => effective);
  vi.spyOn(BffService, 'instance').mockReturnValue({ fetchKorvexConfig: fetchText } as never);
  vi.spyOn(BffService, 'prewarmPurchaseData').mockResolvedValue(undefined);
  vi.spyOn(BffService, 'invalidateResolvedBaseUrl').mockImplementation(() => {});
  vi.spyOn(globalState, 'showBffImportError').mockImplementation(() => {});
  vi.spyOn(SystemControllerExt, 'updateLocalIp').mockResolvedValue(undefined);
  vi.spyOn(SetupControllerExt, 'tryCheckIp').mockImplementation(() => {});
  vi.spyOn(CoreControllerExt, 'tryStartCore').mockResolvedValue(undefined as never);
  vi.spyOn(CoreControllerExt, 'applyPendingBffConfig').mockResolvedValue(BffConfigImportStatus.unchanged);
});

afterEach(() => {
  for (const made of states.splice(0)) if (made.mounted) made.unmount();
  vi.restoreAllMocks();
  vi.mocked(reportTelemetryEvent).mockClear();
  vi.mocked(handleBffUnauthorizedSession).mockClear();
  BffService.cachedMe = null;
  vi.useRealTimers();
});

describe('the silent configuration check', () => {
  it('fetches 5 s after the first frame and stores the time; a new manager within a day fetches nothing', async () => {
    manager().afterFirstFrame();
    await vi.advanceTimersByTimeAsync(4_999);
    expect(fetchText).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchText).toHaveBeenCalledTimes(1);
    expect(importStatus).toHaveBeenCalledWith(false, 'proxies: []');
    expect(keyValue.get(SILENT_CHECK_LAST_AT_KEY)).toBe(String(Date.now()));
    states[0]!.unmount();
    manager().afterFirstFrame();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(fetchText).toHaveBeenCalledTimes(1);
  });

  it('counts the sign-in fetch as the last check, so the first silent check downloads nothing', async () => {
    store.set(initProvider, true);
    const made = manager();
    store.set(bffConfigFetchScheduledProvider, 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchText).toHaveBeenCalledTimes(1);
    expect(keyValue.get(SILENT_CHECK_LAST_AT_KEY)).toBe(String(Date.now()));
    made.afterFirstFrame();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(fetchText).toHaveBeenCalledTimes(1);
  });

  it('stores no time for a failed import and shows nothing', async () => {
    importStatus.mockResolvedValue(BffConfigImportStatus.failed);
    manager().afterFirstFrame();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(fetchText).toHaveBeenCalledTimes(1);
    expect(keyValue.has(SILENT_CHECK_LAST_AT_KEY)).toBe(false);
    expect(globalState.showBffImportError).not.toHaveBeenCalled();
  });

  it('never fetches for an account without an effective subscription', async () => {
    effective = false;
    const made = manager();
    made.afterFirstFrame();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await made.runBffConfigFetch()).toBeNull();
    expect(fetchText).not.toHaveBeenCalled();
  });
});

describe('the configuration fetch', () => {
  it('shows the indicator while it runs; one that hangs fails at 60 s with the import error and a retry', async () => {
    fetchText.mockImplementation(() => new Promise(() => {}));
    const made = manager();
    const status = made.runBffConfigFetch();
    expect(store.get(bffConfigFetchingProvider)).toBe(true);
    expect(await made.runBffConfigFetch()).toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await status).toBe(BffConfigImportStatus.failed);
    expect(store.get(bffConfigFetchingProvider)).toBe(false);
    const [error, , options] = vi.mocked(globalState.showBffImportError).mock.calls[0]!;
    expect((error as Error).message).toBe('BFF 配置拉取超时');
    fetchText.mockResolvedValue('proxies: []');
    options!.onRetry!();
    await vi.advanceTimersByTimeAsync(0);
    expect(importStatus).toHaveBeenLastCalledWith(true, 'proxies: []');
  });

  it('hands a refused session to the expired sign-in handling', async () => {
    fetchText.mockRejectedValue(new Error('BFF_REQUEST_FAIL|401|unauthorized'));
    expect(await manager().runBffConfigFetch()).toBe(BffConfigImportStatus.failed);
    expect(handleBffUnauthorizedSession).toHaveBeenCalledTimes(1);
    expect(globalState.showBffImportError).not.toHaveBeenCalled();
  });

  it('holds a fetch scheduled while acceleration runs, indicator off, and runs it on the stop', async () => {
    store.set(initProvider, true);
    store.set(runTimeProvider, 1);
    manager();
    store.set(bffConfigFetchingProvider, true);
    store.set(bffConfigFetchScheduledProvider, 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchText).not.toHaveBeenCalled();
    expect(store.get(bffConfigFetchingProvider)).toBe(false);
    store.set(runTimeProvider, null);
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchText).toHaveBeenCalledTimes(1);
  });
});

describe('the lifecycle', () => {
  it.each([
    [14_000, 0],
    [15_000, 1],
  ])('a hide after %d ms in the foreground sends %d heartbeats', async (ms, count) => {
    manager();
    await vi.advanceTimersByTimeAsync(ms);
    lifecycle.move('hidden');
    expect(reportTelemetryEvent).toHaveBeenCalledTimes(count);
    if (count) {
      expect(reportTelemetryEvent).toHaveBeenCalledWith('usage_heartbeat', {
        status: 'success',
        duration: ms,
        properties: { lifecycle: 'hidden' },
        force: true,
      });
    }
  });

  it.each(['hidden', 'detached'] as const)(
    'writes a settings change still waiting for its save delay at once when the page is %s',
    async (state) => {
      manager();
      store.set(themeSettingProvider, (t) => ({ ...t, themeMode: 'dark' }));
      await vi.advanceTimersByTimeAsync(100);
      expect(keyValue.has('config')).toBe(false);
      lifecycle.move(state);
      await vi.advanceTimersByTimeAsync(0);
      expect(JSON.parse(keyValue.get('config') ?? '{}').themeProps?.themeMode).toBe('dark');
    },
  );

  it('runs one resume pass after the next frame', async () => {
    manager();
    lifecycle.move('resumed');
    expect(SetupControllerExt.tryCheckIp).not.toHaveBeenCalled();
    appearance.drawFrame();
    expect(SystemControllerExt.updateLocalIp).toHaveBeenCalledTimes(1);
    expect(SetupControllerExt.tryCheckIp).toHaveBeenCalledTimes(1);
    expect(CoreControllerExt.tryStartCore).toHaveBeenCalledTimes(1);
    expect(BffService.invalidateResolvedBaseUrl).toHaveBeenCalledTimes(1);
  });
});

describe('the enhanced-mode completion check', () => {
  it('completes a switch whose acceleration was turned off at the first check after 4 s', async () => {
    store.set(patchKorvexConfigProvider, (c) => ({ ...c, tun: { ...c.tun, enable: true } }));
    store.set(networkSettingProvider, (n) => ({ ...n, systemProxy: true }));
    manager();
    enhancedModeSwitchController(store).start(true);
    await vi.advanceTimersByTimeAsync(1_000);
    store.set(networkSettingProvider, (n) => ({ ...n, systemProxy: false }));
    store.set(realTunEnableProvider, true);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(store.get(enhancedModeSwitchProvider).switching).toBe(true);
    await vi.advanceTimersByTimeAsync(1_200);
    expect(store.get(enhancedModeSwitchProvider)).toMatchObject({ switching: false, recovering: true });
  });

  it('runs one check 100 ms after the last of a burst of changes', async () => {
    const made = manager();
    const check = vi.spyOn(made, 'maybeCompleteEnhancedModeSwitch');
    for (const on of [true, false, true]) {
      store.set(realTunEnableProvider, on);
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(check).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(50);
    expect(check).toHaveBeenCalledTimes(1);
  });
});
