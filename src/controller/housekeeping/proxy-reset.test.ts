/*
 * Checks what happens to a running VPN when the user signs out or leaves for an external payment.
 * The first two groups set up the figures of a run, take an observer before acting, and compare
 * the state and service calls afterwards. The sign-out group works on the simulated device
 * instead, whose stops can be made to fail, and looks at the session token and the auth gate.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../../../test-support/test-platform';
import { LogLevel } from '../../enum';
import { service } from '../../plugins/service';
import { networkSettingProvider } from '../../providers/config';
import { runTimeProvider } from '../../providers/core-state';
import { autoLineRecoveryProvider } from '../../providers/enhanced-mode';
import { logsProvider, Traffics, totalTrafficProvider, trafficsProvider } from '../../providers/histories';
import { installBffAuthHooks, signOutToAuthGate, VpnStillRunningError } from '../../services/bff-auth';
import { BffService } from '../../services/bff-service';
import { ChatwootDraftStore } from '../../services/chatwoot/chatwoot-draft-store';
import { SystemControllerExt } from '../system-controller';
import { type ControllerCase, FAKE_TIMERS, runFor, withControllerCases } from '../test-support';

let c: ControllerCase;
let platform: TestPlatform;
withControllerCases(async (opened) => {
  ({ c, platform } = opened);
  // Telemetry posts that fail would give the endpoint up too.
  BffService.telemetryPausedUntil = Number.MAX_SAFE_INTEGER;
  await c.attach();
});

/** A run in progress as the figures show it, with the switch as given. */
function running({ started, switchOn }: { started: boolean; switchOn: boolean }) {
  // The switch and line recovery are set even without a run, so a case can tell turning the switch
  // off from a full reset, which clears recovery too.
  c.store.set(networkSettingProvider, (n) => ({ ...n, systemProxy: switchOn }));
  c.store.set(autoLineRecoveryProvider, true);
  if (!started) return;
  c.state.startTime = new Date(Date.now() - 60_000);
  c.store.set(runTimeProvider, 60_000);
  Traffics.addTraffic({ up: 10, down: 20 }, c.store);
  c.store.set(totalTrafficProvider, { up: 100, down: 200 });
}

/**
 * Has to be called after the state is prepared and before the action, because it remembers how
 * many service calls were already made. `calls` and `shown` are functions so that they read the
 * state at the moment of asking, which lets one case look twice.
 */
function observe() {
  const invalidate = vi.spyOn(BffService, 'invalidateResolvedBaseUrl');
  const callsBefore = c.serviceCalls.length;
  return {
    invalidate,
    calls: () => c.serviceCalls.slice(callsBefore),
    shown: () => ({
      switchOn: c.store.get(networkSettingProvider).systemProxy,
      runTime: c.store.get(runTimeProvider),
      samples: c.store.get(trafficsProvider).length,
      total: c.store.get(totalTrafficProvider),
      recovering: c.store.get(autoLineRecoveryProvider),
    }),
  };
}

const stopped = { switchOn: false, runTime: null, samples: 0, total: { up: 0, down: 0 }, recovering: false };

describe('resetProxyOnLogout', () => {
  it('stops the VPN and clears the run, then 500 ms later gives the backend endpoint up', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    running({ started: true, switchOn: true });
    const o = observe();
    // Not awaited yet: the reset contains a 500 ms delay that passes only when the fake clock is
    // moved on.
    const reset = SystemControllerExt.resetProxyOnLogout();
    // At 490 ms the stop and the clearing must be finished while the endpoint is still kept; the
    // 10 ms further down complete the 500.
    await runFor(490);
    expect(o.calls()).toContain('stop');
    expect(o.shown()).toEqual(stopped);
    expect(o.invalidate).not.toHaveBeenCalled();
    await runFor(10);
    await reset;
    expect(o.invalidate).toHaveBeenCalledTimes(1);
  });

  it('only logs a stop that fails, and never fails itself', async () => {
    running({ started: true, switchOn: true });
    vi.spyOn(c.state, 'handleStop').mockRejectedValue(new Error('service gone'));
    const o = observe();
    await expect(SystemControllerExt.resetProxyOnLogout()).resolves.toBeUndefined();
    expect(c.store.get(logsProvider).list.at(-1)).toMatchObject({
      payload: '[APP] resetProxyOnLogout error: Error: service gone',
      logLevel: LogLevel.warning,
    });
    // A failed stop ends the reset early, so the endpoint is not given up.
    expect(o.invalidate).not.toHaveBeenCalled();
  });
});

describe('prepareExternalPayment', () => {
  it.each([
    ['with the switch off and the core stopped changes nothing', { started: false, switchOn: false }],
    ['with the switch on and the core stopped only turns the switch off', { started: false, switchOn: true }],
  ])('%s', async (_, given) => {
    running(given);
    const o = observe();
    await SystemControllerExt.prepareExternalPayment();
    // Recovery stays true here, unlike after a reset, since nothing was running. The run time,
    // samples and totals match because they were never filled.
    expect(o.shown()).toEqual({ ...stopped, recovering: true });
    expect(o.calls()).toEqual([]);
    expect(o.invalidate).not.toHaveBeenCalled();
  });

  // The switch makes no difference once acceleration runs: both rows expect the full reset,
  // endpoint included.
  it.each([true, false])(
    'with acceleration running (switch on: %s) resets as a sign-out does',
    async (switchOn) => {
      vi.useFakeTimers(FAKE_TIMERS);
      running({ started: true, switchOn });
      const o = observe();
      const prepared = SystemControllerExt.prepareExternalPayment();
      await runFor(500);
      await prepared;
      expect(o.calls()).toContain('stop');
      expect(o.shown()).toEqual(stopped);
      expect(o.invalidate).toHaveBeenCalledTimes(1);
    },
  );
});

describe('signOutToAuthGate', () => {
  async function signedIn() {
    // A saved token is what makes the session count as logged in, so its absence later shows the
    // sign-out.
    await BffService.instance().saveToken('token-1');
    const gate = vi.fn();
    const restore = installBffAuthHooks({ showAuthGate: gate });
    return { gate, restore };
  }
  const runTime = () => service().getRunTime();

  // The number is how many stops in a row fail. With 1 the second attempt succeeds and the session
  // ends; with 2 the VPN is still up, so the sign-out rejects and the token stays.
  it.each([
    ['stops a VPN that survived the first stop, then signs out to the gate', 1, true],
    ['keeps the session when the VPN runs after a second stop', 2, false],
  ])('%s', async (_, failedStops, signedOut) => {
    platform.device.controls.setRunning(Date.now() - 60_000);
    platform.device.controls.failStop(failedStops);
    const { gate, restore } = await signedIn();
    const outcome = signOutToAuthGate();
    if (signedOut) await outcome;
    else await expect(outcome).rejects.toBeInstanceOf(VpnStillRunningError);
    // The hooks are put back before the assertions, so a failing one does not leave the mock gate
    // installed.
    restore();
    // `expect.anything()` matches whatever is neither null nor undefined, so any run time counts
    // as still running.
    expect(await runTime()).toEqual(signedOut ? null : expect.anything());
    expect(await BffService.instance().isLoggedIn()).toBe(!signedOut);
    expect(gate).toHaveBeenCalledTimes(signedOut ? 1 : 0);
  });

  it('reaches the gate without a token when the chat drafts cannot be removed', async () => {
    // Removing the drafts is one step of signing out; its failure must neither reject the sign-out
    // nor keep the token.
    vi.spyOn(ChatwootDraftStore, 'clearAll').mockRejectedValue(new Error('store locked'));
    const { gate, restore } = await signedIn();
    await signOutToAuthGate();
    restore();
    expect(await BffService.instance().isLoggedIn()).toBe(false);
    expect(gate).toHaveBeenCalledTimes(1);
  });
});
