/*
 * Drives the recovery state object directly, without React, against a real store and fake timers.
 * Each test sets the detection and the selected line, calls build as a render would, and moves the
 * clock past the frame and the wait. The injected functions record line changes, notices and
 * failures in arrays, which the tests compare with the keys the object keeps. Since build is
 * called by hand, a store change has no effect until the next build or until the check after the
 * wait reads it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Group } from '../../../models/group';
import { defaultNetworkDetectionState, type NetworkDetectionState } from '../../../models/state-view';
import { networkSettingProvider } from '../../../providers/config';
import { runTimeProvider } from '../../../providers/core-state';
import { autoLineRecoveryProvider, enhancedModeSwitchProvider } from '../../../providers/enhanced-mode';
import { currentExitIpStateProvider } from '../../../providers/exit-ip-state';
import { groupsProvider } from '../../../providers/proxies-state';
import { createContainer, type Store } from '../../../providers/store';
import { networkDetectionProvider } from '../../../services/network-detection';
import { ConnectionAutoRecoveryState, type RecoveryDeps } from './connection-auto-recovery';

/**
 * The choice passed in becomes the route name, which is part of the recovery key, so another line
 * gives another key.
 */
const brand = (now: string): Group => ({
  type: 'URLTest',
  all: ['香港 01', '日本 01', '自动选择'].map((name) => ({ name, type: 'Shadowsocks', now: null })),
  now,
  hidden: false,
  testUrl: null,
  icon: '',
  name: '曲维云联',
});
const unavailable: Partial<NetworkDetectionState> = { phase: 'lineUnavailable' };
const reachableNoIp: Partial<NetworkDetectionState> = { phase: 'connected', isReachable: true };
/**
 * Carries an address under the line's own name. With that line selected the exit IP is known,
 * which ends the episode.
 */
const found = (line: string): Partial<NetworkDetectionState> => ({
  phase: 'connected',
  isReachable: true,
  ipInfo: { ip: '203.0.113.20', countryCode: 'JP' },
  ipProxyName: line,
});

let store: Store;
let switches: string[];
let notices: string[];
let errors: unknown[];
let autoSwitch: (reason: string) => Promise<boolean>;
let state: ConnectionAutoRecoveryState;

/**
 * Starts from the defaults each time, so nothing from an earlier detection is carried over.
 */
const detect = (fields: Partial<NetworkDetectionState>) =>
  store.set(networkDetectionProvider, { ...defaultNetworkDetectionState, ...fields });
const selectLine = (line: string) => store.set(groupsProvider, [brand(line)]);

beforeEach(() => {
  // Installed before the state object is used, so its frame and wait timers run on the fake clock.
  vi.useFakeTimers();
  store = createContainer();
  store.set(networkSettingProvider, (n) => ({ ...n, systemProxy: true }));
  store.set(runTimeProvider, 0);
  selectLine('香港 01');
  switches = [];
  notices = [];
  errors = [];
  autoSwitch = async () => true;
  const deps: RecoveryDeps = {
    // Records the reason, then calls the variable as it stands at that moment, so a test can
    // replace the line change after the object is built.
    autoSwitch: (reason) => {
      switches.push(reason);
      return autoSwitch(reason);
    },
    notify: (text) => notices.push(text),
    // Must be false here: a true answer makes the check after the wait give up, and no line would
    // ever change.
    suppressesRefresh: () => false,
    // A zero timer stands in for the animation frame, so the fake clock controls it as well.
    afterFrame: (fn) => setTimeout(fn, 0),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    onError: (error) => errors.push(error),
  };
  state = new ConnectionAutoRecoveryState(store, deps);
});
afterEach(() => vi.useRealTimers());

/** A build, then the frame, the wait and the line change. */
async function buildAndSettle() {
  state.build();
  // Long enough for the zero timer and the 900 ms wait. The async form also lets promises settle
  // between timers.
  await vi.advanceTimersByTimeAsync(1000);
}

describe('the automatic line recovery', () => {
  it('changes to the automatic line once for a dead line, with the warning, and clears the flag', async () => {
    detect(unavailable);
    // The shared flag is sampled while the line change runs, since it is cleared again by the time
    // the build has settled.
    let flagDuringSwitch = false;
    autoSwitch = async () => {
      flagDuringSwitch = store.get(autoLineRecoveryProvider);
      return true;
    };
    await buildAndSettle();
    expect(switches).toEqual(['line_unavailable']);
    expect(flagDuringSwitch).toBe(true);
    expect(store.get(autoLineRecoveryProvider)).toBe(false);
    expect(notices).toEqual(['当前线路不可用，正在为你切换可用线路']);
    expect([...state.attempted]).toEqual(['line_unavailable|香港 01|lineUnavailable']);
    // The trouble is unchanged, so the key is the same and already spent: the second build
    // schedules nothing.
    await buildAndSettle();
    expect(switches).toHaveLength(1);
  });

  it('frees the key, changes nothing and tells nothing when the trouble ends within the wait', async () => {
    detect(unavailable);
    state.build();
    // Stops in the middle of the 900 ms wait, with the key pending and no line changed yet.
    await vi.advanceTimersByTimeAsync(500);
    detect(found('香港 01'));
    await vi.advanceTimersByTimeAsync(500);
    expect(switches).toEqual([]);
    expect(notices).toEqual([]);
    // No build ran in between, so it is the check after the wait that released the key. The same
    // trouble could be tried again later.
    expect(state.attempted.size).toBe(0);
    expect(state.pending).toBeNull();
  });

  it('tries at most three keys per episode, and starts again after the connection was healthy', async () => {
    // Four lines give four different keys, so it is the limit of three that stops the last one,
    // not a repeated key.
    const lines = ['香港 01', '日本 01', '自动选择', '香港 02'];
    for (const line of lines) {
      selectLine(line);
      detect(unavailable);
      await buildAndSettle();
    }
    expect(switches).toHaveLength(3);
    // Another reason makes a new key, yet the limit counts keys of both reasons together.
    detect(reachableNoIp);
    await buildAndSettle();
    expect(switches).toHaveLength(3);

    // A known exit IP makes build clear the attempts at once, without a timer, so the next failure
    // starts a new episode.
    detect(found('香港 02'));
    state.build();
    expect(state.attempted.size).toBe(0);
    detect(unavailable);
    await buildAndSettle();
    expect(switches).toHaveLength(4);
  });

  it('uses the missing-IP reason for a reachable line without an exit IP', async () => {
    detect(reachableNoIp);
    expect(store.get(currentExitIpStateProvider).hasMissingExitIp).toBe(true);
    await buildAndSettle();
    expect(switches).toEqual(['missing_exit_ip']);
    expect([...state.attempted]).toEqual(['missing_exit_ip|香港 01|connected']);
  });

  it('waits while a check runs, a switch runs or a change is under way', async () => {
    // Each block is tried alone: first a running line check, then the recovery flag, then a
    // recovering enhanced mode switch. The line stays unavailable throughout.
    detect({ ...unavailable, isCheckingLine: true });
    await buildAndSettle();
    store.set(autoLineRecoveryProvider, true);
    detect(unavailable);
    await buildAndSettle();
    expect(switches).toEqual([]);
    store.set(autoLineRecoveryProvider, false);
    store.set(enhancedModeSwitchProvider, { ...store.get(enhancedModeSwitchProvider), recovering: true });
    await buildAndSettle();
    expect(switches).toEqual([]);
  });

  // A failed change is not retried in the same episode: the key stays in the attempted set, so the
  // second build adds no call.
  it('clears the flag and spends the key when the change fails, and hands the failure on', async () => {
    detect(unavailable);
    autoSwitch = async () => {
      throw new Error('no line');
    };
    await buildAndSettle();
    expect(store.get(autoLineRecoveryProvider)).toBe(false);
    expect(errors).toEqual([new Error('no line')]);
    expect(notices).toEqual([]);
    await buildAndSettle();
    expect(switches).toHaveLength(1);
  });

  it('clears the flag even when the view went during the change, without a notice', async () => {
    detect(unavailable);
    // Kept outside the promise, so the test decides when the line change ends.
    let finish: (changed: boolean) => void = () => {};
    autoSwitch = () => new Promise((resolve) => (finish = resolve));
    await buildAndSettle();
    expect(store.get(autoLineRecoveryProvider)).toBe(true);
    // The view goes while the change is still open. The notice depends on it being mounted, the
    // clearing of the flag does not.
    state.mounted = false;
    finish(true);
    // Moves no time; it just lets the resolved promise run through to the cleanup.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.get(autoLineRecoveryProvider)).toBe(false);
    expect(notices).toEqual([]);
  });

  it('gives up a pending key once the view is gone', async () => {
    detect(unavailable);
    state.build();
    // Set before the frame callback runs, so the run ends at its first check, before the wait.
    state.mounted = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(switches).toEqual([]);
  });
});
