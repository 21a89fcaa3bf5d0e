/*
 * Shows a page that has nothing to list: a picture over a label, centred across. NullStatus takes
 * any node as its picture, and the two exported illustrations are ready-made ones that differ in
 * star shape, theme colour and asset. Both hand these to StarIllustration, which draws the star as
 * a backdrop and lays the asset over it.
 */
import type { ReactNode } from 'react';
import { type Argb, cssColor } from '../common/theme/color-ext';
import { SchemeRoles } from '../common/theme/color-scheme';
import { TextStyleExtension } from '../common/theme/text-style';
import { type StarShape, starPath } from './star-path';
import { ThemeAwareSvg } from './theme-aware-svg';
import { cssTextStyle, useThemeContext } from './theme-scope';

export interface NullStatusProps {
  readonly label: string;
  /**
   * Gets no size from NullStatus, so the node must bring its own; a gap of 16 parts it from the
   * label.
   */
  readonly illustration: ReactNode;
}

/** The empty state of a page: its illustration and label, a little above the middle. */
export function NullStatus({ label, illustration }: NullStatusProps) {
  const { textTheme } = useThemeContext();
  const style = TextStyleExtension.toLight(TextStyleExtension.toBold(textTheme.titleMedium));
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        height: '100%',
        width: '100%',
      }}
    >
      {/* Vertical alignment −0.25: 37.5 % of the free space above, the rest below. */}
      <div style={{ flex: '3 1 0' }} />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
        {illustration}
        <div style={{ ...cssTextStyle(style), textAlign: 'center' }}>{label}</div>
      </div>
      <div style={{ flex: '5 1 0' }} />
    </div>
  );
}

/**
 * One number for the star path, the viewBox and the SVG's own size, so a path unit equals a CSS
 * pixel. Changing only one of them would scale or cut the star.
 */
const ILLUSTRATION_SIZE = 200;

/**
 * The star is taken out of the flow, so the asset alone decides the height, and minHeight keeps
 * room for the star when the asset is shorter. The asset's wrapper is positioned too and comes
 * later, which makes it paint above the star; without `position: relative` it would fall behind.
 * As mere decoration, the star is hidden from screen readers.
 */
function StarIllustration({ color, shape, assetPath }: { color: Argb; shape: StarShape; assetPath: string }) {
  const d = starPath(shape, ILLUSTRATION_SIZE, ILLUSTRATION_SIZE);
  return (
    <div style={{ position: 'relative', width: ILLUSTRATION_SIZE, minHeight: ILLUSTRATION_SIZE }}>
      <svg
        width={ILLUSTRATION_SIZE}
        height={ILLUSTRATION_SIZE}
        viewBox={`0 0 ${ILLUSTRATION_SIZE} ${ILLUSTRATION_SIZE}`}
        style={{ position: 'absolute', inset: 0 }}
        aria-hidden
      >
        <path d={d} fill={cssColor(color)} />
      </svg>
      <div style={{ position: 'relative' }}>
        <ThemeAwareSvg assetPath={assetPath} />
      </div>
    </div>
  );
}

export function LogEmptyIllustration() {
  const { colorScheme } = useThemeContext();
  return (
    <StarIllustration
      color={SchemeRoles.primaryContainer(colorScheme)}
      shape={{
        points: 5,
        pointRounding: 0.7,
        valleyRounding: 0.1,
        squash: 0.5,
        innerRadiusRatio: 0.8,
        rotation: 0,
      }}
      assetPath="assets/images/empty/log.svg"
    />
  );
}

/**
 * Layered like the log illustration; three points and the secondary container colour set it apart.
 */
export function DataEmptyIllustration() {
  const { colorScheme } = useThemeContext();
  return (
    <StarIllustration
      color={SchemeRoles.secondaryContainer(colorScheme)}
      shape={{
        points: 3,
        pointRounding: 0.3,
        valleyRounding: 0.5,
        squash: 0.2,
        innerRadiusRatio: 1.0,
        rotation: 0,
      }}
      assetPath="assets/images/empty/data.svg"
    />
  );
}
