/*
 * Checks the spring and the geometry helpers as plain functions, then drives a gesture arena and a
 * selection state wired together as one control. In that second half, pointer calls enter the
 * arena, its steps are logged and passed to the state, and the state's reports reach a small
 * simulated owner that rebuilds the control at once. Assertions read the step log, the report list
 * and the state's snapshot. Fake timers must be in place before a press, because each accepted
 * press starts a long-press timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { springSimulation, thumbSpring } from './spring';
import {
  getClosestSegmentIndex,
  hasDraggedTooFar,
  moveThumbRectInBound,
  scaledThumbRect,
} from './tab-bar-geometry';
import { TabBarGestureArena } from './tab-bar-gestures';
import { CommonTabBarState } from './tab-bar-state';

describe('the thumb spring', () => {
  it('is critically damped: it rises to its end without passing it and settles within 0.6 s', () => {
    const spring = springSimulation(thumbSpring, 0, 1);
    // Samples 0 to 0.4 s in steps of 10 ms. With these constants c² − 4mk is about 0.0014, under
    // the tolerance of about 0.0020, so the critically damped branch is the one measured.
    const xs = Array.from({ length: 41 }, (_, i) => spring.x(i / 100));
    expect(xs[0]).toBe(0);
    expect(xs.every((x, i) => i === 0 || x >= xs[i - 1])).toBe(true);
    expect(Math.max(...xs)).toBeLessThanOrEqual(1);
    expect(spring.x(0.1)).toBeGreaterThan(0.5);
    expect(spring.isDone(0.6)).toBe(true);
    expect(spring.isDone(0.1)).toBe(false);
  });
});

describe('geometry', () => {
  const rights = [100, 201, 302];

  // A right edge belongs to its own segment, so 100 gives 0, while 100.5, in the gap before the
  // next one, gives 1. Positions beyond either end fall to the outer segments.
  it.each([
    [-20, 0],
    [0, 0],
    [100, 0],
    [100.5, 1],
    [250, 2],
    [999, 2],
  ])('x %d lies over segment %d', (x, index) => {
    expect(getClosestSegmentIndex(x, rights)).toBe(index);
  });

  const rect = { left: 100, top: 0, right: 200, bottom: 28 };

  it.each([
    ['leftmost', 'left', 100],
    ['rightmost', 'right', 200],
  ] as const)('a held thumb of the %s segment keeps its %s edge', (location, edge, value) => {
    // For the leftmost segment the width shrinks from 100 to 95, so d is 5 and the centre moves
    // from 150 to 147.5, which leaves the left edge at 100. The rightmost case mirrors this with d
    // = −5.
    const scaled = scaledThumbRect(rect, 0.95, location);
    expect(scaled[edge]).toBeCloseTo(value);
    expect(scaled.right - scaled.left).toBeCloseTo(95);
    expect(scaled.bottom - scaled.top).toBeCloseTo(26.6);
  });

  it('a held thumb in between keeps its centre', () => {
    const scaled = scaledThumbRect(rect, 0.95, 'inbetween');
    expect((scaled.left + scaled.right) / 2).toBeCloseTo(150);
  });

  it('keeps a thumb within the outer segments plus one, at their height', () => {
    const first = { left: 0, top: 0, right: 100, bottom: 28 };
    const last = { left: 202, top: 0, right: 302, bottom: 28 };
    // The left edge −30 is clamped to 0 − 1, and 60 stays because it is below 302 + 1. Top and
    // bottom come from the first segment, whatever the thumb's own were.
    expect(moveThumbRectInBound({ left: -30, top: 5, right: 60, bottom: 9 }, first, last)).toEqual({
      left: -1,
      top: 0,
      right: 60,
      bottom: 28,
    });
    expect(moveThumbRectInBound(null, first, last)).toBeNull();
  });

  // Distance is measured from the bar's edges, 150 and 14 from its centre, and exactly 50 still
  // counts as inside. At the corner both excesses combine: 30 and 40 give 2500, which is not over
  // the limit, while 40 and 40 give 3200.
  it.each([
    [0, 14 + 50, false],
    [0, 14 + 51, true],
    [150 + 30, 14 + 40, false],
    [150 + 40, 14 + 40, true],
  ])('a finger at (%d, %d) from the centre of 300 × 28 has left the bar: %s', (dx, dy, far) => {
    expect(hasDraggedTooFar(dx, dy, 300, 28)).toBe(far);
  });
});

// Four segments of 100 with separators of 1; "d" is disabled.
const VALUES = ['a', 'b', 'c', 'd'] as const;
type V = (typeof VALUES)[number];
/**
 * Left-to-right centres: 50, 151, 252 and 353. In a right-to-left layout these positions belong to
 * the mirrored values.
 */
const centre = (v: V) => VALUES.indexOf(v) * 101 + 50;
const HEIGHT = 28;

/**
 * With followReports off, the owner hears reports but keeps its own selection, as an owner that
 * declines a change would.
 */
function harness({ groupValue = 'a' as V | null, rtl = false, followReports = true } = {}) {
  const reports: (V | null)[] = [];
  const steps: string[] = [];
  let current = groupValue;
  // Built afresh on each call so that it picks up the present value of current.
  const config = () => ({
    values: VALUES,
    disabled: new Set<V>(['d']),
    groupValue: current,
    onValueChanged,
  });
  function onValueChanged(value: V | null) {
    reports.push(value);
    // The owner takes the value and builds the control again.
    if (followReports) current = value;
    // Runs inside the state's own report. The state must therefore have ended its press before
    // reporting, or this rebuild would be held back as part of a thumb drag.
    state.didUpdateConfig(config());
  }
  const state = new CommonTabBarState<V>(config());
  state.setLayout({ segmentRights: [100, 201, 302, 403], width: 403, height: HEIGHT, rtl });
  const arena = new TabBarGestureArena(
    {
      onDown: (x) => {
        steps.push('down');
        state.onDown(x);
      },
      onUpdate: (x, y) => {
        steps.push('update');
        state.onUpdate(x, y);
      },
      onEnd: () => {
        steps.push('end');
        state.onEnd();
      },
      onCancel: () => {
        steps.push('cancel');
        state.onCancel();
      },
      onTapUp: (x) => {
        steps.push('tap');
        state.onTapUp(x);
      },
    },
    () => state.isThumbDragging,
  );
  const mouse = {
    down: (x: number, y = HEIGHT / 2) => arena.pointerDown(1, 'mouse', x, y),
    move: (x: number, y = HEIGHT / 2) => arena.pointerMove(1, x, y),
    up: (x: number, y = HEIGHT / 2) => arena.pointerUp(1, x, y),
  };
  return {
    state,
    arena,
    reports,
    steps,
    mouse,
    // A selection change that comes from the owner rather than from a gesture.
    rebuild: (value: V | null) => {
      current = value;
      state.didUpdateConfig(config());
    },
  };
}

describe('CommonTabBar gestures', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a tap on the selected segment reports nothing and leaves the thumb', () => {
    const h = harness();
    h.mouse.down(centre('a'));
    h.mouse.up(centre('a'));
    expect(h.reports).toEqual([]);
    expect(h.state.highlighted).toBe('a');
  });

  it('a tap on another segment presses it, then at release is a cancel and a tap that reports it once', () => {
    const h = harness();
    h.mouse.down(centre('c'));
    expect([h.state.pressed, h.reports]).toEqual(['c', []]);
    h.mouse.up(centre('c'));
    expect(h.steps).toEqual(['down', 'cancel', 'tap']);
    expect(h.reports).toEqual(['c']);
    // The tap itself only clears the press and reports; the highlight reaches c through the
    // owner's rebuild.
    expect([h.state.pressed, h.state.highlighted]).toEqual([null, 'c']);
  });

  it('pressing the selected segment and sliding over two carries the thumb and reports only the last', () => {
    const h = harness();
    h.mouse.down(centre('a'));
    expect(h.state.getSnapshot().thumbDragging).toBe(true);
    // The first move of 5 passes the mouse slop of 1 and starts the drag. The move to 181 is still
    // over b, so the highlight stays there.
    for (const x of [centre('a') + 5, centre('b'), centre('b') + 30, centre('c')]) h.mouse.move(x);
    expect([h.state.highlighted, h.state.pressed, h.reports]).toEqual(['c', 'c', []]);
    h.mouse.up(centre('c'));
    expect(h.reports).toEqual(['c']);
    expect(h.state.getSnapshot().thumbDragging).toBe(false);
    expect(h.steps.at(-1)).toBe('end');
  });

  it.each([
    [50, 'b', ['b']],
    [51, null, []],
  ])(
    'a press slid %d px outside the bar keeps the pressed segment %s and reports %j',
    (away, pressed, reports) => {
      const h = harness();
      h.mouse.down(centre('b'));
      h.mouse.move(centre('b') + 3);
      // Vertically the excess is 28 + away − 14 − 14, which is just away: 50 squared equals the
      // limit and keeps the press, 51 exceeds it and clears it. The release then reports what is
      // still pressed, not what lies under the pointer.
      h.mouse.move(centre('b') + 3, HEIGHT + away);
      expect(h.state.pressed).toBe(pressed);
      h.mouse.up(centre('b') + 3, HEIGHT + away);
      expect(h.reports).toEqual(reports);
    },
  );

  it('sliding back into the bar restores the pressed segment', () => {
    const h = harness();
    h.mouse.down(centre('b'));
    h.mouse.move(centre('b') + 3, HEIGHT + 80);
    h.mouse.move(centre('c'), HEIGHT / 2);
    h.mouse.up(centre('c'));
    expect(h.reports).toEqual(['c']);
  });

  it('a disabled segment can be neither pressed, tapped nor dragged onto', () => {
    const h = harness();
    h.mouse.down(centre('d'));
    expect(h.state.pressed).toBeNull();
    // The whole press is ignored once it began on a disabled segment, even over an enabled one.
    h.mouse.move(centre('c'));
    h.mouse.up(centre('c'));
    expect(h.reports).toEqual([]);

    h.mouse.down(centre('b'));
    h.mouse.move(centre('d'));
    expect(h.state.pressed).toBe('b');
    h.mouse.up(centre('d'));
    expect(h.reports).toEqual(['b']);

    // The owner took b from the last report, so this press starts on the selected segment and
    // carries the thumb. Over d the thumb keeps its last enabled place, c.
    h.mouse.down(centre('b'));
    h.mouse.move(centre('c'));
    h.mouse.move(centre('d'));
    expect(h.state.highlighted).toBe('c');
    h.mouse.up(centre('d'));
    expect(h.reports).toEqual(['b', 'c']);
  });

  it('a touch held for the long-press time drags without passing the slop', () => {
    const h = harness();
    h.arena.pointerDown(7, 'touch', centre('b'), 14);
    // Ten pixels are within the touch slop of 18, so this neither starts a drag nor stops the
    // long-press timer.
    h.arena.pointerMove(7, centre('b') + 10, 14);
    expect(h.steps).toEqual(['down']);
    vi.advanceTimersByTime(500);
    h.arena.pointerMove(7, centre('c') - 45, 14);
    expect(h.state.pressed).toBe('c');
    h.arena.pointerUp(7, centre('c') - 45, 14);
    expect(h.steps.at(-1)).toBe('end');
    expect(h.reports).toEqual(['c']);
  });

  it('a finger that wanders before the slop of a drag is no tap', () => {
    const h = harness();
    h.arena.pointerDown(3, 'touch', centre('b'), 14);
    // The distance is about 30.4, over 18, which rules out the tap and stops the timer, but the
    // sideways part is only 5, so no drag starts either.
    h.arena.pointerMove(3, centre('b') + 5, 14 + 30);
    h.arena.pointerUp(3, centre('b') + 5, 14 + 30);
    expect(h.steps).toEqual(['down', 'cancel']);
    expect(h.reports).toEqual([]);
  });

  it('a new selection from the owner waits for the end of a thumb drag', () => {
    const h = harness({ followReports: false });
    h.mouse.down(centre('a'));
    h.mouse.move(centre('b'));
    // The new config is stored at once, though the highlight does not follow it while the thumb is
    // held.
    h.rebuild('c');
    expect(h.state.highlighted).toBe('b');
    const slides = h.state.getSnapshot().slide;
    // The drag's end reports b; the owner keeps c, and its build after the end brings the thumb there.
    h.mouse.up(centre('b'));
    expect(h.reports).toEqual(['b']);
    expect(h.state.highlighted).toBe('c');
    expect(h.state.getSnapshot().slide).toBeGreaterThan(slides);
  });

  it('with no selection there is no highlighted segment, and a tap selects', () => {
    const h = harness({ groupValue: null });
    expect(h.state.highlighted).toBeNull();
    h.mouse.down(centre('a'));
    h.mouse.up(centre('a'));
    expect(h.reports).toEqual(['a']);
  });

  it('right to left, the leftmost segment is the last entry', () => {
    const h = harness({ rtl: true });
    // Visual indices 0, 1 and 3 become map indices 3, 2 and 0.
    expect([0, 150, 390].map((x) => h.state.segmentForXPosition(x))).toEqual(['d', 'c', 'a']);
  });

  it('assistive technology can tap the selected segment, but no disabled one', () => {
    const h = harness();
    // Unlike a pointer tap, this path does not compare with the current selection, so a is
    // reported although it is already selected.
    h.state.onAccessibilityTap('a');
    h.state.onAccessibilityTap('d');
    expect(h.reports).toEqual(['a']);
  });
});
