// Where the staggered grid will put cells of known sizes, packed along a skyline, before the list changes.
import { nearEqual, type Offset, type Size } from './grid-layout';

/** The right end x of a segment that starts at the previous point (0 for the first); taken above y. */
interface Point {
  x: number;
  y: number;
}

export interface SkylineInput {
  /** The cells in their new order, each at its measured size. */
  readonly sizes: readonly Size[];
  readonly containerSize: Size;
  readonly crossAxisSpacing: number;
  readonly mainAxisSpacing: number;
}

// Column edges reached along two routes (a left edge plus widths, or another cell's) may differ in their
// last bits; such an edge is the same edge.
const EDGE_EPSILON = 1e-6;

/** The lowest free height for a width w, and at that height the leftmost run wide enough. */
export function _getNextOffset(points: readonly Point[], w: number, containerWidth: number): Offset {
  let best = { x: 0, y: Number.POSITIVE_INFINITY };
  for (const candidate of points) {
    const y = candidate.y;
    if (y > best.y || nearEqual(y, best.y)) continue;
    let start = 0;
    for (const point of points) {
      if (start + w > containerWidth && !nearEqual(start + w, containerWidth)) break;
      if (point.y < y || nearEqual(point.y, y)) {
        const covered = point.x - start;
        if (covered >= w || nearEqual(covered, w)) {
          best = { x: start, y };
          break;
        }
      } else {
        start = point.x;
      }
    }
  }
  return best;
}

/**
 * The offset of every cell in the new order. Bottoms are clamped to the container's height, so cells
 * below it are predicted higher than the grid will put them.
 */
export function predictOffsets({
  sizes,
  containerSize,
  crossAxisSpacing,
  mainAxisSpacing,
}: SkylineInput): Offset[] {
  const points: Point[] = [{ x: containerSize.width, y: 0 }];
  const offsets: Offset[] = [];
  for (const { width: w, height: h } of sizes) {
    const slot = _getNextOffset(points, w, containerSize.width);
    offsets.push(slot);
    let x1 = Math.min(slot.x + w + crossAxisSpacing, containerSize.width);
    const y1 = Math.min(slot.y + h + mainAxisSpacing, containerSize.height);
    const edge = points.find((p) => Math.abs(p.x - x1) < EDGE_EPSILON);
    if (edge) x1 = edge.x;
    const j = points.findIndex((p) => p.x >= slot.x);
    let k = points.findIndex((p) => p.x >= x1);
    if (k < 0) k = points.length - 1;
    if (j !== k) points[j] = { x: slot.x, y: points[j].y };
    if (points[k].x === x1) points[k] = { x: x1, y: y1 };
    else points.splice(k, 0, { x: x1, y: y1 });
    const from = Math.min(j + 1, k);
    points.splice(from, k - from);
    // A segment left with no width would keep its old height as a candidate of later searches, where
    // within the tolerance it could beat a real height; the grid knows no such height.
    for (let i = points.length - 1; i >= 0; i--) {
      if (points[i].x <= (i === 0 ? 0 : points[i - 1].x)) points.splice(i, 1);
    }
  }
  return offsets;
}
