// The staggered grid's placement: children dropped, in order, at the highest place their columns allow.

/**
 * Offsets this close count as level: a pixel and a hair, so that heights computed along different routes
 * (and sub-pixel text heights) never split a row.
 */
export const GRID_TOLERANCE = 1.0000000001;

export const nearEqual = (a: number, b: number): boolean => Math.abs(a - b) < GRID_TOLERANCE;

export interface Offset {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A start column and the main-axis offset there. */
export interface _Origin {
  readonly column: number;
  readonly offset: number;
}

/**
 * The lowest of the columns' next-free offsets at which `span` adjacent columns are all free (lower or
 * level), and at that height the leftmost such run. Among level heights the one met first decides.
 */
export function _getOrigin(columnOffsets: readonly number[], span: number): _Origin {
  const n = columnOffsets.length;
  let best: _Origin = { column: 0, offset: Number.POSITIVE_INFINITY };
  for (let i = 0; i < n; i++) {
    const v = columnOffsets[i];
    if (v > best.offset || nearEqual(v, best.offset)) continue;
    let runStart = 0;
    let run = 0;
    for (let j = 0; j < n; j++) {
      const o = columnOffsets[j];
      if (o < v || nearEqual(o, v)) {
        run++;
        if (run === span) {
          best = { column: runStart, offset: v };
          break;
        }
      } else {
        run = 0;
        runStart = j + 1;
      }
      if (n - 1 - j < span - run) break;
    }
  }
  return best;
}

export interface GridMetrics {
  readonly crossAxisCount: number;
  readonly crossAxisSpacing: number;
  readonly mainAxisSpacing: number;
}

/** The span a child takes: its count (none counts as 1), never more than the grid's columns. */
export const effectiveSpan = (count: number | null | undefined, crossAxisCount: number): number =>
  Math.min(count ?? 1, crossAxisCount);

/** The distance from one column's left edge to the next's. */
export const columnStride = (width: number, m: GridMetrics): number =>
  (width + m.crossAxisSpacing) / m.crossAxisCount;

/** A child's width across `span` columns, the gaps between them included. */
export const childWidth = (width: number, span: number, m: GridMetrics): number =>
  columnStride(width, m) * span - m.crossAxisSpacing;

export interface GridLayoutInput extends GridMetrics {
  /** The constraints: the width is always the maximum one. */
  readonly maxWidth: number;
  readonly minHeight?: number;
  readonly maxHeight?: number;
  /** Per child, in child order: its cell count (none counts as 1) and its height at its width. */
  readonly spans: readonly (number | null | undefined)[];
  readonly heights: readonly number[];
}

export interface GridLayout {
  readonly widths: readonly number[];
  /** Each child's size as laid out: its width and its measured height. */
  readonly sizes: readonly Size[];
  readonly offsets: readonly Offset[];
  readonly naturalSize: Size;
  /** The natural size clamped by the constraints. */
  readonly size: Size;
  /** The natural size had to be clamped: painting is clipped to the grid's bounds. */
  readonly overflow: boolean;
}

export function layoutGrid(input: GridLayoutInput): GridLayout {
  const { crossAxisCount, mainAxisSpacing, maxWidth: width } = input;
  const stride = columnStride(width, input);
  const columns = new Array<number>(crossAxisCount).fill(0);
  const widths: number[] = [];
  const offsets: Offset[] = [];
  input.spans.forEach((count, i) => {
    const span = effectiveSpan(count, crossAxisCount);
    widths.push(childWidth(width, span, input));
    const origin = _getOrigin(columns, span);
    offsets.push({ x: origin.column * stride, y: origin.offset });
    const bottom = origin.offset + (input.heights[i] ?? 0) + mainAxisSpacing;
    for (let c = origin.column; c < origin.column + span; c++) columns[c] = bottom;
  });
  const naturalSize = { width, height: Math.max(...columns) - mainAxisSpacing };
  const minHeight = input.minHeight ?? 0;
  const maxHeight = input.maxHeight ?? Number.POSITIVE_INFINITY;
  const size = { width, height: Math.min(maxHeight, Math.max(minHeight, naturalSize.height)) };
  const sizes = widths.map((w, i) => ({ width: w, height: input.heights[i] ?? 0 }));
  return { widths, sizes, offsets, naturalSize, size, overflow: size.height !== naturalSize.height };
}
