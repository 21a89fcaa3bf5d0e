// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FixedList } from '../../../common/fixed-list';
import { appLocalizations } from '../../../l10n';
import type { Traffic } from '../../../models/traffic';
import { totalTrafficProvider, trafficsProvider } from '../../../providers/histories';
import { localIpProvider } from '../../../providers/proxies-state';
import { createContainer } from '../../../providers/store';
import { renderKit } from '../../../widgets/test-support';
import { legendFits, speedChartPoints, trafficRingData } from './info-card-rules';
import { IntranetIP } from './intranet-ip-card';
import { MemoryInfo } from './memory-info-card';
import { MemoryPoller, memoryStateNotifier } from './memory-poller';
import { NetworkSpeed } from './network-speed-card';
import { TrafficUsage } from './traffic-usage-card';

// Real timers come back even when a test with fake ones fails midway, so a later test does not
// start with a stopped clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const sample = (up: number, down: number): Traffic => ({ up, down });

describe('speed card', () => {
  it('draws the two leading points and an idle speed line with no samples', () => {
    expect(speedChartPoints([])).toEqual([
      { x: 0, y: 0 },
      { x: 1, y: 0 },
    ]);
    renderKit(<NetworkSpeed />);
    // The text holds three spaces in a row. The library's default normalizer would fold them into
    // one before matching, so an identity normalizer stands in here and in the newest-sample test.
    expect(screen.getByText('↑ 0B/s   ↓ 0B/s', { normalizer: (t) => t })).toBeTruthy();
  });

  it('keeps 32 points when a 31st sample pushes the oldest out', () => {
    const history = new FixedList<Traffic>(30);
    // Sample 0 falls out and samples 1 to 30 stay. The first real point is then 1 + 1 = 2 at x 2,
    // after the two leading points, and the last is 30 + 1 = 31 at x 31.
    for (let i = 0; i < 31; i++) history.add(sample(i, 1));
    const points = speedChartPoints(history.list);
    expect(points).toHaveLength(32);
    expect(points[2]).toEqual({ x: 2, y: 2 });
    expect(points[31]).toEqual({ x: 31, y: 31 });
  });

  it('shows the newest sample', () => {
    const store = createContainer();
    const history = new FixedList<Traffic>(30);
    history.add(sample(0, 0));
    history.add(sample(1536, 1024));
    store.set(trafficsProvider, history);
    renderKit(<NetworkSpeed />, { store });
    expect(screen.getByText('↑ 1.5KB/s   ↓ 1KB/s', { normalizer: (t) => t })).toBeTruthy();
  });
});

describe('traffic ring', () => {
  it('gives two equal halves for totals of zero and almost all upload for 10 MB up', () => {
    const [up, down] = trafficRingData({ up: 0, down: 0 }, 1, 2);
    expect(up._value).toBe(down._value);
    // The segments hold 10,485,761 and 1, so the unused direction still has a sliver while upload
    // takes well over 0.999 of the ring.
    const [bigUp, none] = trafficRingData({ up: 10 * 1024 * 1024, down: 0 }, 1, 2);
    expect(bigUp._value / (bigUp._value + none._value)).toBeGreaterThan(0.999);
  });

  it('writes both totals with their units', () => {
    const store = createContainer();
    // The upload is 1.5 × 1024³ and so reads in GB; the download is one byte short of a kilobyte
    // and must stay in B.
    store.set(totalTrafficProvider, { up: 1_610_612_736, down: 1023 });
    renderKit(<TrafficUsage />, { store });
    expect(screen.getByText('GB')).toBeTruthy();
    expect(screen.getByText('1023')).toBeTruthy();
    expect(screen.getByText('B')).toBeTruthy();
  });

  // The 60 px text needs 60 + 24 = 84 px, so these two rows sit on either side of the limit and
  // prove that an exact fit counts.
  it.each([
    [83, 60, false],
    [84, 60, true],
  ])('%i px beside the ring for a %i px text shows the legend: %s', (available, text, shown) => {
    expect(legendFits(available, text)).toBe(shown);
  });
});

describe('local address card', () => {
  it.each([
    [null, null],
    ['', appLocalizations.noNetwork],
    ['192.168.1.20', '192.168.1.20'],
  ])('%j shows %j', (ip, text) => {
    const store = createContainer();
    store.set(localIpProvider, ip);
    const { container } = renderKit(<IntranetIP />, { store });
    if (text === null) expect(container.querySelector('svg path')).toBeTruthy();
    else expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('memory card', () => {
  // A queue in place of drawn frames: a test runs a callback by shifting it out, and cancelling
  // takes it out unrun. The poller drops its cancel function as soon as the callback runs, so it
  // cancels only what is still queued.
  function manualFrames() {
    const frames: (() => void)[] = [];
    return {
      frames,
      afterFrame: (fn: () => void) => {
        frames.push(fn);
        return () => frames.splice(frames.indexOf(fn), 1);
      },
    };
  }

  it('reads after a frame, waits 2 s after a stored value, and reads after the next frame', async () => {
    vi.useFakeTimers();
    const { frames, afterFrame } = manualFrames();
    const read = vi.fn(async () => 4096);
    const poller = new MemoryPoller({ read, afterFrame });
    poller.start();
    expect(read).not.toHaveBeenCalled();
    // The async act also lets the read's promise settle, so the value is stored and the 2 s timer
    // set before the checks below.
    await act(async () => frames.shift()?.());
    expect(memoryStateNotifier.get()).toBe(4096);
    expect(frames).toHaveLength(0);
    vi.advanceTimersByTime(2000);
    expect(frames).toHaveLength(1);
    // At this point the timer has fired and a callback waits for its frame, so disposal has to
    // withdraw that callback rather than a timer.
    poller.dispose();
    expect(frames).toHaveLength(0);
  });

  it('leaves no timer when removed while a read waits, nor after a failed read', async () => {
    vi.useFakeTimers();
    const { frames, afterFrame } = manualFrames();
    let answer!: (n: number) => void;
    const poller = new MemoryPoller({ read: () => new Promise((r) => (answer = r)), afterFrame });
    poller.start();
    frames.shift()?.();
    // The read is already running and cannot be called back. Disposal only sets a flag, which the
    // poller checks after storing the value: 8192 still arrives, but no timer follows.
    poller.dispose();
    await act(async () => answer(8192));
    expect(memoryStateNotifier.get()).toBe(8192);
    expect(vi.getTimerCount()).toBe(0);

    // A rejected read returns before both the store and the timer, so the cycle ends and the
    // shared value keeps the 8192 left by the first poller.
    const failing = new MemoryPoller({ read: async () => Promise.reject(new Error('core')), afterFrame });
    failing.start();
    await act(async () => frames.shift()?.());
    expect(vi.getTimerCount()).toBe(0);
    expect(frames).toHaveLength(0);
    expect(memoryStateNotifier.get()).toBe(8192);
  });

  it('shows the shared value and asks the core to collect garbage on a tap', async () => {
    const requestGc = vi.fn(async () => {});
    const { afterFrame } = manualFrames();
    // The value is set before rendering because the queued frame is never run here, so no read
    // would supply it. 1536 / 1024 gives the 1.5 KB looked for below.
    memoryStateNotifier.set(1536);
    renderKit(<MemoryInfo deps={{ read: async () => 1536, afterFrame }} requestGc={requestGc} />);
    expect(screen.getByText('1.5')).toBeTruthy();
    expect(screen.getByText('KB')).toBeTruthy();
    fireEvent.click(screen.getByText('1.5'));
    expect(requestGc).toHaveBeenCalledTimes(1);
  });
});
