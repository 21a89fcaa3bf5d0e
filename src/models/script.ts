import { deepEqual } from '../common/equals';
import { appPath } from '../common/storage/path';
import { platform } from '../platform/platform';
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

export const ScriptExt = {
  path: (script: Script): Promise<string> => appPath.getScriptPath(script.id),
  /** The script's text, or null when its file is missing; other read errors pass on. */
  async content(script: Script): Promise<string | null> {
    const path = await ScriptExt.path(script);
    const fs = platform().fileSystem;
    if (!(await fs.exists(path))) return null;
    return fs.readText(path);
  },
};

export const ScriptsExt = {
  get: (scripts: readonly Script[], id: bigint | null | undefined): Script | null =>
    id == null ? null : (scripts.find((s) => s.id === id) ?? null),
};
