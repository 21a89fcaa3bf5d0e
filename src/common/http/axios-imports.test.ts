/*
 * Runs the real Biome binary over a throwaway tree of small source files to prove which paths may
 * import axios. The tree copies the repository's configuration and folder layout, because the rule
 * depends on the path. Linting happens once, before the tests; each test then looks up its own
 * path among the findings.
 */
import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Three levels up from this folder is the repository root, so moving this test means adjusting the
 * path.
 */
const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const BIOME = join(ROOT, 'node_modules/.bin/biome');

const VALUE_IMPORT = "import axios from 'axios';\nexport const client = axios.create();\n";
const NAMED_IMPORT = "import { isAxiosError } from 'axios';\nexport const is = isAxiosError;\n";
/**
 * A type import vanishes at build time and creates no client, so it is allowed even where a value
 * import is refused.
 */
const TYPE_IMPORT = "import type { AxiosInstance } from 'axios';\nexport type Client = AxiosInstance;\n";

// Each file of the repository's layout, linted under the repository's own configuration.
const files: [path: string, text: string, refused: boolean][] = [
  ['src/services/chatwoot/widget-client.ts', VALUE_IMPORT, true],
  ['src/common/request.ts', NAMED_IMPORT, true],
  ['src/views/page.tsx', VALUE_IMPORT, true],
  ['src/services/announcement-service.ts', TYPE_IMPORT, false],
  ['src/common/http/http-overrides.ts', VALUE_IMPORT, false],
  ['src/common/http/http-transport-error.ts', NAMED_IMPORT, false],
  ['src/services/bff-service.ts', VALUE_IMPORT, false],
  ['src/platform/core-proxy/core-proxy-adapter.ts', VALUE_IMPORT, false],
  ['src/platform/core-proxy/core-proxy-test-hook.ts', VALUE_IMPORT, false],
  ['src/services/chatwoot/widget-client.test.ts', VALUE_IMPORT, false],
];

interface Diagnostic {
  readonly category: string;
  readonly message: string;
  readonly location: { readonly path: string };
}

let refusedPaths: Diagnostic[] = [];
let folder = '';

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quvilink-axios-rule-'));
  await copyFile(join(ROOT, 'biome.json'), join(folder, 'biome.json'));
  for (const [path, text] of files) {
    await mkdir(dirname(join(folder, path)), { recursive: true });
    await writeFile(join(folder, path), text);
  }
  // Biome exits with a failure code when it reports errors, which rejects the promise; the
  // rejection still carries stdout, so both outcomes yield the report. Version control is off
  // because the temporary folder is no repository.
  const lint = await promisify(execFile)(
    BIOME,
    ['lint', '--vcs-enabled=false', '--reporter=json', '--max-diagnostics=100', 'src'],
    {
      cwd: folder,
    },
  ).catch((failed: { stdout: string }) => failed);
  const report = JSON.parse(lint.stdout) as { diagnostics: Diagnostic[] };
  refusedPaths = report.diagnostics.filter((d) => d.category === 'lint/style/noRestrictedImports');
}, 30_000);
afterAll(() => rm(folder, { recursive: true, force: true }));

describe('the lint rule on axios imports', () => {
  it.each(files.map(([path, , refused]) => ({ path, refused })))(
    '$path: refused $refused',
    ({ path, refused }) => {
      // Paths may be reported with backslashes on Windows; the table uses forward slashes.
      const found = refusedPaths.filter((d) => d.location.path.replaceAll('\\', '/') === path);
      expect(found.length > 0).toBe(refused);
      for (const diagnostic of found) {
        expect(diagnostic.message).toMatch(/^The app-wide HTTP routing rule: .*createHttpClient/);
      }
    },
  );
});
