// The status line's symbols, on a 24-unit grid; outlined ones drawn as strokes.
import type { StatusIcon } from './center-status';

/**
 * `d` is SVG path data in 24-unit coordinates. `stroke` selects the drawing branch in StatusGlyph:
 * true traces the path as a line without fill, while leaving it out fills the enclosed areas.
 */
type Glyph = { readonly d: string; readonly stroke?: boolean };

/**
 * Keyed by StatusIcon, so the compiler asks for an entry for each icon name and the lookup below
 * needs no fallback. Near-zero segments such as `h.01` in the outlined shapes show up as dots,
 * because the round line caps still draw at that length.
 */
const glyphs: Readonly<Record<StatusIcon, Glyph>> = {
  sync: { d: 'M19 12a7 7 0 0 1-12 5M5 12a7 7 0 0 1 12-5M17 3v4h-4M7 21v-4h4', stroke: true },
  shoppingCartOutlined: { d: 'M3 4h2l2.4 10.5h10.2L20 7H6.2M9 20h.01M17 20h.01', stroke: true },
  scheduleOutlined: { d: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M12 7v5l3.5 2', stroke: true },
  errorOutline: { d: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M12 7.5v5.5M12 16.2v.3', stroke: true },
  dataUsage: { d: 'M13 3.1a9 9 0 0 1 7.9 9.9M20.1 15.8A9 9 0 1 1 10.9 3.1', stroke: true },
  sportsEsportsOutlined: {
    d: 'M7 7h10a4 4 0 0 1 4 4l.6 4.6a2 2 0 0 1-3.6 1.4L16 15H8l-2 2a2 2 0 0 1-3.6-1.4L3 11a4 4 0 0 1 4-4M8 10v3M6.5 11.5h3M15.5 11h.01M17.5 13h.01',
    stroke: true,
  },
  checkCircleOutline: { d: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M8 12.2l2.8 2.8L16.2 9.6', stroke: true },
  sportsEsports: {
    d: 'M7 6h10a5 5 0 0 1 5 5l.6 4.8a2.6 2.6 0 0 1-4.6 2L16 16H8l-2 1.8a2.6 2.6 0 0 1-4.6-2L2 11a5 5 0 0 1 5-5zm1 3v2H6v2h2v2h2v-2h2v-2h-2V9zm7.5 1a1.2 1.2 0 1 0 0 2.4a1.2 1.2 0 1 0 0-2.4zm2 2.6a1.2 1.2 0 1 0 0 2.4a1.2 1.2 0 1 0 0-2.4z',
  },
  shieldOutlined: { d: 'M12 3l7 3v5.5c0 4.4-3 8.2-7 9.5c-4-1.3-7-5.1-7-9.5V6z', stroke: true },
  travelExplore: {
    d: 'M11 3a8 8 0 1 0 0 16a8 8 0 1 0 0-16M3 11h16M11 3c2.5 2.5 2.5 13.5 0 16M11 3c-2.5 2.5-2.5 13.5 0 16M17 17l4 4',
    stroke: true,
  },
};

/**
 * The view box stays at 24 whatever the size, so line width scales with the symbol: 2 units are 1
 * pixel at size 12. With `evenodd`, the cross and circles inside the filled gamepad become holes.
 * The svg is hidden from assistive technology, so nearby text has to carry the meaning.
 */
export function StatusGlyph({ icon, size, color }: { icon: StatusIcon; size: number; color: string }) {
  const g = glyphs[icon];
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-icon={icon}
      style={{ flex: 'none', display: 'block' }}
    >
      {g.stroke ? (
        <path
          d={g.d}
          fill="none"
          stroke={color}
          strokeWidth={2}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ) : (
        <path d={g.d} fill={color} fillRule="evenodd" />
      )}
    </svg>
  );
}
