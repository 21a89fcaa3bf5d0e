/** Starting and stopping acceleration itself, with its failure reasons and telemetry. */
import { typeNameOf } from '../../common/errors/error-form';
import { commonPrint } from '../../common/print';
import { clock } from '../../common/timing/clock';
import { debouncer } from '../../common/timing/debouncer';
import { FunctionTag, LogLevel } from '../../enum';
import { initProvider } from '../../providers/app-shell';
import { isStartProvider } from '../../providers/derived/triggers';
import { reportTelemetryEvent, type TelemetryProperties } from '../../services/bff/telemetry';
import { appController } from '../app-controller';
import { CheckIpScheduling } from '../check-ip';
import { CommonControllerExt } from '../common-controller';
import { CoreControllerExt } from '../core-controller';
import { CoreLifecycle } from '../lifecycle/core-lifecycle';
import { ProxiesControllerExt } from '../proxies-controller';
import { StateControllerExt } from '../state-controller';
import { resetForStopped, writeAccelerationSwitch } from './acceleration-state';

/** Why a start that returned normally left acceleration not running (telemetry's "reason"). */
export const StartFailureReason = {
  applyProfileFailed: 'apply_profile_failed',
  coreStartFailed: 'core_start_failed',
  notInitialized: 'not_initialized',
  handleStartFailed: 'handle_start_failed',
} as const;
export type StartFailureReason = (typeof StartFailureReason)[keyof typeof StartFailureReason];

const updateTasks = () => [CommonControllerExt.updateRunTime, CommonControllerExt.updateTraffic];

interface Report {
  readonly status: 'success' | 'failed';
  readonly errorCode?: string;
  readonly properties: TelemetryProperties;
}

/** Sent without waiting; telemetry never fails the start or stop that reports. */
function report(event: string, startedAt: number, { status, errorCode, properties }: Report): void {
  try {
    void reportTelemetryEvent(event, {
      status,
      errorCode: errorCode ?? null,
      duration: clock.now() - startedAt,
      properties,
      force: true,
    }).catch(() => {});
  } catch {
    // Nothing of telemetry reaches the caller.
  }
}

/** The start's steps; the reason when acceleration does not run after them, else null. */
async function startSteps(isInit: boolean): Promise<StartFailureReason | null> {
  const c = appController();
  const store = c._ref;
  await CoreControllerExt.applyPendingBffConfig();
  if (isInit) {
    c.globalState.statusRestorePending = false;
    debouncer.cancel(FunctionTag.changeProxy);
    if (!(await CoreLifecycle.applyProfile(true, { updateConfigAfterApply: false }))) {
      return StartFailureReason.applyProfileFailed;
    }
    await ProxiesControllerExt.prepareAutoSelectForStart();
    debouncer.cancel(FunctionTag.updateConfig);
    await c.globalState.handleStart(updateTasks());
  } else {
    // A restart sets the core up and starts by itself when it can.
    if (await CoreLifecycle.tryStartCore(true)) {
      return store.get(isStartProvider) ? null : StartFailureReason.coreStartFailed;
    }
    if (!store.get(initProvider)) return StartFailureReason.notInitialized;
    debouncer.cancel(FunctionTag.changeProxy);
    if (!(await CoreLifecycle.applyProfile(true, { silence: true, updateConfigAfterApply: false }))) {
      return StartFailureReason.applyProfileFailed;
    }
    await ProxiesControllerExt.prepareAutoSelectForStart({ refreshGroupsAfterWarmup: false });
    debouncer.cancel(FunctionTag.updateConfig);
    await c.globalState.handleStart(updateTasks());
    CheckIpScheduling.addCheckIp({ foreground: true });
  }
  return store.get(isStartProvider) ? null : StartFailureReason.handleStartFailed;
}

/** A start that did not leave acceleration running must not leave the switch on over nothing. */
function switchOffUnlessRunning(): void {
  if (appController()._ref.get(isStartProvider) || !StateControllerExt.systemProxyOn) return;
  commonPrint.log('acceleration start ended without running, switch off', { logLevel: LogLevel.info });
  writeAccelerationSwitch(false);
}

async function start(isInit: boolean): Promise<void> {
  const startedAt = clock.now();
  let reason: StartFailureReason | null;
  try {
    reason = await CheckIpScheduling._runWithDeferredCheckIp(() => startSteps(isInit));
  } catch (error) {
    report('connect_failed', startedAt, {
      status: 'failed',
      errorCode: typeNameOf(error),
      properties: { is_init: isInit },
    });
    switchOffUnlessRunning();
    throw error;
  }
  if (reason === null) {
    report('connect_success', startedAt, { status: 'success', properties: { is_init: isInit } });
  } else {
    report('connect_failed', startedAt, { status: 'failed', properties: { is_init: isInit, reason } });
  }
  switchOffUnlessRunning();
}

async function stop(isInit: boolean): Promise<void> {
  const startedAt = clock.now();
  try {
    await appController().globalState.handleStop();
    resetForStopped({ resetCoreTraffic: true });
    // A configuration deferred while connected is safe to import once the VPN has stopped.
    await CoreControllerExt.applyPendingBffConfig();
  } catch (error) {
    report('disconnect_failed', startedAt, {
      status: 'failed',
      errorCode: typeNameOf(error),
      properties: { is_init: isInit },
    });
    throw error;
  }
  report('disconnect_success', startedAt, { status: 'success', properties: { is_init: isInit } });
}

/** Starts or stops acceleration; a failure is reported and rethrown. */
function updateStatus(isStart: boolean, { isInit = false }: { isInit?: boolean } = {}): Promise<void> {
  return isStart ? start(isInit) : stop(isInit);
}

export const AccelerationStatus = { updateStatus };
