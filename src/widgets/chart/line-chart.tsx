import { useMemo } from 'react';
import type { Argb } from '../../common/theme/color-ext';
import { ChartCanvas } from './chart-canvas';
import { _getRenderPoints, LineChartPainter, type Point } from './line-chart-painter';
import { useChartAnimation } from './use-chart-animation';

export interface LineChartProps {
  /** In drawing order. */
  readonly points: readonly Point[];
  readonly color: Argb;
  /** Milliseconds from one data set to the next; zero shows a new one at once. */
  readonly duration: number;
  /** Shade the area under the line. */
  readonly gradient?: boolean;
  readonly label?: string;
}

/** A smoothed line with its shading, scaled to the space it is given, animating to each new data set. */
export function LineChart({ points, color, duration, gradient = false, label }: LineChartProps) {
  const { progress, previous } = useChartAnimation(points, duration);
  // The previous target, not what is on screen at this instant, is where a new data set starts from.
  const renderPoints = useMemo(() => _getRenderPoints(points), [points]);
  const oldRenderPoints = useMemo(() => _getRenderPoints(previous), [previous]);
  const painter = useMemo(
    () =>
      new LineChartPainter({ oldPoints: oldRenderPoints, points: renderPoints, progress, color, gradient }),
    [oldRenderPoints, renderPoints, progress, color, gradient],
  );
  return <ChartCanvas painter={painter} label={label} />;
}
