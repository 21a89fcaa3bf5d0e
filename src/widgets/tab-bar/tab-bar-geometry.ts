// Where the tab bar's segments and thumb lie, in the control's own coordinates.

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export type SegmentLocation = 'leftmost' | 'rightmost' | 'inbetween';

/** The thumb reaches 1 beyond its segment on either side. */
export const THUMB_OUTSET = 1;
/** The square of 50: a finger farther than that outside the control has left it. */
export const DRAG_AWAY_LIMIT = 2500;
/** The room added to the widest label. */
export const SEGMENT_EXTRA_WIDTH = 20;
export const MIN_SEGMENT_HEIGHT = 28;

/**
 * The index of the segment under x among segments laid out left to right: the first whose right edge
 * is at or beyond x; the last one past the end, the first one before the start.
 */
export function getClosestSegmentIndex(x: number, segmentRights: readonly number[]): number {
  const index = segmentRights.findIndex((right) => right >= x);
  return index === -1 ? segmentRights.length - 1 : index;
}

/** The segment's index in map order for a visual index: mirrored right to left. */
export const mapIndexOf = (visualIndex: number, count: number, rtl: boolean): number =>
  rtl ? count - 1 - visualIndex : visualIndex;

/** The thumb's rectangle for a segment's. */
export const thumbRectOf = (segment: Rect): Rect => ({
  ...segment,
  left: segment.left - THUMB_OUTSET,
  right: segment.right + THUMB_OUTSET,
});

/** Keeps a thumb between the outer segments' edges (plus the outset), at the segments' height. */
export function moveThumbRectInBound(rect: Rect | null, first: Rect, last: Rect): Rect | null {
  if (!rect) return null;
  return {
    left: Math.max(rect.left, first.left - THUMB_OUTSET),
    right: Math.min(rect.right, last.right + THUMB_OUTSET),
    top: first.top,
    bottom: first.bottom,
  };
}

export function lerpRect(a: Rect, b: Rect, t: number): Rect {
  const mix = (x: number, y: number) => x + (y - x) * t;
  return {
    left: mix(a.left, b.left),
    top: mix(a.top, b.top),
    right: mix(a.right, b.right),
    bottom: mix(a.bottom, b.bottom),
  };
}

export const sameRect = (a: Rect | null, b: Rect | null): boolean =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.left === b.left &&
    a.top === b.top &&
    a.right === b.right &&
    a.bottom === b.bottom);

/**
 * The thumb scaled about its centre, shifted so that the outer edge stays put for the first and the last
 * segment.
 */
export function scaledThumbRect(rect: Rect, scale: number, location: SegmentLocation): Rect {
  const width = rect.right - rect.left;
  const height = rect.bottom - rect.top;
  let d = 0;
  if (location === 'leftmost') d = width - width * scale;
  else if (location === 'rightmost') d = width * scale - width;
  const cx = (rect.left + rect.right) / 2 - d / 2;
  const cy = (rect.top + rect.bottom) / 2;
  const w = width * scale;
  const h = height * scale;
  return { left: cx - w / 2, right: cx + w / 2, top: cy - h / 2, bottom: cy + h / 2 };
}

/** Whether a finger at (dx, dy) from the centre of a control of this size is more than 50 outside it. */
export function hasDraggedTooFar(dx: number, dy: number, width: number, height: number): boolean {
  const ex = Math.max(0, Math.abs(dx) - width / 2);
  const ey = Math.max(0, Math.abs(dy) - height / 2);
  return ex * ex + ey * ey > DRAG_AWAY_LIMIT;
}

/** Where a segment at visual index i of n lies. */
export function segmentLocationOf(visualIndex: number, count: number): SegmentLocation {
  if (visualIndex === 0) return 'leftmost';
  if (visualIndex === count - 1) return 'rightmost';
  return 'inbetween';
}
