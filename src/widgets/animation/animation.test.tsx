// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { Curves, cubic, flipped, interval } from './curves';
import { FadeRotationScaleBox } from './fade-rotation-scale-box';
import { FadeScaleEnterBox } from './fade-scale-enter-box';
import { FadeThroughBox } from './fade-through-box';
import { sampled } from './switcher';

describe('curves', () => {
  // Exact equality holds because `cubic` returns 0 and 1 outright at the ends instead of bisecting
  // there.
  it.each(Object.entries(Curves))('%s runs from 0 to 1', (_, curve) => {
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
  });

  it('matches a known point of the standard ease and overshoots with the back curves', () => {
    // These control points mirror each other about (0.5, 0.5), so m = 0.5 gives both x and y as
    // 0.5.
    expect(cubic(0.42, 0, 0.58, 1)(0.5)).toBeCloseTo(0.5, 6);
    expect(Math.max(...[0.6, 0.7, 0.8, 0.9].map(Curves.easeOutBack))).toBeGreaterThan(1);
    expect(Math.min(...[0.1, 0.2, 0.3].map(Curves.easeInBack))).toBeLessThan(0);
  });

  it.each([
    [0.1, 0],
    [0.3, 0],
    [0.65, 0.5],
    [1, 1],
  ])('interval 0.3 … 1 maps %d to %d', (t, expected) => {
    // For 0.65 the progress is (0.65 − 0.3) / 0.7 = 0.5; `begin` itself still counts as 0.
    expect(interval(0.3, 1)(t)).toBeCloseTo(expected);
  });

  it('flips a curve as 1 − c(1 − t)', () => {
    expect(flipped(Curves.easeIn)(0.25)).toBeCloseTo(1 - Curves.easeIn(0.75));
  });

  it('samples frames with their offsets from 0 to 1', () => {
    // Four steps give five frames, since both ends are included.
    const frames = sampled((t) => ({ opacity: t }), 4);
    expect(frames.map((f) => [f.offset, f.opacity])).toEqual([
      [0, 0],
      [0.25, 0.25],
      [0.5, 0.5],
      [0.75, 0.75],
      [1, 1],
    ]);
  });
});

describe('switch boxes', () => {
  let animate: MockInstance<HTMLElement['animate']>;

  beforeEach(() => {
    // The spy calls through, so real animations come back and can be finished later; on the
    // prototype it sees every element.
    animate = vi.spyOn(HTMLElement.prototype, 'animate');
  });
  afterEach(() => {
    cleanup();
    animate.mockRestore();
  });

  it('FadeScaleEnterBox animates its first appearance only, not a change of its child', () => {
    const view = render(<FadeScaleEnterBox child={<span>one</span>} />);
    expect(animate).toHaveBeenCalledTimes(1);
    const [frames, options] = animate.mock.calls[0] as [Keyframe[], KeyframeAnimationOptions];
    expect(options.duration).toBe(300);
    expect(frames[0]).toMatchObject({ opacity: 0, transform: 'scale(0.7)' });
    expect(frames.at(-1)).toMatchObject({ opacity: 1, transform: 'scale(1)' });
    // The same element stays mounted, and the effect that plays the animation has no dependencies,
    // so it does not run again.
    view.rerender(<FadeScaleEnterBox child={<span>two</span>} />);
    expect(view.getByText('two')).toBeTruthy();
    expect(animate).toHaveBeenCalledTimes(1);
  });

  it('FadeThroughBox shows its first child still, and fades through to a child of a new key', async () => {
    const view = render(<FadeThroughBox childKey="a" child={<span>A</span>} />);
    expect(animate).not.toHaveBeenCalled();
    // An equal key updates in place, but it also replaces the remembered child: "A again", not
    // "A", is what later leaves.
    view.rerender(<FadeThroughBox childKey="a" child={<span>A again</span>} />);
    expect(animate).not.toHaveBeenCalled();
    // The new key starts two animations, one per entry; only the entering frames carry a
    // transform, which tells them apart.
    view.rerender(<FadeThroughBox childKey="b" child={<span>B</span>} />);
    // The incoming child waits out the outgoing one's fade before it shows.
    const incoming = animate.mock.calls.find((c) => (c[0] as Keyframe[])[0].transform !== undefined)!;
    // With 30 steps, offset 0.3 is exactly frame 9, the last one at which the interval still gives
    // 0.
    expect((incoming[0] as Keyframe[]).find((f) => f.offset === 0.3)).toMatchObject({ opacity: 0 });
    expect(view.getByText('A again').closest('[aria-hidden]')).toBeTruthy();
    // Finishing resolves `finished`, whose callback removes the leaving entry; the async `act`
    // waits for that callback and the state update it makes.
    await act(async () => {
      for (const result of animate.mock.results) (result.value as Animation).finish();
    });
    expect(view.queryByText('A again')).toBeNull();
    expect(view.getByText('B')).toBeTruthy();
  });

  it('FadeRotationScaleBox keeps the outgoing child below the incoming one', () => {
    const view = render(<FadeRotationScaleBox childKey={1} child={<span>old</span>} />);
    view.rerender(<FadeRotationScaleBox childKey={2} child={<span>new</span>} />);
    // Document order is stacking order here: both entries share one grid cell, so the later one
    // paints on top.
    const texts = [...view.container.querySelectorAll('span')].map((s) => s.textContent);
    expect(texts).toEqual(['old', 'new']);
    // Both directions have a transform in this box, so the fill mode picks the entering one;
    // leaving uses `forwards`.
    const [enterFrames, options] = animate.mock.calls.find(
      (c) => (c[1] as KeyframeAnimationOptions).fill === 'backwards',
    ) as [Keyframe[], KeyframeAnimationOptions];
    expect(options.duration).toBe(300);
    // The eased value is 0 at the start, giving 0.8 + 0.2 × 0 turns, and 1 at the end, giving a
    // whole turn.
    expect(enterFrames[0].transform).toBe('rotate(0.8turn) scale(0)');
    expect(enterFrames.at(-1)).toMatchObject({ transform: 'rotate(1turn) scale(1)', opacity: 1 });
  });
});
