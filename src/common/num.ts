import { TrafficUnits } from '../enum/enum';

/** A byte count in display form: a number text with at most one decimal and its unit. */
export interface TrafficShow {
  readonly value: string;
  readonly unit: string;
}

let textScaleFactor: () => number = () => 1;

/** The theme connects its text scale factor here; 1 means no enlargement. */
export function setTextScaleFactorSource(source: () => number): void {
  textScaleFactor = source;
}

export const NumExt = {
  /** Grows a size by half of the theme's text enlargement. */
  ap(n: number): number {
    return n * (1 + (textScaleFactor() - 1) * 0.5);
  },
  /** Like `ap`, but never larger than the number itself. */
  mAp(n: number): number {
    return n * Math.min(1, 1 + (textScaleFactor() - 1) * 0.5);
  },
  /** At most one decimal, no trailing zeros: 1.5, 1, 1000. */
  fixed(n: number): string {
    let text = n.toFixed(1);
    if (text.includes('.')) text = text.replace(/0+$/, '').replace(/\.$/, '');
    return text;
  },
  traffic(bytes: number | bigint): TrafficShow {
    let v = Number(bytes);
    let i = 0;
    while (v >= 1024 && i < 4) {
      v /= 1024;
      i++;
    }
    return { value: NumExt.fixed(v), unit: TrafficUnits.values[i] };
  },
};

export const TrafficShowExt = {
  /** Value and unit without a blank: "1.5KB". */
  show: (t: TrafficShow): string => `${t.value}${t.unit}`,
};
