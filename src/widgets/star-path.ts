// The outline of a star with rounded points and valleys, as an SVG path; fractional point counts allowed.

export interface StarShape {
  /** The number of points, at least 2; a fraction leaves a last, shorter point. */
  readonly points: number;
  /** Valley radius as a fraction of the point radius. */
  readonly innerRadiusRatio: number;
  /** 0..1: how much of each edge next to a point is rounded off. */
  readonly pointRounding: number;
  /** 0..1: the same for the valleys. */
  readonly valleyRounding: number;
  /** 0 keeps the star regular inside the rectangle; 1 stretches it to the rectangle's aspect. */
  readonly squash: number;
  /** Turn of the first point from straight up, in degrees. */
  readonly rotation: number;
}

interface Point {
  readonly x: number;
  readonly y: number;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
const fmt = (v: number) => (Math.round(v * 1000) / 1000).toString();

/** The vertices in turn, point first, on a circle of radius 1 around the origin. */
function vertices(shape: StarShape): { readonly at: Point; readonly isPoint: boolean }[] {
  const points = Math.max(2, shape.points);
  const step = Math.PI / points;
  const start = -Math.PI / 2 + (shape.rotation * Math.PI) / 180;
  const inner = Math.max(0, shape.innerRadiusRatio);
  const out: { at: Point; isPoint: boolean }[] = [];
  for (let k = 0; k * step < 2 * Math.PI - 1e-9; k++) {
    const radius = k % 2 === 0 ? 1 : inner;
    const angle = start + k * step;
    out.push({ at: { x: Math.cos(angle) * radius, y: Math.sin(angle) * radius }, isPoint: k % 2 === 0 });
  }
  return out;
}

const toward = (from: Point, to: Point, f: number): Point => ({
  x: from.x + (to.x - from.x) * f,
  y: from.y + (to.y - from.y) * f,
});

/** The closed outline filling a `width` × `height` rectangle. */
export function starPath(shape: StarShape, width: number, height: number): string {
  const uniform = Math.min(width, height) / 2;
  const rx = uniform + (width / 2 - uniform) * clamp01(shape.squash);
  const ry = uniform + (height / 2 - uniform) * clamp01(shape.squash);
  const place = (p: Point): Point => ({ x: width / 2 + p.x * rx, y: height / 2 + p.y * ry });
  const corners = vertices(shape).map((v) => ({ at: place(v.at), isPoint: v.isPoint }));
  const n = corners.length;
  let path = '';
  corners.forEach((corner, i) => {
    const previous = corners[(i + n - 1) % n].at;
    const next = corners[(i + 1) % n].at;
    // Each edge is shared by two corners, so half of it at most goes to either rounding.
    const f = clamp01(corner.isPoint ? shape.pointRounding : shape.valleyRounding) / 2;
    const enter = toward(corner.at, previous, f);
    const leave = toward(corner.at, next, f);
    path += `${i === 0 ? 'M' : 'L'}${fmt(enter.x)} ${fmt(enter.y)}`;
    path += `Q${fmt(corner.at.x)} ${fmt(corner.at.y)} ${fmt(leave.x)} ${fmt(leave.y)}`;
  });
  return `${path}Z`;
}
