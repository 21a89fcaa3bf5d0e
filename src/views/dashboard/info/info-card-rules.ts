/** The information cards' pure parts: their heights, chart points, ring data and the memory figure. */
import { NumExt } from '../../../common/num';
import type { Argb } from '../../../common/theme/color-ext';
import type { Traffic } from '../../../models/traffic';
import { DonutChartData } from '../../../widgets/chart/donut-chart-painter';
import type { Point } from '../../../widgets/chart/line-chart-painter';

/** A card spanning that many dashboard grid rows: 80 each with 14 between, in adaptive units. */
export const cardHeightOf = (rows: number): number => Math.max(0, NumExt.ap(rows * (80 + 14) - 14));

// Two zero points lead the line, so the chart's scale always starts at zero.
const LEADING_POINTS: readonly Point[] = [
  { x: 0, y: 0 },
  { x: 1, y: 0 },
];

export function speedChartPoints(samples: readonly Traffic[]): Point[] {
  return [...LEADING_POINTS, ...samples.map((t, i) => ({ x: i + 2, y: t.up + t.down }))];
}

/** The newest sample, or an idle one when there is none. */
export const newestSample = (samples: readonly Traffic[]): Traffic => samples.at(-1) ?? { up: 0, down: 0 };

/** Upload, then download; each segment counts one more than its total, so (0, 0) draws two halves. */
export const trafficRingData = (total: Traffic, upColor: Argb, downColor: Argb): DonutChartData[] => [
  new DonutChartData(total.up, upColor),
  new DonutChartData(total.down, downColor),
];

/** The legend shows only where the wider of its texts, plus chip and gaps, fits beside the ring. */
export const legendFits = (available: number, widestText: number): boolean => available >= widestText + 24;

/** What the browser can tell of the app's own memory: the JavaScript heap in Chromium, else nothing. */
export function appMemoryBytes(): number {
  const memory = (globalThis.performance as Performance & { memory?: { usedJSHeapSize?: number } })?.memory;
  const used = memory?.usedJSHeapSize;
  return typeof used === 'number' && Number.isFinite(used) ? used : 0;
}
