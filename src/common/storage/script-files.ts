import type { Script } from '../../models/script';
import { platform } from '../../platform/platform';
import { appPath } from './path';

/** A user script's file, scripts/<id>.js under the home directory. */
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
