/*
 * Checks how requests for an exit-IP check become moves of one counter: held back, merged, delayed
 * or dropped. The cases run on a fake clock, ask for checks, advance time in exact steps and
 * compare the counter before and after the due moment. Where it matters, they then take the
 * foreground mark, which can be taken only once.
 */
import { describe, expect, it, vi } from 'vitest';
import { checkIpNumProvider } from '../providers/proxies-state';
import { SetupControllerExt } from './setup-controller';
import { StateControllerExt } from './state-controller';
import { type ControllerCase, FAKE_TIMERS, runFor, until, withControllerCases } from './test-support';

let c: ControllerCase;
withControllerCases(async (opened) => {
  ({ c } = opened);
  vi.useFakeTimers(FAKE_TIMERS);
});

/**
 * The promise is awaited last: timers move only when runFor advances the fake clock, so awaiting
 * it at once could hang.
 */
async function attach() {
  const attached = c.attach();
  await runFor(300);
  await until(() => c.controller.isAttached, 'attach');
  await attached;
}

const checks = () => c.store.get(checkIpNumProvider);
const { addCheckIp, _runWithDeferredCheckIp } = SetupControllerExt;

describe('exit-IP check scheduling', () => {
  it('turns the checks asked for during a deferring operation into one foreground check 600 ms after it', async () => {
    await attach();
    let release!: (value: string) => void;
    // The operation is called synchronously, so release is set and the checks are held back before
    // the next line runs.
    const operation = _runWithDeferredCheckIp(() => new Promise<string>((resolve) => (release = resolve)));
    addCheckIp();
    addCheckIp({ delay: 100 });
    addCheckIp({ foreground: true });
    await runFor(1000);
    expect(checks()).toBe(0);
    release('started');
    await expect(operation).resolves.toBe('started');
    // 590 ms and then 10 ms pin the delay to 600 ms, counted from the end of the operation and not
    // from the requests.
    await runFor(590);
    expect(checks()).toBe(0);
    await runFor(10);
    expect(checks()).toBe(1);
    expect(StateControllerExt.consumeCheckIpForeground()).toBe(true);
    expect(StateControllerExt.consumeCheckIpForeground()).toBe(false);
  });

  it('schedules the closing check only when the outermost deferring operation ends', async () => {
    await attach();
    let releaseOuter!: () => void;
    const outer = _runWithDeferredCheckIp(async () => {
      // The inner operation ends with the depth going from 2 to 1, so it schedules nothing.
      await _runWithDeferredCheckIp(async () => addCheckIp());
      await new Promise<void>((resolve) => (releaseOuter = resolve));
    });
    await runFor(1000);
    expect(checks()).toBe(0);
    releaseOuter();
    await outer;
    await runFor(600);
    expect(checks()).toBe(1);
  });

  it('drops the checks of a deferring operation that fails', async () => {
    await attach();
    const failing = _runWithDeferredCheckIp(async () => {
      addCheckIp({ foreground: true });
      throw new Error('start failed');
    });
    await expect(failing).rejects.toThrow('start failed');
    await runFor(1000);
    expect(checks()).toBe(0);
    // A depth left above 0 would silently swallow every later request.
    expect(c.controller.deferCheckIpDepth).toBe(0);
  });

  it('never downgrades a pending foreground request with a plain one', async () => {
    await attach();
    addCheckIp({ delay: 300, foreground: true });
    addCheckIp({ delay: 500 });
    // The second request restarts the wait with its own delay: nothing moves at 300 ms, and the
    // single check comes at 500 ms, still as foreground.
    await runFor(490);
    expect(checks()).toBe(0);
    await runFor(10);
    expect(checks()).toBe(1);
    expect(StateControllerExt.consumeCheckIpForeground()).toBe(true);
  });

  it('leaves nothing of a replaced delayed request', async () => {
    await attach();
    addCheckIp({ delay: 300, foreground: true });
    // Without a delay it fires at once and takes over the foreground mark of the timer it
    // replaces.
    addCheckIp();
    expect(checks()).toBe(1);
    expect(StateControllerExt.consumeCheckIpForeground()).toBe(true);
    await runFor(1000);
    expect(checks()).toBe(1);
    expect(c.controller.checkIpTimer).toBeNull();
  });

  it('moves nothing before the controller is attached', async () => {
    addCheckIp();
    addCheckIp({ delay: 300, foreground: true });
    // The 300 ms timer does run out in this time, but firing it unattached leaves both the counter
    // and the mark alone.
    await runFor(1000);
    expect(checks()).toBe(0);
    expect(c.controller.checkIpForegroundPending).toBe(false);
  });
});
