/*
 * Drives the detection on fake timers with scripted checks and a fake host, so each delay can be
 * tested to the millisecond. A request is debounced for 300 ms, then a probe tests the line and a
 * lookup finds its exit IP; the tests follow this path through the published states, the recorded
 * calls and the reports to the host. Gates hold a stage open so that a line change or a reset can
 * be placed inside it. The debouncer is shared between tests, so a pending request must be
 * cancelled after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock } from '../common/timing/clock';
import { debouncer } from '../common/timing/debouncer';
import { buildSettings } from '../config/build-settings';
import type { IpInfo } from '../config/ip-info';
import { FunctionTag } from '../enum';
import { Result } from '../models/result';
import {
  defaultNetworkDetectionState,
  NetworkDetectionPhase,
  type NetworkDetectionState,
} from '../models/state-view';
import { initProvider } from '../providers/app-shell';
import { checkIpNumProvider } from '../providers/proxies-state';
import { createContainer, type Store } from '../providers/store';
import { watch } from '../providers/test-support';
import {
  type NetworkChecks,
  NetworkDetection,
  type NetworkDetectionHost,
  networkDetectionProvider,
} from './network-detection';

/**
 * A function, so the address is read from the build settings when it is used.
 */
const CHECK = () => buildSettings().connectivityCheckUrl;
const US: IpInfo = { ip: '203.0.113.30', countryCode: 'US' };
/**
 * Also the address in `connectedOnUs`, so a US address after a check shows that a new lookup took
 * place.
 */
const JP: IpInfo = { ip: '203.0.113.20', countryCode: 'JP' };

/**
 * A result is given at once, `silent` gives nothing until the check is cancelled, and a gate waits
 * for the test.
 */
type Answer<T> = Result<T> | 'silent' | Gate;

/** An answer the test releases when it likes; a cancelled check gets "cancelled" at once. */
class Gate {
  /**
   * Holds the resolver of the latest wait only; opening a gate that nobody waits on does nothing.
   */
  #open: ((value: Result<unknown>) => void) | null = null;

  wait<T>(signal: AbortSignal): Promise<Result<T>> {
    return new Promise((resolve) => {
      this.#open = resolve as (value: Result<unknown>) => void;
      // Cancelling resolves with an error instead of rejecting. The first settlement of a promise
      // counts, so opening the gate afterwards changes nothing.
      signal.addEventListener('abort', () => resolve(Result.error('cancelled')), { once: true });
    });
  }

  open(value: Result<unknown>): void {
    this.#open?.(value);
  }
}

/** A scripted `Request`: each call takes the next scripted answer (the last one repeats). */
class ScriptedChecks implements NetworkChecks {
  probeAnswers: Answer<boolean>[] = [Result.success(true)];
  ipAnswers: Answer<IpInfo | null>[] = [Result.success(US)];
  readonly probes: { url: string; at: number; signal: AbortSignal }[] = [];
  readonly lookups: { at: number; signal: AbortSignal }[] = [];

  checkConnectivity(signal: AbortSignal, url: string): Promise<Result<boolean>> {
    // Recorded before the answer is chosen, so the array's length is this call's number, counted
    // from 1.
    this.probes.push({ url, at: clock.now(), signal });
    return answer(this.probeAnswers, this.probes.length, signal);
  }

  checkIp(signal: AbortSignal): Promise<Result<IpInfo | null>> {
    this.lookups.push({ at: clock.now(), signal });
    return answer(this.ipAnswers, this.lookups.length, signal);
  }
}

function answer<T>(answers: Answer<T>[], n: number, signal: AbortSignal): Promise<Result<T>> {
  // With two answers, call 1 takes index 0, call 2 index 1, and call 5 index 1 again.
  const next = answers[Math.min(n, answers.length) - 1];
  if (next instanceof Gate) return next.wait<T>(signal);
  if (next === 'silent') {
    return new Promise((resolve) =>
      signal.addEventListener('abort', () => resolve(Result.error('cancelled')), { once: true }),
    );
  }
  return Promise.resolve(next);
}

/**
 * The first item tells which of the host's two methods was called: one names a line, the other
 * means whichever line is current.
 */
type Report = ['line', string, boolean, string | null] | ['current', boolean, string | null];

class FakeHost implements NetworkDetectionHost {
  /**
   * The fields are open to change, so a test can switch the line or stop acceleration in the
   * middle of a check.
   */
  systemProxyOn = true;
  isStart = true;
  currentResolvedProxyName: string | null = '美国 01';
  readonly reports: Report[] = [];

  recordProxyConnectivity(proxyName: string, success: boolean, testUrl: string | null): void {
    this.reports.push(['line', proxyName, success, testUrl]);
  }

  recordCurrentProxyConnectivity(success: boolean, testUrl: string | null): void {
    this.reports.push(['current', success, testUrl]);
  }
}

let store: Store;
let host: FakeHost;
let checks: ScriptedChecks;
let detection: NetworkDetection;

beforeEach(() => {
  // Must come before the detection is built and used, so that its timers and clock readings are
  // the fake ones.
  vi.useFakeTimers();
  store = createContainer();
  store.set(initProvider, true);
  host = new FakeHost();
  checks = new ScriptedChecks();
  detection = new NetworkDetection(store, { host, checks });
});
afterEach(() => {
  // A debounced call left over from one test could otherwise start a check in the next.
  debouncer.cancel(FunctionTag.checkIp);
  vi.useRealTimers();
});

const state = () => store.get(networkDetectionProvider);
/**
 * The asynchronous variant also lets promises settle between timers, which the chain of probe,
 * pause and lookup needs.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** What the last check on 美国 01 left: reachable, with its exit IP. */
const connectedOnUs: NetworkDetectionState = {
  ...defaultNetworkDetectionState,
  phase: NetworkDetectionPhase.connected,
  isReachable: true,
  ipInfo: JP,
  ipProxyName: '美国 01',
  ipCheckedAt: new Date(1_000),
};

const freshCheckingLine: NetworkDetectionState = {
  ...defaultNetworkDetectionState,
  phase: NetworkDetectionPhase.checkingLine,
  isCheckingLine: true,
};

/**
 * Compared with `toEqual`, so it also requires that the old exit IP and the reachable flag are
 * gone.
 */
const unavailable = (failureReason: 'lineUnavailable' | 'timeout'): NetworkDetectionState => ({
  ...defaultNetworkDetectionState,
  phase: NetworkDetectionPhase.lineUnavailable,
  failureReason,
});

describe('startCheck', () => {
  it.each([
    ['three background requests and one foreground one make one foreground check', true, freshCheckingLine],
    ['four background requests make one background check', false, connectedOnUs],
  ])('%s', async (_, withForeground, shownWhileProbing) => {
    store.set(networkDetectionProvider, connectedOnUs);
    const gate = new Gate();
    checks.probeAnswers = [gate];
    // Requests fall at 0, 90, 180 and 270 ms. The foreground one is not the last, so its wish must
    // survive the background request after it.
    for (const foreground of [false, false, withForeground, false]) {
      detection.startCheck(foreground);
      await run(90);
    }
    // The loop ends at 360 ms and the debounce at 570, which is 300 after the last request:
    // nothing may have started at 569.
    await run(209);
    expect(checks.probes).toHaveLength(0);
    await run(1);
    expect(checks.probes).toHaveLength(1);
    // The gate holds the probe, so this is the state during the check: a foreground check clears
    // the old result, a background one keeps it on show.
    expect(state()).toEqual(shownWhileProbing);
    gate.open(Result.success(true));
    await run(10_000);
    expect([checks.probes.length, checks.lookups.length]).toEqual([1, 1]);
    expect(state()).toMatchObject({ phase: 'connected', ipInfo: US });
  });

  it.each([
    ['the switch is off', false, true],
    ['acceleration does not run', true, false],
  ])('resets to the initial state and checks nothing while %s', async (_, switchOn, started) => {
    // Starts from a filled state; from the default one a reset could not be told from doing
    // nothing.
    store.set(networkDetectionProvider, connectedOnUs);
    host.systemProxyOn = switchOn;
    host.isStart = started;
    detection.startCheck(true);
    await run(1_000);
    expect(state()).toEqual(defaultNetworkDetectionState);
    expect(checks.probes).toEqual([]);
  });

  it('resets instead of checking when start-up has not finished by the time the debounce ends', async () => {
    store.set(networkDetectionProvider, connectedOnUs);
    // Start-up is looked at when the debounced call runs, and here it has not finished.
    store.set(initProvider, false);
    detection.startCheck(true);
    await run(300);
    expect(state()).toEqual(defaultNetworkDetectionState);
    expect(checks.probes).toEqual([]);
  });

  it('ignores a request while a check of the same line runs', async () => {
    store.set(networkDetectionProvider, connectedOnUs);
    checks.probeAnswers = [new Gate()];
    detection.startCheck(false);
    await run(300);
    detection.startCheck(true);
    await run(1_000);
    expect(checks.probes).toHaveLength(1);
    expect(checks.probes[0].signal.aborted).toBe(false);
    // The foreground request is dropped altogether; it does not even change what the running
    // background check shows.
    expect(state()).toEqual(connectedOnUs);
  });

  it('restarts a check of another line, showing the foreground state at once', async () => {
    store.set(networkDetectionProvider, connectedOnUs);
    checks.probeAnswers = [new Gate(), Result.success(true)];
    detection.startCheck(false);
    await run(300);
    host.currentResolvedProxyName = '日本 01';
    detection.startCheck(false);
    // No time has passed since the request, so the state changes synchronously, and to the
    // foreground one although the request was a background one.
    expect(state()).toEqual(freshCheckingLine);
    expect(checks.probes[0].signal.aborted).toBe(true);
    await run(300);
    expect(checks.probes).toHaveLength(2);
    await run(1_000);
    expect(state()).toMatchObject({ phase: 'connected', ipProxyName: '日本 01', ipInfo: US });
    // The cancelled probe of the old line answers with an error, which must not be reported
    // against either line.
    expect(host.reports).toEqual([['line', '日本 01', true, CHECK()]]);
  });
});

describe('a check', () => {
  it.each([
    ['a line', '美国 01', ['line', '美国 01', true, CHECK()]],
    ['no line known', null, ['current', true, CHECK()]],
  ] as const)('on %s reports the probe and shows the exit IP found through it', async (_, line, report) => {
    host.currentResolvedProxyName = line;
    // The debounce adds 300 ms, hence the check time of 50,300 in the last state.
    vi.setSystemTime(50_000);
    const shown = watch(store, networkDetectionProvider);
    detection.startCheck(true);
    await run(300);
    // The complete list of published states: one for each stage and one for the result, with no
    // extra state in between.
    expect(shown.seen).toEqual([
      freshCheckingLine,
      {
        ...freshCheckingLine,
        phase: 'checkingIp',
        isCheckingLine: false,
        isCheckingIpInfo: true,
        isReachable: true,
      },
      {
        ...defaultNetworkDetectionState,
        phase: 'connected',
        isReachable: true,
        ipInfo: US,
        ipProxyName: line,
        ipCheckedAt: new Date(50_300),
      },
    ]);
    expect(host.reports).toEqual([report]);
    expect(checks.probes.map((p) => p.url)).toEqual([CHECK()]);
    // Both stages ran under one token, which the finished check never cancelled.
    expect(checks.lookups[0].signal).toBe(checks.probes[0].signal);
    expect(checks.probes[0].signal.aborted).toBe(false);
  });

  describe.each(['probe', 'lookup'] as const)('when the line changes during its %s', (stage) => {
    it('reports and publishes nothing more, and a foreground check follows once it has ended', async () => {
      const gate = new Gate();
      if (stage === 'probe') checks.probeAnswers = [gate, Result.success(true)];
      else checks.ipAnswers = [gate, Result.success(JP)];
      store.set(networkDetectionProvider, connectedOnUs);
      detection.startCheck(false);
      await run(300);
      // Empty when the probe is held. When the lookup is held it already contains the probe's
      // success, so later reports are counted from here.
      const reports = [...host.reports];
      const shown = state();
      host.currentResolvedProxyName = '日本 01';
      const published = watch(store, networkDetectionProvider);
      gate.open(stage === 'probe' ? Result.success(true) : Result.success(US));
      // Advancing by zero lets the released answer be handled without giving the follow-up check's
      // debounce time to end.
      await vi.advanceTimersByTimeAsync(0);
      expect(host.reports).toEqual(reports);
      expect(published.seen).toEqual([]);
      expect(state()).toEqual(shown);
      await run(400);
      expect(checks.probes).toHaveLength(2);
      // The check that follows starts as a foreground one, then finds the new line's exit IP.
      expect(published.seen[0]).toEqual(freshCheckingLine);
      // A check that stopped at its probe used no lookup, so the next one takes the first answer,
      // US. One that stopped at its lookup used it up, so the next gets JP.
      expect(state()).toMatchObject({
        phase: 'connected',
        ipProxyName: '日本 01',
        ipInfo: stage === 'probe' ? US : JP,
      });
      expect(host.reports.slice(reports.length)).toEqual([['line', '日本 01', true, CHECK()]]);
    });
  });

  it('is line down after three failed probes 800 ms apart, and stays so whatever is asked', async () => {
    checks.probeAnswers = [Result.error('HttpTransportError: connectionError')];
    detection.startCheck(true);
    await run(300);
    const start = clock.now();
    await run(1_600);
    // The first probe comes right after the debounce; the two repeats follow 800 ms apart.
    expect(checks.probes.map((p) => p.at - start)).toEqual([0, 800, 1_600]);
    expect(state()).toEqual(unavailable('lineUnavailable'));
    // Three failed probes make one report, given when the check ends.
    expect(host.reports).toEqual([['line', '美国 01', false, CHECK()]]);
    // Line down is a resting state: requests alone do not leave it, whether foreground or
    // background.
    detection.startCheck(true);
    detection.startCheck(false);
    await run(10_000);
    expect(checks.probes).toHaveLength(3);
    expect(checks.lookups).toEqual([]);
  });

  it.each<[string, (d: NetworkDetection) => void, NetworkDetectionState]>([
    ['a foreground refresh', (d) => d.prepareForForegroundRefresh(), freshCheckingLine],
    ['a reset for a network change', (d) => d.resetForNetworkChange(true), freshCheckingLine],
    [
      'a reset for a network change without a check',
      (d) => d.resetForNetworkChange(false),
      defaultNetworkDetectionState,
    ],
    ['a reset for disconnection', (d) => d.resetForDisconnected(), defaultNetworkDetectionState],
  ])('leaves line down through %s', async (_, leave, shown) => {
    // The first three answers use up the first check's attempts and the fourth serves the check
    // after the reset. An answer of `false` counts as a failure just like an error.
    checks.probeAnswers = [
      Result.success(false),
      Result.success(false),
      Result.success(false),
      Result.success(true),
    ];
    detection.startCheck(true);
    await run(2_000);
    expect(state().phase).toBe('lineUnavailable');
    leave(detection);
    // Each way out publishes its state at once; no time is advanced between the call and this
    // line.
    expect(state()).toEqual(shown);
    detection.startCheck(true);
    await run(300);
    expect(state()).toMatchObject({ phase: 'connected', ipInfo: US });
  });

  it('keeps the last exit IP after three empty lookups, blames the line for nothing, and asks again 2 s later', async () => {
    store.set(networkDetectionProvider, connectedOnUs);
    // An empty answer and an error are treated alike: both use up one of the three attempts.
    checks.ipAnswers = [Result.success(null), Result.error('no services'), Result.success(null)];
    detection.startCheck(false);
    await run(300);
    const start = clock.now();
    await run(1_600);
    expect(checks.lookups.map((l) => l.at - start)).toEqual([0, 800, 1_600]);
    // Equal in full, including the time of the last check, so a failed lookup does not make the
    // old address look newly confirmed.
    expect(state()).toEqual(connectedOnUs);
    expect(host.reports).toEqual([['line', '美国 01', true, CHECK()]]);
    // Taken as the third lookup fails. The count must stay for 1,999 ms and rise by one at 2,000.
    const requests = store.get(checkIpNumProvider);
    await run(1_999);
    expect(store.get(checkIpNumProvider)).toBe(requests);
    await run(1);
    expect(store.get(checkIpNumProvider)).toBe(requests + 1);
  });

  describe('when the exit-IP services keep failing on a line that answers', () => {
    /** The app-state manager's part: every new request count starts a background check. */
    const followRequests = () => store.sub(checkIpNumProvider, () => detection.startCheck(false));
    /** When each check began its lookups, relative to the first. */
    const checkStarts = () => {
      // Each failed check makes three lookups, so indexes 0, 3, 6 and so on are where the checks
      // begin.
      const firsts = checks.lookups.filter((_, i) => i % 3 === 0).map((l) => l.at);
      return firsts.map((at) => at - firsts[0]!);
    };
    // Three lookups 800 ms apart, the re-request's delay, then the 300 ms debounce.
    const gapsAfter = (delays: number[]) => delays.map((d) => 1_600 + d + 300);

    it('asks again after 2, 4, 8, 16, 32 and 60 s, then rests in the failure state', async () => {
      checks.ipAnswers = [Result.success(null)];
      const stop = followRequests();
      detection.startCheck(false);
      // The seventh check begins about 134 s in; the rest of the half hour shows that no eighth
      // follows.
      await run(30 * 60_000);
      stop();

      const gaps = checkStarts().map((at, i, all) => (i === 0 ? 0 : at - all[i - 1]!));
      expect(gaps.slice(1)).toEqual(gapsAfter([2_000, 4_000, 8_000, 16_000, 32_000, 60_000]));
      expect(checks.lookups).toHaveLength(7 * 3);
      expect(state()).toMatchObject({
        phase: 'connected',
        failureReason: 'none',
        isCheckingLine: false,
        isCheckingIpInfo: false,
        isReachable: true,
        ipInfo: null,
      });
      // The probe succeeded in each of the seven checks, so the missing exit IP never counts
      // against the line.
      expect(host.reports).toEqual(Array(7).fill(['line', '美国 01', true, CHECK()]));
    });

    it.each<[string, Result<IpInfo | null>, (d: NetworkDetection) => void]>([
      ['an exit IP found', Result.success(US), () => {}],
      ['a foreground refresh', Result.success(null), (d) => d.prepareForForegroundRefresh()],
    ])('starts the delays over after %s', async (_case, third, between) => {
      // Six empty answers make two failed checks. The seventh opens the third check, which either
      // finds an address or fails as well.
      checks.ipAnswers = [...Array(6).fill(Result.success(null)), third, Result.success(null)];
      const stop = followRequests();
      detection.startCheck(false);
      // Two failed checks 2 and 4 s apart, then the third at 10.1 s.
      await run(12_000);
      between(detection);
      const before = checks.lookups.length;
      detection.startCheck(true);
      await run(5_000);
      stop();
      const after = checks.lookups.slice(before).filter((_, i) => i % 3 === 0);
      // The new check's next request comes 3.9 s after its start, 1.6 + 2 + 0.3; without a reset
      // the delay would have gone on growing.
      expect(after.map((l) => l.at - after[0]!.at)).toEqual([0, gapsAfter([2_000])[0]]);
    });
  });

  it.each<[string, 'probe' | 'pause' | 'lookup', (d: NetworkDetection) => void, NetworkDetectionState]>([
    [
      'a reset for disconnection during the pause between probes',
      'pause',
      (d) => d.resetForDisconnected(),
      defaultNetworkDetectionState,
    ],
    [
      'a foreground refresh during the lookup',
      'lookup',
      (d) => d.prepareForForegroundRefresh(),
      freshCheckingLine,
    ],
    [
      'a reset for a network change during the probe',
      'probe',
      (d) => d.resetForNetworkChange(false),
      defaultNetworkDetectionState,
    ],
  ])(
    'overtaken by %s, cancels its requests and publishes and reports nothing more',
    async (_, stage, overtake, shown) => {
      const gate = new Gate();
      // The first probe fails at once, so after the debounce the check stands in the 800 ms pause.
      // The gate is not used in this case.
      if (stage === 'pause') checks.probeAnswers = [Result.success(false), Result.success(true)];
      if (stage === 'probe') checks.probeAnswers = [gate];
      if (stage === 'lookup') checks.ipAnswers = [gate];
      detection.startCheck(true);
      await run(300);
      const reports = [...host.reports];
      overtake(detection);
      // Both stages share one signal, so looking at the first probe's also shows that a held
      // lookup or a pause was cancelled.
      expect(checks.probes[0].signal.aborted).toBe(true);
      gate.open(Result.success(true));
      // Long enough for the remaining attempts to have run, yet short of the 20 s after which a
      // foreground refresh times out by itself.
      await run(5_000);
      expect(state()).toEqual(shown);
      expect(checks.probes).toHaveLength(1);
      expect(checks.lookups.length).toBeLessThanOrEqual(1);
      expect(host.reports).toEqual(reports);
    },
  );
});

describe('watchdogs', () => {
  it.each<[string, 'probe' | 'lookup', Report[]]>([
    ['a silent probe ends line down by time-out, reported', 'probe', [['line', '美国 01', false, CHECK()]]],
    ['a silent lookup ends the same way, unreported', 'lookup', [['line', '美国 01', true, CHECK()]]],
  ])('%s at 20 s', async (_, stage, reports) => {
    if (stage === 'probe') checks.probeAnswers = ['silent'];
    else checks.ipAnswers = ['silent'];
    detection.startCheck(true);
    // Ends the debounce, so the 20 s below count from the start of the check. The probe before a
    // silent lookup answers without fake time passing.
    await run(300);
    await run(19_999);
    expect(state().phase).toBe(stage === 'probe' ? 'checkingLine' : 'checkingIp');
    await run(1);
    expect(state()).toEqual(unavailable('timeout'));
    // A silent probe is a failure of the line. In the lookup case only the success reported
    // earlier remains.
    expect(host.reports).toEqual(reports);
    expect(checks.probes[0].signal.aborted).toBe(true);
  });

  it('restarts in the foreground instead when the line changed by the time it fires', async () => {
    checks.probeAnswers = ['silent', Result.success(true)];
    detection.startCheck(true);
    // The debounce plus 10 s, half of the watchdog's time, so the line changes while the probe is
    // still silent.
    await run(10_300);
    host.currentResolvedProxyName = '日本 01';
    const published = watch(store, networkDetectionProvider);
    await run(10_000);
    expect(checks.probes[0].signal.aborted).toBe(true);
    await run(400);
    expect(checks.probes).toHaveLength(2);
    expect(host.reports).toEqual([['line', '日本 01', true, CHECK()]]);
    // The foreground state was already on show, so the first change seen is the step to the exit
    // IP.
    expect(published.seen[0]).toMatchObject({ phase: 'checkingIp' });
    expect(state()).toMatchObject({ phase: 'connected', ipProxyName: '日本 01' });
  });

  it('ends a foreground refresh that no check followed in line down by time-out, for the current line', async () => {
    detection.prepareForForegroundRefresh();
    await run(19_999);
    expect(state()).toEqual(freshCheckingLine);
    await run(1);
    expect(state()).toEqual(unavailable('timeout'));
    // No check had begun that could fix a line's name, so the failure goes to the current line.
    expect(host.reports).toEqual([['current', false, CHECK()]]);
  });

  it('leaves a foreground refresh alone once a check has begun', async () => {
    detection.prepareForForegroundRefresh();
    await run(1_000);
    detection.startCheck(true);
    // Goes past the 20 s of both the refresh and the check, so a watchdog left running would show
    // as a time-out here.
    await run(30_000);
    expect(state()).toMatchObject({ phase: 'connected', ipInfo: US });
    expect(host.reports).toEqual([['line', '美国 01', true, CHECK()]]);
  });
});
