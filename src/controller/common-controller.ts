import { textForm } from '../common/errors/error-form';
import { userFacingErrorMessage } from '../common/errors/user-facing-error';
import { commonPrint } from '../common/print';
import { clock } from '../common/timing/clock';
import { coreController } from '../core/controller';
import { type LoadingTag, LogLevel, PageLabel } from '../enum';
import { currentPageLabelProvider } from '../providers/app-shell';
import { appSettingProvider } from '../providers/config';
import { runTimeProvider } from '../providers/core-state';
import { Loading } from '../providers/families';
import { Traffics, totalTrafficProvider } from '../providers/histories';
import { acceleration } from './acceleration/acceleration-seams';
import { appController } from './app-controller';

/** The core's text for a call that needs an initialised core; such a failure is never shown. */
export const NOT_INITIALIZED = 'not initialized';

export interface SafeRunOptions {
  readonly title?: string | null;
  readonly errorSource?: string | null;
  readonly onStart?: (() => void) | null;
  readonly onEnd?: (() => void) | null;
  readonly rethrowError?: boolean;
  readonly showUserError?: boolean;
  /** True: errors become notices; false: a confirm dialog. */
  readonly silence?: boolean;
}

export interface LoadingRunOptions {
  readonly rethrowError?: boolean;
  readonly showUserError?: boolean;
  readonly silence?: boolean;
  readonly title?: string | null;
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/**
 * Runs the operation with the controller's uniform error handling: a failure is logged and shown (unless
 * it is the core's "not initialized"), then given back as null or rethrown. `onEnd` runs on every path,
 * also when showing the error fails, whose failure then propagates.
 */
async function safeRun<T>(
  operation: () => T | Promise<T>,
  {
    title = null,
    errorSource = null,
    onStart = null,
    onEnd = null,
    rethrowError = false,
    showUserError = true,
    silence = true,
  }: SafeRunOptions = {},
): Promise<T | null> {
  onStart?.();
  let result: T;
  try {
    result = await operation();
  } catch (error) {
    commonPrint.log(`${title ?? 'null'} ===> ${textForm(error)}, ${stackOf(error)}`, {
      logLevel: LogLevel.warning,
    });
    if (textForm(error) === NOT_INITIALIZED) {
      onEnd?.();
      return null;
    }
    try {
      if (showUserError) {
        const state = appController().globalState;
        if (silence) {
          state.showErrorNotifier(error, { source: errorSource ?? title });
        } else {
          void state.showMessage(userFacingErrorMessage(error), { title });
        }
      }
    } finally {
      onEnd?.();
    }
    if (rethrowError) throw error;
    return null;
  }
  onEnd?.();
  return result;
}

/** `safeRun` with the tag's loading flag on while the operation runs; without a tag, no flag. */
function loadingRun<T>(
  operation: () => T | Promise<T>,
  tag: LoadingTag | null,
  { rethrowError = false, showUserError = true, silence = false, title = null }: LoadingRunOptions = {},
): Promise<T | null> {
  const store = appController()._ref;
  return safeRun(operation, {
    silence,
    rethrowError,
    showUserError,
    title,
    onStart: tag === null ? null : () => Loading.start(tag, store),
    onEnd: tag === null ? null : () => Loading.stop(tag, store),
  });
}

/** The 1 s task: one more speed sample and the totals. */
async function updateTraffic(): Promise<void> {
  const store = appController()._ref;
  const onlyProxy = store.get(appSettingProvider).onlyStatisticsProxy;
  const core = coreController();
  Traffics.addTraffic(await core.getTraffic(onlyProxy), store);
  store.set(totalTrafficProvider, await core.getTotalTraffic(onlyProxy));
}

/** The 1 s task: milliseconds since the VPN started, none while it is not started. */
function updateRunTime(): void {
  const c = appController();
  const start = c.globalState.startTime;
  c._ref.set(runTimeProvider, start === null ? null : Math.floor(clock.now()) - Math.floor(start.getTime()));
}

function toPage(label: PageLabel): void {
  appController()._ref.set(currentPageLabelProvider, label);
}

/** The controller's wrappers for long operations, the 1 s tasks and the page switch. */
export const CommonControllerExt = {
  safeRun,
  loadingRun,
  updateTraffic,
  updateRunTime,
  toPage,
  toProfiles: (): void => toPage(PageLabel.profiles),
  setAccelerationEnabled: (enabled: boolean, options: { isInit?: boolean } = {}): void =>
    acceleration().setAccelerationEnabled(enabled, options),
  /** Every start request, from the power button or the tile, passes this first. */
  checkAccelerationStart: () => acceleration().checkAccelerationStart(),
  runWithAndroidVpnPausedForManualRouteRefresh: <T>(operation: () => Promise<T>): Promise<T> =>
    acceleration().runWithAndroidVpnPausedForManualRouteRefresh(operation),
  reconnectAccelerationForRouteUpdate: (): Promise<void> =>
    acceleration().reconnectAccelerationForRouteUpdate(),
};
