// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppController, appController } from '../../../controller/app-controller';
import { CommonControllerExt } from '../../../controller/common-controller';
import { CoreControllerExt } from '../../../controller/core-controller';
import {
  BatchDelayTestProgress,
  batchDelayTestProgressNotifier,
} from '../../../controller/proxies/batch-delay-test';
import { ProxiesControllerExt } from '../../../controller/proxies-controller';
import { BffConfigImportStatus, CoreStatus, GroupType, NotifierType } from '../../../enum';
import type { Group, Proxy as Member } from '../../../models/group';
import { Profile } from '../../../models/profile';
import { bffMeCacheTriggerProvider } from '../../../providers/bff';
import { appSettingProvider, currentProfileIdProvider } from '../../../providers/config';
import { coreStatusProvider } from '../../../providers/core-state';
import { Profiles, profilesProvider } from '../../../providers/database';
import { EnhancedModeSwitchState, enhancedModeSwitchProvider } from '../../../providers/enhanced-mode';
import { groupsProvider } from '../../../providers/proxies-state';
import type { Store } from '../../../providers/store';
import { openTestContainer, type TestContainer } from '../../../providers/test-support';
import { BffMeResponse } from '../../../services/bff/account';
import { handleBffUnauthorizedSession } from '../../../services/bff-auth';
import { BffService } from '../../../services/bff-service';
import { globalState } from '../../../state';
import { renderKit } from '../../../widgets/test-support';
import { DashboardProxiesSection } from './dashboard-proxies-section';
import { installRouteRefreshWork, ROUTE_REFRESH_STEP_LIMIT_MS } from './route-refresh';

// The import's telemetry would go to a backend these tests do not run.
vi.mock('../../../services/bff/telemetry', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../services/bff/telemetry')>()),
  reportTelemetryEvent: async () => {},
}));

vi.mock('../../../services/bff-auth', async (original) => ({
  ...(await original<typeof import('../../../services/bff-auth')>()),
  handleBffUnauthorizedSession: vi.fn(async () => {}),
}));

const BRAND = '曲维云联';
const line = (name: string): Member => ({ name, type: 'Shadowsocks', now: null });
const brand = (names: readonly string[]): Group => ({
  type: GroupType.Selector,
  all: names.map((n) => (n === '自动选择' ? { name: n, type: 'URLTest', now: null } : line(n))),
  now: names[0] ?? null,
  hidden: false,
  testUrl: null,
  icon: '',
  name: BRAND,
});

const paid = BffMeResponse.fromJson({
  id: '1',
  email: 'a@example.com',
  balance: 0,
  subscription: {
    plan_id: 'pro',
    plan_name: 'Pro',
    expires_at: String(Math.floor(Date.now() / 1000) + 86_400 * 30),
    traffic_limit_bytes: 2 ** 40,
    traffic_used_bytes: 0,
    status: 'active',
  },
});

let container: TestContainer;
let store: Store;

async function useProfile(id: bigint) {
  const profile: Profile = { ...Profile.normal(`https://sub.example/${id}`, 'Home'), id, order: 0 };
  await Profiles.setAndReorder([profile], store);
  await vi.waitFor(() => expect(store.get(profilesProvider).map((p) => p.id)).toEqual([id]));
  store.set(currentProfileIdProvider, id);
}

beforeEach(async () => {
  container = openTestContainer();
  store = container.store;
  BffService.cachedMe = paid;
  store.set(bffMeCacheTriggerProvider, (n) => n + 1);
  store.set(coreStatusProvider, CoreStatus.connected);
  await useProfile(1n);
  vi.spyOn(globalState, 'showNotifier').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  container.close();
  BffService.cachedMe = null;
  installRouteRefreshWork(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const show = () => renderKit(<DashboardProxiesSection />, { store });
const cardNames = () => screen.queryAllByTestId('proxy-card').map((c) => c.getAttribute('data-name'));
const placeholder = () => screen.queryByTestId('lines-placeholder')?.textContent ?? null;

describe('the delay-test control', () => {
  afterEach(() => {
    batchDelayTestProgressNotifier.value = null;
  });

  const progress = (isRunning: boolean, completed: number) =>
    new BatchDelayTestProgress(7, 2, completed, false, 0, 0, isRunning);

  it('turns to its spinner and back within the progress change itself, off while a run counts or the section is busy', () => {
    store.set(groupsProvider, [brand(['自动选择', '日本 01'])]);
    show();
    const control = screen.getByTestId('lines-delay-test') as HTMLButtonElement;
    const look = () => ({
      spinning: screen.queryByRole('progressbar') !== null,
      disabled: control.disabled,
      text: control.textContent,
    });
    expect(look()).toEqual({ spinning: false, disabled: false, text: 'Delay Test' });
    // Outside any render: the flush that starts or ends a run changes the button by itself.
    batchDelayTestProgressNotifier.value = progress(true, 0);
    expect(look()).toEqual({ spinning: true, disabled: true, text: '测速中 0 / 2' });
    act(() => store.set(enhancedModeSwitchProvider, { ...EnhancedModeSwitchState.idle, switching: true }));
    act(() => store.set(enhancedModeSwitchProvider, EnhancedModeSwitchState.idle));
    expect(look()).toEqual({ spinning: true, disabled: true, text: '测速中 0 / 2' });
    act(() => store.set(enhancedModeSwitchProvider, { ...EnhancedModeSwitchState.idle, switching: true }));
    batchDelayTestProgressNotifier.value = progress(false, 2);
    expect(look()).toEqual({ spinning: false, disabled: true, text: '测速完成' });
    act(() => store.set(enhancedModeSwitchProvider, EnhancedModeSwitchState.idle));
    expect(look()).toEqual({ spinning: false, disabled: false, text: '测速完成' });
    expect(screen.getByTestId('lines-delay-test')).toBe(control);
  });
});

describe('what the section shows', () => {
  it('nothing at all without an effective subscription', () => {
    BffService.cachedMe = BffMeResponse.fromJson({ id: '1', email: 'a@example.com', balance: 0 });
    store.set(bffMeCacheTriggerProvider, (n) => n + 1);
    store.set(groupsProvider, [brand(['自动选择', '日本 01'])]);
    show();
    expect(screen.queryByTestId('lines-section')).toBeNull();
  });

  it.each([
    ['no brand group', [], CoreStatus.connected, '暂无线路节点'],
    ['an empty brand group', [brand([])], CoreStatus.connected, '该组暂无节点'],
    ['nothing yet while the core connects', [], CoreStatus.connecting, '线路准备中，请稍候…'],
  ])('a placeholder with %s', (_, groups, status, text) => {
    store.set(groupsProvider, groups);
    store.set(coreStatusProvider, status);
    show();
    expect(placeholder()).toBe(text);
    expect(screen.queryByTestId('lines-delay-test')).toBeNull();
  });

  it('puts the pinned lines right after the automatic line, newest pin first', () => {
    store.set(groupsProvider, [brand(['自动选择', '香港 01', '日本 01', '美国 01'])]);
    store.set(appSettingProvider, (s) => ({
      ...s,
      pinnedProxyNames: new Map([[`1::${BRAND}`, ['美国 01', '日本 01']]]),
    }));
    show();
    expect(cardNames()).toEqual(['自动选择', '美国 01', '日本 01', '香港 01']);
  });

  it('keeps the last lines during an enhanced-mode switch, with both controls off', () => {
    store.set(groupsProvider, [brand(['自动选择', '日本 01'])]);
    show();
    act(() => {
      store.set(enhancedModeSwitchProvider, { ...EnhancedModeSwitchState.idle, switching: true });
      store.set(groupsProvider, []);
    });
    expect(cardNames()).toEqual(['自动选择', '日本 01']);
    expect((screen.getByTestId('lines-refresh') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('lines-delay-test') as HTMLButtonElement).disabled).toBe(true);
  });

  it("drops the previous profile's lines after a profile change", async () => {
    store.set(groupsProvider, [brand(['自动选择', '日本 01'])]);
    store.set(coreStatusProvider, CoreStatus.connecting);
    show();
    await act(async () => {
      store.set(groupsProvider, []);
    });
    expect(cardNames()).toEqual(['自动选择', '日本 01']);
    await act(() => useProfile(2n));
    expect(cardNames()).toEqual([]);
    expect(placeholder()).toBe('线路准备中，请稍候…');
  });
});

describe('the route refresh', () => {
  beforeEach(() => {
    store.set(groupsProvider, [brand(['自动选择', '日本 01'])]);
    vi.spyOn(CommonControllerExt, 'runWithAndroidVpnPausedForManualRouteRefresh').mockImplementation((work) =>
      work(),
    );
    vi.spyOn(ProxiesControllerExt, 'cancelDelayTestsAndClearData').mockImplementation(() => {});
    vi.spyOn(CoreControllerExt, 'reconnectCoreIfDisconnected').mockResolvedValue();
  });

  it.each([
    [BffConfigImportStatus.imported, '线路已更新', NotifierType.success, 2000],
    [BffConfigImportStatus.unchanged, '已是最新线路', NotifierType.success, 2000],
    [BffConfigImportStatus.deferred, '新线路已保存，下次连接自动生效', NotifierType.warning, 6000],
  ])('reports %s', async (status, text, type, duration) => {
    const imported: string[] = [];
    installRouteRefreshWork({
      fetchConfig: async () => 'proxies: []',
      importConfig: async (t) => {
        imported.push(t);
        return status;
      },
    });
    show();
    await act(async () => {
      fireEvent.click(screen.getByTestId('lines-refresh'));
    });
    await vi.waitFor(() => expect(globalState.showNotifier).toHaveBeenCalled());
    expect(imported).toEqual(['proxies: []']);
    expect(globalState.showNotifier).toHaveBeenCalledWith(text, type, expect.objectContaining({ duration }));
    expect(AppController.manualRouteRefreshInProgress).toBe(false);
  });

  async function refreshWith(
    fetchConfig: () => Promise<string>,
    status: BffConfigImportStatus = BffConfigImportStatus.imported,
  ) {
    installRouteRefreshWork({ fetchConfig, importConfig: async () => status });
    show();
    await act(async () => {
      fireEvent.click(screen.getByTestId('lines-refresh'));
    });
    await vi.waitFor(() => expect(AppController.manualRouteRefreshInProgress).toBe(false));
  }

  it('reconnects from the deferred notice, and offers a retry when that fails', async () => {
    const reconnect = vi
      .spyOn(CommonControllerExt, 'reconnectAccelerationForRouteUpdate')
      .mockRejectedValueOnce(new Error('vpn busy'))
      .mockResolvedValueOnce();
    const errorNotice = vi.spyOn(globalState, 'showErrorNotifierMessage').mockImplementation(() => {});
    await refreshWith(async () => 'proxies: []', BffConfigImportStatus.deferred);
    const deferred = vi
      .mocked(globalState.showNotifier)
      .mock.calls.find(([text]) => text.startsWith('新线路'));
    expect(deferred?.[2]?.actionState?.actionText).toBe('立即重连');
    deferred?.[2]?.actionState?.action();
    await vi.waitFor(() => expect(errorNotice).toHaveBeenCalled());
    expect(globalState.showNotifier).toHaveBeenCalledWith('正在重连...', NotifierType.info);
    const [text, options] = errorNotice.mock.calls[0] ?? [];
    expect(text).toBe('重连失败，请稍后重试');
    expect(options).toMatchObject({ duration: 5000, source: 'dashboard._reconnectForUpdatedRoutes' });
    options?.onRetry?.();
    await vi.waitFor(() =>
      expect(globalState.showNotifier).toHaveBeenCalledWith('已重新连接', NotifierType.success),
    );
    expect(reconnect).toHaveBeenCalledTimes(2);
  });

  it('hands a refused session to the sign-in handling and shows no dialog of its own', async () => {
    const importError = vi.spyOn(globalState, 'showBffImportError').mockImplementation(() => {});
    await refreshWith(() => Promise.reject(new Error('BFF_REQUEST_FAIL|401|https://bff.example/v3')));
    expect(handleBffUnauthorizedSession).toHaveBeenCalledTimes(1);
    expect(importError).not.toHaveBeenCalled();
  });

  it('reports another failure with its retry and reconnects a core that went away', async () => {
    const importError = vi.spyOn(globalState, 'showBffImportError').mockImplementation(() => {});
    const failure = new Error('socket hang up');
    await refreshWith(() => Promise.reject(failure));
    expect(importError).toHaveBeenCalledWith(failure, failure.stack, { onRetry: expect.any(Function) });
    expect(CoreControllerExt.reconnectCoreIfDisconnected).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('lines-refresh').hasAttribute('disabled')).toBe(false);
  });

  it('reports a failed import with the error the controller recorded', async () => {
    const importError = vi.spyOn(globalState, 'showBffImportError').mockImplementation(() => {});
    const recorded = new Error('profile write failed');
    appController().lastBffImportError = recorded;
    appController().lastBffImportStackTrace = 'at save';
    try {
      await refreshWith(async () => 'proxies: []', BffConfigImportStatus.failed);
    } finally {
      appController().lastBffImportError = null;
      appController().lastBffImportStackTrace = null;
    }
    expect(importError).toHaveBeenCalledWith(recorded, 'at save', { onRetry: expect.any(Function) });
  });

  it('stops waiting for a held download after 30 s, imports nothing, and offers one new try', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const importError = vi.spyOn(globalState, 'showBffImportError').mockImplementation(() => {});
    let release: (text: string) => void = () => {};
    let signal: AbortSignal | null = null;
    const fetches: number[] = [];
    const importConfig = vi.fn(async () => BffConfigImportStatus.imported);
    installRouteRefreshWork({
      fetchConfig: (s) => {
        fetches.push(fetches.length);
        signal = s;
        return new Promise<string>((resolve) => {
          release = resolve;
        });
      },
      importConfig,
    });
    show();
    await act(async () => {
      fireEvent.click(screen.getByTestId('lines-refresh'));
    });
    expect(AppController.manualRouteRefreshInProgress).toBe(true);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ROUTE_REFRESH_STEP_LIMIT_MS);
    });
    expect((signal as AbortSignal | null)?.aborted).toBe(true);
    // The download has not stopped yet: the refresh is still on, and nothing was reported.
    expect(AppController.manualRouteRefreshInProgress).toBe(true);
    expect(importError).not.toHaveBeenCalled();
    await act(async () => {
      release('late: true');
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(importConfig).not.toHaveBeenCalled();
    expect(importError).toHaveBeenCalledTimes(1);
    expect(AppController.manualRouteRefreshInProgress).toBe(false);
    const retry = importError.mock.calls[0]?.[2]?.onRetry;
    await act(async () => {
      retry?.();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(fetches).toEqual([0, 1]);
    await act(async () => {
      release('proxies: []');
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(importConfig).toHaveBeenCalledTimes(1);
    expect(AppController.manualRouteRefreshInProgress).toBe(false);
  });

  it('aborts an import held past 30 s and reports it once the import has stopped', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const importError = vi.spyOn(globalState, 'showBffImportError').mockImplementation(() => {});
    const service = { fetchKorvexConfig: vi.fn(async () => 'proxies: []') };
    vi.spyOn(BffService, 'instance').mockReturnValue(service as unknown as BffService);
    let stopImport = () => {};
    const held = vi
      .spyOn(CoreControllerExt, 'importBffConfigInBackgroundStatus')
      .mockImplementation((_user, _text, options) => {
        const signal = options?.signal;
        return new Promise((_, reject) => {
          // The import notices the abort only at its next step.
          signal?.addEventListener('abort', () => (stopImport = () => reject(signal.reason)));
        });
      });
    show();
    await act(async () => {
      fireEvent.click(screen.getByTestId('lines-refresh'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(held).toHaveBeenCalledTimes(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ROUTE_REFRESH_STEP_LIMIT_MS);
    });
    expect(held.mock.calls[0]?.[2]?.signal?.aborted).toBe(true);
    expect(AppController.manualRouteRefreshInProgress).toBe(true);
    expect(importError).not.toHaveBeenCalled();
    await act(async () => {
      stopImport();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(importError).toHaveBeenCalledTimes(1);
    expect(String(importError.mock.calls[0]?.[0])).toContain('importBffConfigInBackgroundStatus timed out');
    expect(AppController.manualRouteRefreshInProgress).toBe(false);
  });

  it('lets a section built anew during a refresh show its spinner, and starts no second one', async () => {
    let release: (text: string) => void = () => {};
    const fetchConfig = vi.fn(
      () =>
        new Promise<string>((resolve) => {
          release = resolve;
        }),
    );
    installRouteRefreshWork({ fetchConfig, importConfig: async () => BffConfigImportStatus.unchanged });
    const first = show();
    await act(async () => {
      fireEvent.click(screen.getByTestId('lines-refresh'));
    });
    first.unmount();
    show();
    const refresh = screen.getByTestId('lines-refresh') as HTMLButtonElement;
    expect(refresh.disabled).toBe(true);
    await act(async () => {
      release('proxies: []');
    });
    await vi.waitFor(() => expect(refresh.disabled).toBe(false));
    expect(fetchConfig).toHaveBeenCalledTimes(1);
    expect(globalState.showNotifier).toHaveBeenCalledWith('已是最新线路', NotifierType.success, {
      duration: 2000,
    });
  });
});
