import { deepEqual } from '../common/equals';
import { recordText } from './common-json';

/** A user script's catalogue entry; its text is the file scripts/<id>.js under the home directory. */
export interface Script {
  readonly id: bigint;
  readonly label: string;
  readonly lastUpdateTime: Date;
}

export const Script = {
  toJson: (s: Script) => ({ id: s.id, label: s.label, lastUpdateTime: s.lastUpdateTime.toISOString() }),
  equals: (a: Script, b: Script) => deepEqual(a, b),
  toText: (s: Script) => recordText('Script', s),
};

export const ScriptsExt = {
  get: (scripts: readonly Script[], id: bigint | null | undefined): Script | null =>
    id == null ? null : (scripts.find((s) => s.id === id) ?? null),
};
