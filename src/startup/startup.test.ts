/*
 * Drives two start-up pieces through injected callbacks. The connectivity memory is fed lists of
 * transports and the changes it reports are collected; the application start gets ports that count
 * or record calls, while a fake clock is moved to the moments where a retry, the give-up or the
 * next update pass falls due. The attach test looks just before its deadline and at it, so a call
 * that comes early fails it too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContainer } from '../providers/store';
import { ConnectivityMemory, type NetworkChange } from './connectivity-memory';
import { ApplicationStart, type ApplicationStartPorts } from './controller-attach';

describe('the connectivity memory', () => {
  const run = (events: readonly (readonly string[])[]): NetworkChange[] => {
    const calls: NetworkChange[] = [];
    const memory = new ConnectivityMemory((change) => {
      calls.push(change);
    });
    for (const event of events) memory.handle(event);
    return calls;
  };

  it.each<[string, (readonly string[])[], NetworkChange[]]>([
    [
      'the first event, even with a new transport, shows no notice',
      [['wifi']],
      [{ showNotice: false, transportChanged: true, vpnStateChanged: false }],
    ],
    [
      'an event that only adds the VPN changes the VPN state, not the transport',
      [['wifi'], ['wifi', 'vpn']],
      [
        { showNotice: false, transportChanged: true, vpnStateChanged: false },
        { showNotice: false, transportChanged: false, vpnStateChanged: true },
      ],
    ],
    [
      'an event equal to the last, in any order, calls nothing',
      [
        ['wifi', 'vpn'],
        ['vpn', 'wifi'],
      ],
      [{ showNotice: false, transportChanged: true, vpnStateChanged: true }],
    ],
    [
      'wifi to mobile after an earlier event shows the notice',
      [['wifi'], ['mobile']],
      [
        { showNotice: false, transportChanged: true, vpnStateChanged: false },
        { showNotice: true, transportChanged: true, vpnStateChanged: false },
      ],
    ],
  ])('%s', (_name, events, calls) => {
    expect(run(events)).toEqual(calls);
  });
});

describe('the controller attach after the first frame', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  // `contextFromTry` is the 1-based try at which the context first appears; with infinity it never
  // does. The object itself is returned, so `tries` read later gives the count so far.
  function ports(
    contextFromTry: number,
    autoUpdate: () => Promise<void> = async () => {},
  ): ApplicationStartPorts & { tries: number } {
    const made = {
      tries: 0,
      navigatorContext: () => {
        made.tries += 1;
        return made.tries >= contextFromTry ? { mounted: true } : null;
      },
      attach: vi.fn(async () => {}),
      autoUpdateProfiles: vi.fn(autoUpdate),
      initLink: vi.fn(),
      clearShortcuts: vi.fn(async () => true),
      destroyLinks: vi.fn(),
    };
    return made;
  }

  it('attaches after four waits when the navigator comes on the fifth try, then starts the rest', async () => {
    const p = ports(5);
    const start = new ApplicationStart(createContainer(), p);
    const done = start.attachControllerWhenNavigatorReady();
    // Tries fall at 0, 150, 300, 450 and 600 ms, so at 599 ms the fifth is still to come.
    await vi.advanceTimersByTimeAsync(599);
    expect(p.attach).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toBe(true);
    expect(p.attach).toHaveBeenCalledTimes(1);
    expect(p.initLink).toHaveBeenCalledTimes(1);
    expect(p.clearShortcuts).toHaveBeenCalledTimes(1);
  });

  it('gives up after 20 tries without a navigator, attaching nothing', async () => {
    const p = ports(Number.POSITIVE_INFINITY);
    const done = new ApplicationStart(createContainer(), p).attachControllerWhenNavigatorReady();
    // The 20th try is at 19 × 150 = 2850 ms; the wait after it ends at 3000 ms, where the loop
    // gives up without asking again.
    await vi.advanceTimersByTimeAsync(3000);
    expect(await done).toBe(false);
    expect(p.tries).toBe(20);
    expect(p.attach).not.toHaveBeenCalled();
    expect(p.initLink).not.toHaveBeenCalled();
  });

  it('re-arms the 1200 s profile update only after a pass ends, and stops on dispose', async () => {
    let finish!: () => void;
    // `finish` is replaced at each pass, so it ends the pass that started last.
    const p = ports(1, () => new Promise<void>((resolve) => (finish = resolve)));
    const start = new ApplicationStart(createContainer(), p);
    await start.attachControllerWhenNavigatorReady();
    await vi.advanceTimersByTimeAsync(1_200_000);
    expect(p.autoUpdateProfiles).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2_400_000);
    expect(p.autoUpdateProfiles).toHaveBeenCalledTimes(1);
    finish();
    await vi.advanceTimersByTimeAsync(1_200_000);
    expect(p.autoUpdateProfiles).toHaveBeenCalledTimes(2);
    // The second pass is still running, so there is no timer to clear; the mounted flag alone
    // keeps its end from arming a third.
    start.dispose();
    finish();
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(p.autoUpdateProfiles).toHaveBeenCalledTimes(2);
    expect(p.destroyLinks).toHaveBeenCalledTimes(1);
  });
});
