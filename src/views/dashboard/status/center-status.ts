// What the connection section and the floating switch show, as one pure function of the watched inputs.
import { Mode } from '../../../enum';
import { NetworkDetectionPhase, type NetworkDetectionState } from '../../../models/state-view';
import type { CurrentExitIpState } from '../../../providers/exit-ip-state';
import { QuviSubscriptionState } from '../../../services/bff/account';
import { stripBidiControls } from '../../../widgets/server-text';
import { StatusTexts as T } from './status-texts';

/**
 * A snapshot of the watched values. The functions below read nothing else, so equal inputs give
 * equal views, and a new condition has to be added here before it can affect the display.
 */
export interface CenterInputs {
  /** The acceleration switch. */
  readonly on: boolean;
  /**
   * Can lag behind the switch: on without started is the connecting phase.
   */
  readonly started: boolean;
  /** Start-up has finished. */
  readonly init: boolean;
  readonly loadingLines: boolean;
  readonly fetching: boolean;
  readonly coreUnavailable: boolean;
  /** None while no account is known. */
  readonly subscriptionState: QuviSubscriptionState | null;
  readonly mode: Mode;
  /**
   * The configured enhanced mode, as opposed to the one in effect, which follows. With the first
   * true and the second false, the mode is still pending.
   */
  readonly tun: boolean;
  readonly realTun: boolean;
  readonly switching: boolean;
  /**
   * Read only while switching: true picks the enabling text, false the disabling one.
   */
  readonly switchTargetEnabled: boolean;
  readonly detection: NetworkDetectionState;
  readonly exitIp: Pick<
    CurrentExitIpState,
    'routeName' | 'exitIpInfo' | 'isCheckingExitIp' | 'hasMissingExitIp'
  >;
  /**
   * Changes the connecting text alone: it then says that a line is being selected.
   */
  readonly autoSelected: boolean;
  readonly recoveringLine: boolean;
}

/**
 * Names, not components, so this module stays free of rendering; the view has to map each one to a
 * drawing.
 */
export type StatusIcon =
  | 'sync'
  | 'shoppingCartOutlined'
  | 'scheduleOutlined'
  | 'errorOutline'
  | 'dataUsage'
  | 'sportsEsportsOutlined'
  | 'checkCircleOutline'
  | 'sportsEsports'
  | 'shieldOutlined'
  | 'travelExplore';

export type StatusColor = 'onSurfaceVariant' | 'primary' | 'error';

export interface StatusLine {
  readonly icon: StatusIcon;
  readonly color: StatusColor;
  readonly text: string;
}

/**
 * Connecting covers any work under way while acceleration is on, not just the first connection.
 */
export type PowerStatus = 'off' | 'connecting' | 'on';

export interface CenterView {
  readonly syncing: boolean;
  readonly lineUnavailable: boolean;
  readonly connectingLine: boolean;
  readonly enhancedPending: boolean;
  /**
   * Syncing, unless an enhanced mode switch runs, whose own message goes first.
   */
  readonly showSync: boolean;
  readonly active: boolean;
  readonly buttonEnabled: boolean;
  readonly buttonStatus: PowerStatus;
  readonly routeShown: string;
  readonly status: StatusLine;
  /** A small spinner stands before the text in place of the icon. */
  readonly spinner: boolean;
  /** The routing mode and line under a healthy status; none otherwise. */
  readonly secondLine: string | null;
  readonly showRepairActions: boolean;
  /** 0 for rule (direct too), 1 for global. */
  readonly segment: 0 | 1;
  /** The segment may change the mode. */
  readonly modeChangeAllowed: boolean;
}

/** The message while start-up, a line load, a configuration fetch or a core recovery runs. */
export function syncStatusMessage(
  init: boolean,
  loadingLines: boolean,
  fetching: boolean,
  coreUnavailable: boolean,
): string {
  // The order is the priority when several hold. With start-up unfinished and a fetch running, the
  // start-up text is returned; the empty string means that nothing is syncing.
  if (coreUnavailable) return T.syncCoreUnavailable;
  if (!init) return T.syncInit;
  if (fetching) return T.syncFetching;
  if (loadingLines) return T.syncLoadingLines;
  return '';
}

/**
 * An unknown account (null) counts as not active, so nothing can be started before the plan is
 * known.
 */
const isActive = (state: QuviSubscriptionState | null): boolean =>
  state === QuviSubscriptionState.trialActive || state === QuviSubscriptionState.paidActive;

interface Flags {
  readonly syncing: boolean;
  readonly showSync: boolean;
  readonly active: boolean;
  readonly lineUnavailable: boolean;
  readonly connectingLine: boolean;
  readonly enhancedPending: boolean;
  readonly routeShown: string;
}

/**
 * Derives the conditions that both views share, so the section and the floating switch cannot
 * disagree about them.
 */
function flagsOf(i: CenterInputs): Flags {
  const syncing = !i.init || i.loadingLines || i.fetching || i.coreUnavailable;
  // Requires the switch to be on, so a phase left over from an earlier run is not reported after
  // stopping.
  const lineUnavailable = i.on && i.detection.phase === NetworkDetectionPhase.lineUnavailable;
  const { exitIp } = i;
  const hasIp = exitIp.exitIpInfo !== null;
  // True when there is nothing to wait for: either enhanced mode is not configured or it has taken
  // effect.
  const tunInEffect = !i.tun || i.realTun;
  // An unavailable line excludes connectingLine. The pending flag needs a known, settled exit IP,
  // so enhanced mode is reported as pending only once the line itself works. The route name stays
  // empty until the address is known and enhanced mode, if configured, is in effect; direction
  // control characters are stripped so that they cannot reorder the text around it.
  return {
    syncing,
    showSync: syncing && !i.switching,
    active: isActive(i.subscriptionState),
    lineUnavailable,
    connectingLine: i.on && !lineUnavailable && (!i.started || i.detection.isCheckingLine),
    enhancedPending:
      i.on &&
      i.started &&
      i.tun &&
      !i.realTun &&
      hasIp &&
      !exitIp.isCheckingExitIp &&
      !exitIp.hasMissingExitIp,
    routeShown: i.on && i.started && hasIp && tunInEffect ? stripBidiControls(exitIp.routeName) : '',
  };
}

const line = (icon: StatusIcon, color: StatusColor, text: string): StatusLine => ({ icon, color, text });

/**
 * Picks the text from sync state, plan, switch and line, first match wins. The exit IP check is
 * left to secondStage, which may replace this result.
 */
function firstStage(i: CenterInputs, f: Flags): StatusLine {
  if (f.showSync) {
    return line(
      'sync',
      'onSurfaceVariant',
      syncStatusMessage(i.init, i.loadingLines, i.fetching, i.coreUnavailable),
    );
  }
  // With enhanced mode configured the icons change and the running texts get a prefix; the plan
  // texts further down stay the same.
  const state = i.subscriptionState;
  const ready: StatusIcon = i.tun ? 'sportsEsportsOutlined' : 'checkCircleOutline';
  const busy: StatusIcon = i.tun ? 'sportsEsports' : 'sync';
  const good: StatusIcon = i.tun ? 'sportsEsports' : 'checkCircleOutline';
  const p = i.tun ? T.enhancedPrefix : '';
  // The plan comes before the switch: an expired plan shows its text even while acceleration is
  // still on.
  if (state === null) return line('sync', 'primary', T.accountSyncing);
  if (state === QuviSubscriptionState.noPlan) return line('shoppingCartOutlined', 'primary', T.noPlan);
  if (state === QuviSubscriptionState.trialExpired)
    return line('scheduleOutlined', 'primary', T.trialExpired);
  if (state === QuviSubscriptionState.paidExpired) return line('errorOutline', 'error', T.paidExpired);
  if (state === QuviSubscriptionState.trafficExhausted) return line('dataUsage', 'error', T.trafficExhausted);
  // From here on the plan is active, since the states without service have returned above. That
  // leaves trial or paid.
  if (!i.on) {
    if (state === QuviSubscriptionState.trialActive) return line(ready, 'onSurfaceVariant', T.trialReady);
    return line(ready, 'onSurfaceVariant', i.tun ? T.paidReadyTun : T.paidReady);
  }
  // Goes before the recovery text, so a line being connected during a recovery reads as
  // connecting.
  if (f.connectingLine)
    return line(busy, 'primary', p + (i.autoSelected ? T.selectingAutoLine : T.connectingLine));
  // Goes before the unavailable line, so a dead line that is already being replaced shows the
  // progress and not the error.
  if (i.recoveringLine) return line(busy, 'primary', p + T.recoveringLine);
  if (f.lineUnavailable) return line('errorOutline', 'error', T.lineUnavailable);
  const global = i.mode === Mode.global;
  // An empty name means that the route is not confirmed yet; the text then gives just the mode.
  if (f.routeShown !== '') {
    return line(
      good,
      'primary',
      p + (global ? T.globalRunningWithRoute : T.ruleRunningWithRoute) + f.routeShown,
    );
  }
  return line(good, 'primary', p + (global ? T.globalRunning : T.ruleRunning));
}

/**
 * Lays the enhanced mode switch and the exit IP over the first result. A running switch beats
 * everything, including a sync or a lapsed plan.
 */
function secondStage(i: CenterInputs, f: Flags, first: StatusLine): StatusLine {
  if (i.switching) {
    return line(
      'shieldOutlined',
      'primary',
      i.switchTargetEnabled ? T.enablingEnhanced : T.disablingEnhanced,
    );
  }
  // The exit IP says nothing useful in these cases, so the first text stands. For an unavailable
  // line that may be the recovery text.
  if (f.showSync || !f.active || !i.on || f.lineUnavailable) return first;
  if (i.exitIp.isCheckingExitIp) return line('travelExplore', 'primary', T.checkingExitIp);
  // Tested after the running check, so a failure is not shown while a new answer is awaited.
  if (i.exitIp.hasMissingExitIp) {
    return line('errorOutline', 'error', i.recoveringLine ? T.recoveringLine : T.missingExitIp);
  }
  if (f.enhancedPending) return line('shieldOutlined', 'primary', T.enhancedPending);
  return first;
}

/**
 * Healthy means that nothing is pending, failing or unknown. Only then do the confirming text and
 * the second line appear, so a new transitional state has to be excluded here as well.
 */
function isHealthy(i: CenterInputs, f: Flags): boolean {
  return (
    f.active &&
    i.on &&
    i.started &&
    i.exitIp.exitIpInfo !== null &&
    (!i.tun || i.realTun) &&
    !f.showSync &&
    !i.switching &&
    !f.connectingLine &&
    !i.exitIp.isCheckingExitIp &&
    !f.lineUnavailable &&
    !i.exitIp.hasMissingExitIp &&
    !i.recoveringLine &&
    !f.enhancedPending
  );
}

/** Everything the section shows, computed from its inputs alone. */
export function centerViewOf(i: CenterInputs): CenterView {
  // The flags are computed once and also spread into the result, so the view gets the same values
  // that chose the text.
  const f = flagsOf(i);
  const healthy = isHealthy(i, f);
  const global = i.mode === Mode.global;
  const status = healthy
    ? line(i.tun ? 'shieldOutlined' : 'checkCircleOutline', 'primary', i.tun ? T.healthyTun : T.healthy)
    : secondStage(i, f, firstStage(i, f));
  // Mode label first, then the route if there is one. Rule mode on 香港 01 gives 智能分流 · 当前线路：香港 01.
  const secondLine = healthy
    ? (global ? T.modeGlobal : T.modeRule) + (f.routeShown === '' ? '' : T.currentRoute + f.routeShown)
    : null;
  // Matters only while on: buttonStatus tests the switch first and gives off without looking at
  // this.
  const busy =
    f.connectingLine || i.exitIp.isCheckingExitIp || i.recoveringLine || i.switching || f.enhancedPending;
  // An acceleration that is on keeps the button enabled whatever else happens, so it can be
  // stopped. Starting needs an active plan, no sync and no switch: an expired plan gives true
  // while on and false while off.
  return {
    ...f,
    buttonEnabled: i.on || (f.active && !f.syncing && !i.switching),
    buttonStatus: !i.on ? 'off' : busy ? 'connecting' : 'on',
    status,
    spinner: f.showSync || i.switching || i.subscriptionState === null,
    secondLine,
    showRepairActions:
      (f.lineUnavailable || i.exitIp.hasMissingExitIp) && !i.recoveringLine && !i.switching && !f.showSync,
    segment: global ? 1 : 0,
    modeChangeAllowed: f.active && !i.switching,
  };
}

export interface FloatingView {
  readonly shown: boolean;
  readonly enabled: boolean;
  readonly connecting: boolean;
  readonly label: string;
}

/** The floating switch's look; `visible` is the dashboard's wish, `chatShown` the customer chat overlay. */
export function floatingViewOf(i: CenterInputs, visible: boolean, chatShown: boolean): FloatingView {
  const f = flagsOf(i);
  const { exitIp } = i;
  // An unavailable line rules this out altogether, even while a recovery runs; the label then
  // tells of the recovery instead.
  const connecting =
    i.on &&
    !f.lineUnavailable &&
    (!i.started ||
      i.detection.isCheckingLine ||
      exitIp.isCheckingExitIp ||
      i.recoveringLine ||
      i.switching ||
      f.enhancedPending);
  // First match wins. Recovery goes before the unavailable line it repairs, and switching before
  // the general connecting label, which would otherwise cover it. A missing exit IP shows only
  // once no work is under way.
  let label: string;
  if (!i.on) label = T.floatingOff;
  else if (i.recoveringLine) label = T.floatingRecovering;
  else if (f.lineUnavailable) label = T.floatingUnavailable;
  else if (connecting && i.switching) label = T.floatingSwitching;
  else if (connecting) label = T.floatingConnecting;
  else if (exitIp.hasMissingExitIp) label = T.floatingMissingIp;
  else label = T.floatingConnected;
  // A lapsed plan hides the switch unless acceleration is on, when it is still needed for
  // stopping. The chat overlay hides it in either case.
  return {
    shown: visible && (f.active || i.on) && !chatShown,
    enabled: i.on || (f.active && !f.syncing && !i.switching),
    connecting,
    label,
  };
}
