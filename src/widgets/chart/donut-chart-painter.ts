import { NumExt } from '../../common/num';
import { type Argb, cssColor } from '../../common/theme/color-ext';
import type { Size } from '../../common/theme/measure';
import type { ChartContext, ChartPainter } from './chart-canvas';

const counted = Symbol('counted');

/** One entry of the ring. Its share counts the value plus one, so that a zero still shows. */
export class DonutChartData {
  readonly _value: number;

  constructor(
    value: number,
    readonly color: Argb,
    kind?: typeof counted,
  ) {
    this._value = kind === counted ? value : value + 1;
  }

  /**
   * An interpolated entry: its share already counts the one, so it is taken as it stands; going through
   * the constructor again would count it twice.
   */
  static _ofShare(share: number, color: Argb): DonutChartData {
    return new DonutChartData(share, color, counted);
  }

  equals(other: unknown): boolean {
    return other instanceof DonutChartData && other._value === this._value && other.color === this.color;
  }

  toString(): string {
    return `DonutChartData{_value: ${this._value}}`;
  }
}

const _logBaseInv = 1 / Math.LN10;
const logScale = (v: number): number => (v < 0.1 ? 0 : Math.log(v) * _logBaseInv + 1);

export interface DonutChartPainterProps {
  readonly oldData: readonly DonutChartData[];
  readonly data: readonly DonutChartData[];
  readonly progress: number;
}

export interface Arc {
  readonly start: number;
  readonly sweep: number;
  readonly color: Argb;
}

export class DonutChartPainter implements ChartPainter {
  readonly oldData: readonly DonutChartData[];
  readonly data: readonly DonutChartData[];
  readonly progress: number;
  readonly _arcPaint = { lineCap: 'round' as const };
  #cache: { progress: number; list: readonly DonutChartData[] } | null = null;

  constructor({ oldData, data, progress }: DonutChartPainterProps) {
    this.oldData = oldData;
    this.data = data;
    this.progress = progress;
  }

  /**
   * The entries moved from the old ones in log space, so that a change by orders of magnitude animates
   * evenly. A change in the number of entries shows the new data at once.
   */
  _interpolatedData(): readonly DonutChartData[] {
    if (this.#cache?.progress === this.progress) return this.#cache.list;
    let list: readonly DonutChartData[];
    if (this.data.length === 0 || this.data.length !== this.oldData.length) {
      list = this.data;
    } else {
      list = this.data.map((entry, i) => {
        const from = logScale(this.oldData[i]._value);
        const y = from + (logScale(entry._value) - from) * this.progress;
        return DonutChartData._ofShare(y <= 0 ? 0 : 10 ** (y - 1), entry.color);
      });
    }
    this.#cache = { progress: this.progress, list };
    return list;
  }

  /** The arcs of a canvas of this size, clockwise from just right of the top. */
  arcs({ width: w, height: h }: Size): { arcs: Arc[]; strokeWidth: number; diameter: number } {
    const list = this._interpolatedData();
    const strokeWidth = NumExt.ap(10);
    const diameter = (Math.min(w / 2, h / 2) - strokeWidth / 2) * 2;
    const total = list.reduce((sum, e) => sum + e._value, 0);
    if (list.length === 0 || total <= 0) return { arcs: [], strokeWidth, diameter };
    // The angle the two rounded half-caps cover at this radius, widened by a fifth.
    const gap = 2 * Math.asin(strokeWidth / diameter) * 1.2;
    let start = gap / 2 - Math.PI / 2;
    const arcs: Arc[] = [];
    for (const entry of list) {
      const sweep = ((2 * Math.PI - list.length * gap) * entry._value) / total;
      if (sweep <= 0) continue;
      arcs.push({ start, sweep, color: entry.color });
      start += sweep + gap;
    }
    return { arcs, strokeWidth, diameter };
  }

  paint(context: ChartContext, size: Size): void {
    const { arcs, strokeWidth, diameter } = this.arcs(size);
    context.lineWidth = strokeWidth;
    context.lineCap = this._arcPaint.lineCap;
    for (const arc of arcs) {
      context.beginPath();
      context.arc(size.width / 2, size.height / 2, diameter / 2, arc.start, arc.start + arc.sweep);
      context.strokeStyle = cssColor(arc.color);
      context.stroke();
    }
  }

  shouldRepaint(old: DonutChartPainter): boolean {
    return !(old.progress === this.progress && old.oldData === this.oldData && old.data === this.data);
  }
}
