/*
 * Checks the grid's placement rule, then holds the prediction of it to the same results.
 * layoutGrid and _getOrigin are compared with worked numbers for offsets, widths, heights and
 * clamping. predictOffsets is mostly fed sizes taken from a layoutGrid result and must return that
 * layout's offsets, for the worked example as well as for generated arrangements. One further case
 * pins where the two part: a container lower than the cells need.
 */
import { describe, expect, it } from 'vitest';
import { _getOrigin, childWidth, type GridMetrics, layoutGrid } from './grid-layout';
import { predictOffsets } from './skyline';

/**
 * At a width of 400 the stride is (400 + 16) / 4 = 104, so columns start at 0, 104, 208 and 312.
 * One column is 104 − 16 = 88 wide, two are 192.
 */
const metrics: GridMetrics = { crossAxisCount: 4, crossAxisSpacing: 16, mainAxisSpacing: 16 };

describe('layoutGrid', () => {
  it('places the worked example: A (0, 0), B (208, 0), C (312, 0), D (208, 96), natural height 156', () => {
    // A, B and C leave the columns at 116, 116, 66 and 96. D needs two neighbours: at 66 only the
    // third column is free, at 96 the third and fourth are, so D goes to x 208. Its bottom is 96 +
    // 60 + 16 = 172, and taking off the last spacing gives 156.
    const layout = layoutGrid({ ...metrics, maxWidth: 400, spans: [2, 1, 1, 2], heights: [100, 50, 80, 60] });
    expect(layout.offsets).toEqual([
      { x: 0, y: 0 },
      { x: 208, y: 0 },
      { x: 312, y: 0 },
      { x: 208, y: 96 },
    ]);
    expect(layout.widths).toEqual([192, 88, 88, 192]);
    expect(layout.naturalSize).toEqual({ width: 400, height: 156 });
    expect(layout.overflow).toBe(false);
  });

  it.each([
    // span, expected width: a span past the column count takes the full width; none counts as 1
    [9, 400],
    [null, 88],
    [undefined, 88],
  ])('a span of %s is laid out %d wide', (span, width) => {
    // A span of 9 is cut to 4 columns: 104 · 4 − 16 = 400. Uncut, it would find no run of nine
    // columns and get an infinite offset.
    const layout = layoutGrid({ ...metrics, maxWidth: 400, spans: [span], heights: [10] });
    expect(layout.widths[0]).toBe(width);
    expect(layout.offsets[0]).toEqual({ x: 0, y: 0 });
  });

  it('an empty grid takes its minimum height and sets the overflow flag', () => {
    const layout = layoutGrid({ ...metrics, maxWidth: 400, minHeight: 0, spans: [], heights: [] });
    // With no children the columns stay at 0, and taking off a trailing spacing that was never
    // added gives −16. Raising that to the minimum of 0 is a change too, and a change in either
    // direction sets the flag.
    expect(layout.naturalSize.height).toBe(-16);
    expect(layout.size.height).toBe(0);
    expect(layout.overflow).toBe(true);
  });

  it('a child taller than the room clamps the grid to its maximum height and sets the flag', () => {
    const layout = layoutGrid({
      ...metrics,
      maxWidth: 400,
      maxHeight: 300,
      spans: [1, 1],
      heights: [500, 20],
    });
    expect(layout.size.height).toBe(300);
    expect(layout.overflow).toBe(true);
  });

  it('the last column ends exactly at the width', () => {
    const m = { crossAxisCount: 3, crossAxisSpacing: 14, mainAxisSpacing: 14 };
    // The stride is (362.5 + 14) / 3 = 125.5, so the third child starts at 251 and is 111.5 wide.
    const layout = layoutGrid({ ...m, maxWidth: 362.5, spans: [1, 1, 1], heights: [1, 1, 1] });
    expect(layout.offsets[2].x + layout.widths[2]).toBeCloseTo(362.5, 9);
  });
});

// The first two rows differ only in order: 100 and 100.9 are level, so the one met first gives the
// offset. In [0, 50, 0, 0] with span 3 the columns at 0 never form three in a row, so the child
// goes to 50 at the left edge.
describe('_getOrigin', () => {
  it.each([
    // column offsets, span → start column, offset
    [[100.0, 100.9], 2, 0, 100.0],
    [[100.9, 100.0], 2, 0, 100.9],
    [[116, 116, 66, 96], 2, 2, 96],
    [[116, 116, 66, 0], 1, 3, 0],
    [[10, 0, 0, 5], 2, 1, 0],
    [[0, 50, 0, 0], 3, 0, 50],
    // a column a hair more than the tolerance lower is a new height
    [[101.0000000002, 100], 1, 1, 100],
  ])('%j for span %d → column %d at %d', (offsets, span, column, offset) => {
    expect(_getOrigin(offsets, span)).toEqual({ column, offset });
  });
});

/** A seeded generator, so a failing arrangement can be replayed. */
function random(seed: number) {
  // The state is kept as an unsigned 32-bit number and its product stays below 2 ** 53, so the
  // arithmetic is exact; results run from 0 up to, but not including, 1. Each call moves the
  // sequence on, so an added or reordered call changes the later arrangements.
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('predictOffsets', () => {
  it('predicts the worked example exactly', () => {
    const layout = layoutGrid({ ...metrics, maxWidth: 400, spans: [2, 1, 1, 2], heights: [100, 50, 80, 60] });
    const sizes = layout.widths.map((width, i) => ({ width, height: [100, 50, 80, 60][i] }));
    // The height is the natural 156 plus the last spacing of 16, because the bottoms that get
    // clamped to it include that spacing.
    const predicted = predictOffsets({ ...metrics, sizes, containerSize: { width: 400, height: 172 } });
    expect(predicted).toEqual(layout.offsets);
  });

  it('equals the grid over a few hundred random arrangements that fit the measured height', () => {
    const next = random(20261201);
    let compared = 0;
    for (let round = 0; round < 400; round++) {
      const crossAxisCount = 1 + Math.floor(next() * 6);
      const m = {
        crossAxisCount,
        crossAxisSpacing: [0, 8, 14, 16][Math.floor(next() * 4)],
        mainAxisSpacing: [0, 8, 14, 16][Math.floor(next() * 4)],
      };
      // Fractional widths bring rounding into the strides, which is why offsets are compared to
      // six places.
      const width = 280 + Math.floor(next() * 600) + [0, 0.5, 1 / 3][Math.floor(next() * 3)];
      const count = 1 + Math.floor(next() * 12);
      const spans = Array.from({ length: count }, () => 1 + Math.floor(next() * crossAxisCount));
      // Card heights as the dashboard makes them, text heights a fraction off whole ones.
      const heights = spans.map(
        () => [80, 174, 268, 30, 50][Math.floor(next() * 5)] + [0, 0, 0.5, 0.9, 12.3][Math.floor(next() * 5)],
      );
      const layout = layoutGrid({ ...m, maxWidth: width, spans, heights });
      const sizes = layout.widths.map((w, i) => ({ width: w, height: heights[i] }));
      // The element is as tall as the new arrangement needs, its last spacing included.
      const containerSize = { width, height: layout.naturalSize.height + m.mainAxisSpacing };
      const predicted = predictOffsets({ ...m, sizes, containerSize });
      expect(
        predicted.map((p) => [p.x, p.y]),
        `round ${round}`,
      ).toEqual(layout.offsets.map((o) => [expect.closeTo(o.x, 6), expect.closeTo(o.y, 6)]));
      compared++;
    }
    // Fails if a round is ever skipped before its comparison.
    expect(compared).toBe(400);
  });

  it('clamps bottoms to the measured height, so a cell below it is predicted higher', () => {
    const sizes = [
      { width: childWidth(400, 4, metrics), height: 100 },
      { width: childWidth(400, 4, metrics), height: 50 },
    ];
    // The first cell takes the full width and would reach down to 100 + 16 = 116. The container
    // measures 80, so its bottom counts as 80 and the second cell lands there; layoutGrid would
    // put it at 116.
    const predicted = predictOffsets({ ...metrics, sizes, containerSize: { width: 400, height: 80 } });
    expect(predicted).toEqual([
      { x: 0, y: 0 },
      { x: 0, y: 80 },
    ]);
  });

  it('keeps no zero-width point: an old height a hair off a real one does not move a later cell', () => {
    // D's slot starts at 0 and reaches past the first point; taken literally, that point stays behind
    // with no width and height 50, and E would be predicted at 50 where the grid puts it at 50.5.
    const m = { crossAxisCount: 3, crossAxisSpacing: 0, mainAxisSpacing: 0 };
    const spans = [1, 1, 1, 2, 1];
    const heights = [50, 30, 50.5, 10, 5];
    // The first three cells leave the columns at 50, 30 and 50.5. D, two wide, fits at 50 on the
    // left and takes both columns to 60, so the third column is then the lowest and E goes there.
    const layout = layoutGrid({ ...m, maxWidth: 300, spans, heights });
    expect(layout.offsets[4]).toEqual({ x: 200, y: 50.5 });
    const sizes = layout.widths.map((w, i) => ({ width: w, height: heights[i] }));
    // A height of 1000 lies far below the cells, so clamping plays no part here.
    const predicted = predictOffsets({ ...m, sizes, containerSize: { width: 300, height: 1000 } });
    expect(predicted).toEqual(layout.offsets);
  });
});
