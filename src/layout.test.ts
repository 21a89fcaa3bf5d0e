/*
 * Reads the source tree from disk and enforces two layout rules: file names are unique within a
 * top folder, and no folder grows too large.
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = fileURLToPath(new URL('.', import.meta.url));
const isModule = (name: string) => /\.(tsx?|mjs)$/.test(name) && !name.includes('.test.');

function modulesUnder(dir: string): { folder: string; name: string }[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.(tsx?|mjs)$/.test(e.name))
    .map((e) => ({ folder: e.parentPath, name: e.name }));
}

describe('source layout', () => {
  const tops = readdirSync(SRC, { withFileTypes: true }).filter((e) => e.isDirectory());

  it.each(tops.map((t) => t.name))('no two files in %s/ share a name', (top) => {
    const names = modulesUnder(`${SRC}/${top}`).map((m) => m.name);
    // `indexOf` finds the first place of a name, so only its later repeats are left, and the
    // failure lists them. Test files take part here.
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
  });

  it('no folder holds more than 22 modules without sub-folders', () => {
    const counts = new Map<string, number>();
    // Counts go by direct parent, so modules in a sub-folder do not weigh on the folder above;
    // tests are left out.
    for (const m of modulesUnder(SRC).filter((m) => isModule(m.name))) {
      counts.set(m.folder, (counts.get(m.folder) ?? 0) + 1);
    }
    expect([...counts].filter(([, n]) => n > 22)).toEqual([]);
  });
});
