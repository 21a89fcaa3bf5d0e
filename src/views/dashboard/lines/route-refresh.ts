// The manual refresh of the subscription's lines, and the reconnect that puts saved lines into effect.

import { commonPrint } from '../../../common/print';
import { ValueNotifier } from '../../../common/value-notifier';
import { AppController, appController } from '../../../controller/app-controller';
import { CommonControllerExt } from '../../../controller/common-controller';
import { CoreControllerExt } from '../../../controller/core-controller';
import { importBffConfigInBackgroundStatus } from '../../../controller/import/subscription-import';
import { cancelActiveDelayTests } from '../../../controller/proxies/batch-delay-test';
import { ProxiesControllerExt } from '../../../controller/proxies-controller';
import { BffConfigImportStatus, LogLevel, NotifierType } from '../../../enum';
import { isBffUnauthorizedError } from '../../../services/bff/errors';
import { handleBffUnauthorizedSession } from '../../../services/bff-auth';
import { BffService } from '../../../services/bff-service';
import { globalState } from '../../../state';
import { confirmStopDelayTestForRefresh } from '../../proxies/delay-test-refresh-confirm';

export const ROUTE_REFRESH_STEP_LIMIT_MS = 30_000;

/** A step of the refresh that outlasted its limit. */
export class RouteRefreshTimeout extends Error {
  constructor(step: string) {
    super(`${step} timed out after ${ROUTE_REFRESH_STEP_LIMIT_MS / 1000}s`);
    this.name = 'TimeoutException';
  }
}

/** The refresh's two steps; each is handed a signal that is aborted when its limit passes. */
export interface RouteRefreshWork {
  fetchConfig(signal: AbortSignal): Promise<string>;
  importConfig(text: string, signal: AbortSignal): Promise<BffConfigImportStatus>;
}

// Both steps stop on their signal: the download is cancelled, the import ends before its next step.
const defaultWork: RouteRefreshWork = {
  fetchConfig: (signal) => BffService.instance().fetchKorvexConfig(signal),
  importConfig: (text, signal) => importBffConfigInBackgroundStatus(false, text, signal),
};

let work: RouteRefreshWork = defaultWork;

/** Replaces the refresh's steps (a test's); null restores the default. */
export function installRouteRefreshWork(next: RouteRefreshWork | null): void {
  work = next ?? defaultWork;
}

/**
 * Runs one step under the limit. When it passes, the step's signal is aborted and the time-out is raised
 * only once the step has stopped, so nothing of it goes on behind the report.
 */
async function limited<T>(step: string, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const running = run(controller.signal);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<'expired'>((resolve) => {
    timer = setTimeout(() => resolve('expired'), ROUTE_REFRESH_STEP_LIMIT_MS);
  });
  try {
    const first = await Promise.race([running.then((value) => ({ value })), expired]);
    if (first !== 'expired') return first.value;
  } finally {
    clearTimeout(timer);
  }
  const timeout = new RouteRefreshTimeout(step);
  controller.abort(timeout);
  await running.then(
    () => {},
    () => {},
  );
  throw timeout;
}

function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

/** True from the confirmed start of a refresh until its work has stopped; one runs at a time. */
export const routeRefreshRunning = new ValueNotifier(false);

// Results are shown while some lines section is on screen: a layout change builds the section anew in
// the middle of a refresh, and the new one takes the results.
let mountedSections = 0;

/** Counts a lines section as shown; gives what counts it gone. */
export function mountRouteRefreshView(): () => void {
  mountedSections++;
  return () => {
    mountedSections--;
  };
}

const isMounted = () => mountedSections > 0;

let refreshGeneration = 0;

/** Saved lines into effect: acceleration off and on again, or the pending configuration applied. */
export async function reconnectForUpdatedRoutes(): Promise<void> {
  globalState.showNotifier('正在重连...', NotifierType.info);
  try {
    await CommonControllerExt.reconnectAccelerationForRouteUpdate();
    if (isMounted()) globalState.showNotifier('已重新连接', NotifierType.success);
  } catch (error) {
    commonPrint.log(`线路更新后重连失败: ${error}\n${stackOf(error) ?? ''}`, { logLevel: LogLevel.warning });
    if (!isMounted()) return;
    globalState.showErrorNotifierMessage('重连失败，请稍后重试', {
      duration: 5000,
      onRetry: () => void reconnectForUpdatedRoutes(),
      source: 'dashboard._reconnectForUpdatedRoutes',
    });
  }
}

function reportStatus(status: BffConfigImportStatus): void {
  const retry = () => void refreshRoutes();
  switch (status) {
    case BffConfigImportStatus.imported:
      globalState.showNotifier('线路已更新', NotifierType.success, { duration: 2000 });
      return;
    case BffConfigImportStatus.unchanged:
      globalState.showNotifier('已是最新线路', NotifierType.success, { duration: 2000 });
      return;
    case BffConfigImportStatus.deferred:
      globalState.showNotifier('新线路已保存，下次连接自动生效', NotifierType.warning, {
        duration: 6000,
        actionState: { actionText: '立即重连', action: () => void reconnectForUpdatedRoutes() },
      });
      return;
    case BffConfigImportStatus.failed: {
      const c = appController();
      const error = c.lastBffImportError ?? new Error('线路配置导入返回 failed');
      globalState.showBffImportError(
        error,
        c.lastBffImportError ? c.lastBffImportStackTrace : stackOf(error),
        {
          onRetry: retry,
        },
      );
    }
  }
}

async function reportError(error: unknown): Promise<void> {
  const retry = () => void refreshRoutes();
  if (error instanceof RouteRefreshTimeout) {
    globalState.showBffImportError(error, stackOf(error), { onRetry: retry });
    return;
  }
  if (isBffUnauthorizedError(error)) {
    await handleBffUnauthorizedSession();
    return;
  }
  commonPrint.log(`手动刷新线路失败: ${error}\n${stackOf(error) ?? ''}`, { logLevel: LogLevel.warning });
  globalState.showBffImportError(error, stackOf(error), { onRetry: retry });
  await CoreControllerExt.reconnectCoreIfDisconnected();
}

/** Fetches and imports the subscription's lines again, with the VPN paused, and says how it went. */
export async function refreshRoutes(): Promise<void> {
  if (routeRefreshRunning.value || !isMounted()) return;
  if (!(await confirmStopDelayTestForRefresh()) || !isMounted()) return;
  if (routeRefreshRunning.value) return;
  cancelActiveDelayTests({ markPendingAsTimeout: false });
  ProxiesControllerExt.cancelDelayTestsAndClearData();
  const generation = ++refreshGeneration;
  const current = () => generation === refreshGeneration && isMounted();
  routeRefreshRunning.value = true;
  AppController.manualRouteRefreshInProgress = true;
  AppController.lastManualRouteRefreshAt = new Date();
  try {
    const status = await CommonControllerExt.runWithAndroidVpnPausedForManualRouteRefresh(async () => {
      const text = await limited('fetchKorvexConfig', (signal) => work.fetchConfig(signal));
      return limited('importBffConfigInBackgroundStatus', (signal) => work.importConfig(text, signal));
    });
    if (current()) reportStatus(status);
  } catch (error) {
    if (current()) await reportError(error);
  } finally {
    AppController.manualRouteRefreshInProgress = false;
    ProxiesControllerExt.finishDelayTestCancellation();
    routeRefreshRunning.value = false;
  }
}
