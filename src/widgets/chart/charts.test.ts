/*
 * Checks the line and donut chart painters by the numbers their helpers return and by what they
 * send to a canvas context. A recording context stands where a real canvas would be: path calls
 * are kept in order, gradients apart from them with their stops, and styles simply hold the last
 * value assigned. The line tests go from raw points to points in 0..1, then to path commands and
 * whole paints. The donut tests read arcs and interpolated entries, and one paints. Each test that
 * paints takes a fresh recorder, so calls never carry over.
 */
import { describe, expect, it } from 'vitest';
import type { ChartContext } from './chart-canvas';
import { DonutChartData, DonutChartPainter } from './donut-chart-painter';
import {
  _getInterpolatePoints,
  _getPath,
  _getRenderPoints,
  LineChartPainter,
  type Point,
} from './line-chart-painter';

interface Call {
  readonly op: string;
  readonly args: readonly unknown[];
}

/** A canvas context that writes down what is drawn. */
function recorder() {
  const calls: Call[] = [];
  const gradients: { args: number[]; stops: [number, string][] }[] = [];
  // Takes the name first and returns the method itself, so one helper serves every call that needs
  // only logging.
  const record =
    (op: string) =>
    (...args: unknown[]) => {
      calls.push({ op, args });
    };
  const context = {
    beginPath: record('beginPath'),
    moveTo: record('moveTo'),
    lineTo: record('lineTo'),
    quadraticCurveTo: record('quadraticCurveTo'),
    closePath: record('closePath'),
    arc: record('arc'),
    fill: record('fill'),
    stroke: record('stroke'),
    // Kept out of `calls`, so the expected operation lists hold path, fill and stroke calls only.
    createLinearGradient: (...args: number[]) => {
      const gradient = { args, stops: [] as [number, string][] };
      gradients.push(gradient);
      // Stops go into the object already stored in `gradients`, so those added after creation are
      // still seen there.
      return { addColorStop: (at: number, color: string) => gradient.stops.push([at, color]) };
    },
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 0,
    lineCap: 'butt',
  } as unknown as ChartContext;
  return { context, calls, gradients };
}

/**
 * Alpha comes first: ff, then 33, 66, ff, which is the rgba(51, 102, 255, …) expected of the
 * gradient stops.
 */
const COLOR = 0xff3366ff;
const size = { width: 200, height: 100 };

describe('line chart', () => {
  // Each axis is scaled on its own: x 20 within 10..30 gives (20 − 10) / 20 = 0.5, and y 10 within
  // 5..15 also gives 0.5. Equal values leave a range of 0, where a plain division would give NaN;
  // 0 is expected instead.
  it.each<[string, Point[], Point[]]>([
    ['an empty list', [], []],
    [
      'points scaled into 0..1',
      [
        { x: 10, y: 5 },
        { x: 20, y: 15 },
        { x: 30, y: 10 },
      ],
      [
        { x: 0, y: 0 },
        { x: 0.5, y: 1 },
        { x: 1, y: 0.5 },
      ],
    ],
    [
      'an axis of equal values maps to 0',
      [
        { x: 1, y: 7 },
        { x: 3, y: 7 },
      ],
      [
        { x: 0, y: 0 },
        { x: 1, y: 0 },
      ],
    ],
  ])('normalises %s', (_name, points, expected) => {
    expect(_getRenderPoints(points)).toEqual(expected);
  });

  it('animates the common prefix, shows extra new points at once and drops surplus old ones', () => {
    const old = [
      { x: 0, y: 0 },
      { x: 1, y: 1 },
      { x: 1, y: 0 },
    ];
    // Only the first old point has a partner. It moves halfway from (0, 0) to (1, 1), and the
    // other two vanish at once, not at the end of the animation.
    expect(_getInterpolatePoints(old, [{ x: 1, y: 1 }], 0.5)).toEqual([{ x: 0.5, y: 0.5 }]);
    // The second new point has no old one to start from, so it stands at its final place even at
    // progress 0.5.
    expect(
      _getInterpolatePoints(
        old.slice(0, 1),
        [
          { x: 1, y: 1 },
          { x: 0.3, y: 0.3 },
        ],
        0.5,
      ),
    ).toEqual([
      { x: 0.5, y: 0.5 },
      { x: 0.3, y: 0.3 },
    ]);
  });

  it('curves through inner points and ends with a straight line; two points give a line, one no length', () => {
    const three = _getPath(
      [
        { x: 0, y: 0 },
        { x: 0.5, y: 1 },
        { x: 1, y: 0 },
      ],
      100,
      70,
    );
    // y is flipped, so 1 lies at 0 and 0 at 70. The inner point, at (50, 0), is the control point
    // and not a point on the curve, which ends midway to the next one: ((50 + 100) / 2, (0 + 70) /
    // 2) = (75, 35).
    expect(three).toEqual([
      { op: 'moveTo', x: 0, y: 70 },
      { op: 'quadraticCurveTo', cx: 50, cy: 0, x: 75, y: 35 },
      { op: 'lineTo', x: 100, y: 70 },
    ]);
    expect(
      _getPath(
        _getRenderPoints([
          { x: 0, y: 0 },
          { x: 1, y: 1 },
        ]),
        100,
        70,
      ).map((c) => c.op),
    ).toEqual(['moveTo', 'lineTo']);
    expect(_getPath([{ x: 0, y: 0 }], 100, 70).map((c) => c.op)).toEqual(['moveTo']);
  });

  it('draws nothing for no points', () => {
    const { context, calls } = recorder();
    new LineChartPainter({ oldPoints: [], points: [], progress: 1, color: COLOR, gradient: true }).paint(
      context,
      size,
    );
    // Not even an empty path is begun.
    expect(calls).toEqual([]);
  });

  it('keeps level points on the bottom of the curve band and shades to 4 below the canvas', () => {
    const { context, calls, gradients } = recorder();
    // Level values normalise to y 0, the bottom of the curve's band, which is 70 on a canvas 100
    // high.
    const points = _getRenderPoints([
      { x: 0, y: 3 },
      { x: 1, y: 3 },
    ]);
    new LineChartPainter({ oldPoints: points, points, progress: 1, color: COLOR, gradient: true }).paint(
      context,
      size,
    );
    const ops = calls.map((c) => `${c.op}(${c.args.join(',')})`);
    // Two separate paths: the first is closed down to 104 (100 + 4) for the shading, the second
    // runs along the points alone. Stroking the first would also outline the sides and bottom of
    // the shaded area.
    expect(ops).toEqual([
      'beginPath()',
      'moveTo(0,70)',
      'lineTo(200,70)',
      'lineTo(200,104)',
      'lineTo(0,104)',
      'closePath()',
      'fill()',
      'beginPath()',
      'moveTo(0,70)',
      'lineTo(200,70)',
      'stroke()',
    ]);
    expect(gradients).toEqual([
      {
        args: [100, 0, 100, 104],
        stops: [
          [0, 'rgba(51, 102, 255, 0.38)'],
          [1, 'rgba(51, 102, 255, 0.059)'],
        ],
      },
    ]);
    expect(context.lineWidth).toBe(2);
  });

  it('makes its shader once for one size and colour', () => {
    const { context, gradients } = recorder();
    const points = _getRenderPoints([
      { x: 0, y: 0 },
      { x: 1, y: 1 },
    ]);
    const painter = new LineChartPainter({
      oldPoints: points,
      points,
      progress: 1,
      color: COLOR,
      gradient: true,
    });
    painter.paint(context, size);
    painter.paint(context, size);
    expect(gradients).toHaveLength(1);
    // Only the width differs, so a cache that looked at height and colour alone would fail here.
    painter.paint(context, { width: 300, height: 100 });
    expect(gradients).toHaveLength(2);
  });

  it('repaints only when the progress, the very lists or the colour change', () => {
    // Two distinct empty lists: equal in content, so only a comparison by identity can tell them
    // apart.
    const a: Point[] = [];
    const b: Point[] = [];
    const make = (oldPoints: Point[], points: Point[], progress: number, color = COLOR) =>
      new LineChartPainter({ oldPoints, points, progress, color, gradient: true });
    const base = make(a, b, 0.5);
    expect(make(a, b, 0.5).shouldRepaint(base)).toBe(false);
    // A caller that passes a fresh but equal list therefore causes a repaint.
    expect(make(a, [], 0.5).shouldRepaint(base)).toBe(true);
    expect(make(a, b, 0.6).shouldRepaint(base)).toBe(true);
    expect(make(a, b, 0.5, 0xff000000).shouldRepaint(base)).toBe(true);
  });
});

describe('donut chart', () => {
  const RED = 0xffff0000;
  const BLUE = 0xff0000ff;
  const sweepsOf = (painter: DonutChartPainter) => painter.arcs({ width: 100, height: 100 }).arcs;
  // Divides by the sum of the sweeps, not by 2π, because the gaps take up part of the circle.
  const shares = (painter: DonutChartPainter) => {
    const arcs = sweepsOf(painter);
    const total = arcs.reduce((s, a) => s + a.sweep, 0);
    return arcs.map((a) => a.sweep / total);
  };

  it('counts a value plus one, so a zero still has its share', () => {
    const entry = new DonutChartData(0, RED);
    expect(entry._value).toBe(1);
    expect(entry.toString()).toBe('DonutChartData{_value: 1}');
    expect(entry.equals(new DonutChartData(0, RED))).toBe(true);
    expect(entry.equals(new DonutChartData(0, BLUE))).toBe(false);
  });

  it('draws [0, 2] as 1/4 and 3/4 after an animation and after a change of entry count alike', () => {
    // With one added, the values are 1 and 3 of a total of 4, hence 1/4 and 3/4. The first painter
    // has as many old entries as new ones, the second fewer; neither may leave a trace of the old
    // values at progress 1.
    const data = [new DonutChartData(0, RED), new DonutChartData(2, BLUE)];
    const animated = new DonutChartPainter({
      oldData: [new DonutChartData(5, RED), new DonutChartData(1000, BLUE)],
      data,
      progress: 1,
    });
    const recounted = new DonutChartPainter({ oldData: [new DonutChartData(5, RED)], data, progress: 1 });
    for (const painter of [animated, recounted]) {
      const [a, b] = shares(painter);
      expect(a).toBeCloseTo(1 / 4, 9);
      expect(b).toBeCloseTo(3 / 4, 9);
    }
  });

  it('moves in log space, so orders of magnitude animate evenly', () => {
    const painter = new DonutChartPainter({
      oldData: [new DonutChartData(9, RED)],
      data: [new DonutChartData(999, RED)],
      progress: 0.5,
    });
    // 9 and 999 are held as 10 and 1000, and halfway between their logarithms lies √(10 · 1000) =
    // 100. A linear move would give 505.
    expect(painter._interpolatedData()[0]._value).toBeCloseTo(100, 9);
  });

  it('draws one entry as one arc of 2π − g with its gap at the top', () => {
    // Progress 0 with no old entries: the new entry is still drawn in full, as there is nothing to
    // animate from.
    const painter = new DonutChartPainter({ oldData: [], data: [new DonutChartData(3, RED)], progress: 0 });
    const { context, calls } = recorder();
    painter.paint(context, { width: 100, height: 100 });
    // Stroke 10, ring diameter 90 to the middle of the stroke.
    const gap = 2 * Math.asin(10 / 90) * 1.2;
    const arcs = calls.filter((c) => c.op === 'arc').map((c) => c.args as number[]);
    expect(arcs).toHaveLength(1);
    const [cx, cy, r, start, end] = arcs[0];
    expect([cx, cy, r]).toEqual([50, 50, 45]);
    // Canvas angles start at three o'clock, so −π/2 is the top. Starting half a gap past it
    // centres the gap there.
    expect(start).toBeCloseTo(gap / 2 - Math.PI / 2, 12);
    expect(end - start).toBeCloseTo(2 * Math.PI - gap, 12);
    // Round ends reach half a stroke, 5, beyond each end of the arc. An angle of 2·asin(10/90)
    // spans a chord of exactly 10 at radius 45, so without the factor 1.2 the two ends would
    // touch.
    expect(context.lineCap).toBe('round');
  });

  it('draws two zeros as two equal halves with two gaps, and nothing for no entries', () => {
    const halves = sweepsOf(
      new DonutChartPainter({
        oldData: [],
        data: [new DonutChartData(0, RED), new DonutChartData(0, BLUE)],
        progress: 1,
      }),
    );
    // Each zero counts as 1, so the total is 2 and never 0.
    expect(halves[0].sweep).toBeCloseTo(halves[1].sweep, 12);
    expect(halves[1].start - (halves[0].start + halves[0].sweep)).toBeGreaterThan(0);
    expect(sweepsOf(new DonutChartPainter({ oldData: [], data: [], progress: 1 }))).toEqual([]);
  });

  it('serves the interpolated list from its cache and repaints only on a new progress or list', () => {
    const oldData = [new DonutChartData(1, RED)];
    const data = [new DonutChartData(2, RED)];
    const painter = new DonutChartPainter({ oldData, data, progress: 0.3 });
    // Identity, not equality: the second call has to return the same array.
    expect(painter._interpolatedData()).toBe(painter._interpolatedData());
    expect(new DonutChartPainter({ oldData, data, progress: 0.3 }).shouldRepaint(painter)).toBe(false);
    // The copy holds the same entry objects, yet a new list alone is enough to repaint.
    expect(new DonutChartPainter({ oldData, data: [...data], progress: 0.3 }).shouldRepaint(painter)).toBe(
      true,
    );
    expect(new DonutChartPainter({ oldData, data, progress: 0.4 }).shouldRepaint(painter)).toBe(true);
  });
});
