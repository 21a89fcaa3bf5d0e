import { deepEqual } from '../common/equals';
import { NumExt, type TrafficShow, TrafficShowExt } from '../common/num';
import { JsonReader, recordText } from './common-json';

export type { TrafficShow };
export { TrafficShowExt };

/** A pair of byte counters: a rate (bytes per second) or a total, depending on where it is held. */
export interface Traffic {
  readonly up: number;
  readonly down: number;
}

export const Traffic = {
  zero: { up: 0, down: 0 } as Traffic,
  fromJson(json: unknown): Traffic {
    const r = new JsonReader(json, 'Traffic');
    return { up: r.optNumber('up', 0), down: r.optNumber('down', 0) };
  },
  toJson: (t: Traffic) => ({ up: t.up, down: t.down }),
  equals: (a: Traffic, b: Traffic) => deepEqual(a, b),
  toText: (t: Traffic) => recordText('Traffic', t),
};

const show = (n: number) => TrafficShowExt.show(NumExt.traffic(n));

export const TrafficExt = {
  speed: (t: Traffic): number => t.up + t.down,
  /** "↑ 1.5KB/s   ↓ 0B/s", three blanks before the down arrow. */
  speedText: (t: Traffic): string => `↑ ${show(t.up)}/s   ↓ ${show(t.down)}/s`,
};
