// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useChartAnimation } from './use-chart-animation';

// Fake timers let the tests step through a run by exact amounts instead of waiting for it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('useChartAnimation', () => {
  it('rests at 0 with the first list, runs from 0 toward each new one and keeps the one it replaced', async () => {
    const first = [1];
    const second = [2];
    const { result, rerender } = renderHook(({ data }) => useChartAnimation(data, 300), {
      initialProps: { data: first },
    });
    // The first list counts as its own predecessor, so nothing runs on mount.
    expect(result.current).toMatchObject({ progress: 0, previous: first });
    rerender({ data: first });
    expect(result.current.progress).toBe(0);
    rerender({ data: second });
    // The replaced list is already there in the render that brings the new one, before any time
    // passes.
    expect(result.current.previous).toBe(first);
    // Half of the 300 ms run; the bounds are loose because a frame need not land exactly on the
    // middle.
    await act(() => vi.advanceTimersByTimeAsync(150));
    expect(result.current.progress).toBeGreaterThan(0.3);
    expect(result.current.progress).toBeLessThan(0.7);
    // 350 ms in total, past the end of the run.
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(result.current.progress).toBe(1);
  });

  it('with a duration of zero shows a new list at once, without frames in between', async () => {
    const seen: number[] = [];
    const { rerender } = renderHook(
      ({ data }) => {
        const state = useChartAnimation(data, 0);
        // Progress is recorded on every render, so even a brief in-between value would be caught.
        seen.push(state.progress);
        return state;
      },
      { initialProps: { data: [1] } },
    );
    rerender({ data: [2] });
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(seen.filter((p) => p > 0 && p < 1)).toEqual([]);
    expect(seen.at(-1)).toBe(1);
  });
});
