/*
 * Checks the facts the controller copies from the platform into its store: the local address, the
 * brightness and the view size. The address tests steer time and the interface reads to show which
 * of several refreshes may write. The other two draw a frame by hand and compare the store before
 * and after it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../../../test-support/test-platform';
import { systemBrightnessProvider } from '../../providers/app-shell';
import { localIpProvider } from '../../providers/proxies-state';
import { viewSizeProvider } from '../../providers/view-size';
import { SystemControllerExt } from '../system-controller';
import { type ControllerCase, FAKE_TIMERS, runFor, withControllerCases } from '../test-support';

let platform: TestPlatform;
let c: ControllerCase;
withControllerCases(async (opened) => {
  ({ platform, c } = opened);
  await c.attach();
});

/** Each read of the interfaces gives the next address. */
function addresses(...ips: string[]) {
  // Each read takes one address off the list; once the list is empty, further reads give "".
  return vi
    .spyOn(platform.deviceFacts, 'networkInterfaces')
    .mockImplementation(async () => [
      { name: 'wlan0', addresses: [{ address: ips.shift() ?? '', family: 'IPv4' as const }] },
    ]);
}

const localIp = () => c.store.get(localIpProvider);

describe('updateLocalIp', () => {
  // The refreshes start at 0, 100 and 200 ms and wait 300 ms each, so they wake at 300, 400 and
  // 500 ms. The first two find a newer generation and return before reading the interfaces, which
  // leaves one read in total.
  it('of three refreshes within 300 ms writes only the last, showing no address in between', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    c.store.set(localIpProvider, '192.168.1.20');
    const reads = addresses('10.0.0.3');
    const refreshes = [SystemControllerExt.updateLocalIp()];
    await runFor(100);
    refreshes.push(SystemControllerExt.updateLocalIp());
    await runFor(100);
    refreshes.push(SystemControllerExt.updateLocalIp());
    expect(localIp()).toBeNull();
    // Now at 490 ms: both outdated refreshes have woken and written nothing. The next 10 ms reach
    // the last one's end.
    await runFor(290);
    expect(localIp()).toBeNull();
    await runFor(10);
    await Promise.all(refreshes);
    expect(localIp()).toBe('10.0.0.3');
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['writes no address once the controller is no longer attached', false, null],
    ['writes "" when the address cannot be read', true, ''],
  ])('%s', async (_, attached, shown) => {
    vi.spyOn(platform.deviceFacts, 'networkInterfaces').mockRejectedValue(new Error('no interfaces'));
    const refresh = SystemControllerExt.updateLocalIp({ delay: 0 });
    // With a delay of 0 the refresh has already passed its first check and begun the read when
    // this line runs. It is therefore the second check, after the failed read, that holds back the
    // "" and leaves the null set at the start.
    c.controller.isAttached = attached;
    await refresh;
    expect(localIp()).toBe(shown);
  });
});

describe('platform facts after the next frame', () => {
  it('takes the brightness only once the frame is drawn', () => {
    // Store and platform start out different, so a write made before the frame would show.
    c.store.set(systemBrightnessProvider, 'light');
    platform.appearance.setBrightness('dark');
    SystemControllerExt.updateBrightness();
    expect(c.store.get(systemBrightnessProvider)).toBe('light');
    platform.appearance.drawFrame();
    expect(c.store.get(systemBrightnessProvider)).toBe('dark');
  });

  it('publishes the view size only once the frame is drawn', () => {
    // Compared with whatever size was there before, so the test does not depend on the initial
    // value.
    const before = c.store.get(viewSizeProvider);
    SystemControllerExt.updateViewSize({ width: 390, height: 844 });
    expect(c.store.get(viewSizeProvider)).toEqual(before);
    platform.appearance.drawFrame();
    expect(c.store.get(viewSizeProvider)).toEqual({ width: 390, height: 844 });
  });
});
