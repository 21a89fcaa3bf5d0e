/**
 * Checks a build folder for the test hooks: a build for users must carry none (neither in the page's
 * bundle nor in the device worker's), a test build must carry them all. Run as
 * `tsx scripts/check-bundle.ts <folder> none|hooks`; source maps are not code and are skipped.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface Marker {
  readonly name: string;
  readonly pattern: RegExp;
}

/** What only a test build holds. The device's wire, `__quvilinkDevicePort`, is not a hook. */
export const TEST_MARKERS: readonly Marker[] = [
  { name: "the app's test hook", pattern: /__quvilink(?![\w$])/ },
  { name: "the device's test hook", pattern: /__quvilinkDevice(?![\w$])/ },
  { name: "the device worker's test controls", pattern: /\b(?:setInvokeAnswer|answerNotInitialized)\b/ },
];

export interface Finding {
  readonly file: string;
  readonly marker: string;
}

/** Every marker in every script and page of `dir`. */
export async function findTestMarkers(dir: string): Promise<Finding[]> {
  const findings: Finding[] = [];
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.(?:m?js|html)$/.test(entry.name)) continue;
    const path = join(entry.parentPath, entry.name);
    const text = await readFile(path, 'utf8');
    for (const marker of TEST_MARKERS) {
      if (marker.pattern.test(text)) findings.push({ file: relative(dir, path), marker: marker.name });
    }
  }
  return findings;
}

/** The problems with `dir` for what it should hold; empty when it is right. */
export async function checkBundle(dir: string, expect: 'none' | 'hooks'): Promise<string[]> {
  const findings = await findTestMarkers(dir);
  if (expect === 'none') return findings.map((f) => `${f.file} carries ${f.marker}`);
  const found = new Set(findings.map((f) => f.marker));
  return TEST_MARKERS.filter((m) => !found.has(m.name)).map((m) => `${dir} lacks ${m.name}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [dir, expect] = process.argv.slice(2);
  if (!dir || (expect !== 'none' && expect !== 'hooks')) {
    console.error('usage: tsx scripts/check-bundle.ts <folder> none|hooks');
    process.exit(2);
  }
  const problems = await checkBundle(dir, expect);
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) process.exit(1);
  console.log(expect === 'none' ? `${dir}: no test hooks` : `${dir}: carries the test hooks`);
}
