// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFrameSource } from '../routes/route-animation';
import { ManualFrames } from '../routes/route-test-support';
import { ScrollToEndBox } from './scroll-to-end-box';

let frames: ManualFrames;
beforeEach(() => {
  frames = new ManualFrames();
  // Installed before any render, because the box asks for the frame source inside its effects.
  // Both the clock and the frame callbacks then move only as a test drives them.
  setFrameSource(frames.source);
});
afterEach(() => {
  setFrameSource(null);
  cleanup();
});

/** A list 100 high whose content is 40 per item. */
function setUp(initial: readonly number[], enable = true) {
  const controller = createRef<HTMLDivElement>();
  const onCancelToEnd = vi.fn();
  let items = initial;
  const view = (next: readonly number[], on: boolean) => (
    <ScrollToEndBox controller={controller} items={next} enable={on} onCancelToEnd={onCancelToEnd}>
      <div ref={controller} />
    </ScrollToEndBox>
  );
  const result = render(view(items, enable));
  const element = controller.current!;
  // No layout happens in this environment, so both heights are defined by hand. Doing it after the
  // first render is soon enough: the box only records its items then and measures nothing.
  Object.defineProperty(element, 'clientHeight', { get: () => 100 });
  Object.defineProperty(element, 'scrollHeight', { get: () => items.length * 40 });
  const rerender = (next: readonly number[], on = enable) => {
    // Must precede the render, since the scrollHeight getter reads it. Five items give 200 and an
    // end at 200 − 100 = 100; four give 160 and an end at 60.
    items = next;
    result.rerender(view(next, on));
  };
  return { element, onCancelToEnd, rerender };
}

describe('ScrollToEndBox', () => {
  it('scrolls to the end over 200 ms after one more item, and not for an equal list', () => {
    const { element, rerender } = setUp([1, 2, 3, 4]);
    // A new array with equal items runs the effect again but asks for no frame, so the list stays
    // at 0 although its end is at 60.
    rerender([1, 2, 3, 4]);
    act(() => frames.run(300));
    expect(element.scrollTop).toBe(0);
    rerender([1, 2, 3, 4, 5]);
    act(() => frames.advance(0));
    // Halfway through the 200 ms the easing gives 1 − 0.5³ = 0.875, which puts the list near 87.5.
    act(() => frames.advance(100));
    expect(element.scrollTop).toBeGreaterThan(0);
    expect(element.scrollTop).toBeLessThan(100);
    act(() => frames.run(120));
    expect(element.scrollTop).toBe(100);
  });

  it('does nothing while following is off, and turning it on scrolls without cancelling', async () => {
    const { element, rerender, onCancelToEnd } = setUp([1, 2, 3, 4], false);
    rerender([1, 2, 3, 4, 5], false);
    act(() => frames.run(300));
    expect(element.scrollTop).toBe(0);
    rerender([1, 2, 3, 4, 5], true);
    act(() => frames.advance(0));
    fireEvent.wheel(element);
    // The async act lets the scroll's promise settle, which clears the flag that shields it.
    // Without that, the wheel below would still be ignored.
    await act(async () => frames.run(300));
    expect(element.scrollTop).toBe(100);
    expect(onCancelToEnd).not.toHaveBeenCalled();
    fireEvent.wheel(element);
    expect(onCancelToEnd).toHaveBeenCalledTimes(1);
  });
});
