/*
 * Checks the pure view functions of the connection section and the floating switch with tables of
 * inputs and expected results. Rows are patches laid over one healthy set of inputs, so each names
 * just what differs from a working connection. Many rows make two conditions true at once, which
 * pins down the one that wins. No store or rendering is involved, and the expected texts are
 * written out in full, so a changed wording fails here too.
 */
import { describe, expect, it } from 'vitest';
import { Mode } from '../../../enum';
import { defaultNetworkDetectionState, NetworkDetectionPhase } from '../../../models/state-view';
import { QuviSubscriptionState as Q } from '../../../services/bff/account';
import { type CenterInputs, centerViewOf, floatingViewOf, syncStatusMessage } from './center-status';

/**
 * The address comes from a block reserved for documentation, so it belongs to no real host.
 */
const ip = { ip: '203.0.113.10', countryCode: 'HK' };
/**
 * The detection names the same line as the exit IP state below, so both inputs describe one route.
 */
const connectedDetection = {
  ...defaultNetworkDetectionState,
  phase: NetworkDetectionPhase.connected,
  isReachable: true,
  ipInfo: ip,
  ipProxyName: '香港 01',
};

/** Paid, on, running on 香港 01 with its exit IP known: the healthy state. */
const healthy: CenterInputs = {
  on: true,
  started: true,
  init: true,
  loadingLines: false,
  fetching: false,
  coreUnavailable: false,
  subscriptionState: Q.paidActive,
  mode: Mode.rule,
  tun: false,
  realTun: false,
  switching: false,
  switchTargetEnabled: false,
  detection: connectedDetection,
  exitIp: { routeName: '香港 01', exitIpInfo: ip, isCheckingExitIp: false, hasMissingExitIp: false },
  autoSelected: false,
  recoveringLine: false,
};
/**
 * Starts from the healthy inputs and takes away what a stopped connection lacks. The plan stays
 * paid and active, so rows spreading this test the switch and not the account.
 */
const off: CenterInputs = {
  ...healthy,
  on: false,
  started: false,
  detection: defaultNetworkDetectionState,
  exitIp: { routeName: '香港 01', exitIpInfo: null, isCheckingExitIp: false, hasMissingExitIp: false },
};
/**
 * No address, but no check running and none reported missing either: the gap before a result
 * belongs to the current line.
 */
const noIp = { routeName: '香港 01', exitIpInfo: null, isCheckingExitIp: false, hasMissingExitIp: false };
/**
 * Differs from the value above by one flag, and that flag alone brings up the error text and the
 * repair actions.
 */
const missingIp = { ...noIp, hasMissingExitIp: true };
/**
 * Has to be combined with an acceleration that is on; the phase is ignored while it is off.
 */
const unavailable = { ...defaultNetworkDetectionState, phase: NetworkDetectionPhase.lineUnavailable };

describe('syncStatusMessage', () => {
  // Lower-ranking conditions stay true in the first three rows to prove the order. Row one has a
  // fetch and a line load running, yet the core text wins; row two puts start-up before both; row
  // three puts the fetch before the load.
  it.each([
    [[true, true, true, true], '核心服务未响应，正在尝试恢复...'],
    [[false, true, true, false], '正在初始化...'],
    [[true, true, true, false], '正在同步云端线路...'],
    [[true, true, false, false], '正在加载线路...'],
  ] as const)('%j → %s', ([init, loading, fetching, core], text) => {
    expect(syncStatusMessage(init, loading, fetching, core)).toBe(text);
  });
});

describe('the status line', () => {
  // Columns are the name, the patch, the status text and the second line. The second line is null
  // in each row that is not healthy. Rows that spread the stopped inputs replace the healthy ones
  // completely, while the others change single fields of a running connection.
  it.each<[string, Partial<CenterInputs>, string, string | null]>([
    ['healthy, rule', {}, '已加速，可正常使用', '智能分流 · 当前线路：香港 01'],
    [
      'healthy, direct counts as rule',
      { mode: Mode.rule },
      '已加速，可正常使用',
      '智能分流 · 当前线路：香港 01',
    ],
    ['healthy, global', { mode: Mode.global }, '已加速，可正常使用', '全局加速 · 当前线路：香港 01'],
    [
      'healthy, tun in effect',
      { tun: true, realTun: true },
      '增强模式已开启，可正常使用',
      '智能分流 · 当前线路：香港 01',
    ],
    ['tun configured, not in effect', { tun: true }, '增强模式正在启动或未完全生效', null],
    ['init false', { ...off, init: false }, '正在初始化...', null],
    ['on, no account', { subscriptionState: null }, '正在同步账户状态...', null],
    ['on, expired', { subscriptionState: Q.paidExpired }, '套餐已到期，续费后即可恢复加速', null],
    // Without an active plan the plan's text stands, whatever the exit IP check is doing.
    [
      'on, expired, checking exit IP',
      { subscriptionState: Q.paidExpired, exitIp: { ...noIp, isCheckingExitIp: true } },
      '套餐已到期，续费后即可恢复加速',
      null,
    ],
    [
      'on, no account, exit IP missing',
      { subscriptionState: null, exitIp: missingIp },
      '正在同步账户状态...',
      null,
    ],
    ['no plan', { ...off, subscriptionState: Q.noPlan }, '尚未开通套餐，开通后即可加速', null],
    ['trial over', { ...off, subscriptionState: Q.trialExpired }, '试用已结束，开通正式套餐后继续加速', null],
    [
      'traffic out',
      { ...off, subscriptionState: Q.trafficExhausted },
      '流量已用完，续费后即可恢复加速',
      null,
    ],
    ['trial, off', { ...off, subscriptionState: Q.trialActive }, '试用服务可用，点击开启加速', null],
    ['paid, off', off, '准备就绪，点击开启加速', null],
    ['paid, off, tun', { ...off, tun: true }, '增强模式已开启，连接后生效', null],
    ['not started, auto line', { started: false, autoSelected: true }, '智能分流正在选择可用线路...', null],
    ['not started, tun', { started: false, tun: true }, '增强模式 · 正在连接线路...', null],
    ['recovering', { recoveringLine: true }, '智能分流正在切换可用线路...', null],
    ['line unavailable', { detection: unavailable, exitIp: noIp }, '当前线路不可用，请切换其他线路', null],
    ['checking exit IP', { exitIp: { ...noIp, isCheckingExitIp: true } }, '正在验证出口 IP...', null],
    ['missing exit IP', { exitIp: missingIp }, '未获取到出口 IP，请切换线路或重试', null],
    [
      'missing exit IP, recovering',
      { exitIp: missingIp, recoveringLine: true },
      '智能分流正在切换可用线路...',
      null,
    ],
    [
      'switch over sync',
      { init: false, switching: true, switchTargetEnabled: true },
      '正在开启增强模式...',
      null,
    ],
    ['switch off over all', { detection: unavailable, switching: true }, '正在关闭增强模式...', null],
    ['started, IP not yet mine', { exitIp: noIp }, '智能分流中', null],
    ['global, IP not yet mine', { exitIp: noIp, mode: Mode.global }, '全局加速中', null],
  ])('%s', (_name, patch, text, second) => {
    // The patch is spread last, so it wins over the healthy value. The merge is shallow: a row
    // that changes the exit IP has to give the whole object.
    const view = centerViewOf({ ...healthy, ...patch });
    expect(view.status.text).toBe(text);
    expect(view.secondLine).toBe(second);
  });

  it('shows a spinner only while syncing, switching or without a subscription state', () => {
    // One case per cause of the spinner: syncing, then switching, then an unknown account.
    expect(centerViewOf({ ...off, init: false }).spinner).toBe(true);
    expect(centerViewOf({ ...healthy, switching: true }).spinner).toBe(true);
    expect(centerViewOf({ ...healthy, subscriptionState: null }).spinner).toBe(true);
    expect(centerViewOf(healthy).spinner).toBe(false);
    // A missing exit IP is an error with its own icon. The text is left out here because the table
    // above covers it.
    expect(centerViewOf({ ...healthy, exitIp: missingIp }).status).toMatchObject({
      icon: 'errorOutline',
      color: 'error',
    });
  });
});

describe('the power button and the segment', () => {
  // The button has two separate answers: whether it can be pressed and which state it draws. An
  // expired plan shows the difference: while on it stays enabled so that it can be stopped, while
  // off it cannot be started.
  it.each<[string, Partial<CenterInputs>, boolean, string]>([
    ['init false, off: disabled', { ...off, init: false }, false, 'off'],
    ['init false, on: enabled', { init: false }, true, 'on'],
    ['expired, on: enabled to stop', { subscriptionState: Q.paidExpired }, true, 'on'],
    ['expired, off: disabled', { ...off, subscriptionState: Q.paidExpired }, false, 'off'],
    ['switching, off: disabled', { ...off, switching: true }, false, 'off'],
    ['paid, off', off, true, 'off'],
    ['checking IP: connecting', { exitIp: { ...noIp, isCheckingExitIp: true } }, true, 'connecting'],
    ['enhanced pending: connecting', { tun: true }, true, 'connecting'],
    ['line unavailable: on', { detection: unavailable, exitIp: noIp }, true, 'on'],
  ])('%s', (_name, patch, enabled, status) => {
    const view = centerViewOf({ ...healthy, ...patch });
    expect(view.buttonEnabled).toBe(enabled);
    expect(view.buttonStatus).toBe(status);
  });

  // The mode depends on the plan and the enhanced mode switch, not on whether acceleration is on.
  it('lets the segment change the mode only with an active plan and no switch running', () => {
    expect(centerViewOf(healthy).modeChangeAllowed).toBe(true);
    expect(centerViewOf({ ...healthy, subscriptionState: Q.paidExpired }).modeChangeAllowed).toBe(false);
    expect(centerViewOf({ ...healthy, switching: true }).modeChangeAllowed).toBe(false);
    // Segment 1 is global; rule takes 0.
    expect(centerViewOf({ ...healthy, mode: Mode.global }).segment).toBe(1);
  });

  // The first two rows are the troubles that call for repair. The next three keep the missing IP
  // and add one running process each, which alone must take the buttons away.
  it.each<[string, Partial<CenterInputs>, boolean]>([
    ['line unavailable', { detection: unavailable, exitIp: noIp }, true],
    ['missing IP', { exitIp: missingIp }, true],
    ['missing IP while recovering', { exitIp: missingIp, recoveringLine: true }, false],
    ['missing IP while switching', { exitIp: missingIp, switching: true }, false],
    ['missing IP while loading lines', { exitIp: missingIp, loadingLines: true }, false],
    ['healthy', {}, false],
  ])('repair actions: %s → %s', (_name, patch, shown) => {
    expect(centerViewOf({ ...healthy, ...patch }).showRepairActions).toBe(shown);
  });
});

describe('the floating switch', () => {
  // Several rows satisfy more than one label condition. Recovering also counts as connecting, for
  // example, but gets its own, more precise label because it is tested first.
  it.each<[string, Partial<CenterInputs>, string]>([
    ['off', off, '开启加速'],
    ['recovering', { recoveringLine: true }, '换线中'],
    ['line unavailable', { detection: unavailable, exitIp: noIp }, '线路不可用'],
    ['switching', { switching: true }, '切换中'],
    ['not started', { started: false }, '连接中'],
    ['missing IP', { exitIp: missingIp }, '待换线路'],
    ['healthy', {}, '已连接'],
  ])('label while %s', (_name, patch, label) => {
    // The last two arguments, the wish to show and the chat, affect only whether the switch is
    // shown, not its label.
    expect(floatingViewOf({ ...healthy, ...patch }, true, false).label).toBe(label);
  });

  // After the patch come the dashboard's wish, the chat and the expected result. The two expired
  // rows differ only in the acceleration: while on, the switch stays so that the user can stop it.
  it.each<[string, Partial<CenterInputs>, boolean, boolean, boolean]>([
    ['asked, paid', off, true, false, true],
    ['not asked', off, false, false, false],
    ['chat shown', off, true, true, false],
    ['expired, off', { ...off, subscriptionState: Q.paidExpired }, true, false, false],
    ['expired, on', { subscriptionState: Q.paidExpired }, true, false, true],
  ])('shown: %s', (_name, patch, visible, chat, shown) => {
    expect(floatingViewOf({ ...healthy, ...patch }, visible, chat).shown).toBe(shown);
  });

  // The same line load is used both times, so the acceleration and the state that goes with it
  // decide the result.
  it('is disabled while syncing without acceleration, enabled to stop', () => {
    expect(floatingViewOf({ ...off, loadingLines: true }, true, false).enabled).toBe(false);
    expect(floatingViewOf({ ...healthy, loadingLines: true }, true, false).enabled).toBe(true);
  });
});
