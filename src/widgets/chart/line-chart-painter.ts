/*
 * Turns data points into a smoothed line on a canvas, with an optional gradient fill below it. The
 * painter expects both of its lists already scaled into 0..1 and does no scaling itself, so a
 * caller has to do that first. On each paint it blends the old list into the new one by progress,
 * turns the blend into path commands in canvas units, and replays those commands once for the fill
 * and once for the stroke.
 */
import { type Argb, ColorExtension, cssColor } from '../../common/theme/color-ext';
import type { Size } from '../../common/theme/measure';
import type { ChartContext, ChartPainter } from './chart-canvas';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Every point scaled into 0..1 on both axes; an axis whose values are all equal maps to 0. */
export function _getRenderPoints(points: readonly Point[]): Point[] {
  // The bounds below start from the first point, so an empty list has to leave here.
  if (points.length === 0) return [];
  let minX = points[0].x;
  let maxX = points[0].x;
  let minY = points[0].y;
  let maxY = points[0].y;
  for (const p of points) {
    minX = Math.min(minX, p.x);
    maxX = Math.max(maxX, p.x);
    minY = Math.min(minY, p.y);
    maxY = Math.max(maxY, p.y);
  }
  const scale = (v: number, min: number, max: number) => {
    // With y values 10, 20 and 30 the middle one gives (20 - 10) / (30 - 10) = 0.5. When min
    // equals max this is 0 / 0, and the NaN is turned into 0 so that it never reaches the path.
    const s = (v - min) / (max - min);
    return Number.isNaN(s) ? 0 : s;
  };
  return points.map((p) => ({ x: scale(p.x, minX, maxX), y: scale(p.y, minY, maxY) }));
}

/** The new points moved toward from the old ones; points the old list lacks show at once. */
export function _getInterpolatePoints(
  oldPoints: readonly Point[],
  points: readonly Point[],
  t: number,
): Point[] {
  // Old and new points pair up by index, not by x, and old points past the end of the new list are
  // dropped. An old y of 0.2 and a new one of 0.8 at t = 0.25 give 0.35.
  return points.map((p, i) => {
    const old = oldPoints[i];
    if (!old) return p;
    return { x: old.x + (p.x - old.x) * t, y: old.y + (p.y - old.y) * t };
  });
}

export type PathCommand =
  | { readonly op: 'moveTo'; readonly x: number; readonly y: number }
  | {
      readonly op: 'quadraticCurveTo';
      readonly cx: number;
      readonly cy: number;
      readonly x: number;
      readonly y: number;
    }
  | { readonly op: 'lineTo'; readonly x: number; readonly y: number };

/** A smooth curve through the points: inner points are control points, ending midway to the next. */
export function _getPath(points: readonly Point[], width: number, height: number): PathCommand[] {
  if (points.length === 0) return [];
  // Canvas y grows downward, so a value of 1 lands at 0 and a value of 0 at the full height.
  const at = (p: Point) => ({ x: p.x * width, y: (1 - p.y) * height });
  const first = at(points[0]);
  const path: PathCommand[] = [{ op: 'moveTo', ...first }];
  // Each curve arrives heading from its control point toward the next point, and the following
  // curve or the final line sets out in that same direction, so the joins show no corner. Two
  // points skip the loop and give one straight line.
  for (let i = 1; i < points.length - 1; i++) {
    const control = at(points[i]);
    const next = at(points[i + 1]);
    path.push({
      op: 'quadraticCurveTo',
      cx: control.x,
      cy: control.y,
      x: (control.x + next.x) / 2,
      y: (control.y + next.y) / 2,
    });
  }
  // A single point leaves only the moveTo, which strokes nothing.
  if (points.length > 1) path.push({ op: 'lineTo', ...at(points[points.length - 1]) });
  return path;
}

function trace(context: ChartContext, path: readonly PathCommand[]): void {
  for (const c of path) {
    if (c.op === 'moveTo') context.moveTo(c.x, c.y);
    else if (c.op === 'lineTo') context.lineTo(c.x, c.y);
    else context.quadraticCurveTo(c.cx, c.cy, c.x, c.y);
  }
}

// The curve keeps to the top 70 % of the chart; the shading reaches 4 below its bottom edge.
const CURVE_BAND = 0.7;
const SHADE_OVERHANG = 4;

export interface LineChartPainterProps {
  readonly oldPoints: readonly Point[];
  readonly points: readonly Point[];
  readonly progress: number;
  readonly color: Argb;
  readonly gradient: boolean;
}

export class LineChartPainter implements ChartPainter {
  readonly oldPoints: readonly Point[];
  readonly points: readonly Point[];
  readonly progress: number;
  readonly color: Argb;
  readonly gradient: boolean;
  readonly _strokePaint: { readonly color: Argb; readonly width: number };
  _shader: CanvasGradient | null = null;
  _shaderSize: Size | null = null;
  _shaderColor: Argb | null = null;

  constructor({ oldPoints, points, progress, color, gradient }: LineChartPainterProps) {
    this.oldPoints = oldPoints;
    this.points = points;
    this.progress = progress;
    this.color = color;
    this.gradient = gradient;
    this._strokePaint = { color, width: 2 };
  }

  paint(context: ChartContext, { width: w, height: h }: Size): void {
    if (this.points.length === 0) return;
    // In a chart 100 high a scaled value of 1 sits at y = 0 and a value of 0 at y = 70, while the
    // shading goes down to 104.
    const curve = _getPath(
      _getInterpolatePoints(this.oldPoints, this.points, this.progress),
      w,
      CURVE_BAND * h,
    );
    // Without the shading the area is left unpainted: only the curve shows.
    if (this.gradient) {
      context.beginPath();
      trace(context, curve);
      context.lineTo(w, h + SHADE_OVERHANG);
      context.lineTo(0, h + SHADE_OVERHANG);
      context.closePath();
      context.fillStyle = this.#shader(context, w, h);
      context.fill();
    }
    // A fresh path drops the sides and bottom of the shading, which would otherwise be stroked
    // along with the curve.
    context.beginPath();
    trace(context, curve);
    context.strokeStyle = cssColor(this._strokePaint.color);
    context.lineWidth = this._strokePaint.width;
    context.stroke();
  }

  #shader(context: ChartContext, w: number, h: number): CanvasGradient {
    const size = this._shaderSize;
    // The gradient's end point depends on the height and its stops on the colour, so it is reused
    // only while size and colour both match. The stored one belongs to this painter; a new painter
    // starts without any.
    if (this._shader && size?.width === w && size.height === h && this._shaderColor === this.color) {
      return this._shader;
    }
    const shader = context.createLinearGradient(w / 2, 0, w / 2, h + SHADE_OVERHANG);
    shader.addColorStop(0, cssColor(ColorExtension.opacity38(this.color)));
    shader.addColorStop(1, cssColor(ColorExtension.opacity10(this.color)));
    this._shader = shader;
    this._shaderSize = { width: w, height: h };
    this._shaderColor = this.color;
    return shader;
  }

  shouldRepaint(old: LineChartPainter): boolean {
    return !(
      old.progress === this.progress &&
      old.oldPoints === this.oldPoints &&
      old.points === this.points &&
      old.color === this.color
    );
  }
}
