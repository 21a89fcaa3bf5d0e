// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Provider } from '../../providers/store';
import { Curves } from '../animation/curves';
import { renderKit } from '../test-support';
import { ThemeScope } from '../theme-scope';
import { fadeSequences, flightCurve, flipsSequences, isInterrupted } from './container-transition';
import { installNavigatorSeam } from './navigator-seam';
import { OpenContainer } from './open-container';
import { AnimationController, setFrameSource } from './route-animation';
import { ManualFrames, TestNavigator, TestNavigatorHost } from './route-test-support';

describe('the container transform’s sequences', () => {
  // Two different colours, so that a change of colour along the run can be seen below.
  const { openOpacity, closedOpacity, color } = fadeSequences(0xff000000, 0xffffffff);

  // The page stays at 0 for the first 0.2 of the run, rises over the next 0.2 and is full from 0.4
  // on; 0.3 is halfway up, hence 0.5.
  it.each([
    [0, 0],
    [0.19, 0],
    [0.3, 0.5],
    [0.4, 1],
    [0.9, 1],
  ])('opening, the page at %d of the run has opacity %d', (t, opacity) => {
    expect(openOpacity.transform(t)).toBeCloseTo(opacity);
  });

  it.each([
    // Closing runs t from 1 down: the page stays until 0.8 and has gone at 0.6.
    [1, 1],
    [0.8, 1],
    [0.7, 0.5],
    [0.6, 0],
    [0.2, 0],
  ])('closing, flipped, the page at %d has opacity %d', (t, opacity) => {
    expect(openOpacity.flipped.transform(t)).toBeCloseTo(opacity);
  });

  // The unflipped weights are 0.2, 0.2 and 0.6. Reversing them moves the rise from 0.2–0.4 to
  // 0.6–0.8, which a closing run, going down from 1, meets early.
  it('keeps the closed view opaque and flips by reversing the weights, made once', () => {
    expect([0, 0.5, 1].map((t) => closedOpacity.transform(t))).toEqual([1, 1, 1]);
    expect(openOpacity.flipped.items.map((i) => i.weight)).toEqual([0.6, 0.2, 0.2]);
    // `toBe` compares identity: reading `flipped` twice must give the same object, not an equal
    // new one.
    expect(openOpacity.flipped).toBe(openOpacity.flipped);
    expect(color.transform(0.3)).not.toBe(color.transform(0.1));
  });

  // A run counts as interrupted when it directly follows a run the other way. Starting from rest,
  // or from no earlier status (null), does not count.
  it.each([
    ['forward', null, 'forward', false],
    ['reverse', 'completed', 'reverse', false],
    ['reverse', 'forward', 'reverse', true],
    ['forward', 'reverse', 'forward', true],
  ] as const)('a %s run after %s then %s is interrupted: %s', (status, last, current, interrupted) => {
    expect(isInterrupted(last, current)).toBe(interrupted);
    expect(flipsSequences(status, interrupted)).toBe(status === 'reverse' && !interrupted);
    const curve = flightCurve(status, interrupted);
    // The flipped curve at t is 1 minus the plain curve at 1 - t, so 0.3 is checked against 1 -
    // standard(0.7).
    expect(curve(0.3)).toBeCloseTo(
      status === 'reverse' && !interrupted ? 1 - Curves.standard(0.7) : Curves.standard(0.3),
    );
  });
});

describe('AnimationController', () => {
  let frames: ManualFrames;
  beforeEach(() => {
    frames = new ManualFrames();
    setFrameSource(frames.source);
  });
  // The frame source is shared by the whole module, so it is put back for the tests that follow.
  afterEach(() => setFrameSource(null));

  it('runs forward and back over its two durations, telling each status once', () => {
    const c = new AnimationController(300, 200);
    const statuses: string[] = [];
    c.addStatusListener((s) => statuses.push(s));
    // Sets the status at once but leaves the value at 0; the value moves when a frame runs. 150 of
    // 300 ms then gives 0.5, and on the way back 100 of 200 ms gives 0.5 again.
    c.forward();
    frames.advance(150);
    expect(c.value).toBeCloseTo(0.5);
    frames.advance(150);
    expect(c.status).toBe('completed');
    c.reverse();
    frames.advance(100);
    expect(c.value).toBeCloseTo(0.5);
    frames.advance(100);
    expect(statuses).toEqual(['forward', 'completed', 'reverse', 'dismissed']);
  });
});

describe('OpenContainer', () => {
  let frames: ManualFrames;
  let navigator: TestNavigator;
  // The test DOM does no layout, so measured rectangles come from this map. It is read at each
  // measurement, which lets a test move the row midway.
  const rects = new Map<string, DOMRect>();

  beforeEach(() => {
    frames = new ManualFrames();
    setFrameSource(frames.source);
    navigator = new TestNavigator();
    installNavigatorSeam(navigator);
    rects.set('route', { left: 0, top: 0, width: 390, height: 800 } as DOMRect);
    rects.set('row', { left: 16, top: 120, width: 358, height: 56 } as DOMRect);
    // A `function` and not an arrow, since `this` has to be the element being measured.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const name = this.hasAttribute('data-container-route')
        ? 'route'
        : this.hasAttribute('data-hideable')
          ? 'row'
          : null;
      // Any other element, or a name without an entry, measures as an empty rectangle.
      return (name && rects.get(name)) || ({ left: 0, top: 0, width: 0, height: 0 } as DOMRect);
    });
  });
  afterEach(() => {
    // Unmounting comes before the frame source is reset: a controller disposed in mid-run cancels
    // its frame through the current source, and a handle from `ManualFrames` means nothing to the
    // browser's.
    cleanup();
    setFrameSource(null);
    installNavigatorSeam(null);
    vi.restoreAllMocks();
  });

  function mount(onClosed: (value: string | null) => void, { withRow = true } = {}) {
    const ui = (row: boolean) => (
      <TestNavigatorHost navigator={navigator}>
        {row && (
          <OpenContainer<string>
            onClosed={onClosed}
            closedBuilder={() => <span>row</span>}
            openBuilder={(close) => (
              <button type="button" onClick={() => close('picked')}>
                page
              </button>
            )}
          />
        )}
      </TestNavigatorHost>
    );
    const view = renderKit(ui(withRow));
    // Draws the same tree without the row, on the same store and theme context. The navigator
    // keeps its entries outside React, so an open route is still there afterwards.
    const removeRow = () =>
      view.rerender(
        <Provider store={view.store}>
          <ThemeScope context={view.context}>{ui(false)}</ThemeScope>
        </Provider>,
      );
    return { ...view, removeRow };
  }

  // Looked up afresh on each call, because the row's content is swapped during a flight.
  const hideable = () => document.querySelector('[data-hideable]') as HTMLElement;
  const flight = () => document.querySelector('[data-container-route] > div') as HTMLElement;

  it('flies from the row to the whole area, hiding the row at its size, and hands the page’s value back at once', async () => {
    const onClosed = vi.fn();
    mount(onClosed);
    fireEvent.click(screen.getAllByText('row')[0]);
    expect(navigator.routes).toHaveLength(1);
    // While it flies, an empty box of the row's size holds the row's place.
    expect((hideable().firstElementChild as HTMLElement).style.height).toBe('56px');
    // A frame with no time passed: the value is still 0, so the flight must sit exactly on the
    // row's top of 120.
    act(() => frames.advance(0));
    expect(flight().style.top).toBe('120px');
    // Eighteen steps of 16 ms and a last one of 12 make up the 300 ms, so the run ends exactly on
    // its duration.
    act(() => frames.run(300));
    expect(flight().style.height).toBe('100%');
    expect((hideable().firstElementChild as HTMLElement).style.visibility).toBe('hidden');

    // The async `act` lets the promise from `push` settle, as `onClosed` hears the value through
    // it.
    await act(async () => fireEvent.click(screen.getByText('page')));
    expect(onClosed).toHaveBeenCalledWith('picked');
    // Popping only marks the entry inactive. The route stays listed until its reverse run ends and
    // `onExited` removes it.
    expect(navigator.routes).toHaveLength(1);
    act(() => frames.run(300));
    expect(navigator.routes).toHaveLength(0);
    expect((hideable().firstElementChild as HTMLElement).style.visibility).toBe('visible');
  });

  it('hands nothing to onClosed for a Back', async () => {
    const onClosed = vi.fn();
    mount(onClosed);
    fireEvent.click(screen.getAllByText('row')[0]);
    act(() => frames.run(300));
    await act(async () => navigator.pop());
    // The callback still runs after a Back; its value is null, because `pop` without a result
    // resolves to null.
    expect(onClosed).toHaveBeenCalledWith(null);
  });

  it('flies back to the rectangle measured at opening when the row has gone meanwhile', async () => {
    const view = mount(() => {});
    fireEvent.click(screen.getAllByText('row')[0]);
    act(() => frames.run(300));
    view.removeRow();
    // Moves the row's rectangle far away, so measuring again on the way back would send the flight
    // toward 700 instead of 120.
    rects.set('row', { left: 0, top: 700, width: 10, height: 10 } as DOMRect);
    await act(async () => navigator.pop());
    // Stops 1 ms short of the end, while the route is still drawn, so its last position can be
    // read: close to 120, with a little room for the remaining distance.
    act(() => frames.run(299));
    expect(parseFloat(flight().style.top)).toBeGreaterThan(119);
    expect(parseFloat(flight().style.top)).toBeLessThan(125);
    act(() => frames.run(20));
    expect(navigator.routes).toHaveLength(0);
  });

  it('turned round while opening, keeps the plain curve and unflipped sequences back', async () => {
    mount(() => {});
    fireEvent.click(screen.getAllByText('row')[0]);
    // Half of the opening run, so the pop below turns it round before it has completed.
    act(() => frames.run(150));
    const page = screen.getByText('page').parentElement!.parentElement as HTMLElement;
    const opacityOpening = Number(page.style.opacity);
    await act(async () => navigator.pop());
    // One millisecond back barely moves t. At 0.5 the unflipped sequence gives 1 and the flipped
    // one 0, so a wrong flip would show as a jump far beyond the tolerance of 0.05.
    act(() => frames.advance(1));
    // Unflipped, the page at nearly the same t keeps nearly the same opacity.
    expect(Number(page.style.opacity)).toBeCloseTo(opacityOpening, 1);
  });
});
