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
import { Superseded, type Ticket } from '../connection-owner';
import { CoreControllerExt } from '../core-controller';
import { ApplyOutcome, type ApplyProfileOptions, CoreLifecycle } from '../lifecycle/core-lifecycle';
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

/** A start overtaken by a newer request: it leaves the core, the VPN and the switch to that one. */
const SUPERSEDED = 'superseded';
type StartOutcome = StartFailureReason | typeof SUPERSEDED | null;

/** The VPN started for `ticket`, unless a newer request overtook it first. */
async function startVpn(ticket: Ticket): Promise<boolean> {
  const c = appController();
  try {
    return await c.connection.touch(ticket, () => c.globalState.handleStart(updateTasks(), ticket));
  } catch (error) {
    if (error instanceof Superseded) return false;
    throw error;
  }
}

/** The forced apply of a start: an apply a newer one overtook hands over to that one's outcome. */
async function applyForStart(options: ApplyProfileOptions): Promise<boolean> {
  return (await CoreLifecycle.applyProfileFollowingNewer(true, options)) === ApplyOutcome.applied;
}

/** The start's steps; the reason when acceleration does not run after them, else null. */
async function startSteps(isInit: boolean, ticket: Ticket): Promise<StartOutcome> {
  const c = appController();
  const store = c._ref;
  await CoreControllerExt.applyPendingBffConfig();
  if (!ticket.current) return SUPERSEDED;
  if (isInit) {
    c.globalState.statusRestorePending = false;
    debouncer.cancel(FunctionTag.changeProxy);
    if (!(await applyForStart({ updateConfigAfterApply: false }))) {
      return ticket.current ? StartFailureReason.applyProfileFailed : SUPERSEDED;
    }
    if (!ticket.current) return SUPERSEDED;
    await ProxiesControllerExt.prepareAutoSelectForStart();
    debouncer.cancel(FunctionTag.updateConfig);
    if (!(await startVpn(ticket)) && !ticket.current) return SUPERSEDED;
  } else {
    // A restart sets the core up and starts by itself when it can.
    if (await CoreLifecycle.tryStartCore(true)) {
      if (!ticket.current) return SUPERSEDED;
      return store.get(isStartProvider) ? null : StartFailureReason.coreStartFailed;
    }
    if (!store.get(initProvider)) return StartFailureReason.notInitialized;
    debouncer.cancel(FunctionTag.changeProxy);
    if (!(await applyForStart({ silence: true, updateConfigAfterApply: false }))) {
      return ticket.current ? StartFailureReason.applyProfileFailed : SUPERSEDED;
    }
    if (!ticket.current) return SUPERSEDED;
    await ProxiesControllerExt.prepareAutoSelectForStart({ refreshGroupsAfterWarmup: false });
    debouncer.cancel(FunctionTag.updateConfig);
    if (!(await startVpn(ticket)) && !ticket.current) return SUPERSEDED;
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
  const ticket = appController().connection.wantAcceleration(true);
  let outcome: StartOutcome;
  try {
    outcome = await CheckIpScheduling._runWithDeferredCheckIp(() => startSteps(isInit, ticket));
  } catch (error) {
    report('connect_failed', startedAt, {
      status: 'failed',
      errorCode: typeNameOf(error),
      properties: { is_init: isInit },
    });
    if (ticket.current) switchOffUnlessRunning();
    throw error;
  }
  if (outcome === SUPERSEDED) {
    // The newer request reports for itself; this one neither reports nor touches the switch.
    commonPrint.log('acceleration start superseded by a newer request', { logLevel: LogLevel.info });
    return;
  }
  if (outcome === null) {
    report('connect_success', startedAt, { status: 'success', properties: { is_init: isInit } });
  } else {
    report('connect_failed', startedAt, {
      status: 'failed',
      properties: { is_init: isInit, reason: outcome },
    });
  }
  switchOffUnlessRunning();
}

async function stop(isInit: boolean): Promise<void> {
  const startedAt = clock.now();
  // The stop itself overtakes every start begun before it (`handleStop`); the user's off was declared at the tap.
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
