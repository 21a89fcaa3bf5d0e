// The app's first frame against a bare Vite + React page that shows one heading: both built with the
// project's Vite settings as `npm start` builds, served by Vite's preview server as `npm start` serves, each
// load in a fresh browser context. First frame is the Element Timing render time of the title heading.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build, preview } from 'vite';
import { startSandbox } from '../sandbox/main';
import { LOOPBACK } from '../scripts/ports';
import { launchChromium } from './browser-harness';

const TARGET = 1.5;
const RUNS = 9;
const LOAD_TIMEOUT_MS = 30_000;
const HEADING = 'app-title';
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const configFile = join(repoRoot, 'vite.config.ts');
const bareRoot = fileURLToPath(new URL('./fixtures/bare-react/', import.meta.url));

/** Builds one page with the project's config, as `npm start` does, and serves it on a free port. */
async function buildAndServe(root: string, outDir: string) {
  const shared = { root, configFile, envDir: repoRoot, mode: 'sandbox', logLevel: 'warn' } as const;
  await build({ ...shared, build: { outDir, emptyOutDir: true } });
  const server = await preview({ ...shared, build: { outDir }, preview: { host: LOOPBACK, port: 0 } });
  return { server, url: server.resolvedUrls?.local[0] ?? '' };
}

/** One load in a context of its own (empty storage): the heading's render time since navigation start. */
async function firstFrame(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  try {
    const page = await context.newPage();
    await page.addInitScript((identifier) => {
      // The app's heading is visually hidden, and Element Timing reports only what paints: unhide it
      // in both pages (the bare one is unhidden already), which costs one line of text to paint.
      const unhide = new CSSStyleSheet();
      unhide.replaceSync(
        `[elementtiming="${identifier}"] { clip-path: none !important; width: auto !important; ` +
          'height: auto !important; overflow: visible !important; margin: 0 !important; }',
      );
      document.adoptedStyleSheets = [unhide];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & {
          identifier: string;
          renderTime: number;
        })[]) {
          if (entry.identifier === identifier) {
            (window as unknown as { __firstFrame?: number }).__firstFrame ??= entry.renderTime;
          }
        }
      }).observe({ type: 'element', buffered: true });
    }, HEADING);
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => (window as unknown as { __firstFrame?: number }).__firstFrame,
      null,
      { timeout: LOAD_TIMEOUT_MS },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const work = await mkdtemp(join(tmpdir(), 'first-frame-bench-'));
const closers: (() => Promise<unknown>)[] = [];
let status = 0;
try {
  // The app talks to its sandbox from the first frame on, as under `npm start`.
  const sandbox = await startSandbox({ port: 0, dataDir: join(work, 'sandbox'), fresh: true });
  closers.push(() => sandbox.close());
  delete process.env.VITE_TEST_HOOKS;
  process.env.NODE_ENV = 'production';
  process.env.VITE_SANDBOX_URL = sandbox.url;
  const app = await buildAndServe(repoRoot, join(work, 'app'));
  closers.push(() => app.server.close());
  const bare = await buildAndServe(bareRoot, join(work, 'bare'));
  closers.push(() => bare.server.close());

  const browser = await launchChromium();
  closers.unshift(() => browser.close());
  // One untimed load of each, so the server's and the disk's caches are warm for both.
  await firstFrame(browser, app.url);
  await firstFrame(browser, bare.url);
  const appTimes: number[] = [];
  const bareTimes: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const a = await firstFrame(browser, app.url);
    const b = await firstFrame(browser, bare.url);
    appTimes.push(a);
    bareTimes.push(b);
    ratios.push(a / b);
  }
  const ratio = median(ratios);
  console.log(
    `first frame, title heading after start-up (${RUNS} fresh loads each): app median ${median(appTimes).toFixed(1)} ms ` +
      `(${Math.min(...appTimes).toFixed(1)}–${Math.max(...appTimes).toFixed(1)}), bare React page median ` +
      `${median(bareTimes).toFixed(1)} ms (${Math.min(...bareTimes).toFixed(1)}–${Math.max(...bareTimes).toFixed(1)}), ` +
      `median ratio ${ratio.toFixed(2)}×`,
  );
  if (ratio > TARGET) {
    console.log(`first frame: above its target of ${TARGET}×`);
    status = 1;
  }
} catch (error) {
  console.error('first frame:', error);
  status = 1;
} finally {
  for (const close of closers) await close().catch(() => {});
  await rm(work, { recursive: true, force: true });
}
process.exit(status);
