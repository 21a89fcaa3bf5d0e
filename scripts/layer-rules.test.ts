/*
 * Checks the layer rules twice: once as data, by comparing biome.json with what `layerOverrides`
 * makes, and once in effect, by linting sample files. Before the probe cases run, a scratch tree
 * of small source files is linted in a single Biome run with a copy of the project's biome.json.
 * The text output is parsed into `found`, which maps each file to its messages, and each case then
 * looks up its own file there. The cases therefore depend on `beforeAll` having filled that map.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { layerOverrides } from './layer-rules';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BIOME_JSON = join(ROOT, 'biome.json');

describe('layer rules', () => {
  it('biome.json holds the overrides the layer table makes', () => {
    const config = JSON.parse(readFileSync(BIOME_JSON, 'utf8'));
    // The first two overrides are the input the others are built from; all that follow must equal
    // the generated ones, in the same order. After a change to the layer table this fails until
    // the script has rewritten biome.json.
    const base = config.overrides.slice(0, 2);
    expect(config.overrides.slice(2)).toEqual(layerOverrides(base));
  });

  // Files of a scratch tree linted with the project's biome.json, and the first line of each diagnostic.
  const probes: Record<string, string> = {
    'src/models/up.ts': "import { appStore } from '../providers/store';\n\nexport const s = appStore;\n",
    'src/models/pure.ts':
      "import { LogLevel } from '../enum';\nimport { clock } from '../common/timing/clock';\nimport { jsonOf } from '../common/json';\n\nexport const p = [LogLevel, clock, jsonOf];\n",
    'src/models/impure.ts': "import { print } from '../common/print';\n\nexport const p = print;\n",
    'src/models/http.ts': "import axios from 'axios';\n\nexport const a = axios;\n",
    'src/platform/typed.ts':
      "import type { AppState } from '../models/state';\n\nexport type S = AppState;\n",
    'src/enum/color.ts': "import { darken } from '../common/color';\n\nexport const d = darken;\n",
    'src/common/up.ts':
      "import { BffService } from '../services/bff-service';\n\nexport const b = BffService;\n",
    'src/common/timing/up.ts': "import { jsonOf } from '../json';\n\nexport const j = jsonOf;\n",
    'src/config/device.ts':
      "import { createDevice } from '../../device/device';\n\nexport const d = createDevice;\n",
    'src/services/state.ts':
      "import { globalState } from '../state';\nimport type { AppState } from '../models/state';\n\nexport const g = globalState;\nexport type S = AppState;\n",
    'src/state.ts':
      "import { Store } from './providers/store';\nimport { UserMessages } from './manager/user-messages';\nimport { appController } from './controller';\n\nexport const s = [Store, UserMessages, appController];\n",
    'src/widgets/up.ts':
      "import { appController } from '../controller/app-controller';\n\nexport const c = appController;\n",
    'src/views/up.ts': "import { appRoot } from '../startup/app-root';\n\nexport const r = appRoot;\n",
    'src/common/cycle-a.ts': "import { b } from './cycle-b';\n\nexport const a = b;\n",
    'src/common/cycle-b.ts':
      "import type { a } from './cycle-a';\n\nexport const b = 1;\nexport type A = typeof a;\n",
  };
  let dir = '';
  // Filled once by `beforeAll`: the path as Biome prints it, such as `src/models/up.ts`, to its
  // messages in output order. A file without diagnostics has no entry.
  const found = new Map<string, string[]>();

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'layer-rules-'));
    copyFileSync(BIOME_JSON, join(dir, 'biome.json'));
    for (const [path, text] of Object.entries(probes)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    // The binary is called by its full path because the scratch tree has no node_modules. Running
    // in `dir` makes the reported paths start with `src/`, which the parsing below needs, and
    // lifting the limit on diagnostics keeps late ones from being dropped. The exit status is not
    // looked at, since probes are meant to raise errors.
    const run = spawnSync(
      join(ROOT, 'node_modules/.bin/biome'),
      ['lint', '--vcs-enabled=false', '--colors=off', '--max-diagnostics=none', 'src'],
      { cwd: dir, encoding: 'utf8' },
    );
    // Both streams are joined, so it does not matter which of them a diagnostic is printed to.
    const lines = `${run.stdout}\n${run.stderr}`.split('\n');
    lines.forEach((line, i) => {
      // A diagnostic starts with a line such as `src/models/up.ts:1:26
      // lint/style/noRestrictedImports`; the group takes the path before the line and column
      // numbers.
      const head = /^(src\/\S+?):\d+:\d+ lint\//.exec(line);
      if (head === null) return;
      // The message is the first line after that head that starts with `×`; the sign itself is cut
      // off below.
      const message = lines.slice(i + 1).find((l) => l.trim().startsWith('×'));
      // Appended, not replaced, because one file can break a rule twice, as `src/state.ts` does
      // with its manager/ and controller/ imports.
      found.set(head[1], [...(found.get(head[1]) ?? []), message?.trim().slice(1).trim() ?? '']);
    });
  }, 30_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const none: string[] = [];
  // The probes also pin down what is allowed: `src/services/state.ts` gets one message, for
  // `../state`, and none for `../models/state`, which merely ends in the same name.
  // `src/platform/typed.ts` shows that a type-only import counts as well.
  it.each<[string, string[]]>([
    ['src/models/up.ts', ['Layer rule: models/ holds records and pure functions']],
    ['src/models/pure.ts', none],
    ['src/models/impure.ts', ["Layer rule: models/ imports only common/'s pure helpers"]],
    ['src/models/http.ts', ['The app-wide HTTP routing rule']],
    ['src/platform/typed.ts', ['Layer rule: platform/ is the seam to the host']],
    ['src/enum/color.ts', ['Layer rule: enum/ is the ground']],
    ['src/common/up.ts', ['Layer rule: common/ holds helpers']],
    ['src/common/timing/up.ts', ['Layer rule: common/timing/ imports only enum/.']],
    ['src/config/device.ts', ['The app (src/) never imports device/ or sandbox/']],
    ['src/services/state.ts', ['Layer rule: services/ never imports state.ts']],
    [
      'src/state.ts',
      ['Layer rule: state.ts never imports controller/', 'Layer rule: state.ts never imports controller/'],
    ],
    ['src/widgets/up.ts', ['Layer rule: widgets/ (the UI kit) never imports controller/']],
    ['src/views/up.ts', ['Layer rule: views/ never imports startup/']],
    ['src/common/cycle-a.ts', ['This import is part of a cycle.']],
    ['src/common/cycle-b.ts', ['This import is part of a cycle.']],
  ])('%s: %j', (path, expected) => {
    // Each message cut to the start it is expected to have, so a wrong one shows whole.
    const messages = (found.get(path) ?? []).map((m, i) =>
      m.startsWith(expected[i] ?? '\0') ? expected[i] : m,
    );
    // Compares the number of messages too: an extra one has no expected start and stays in the
    // list, and a missing one leaves the list short.
    expect(messages).toEqual(expected);
  });
});
