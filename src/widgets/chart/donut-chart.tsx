import { useMemo } from 'react';
import { ChartCanvas } from './chart-canvas';
import { type DonutChartData, DonutChartPainter } from './donut-chart-painter';
import { useChartAnimation } from './use-chart-animation';

export interface DonutChartProps {
  readonly data: readonly DonutChartData[];
  /** Milliseconds from one data set to the next. */
  readonly duration: number;
  readonly label?: string;
}

/** A ring of coloured arcs in proportion to the values, with a gap after each, filling its parent. */
export function DonutChart({ data, duration, label }: DonutChartProps) {
  const { progress, previous } = useChartAnimation(data, duration);
  const painter = useMemo(
    () => new DonutChartPainter({ oldData: previous, data, progress }),
    [previous, data, progress],
  );
  return <ChartCanvas painter={painter} label={label} />;
}
