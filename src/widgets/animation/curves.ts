// Easing curves by role, and their flipped and interval forms.

/** Maps the linear progress t (0..1) to the eased value. */
export type Curve = (t: number) => number;

/** A cubic Bézier from (0, 0) to (1, 1) with the control points (x1, y1) and (x2, y2). */
export function cubic(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, m: number) =>
    3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x grows with m, so bisection finds the m whose x is t.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const linear: Curve = (t) => t;

/** The curve run backwards: 1 − c(1 − t). */
export const flipped =
  (curve: Curve): Curve =>
  (t) =>
    1 - curve(1 - t);

/** 0 below `begin`, 1 above `end`, `curve` of the linear progress in between. */
export const interval =
  (begin: number, end: number, curve: Curve = linear): Curve =>
  (t) => {
    if (t <= begin) return 0;
    if (t >= end) return 1;
    return curve((t - begin) / (end - begin));
  };

export const Curves = {
  ease: cubic(0.25, 0.1, 0.25, 1.0),
  easeIn: cubic(0.42, 0.0, 1.0, 1.0),
  easeInOut: cubic(0.42, 0.0, 0.58, 1.0),
  easeOutBack: cubic(0.175, 0.885, 0.32, 1.275),
  easeInBack: cubic(0.6, -0.28, 0.735, 0.045),
  standard: cubic(0.4, 0.0, 0.2, 1.0),
  legacyDecelerate: cubic(0.0, 0.0, 0.2, 1.0),
  standardDecelerate: cubic(0.0, 0.0, 0.0, 1.0),
  emphasizedAccelerate: cubic(0.3, 0.0, 0.8, 0.15),
} as const;
