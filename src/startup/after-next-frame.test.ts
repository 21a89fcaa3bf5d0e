/*
 * Checks that the callback waits for the task after an animation frame and can be cancelled on
 * either side of that frame. Frames are queued and run by hand, timers are faked, so each test
 * decides when both steps happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrame } from './after-next-frame';

describe('after the next frame', () => {
  let frames: (() => void)[] = [];

  beforeEach(() => {
    frames = [];
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // `push` returns the new length, so the first frame gets id 1 and sits at index 0. Cancelling
    // swaps in an empty function instead of removing the entry, which keeps later ids valid.
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => {
      frames[id - 1] = () => {};
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([
    { name: 'runs in the task after the frame, not inside it', cancelAt: null, runs: 1 },
    { name: 'cancelled before the frame, never runs', cancelAt: 'before frame', runs: 0 },
    { name: 'cancelled between the frame and its task, never runs', cancelAt: 'after frame', runs: 0 },
  ] as const)('$name', ({ cancelAt, runs }) => {
    const run = vi.fn();
    const cancel = afterNextFrame(run);
    if (cancelAt === 'before frame') cancel();
    for (const frame of frames) frame();
    // The frame's own callbacks (before its paint) are done: nothing has run yet.
    expect(run).not.toHaveBeenCalled();
    if (cancelAt === 'after frame') cancel();
    vi.runAllTimers();
    expect(run).toHaveBeenCalledTimes(runs);
  });
});
