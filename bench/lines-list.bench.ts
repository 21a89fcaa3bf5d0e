// The dashboard's lines list over 18,000 lines scrolled from top to bottom in wheel steps: the longest
// main-thread task against the 50 ms long-task threshold, and the most cards mounted at once.
import { execSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';

const LONG_TASK_MS = 50;
const MAX_MOUNTED = 100;
const STEP_PX = 2000;
const root = fileURLToPath(new URL('./lines-list-page/', import.meta.url));

async function scrollToBottom(page: Page): Promise<{ longest: number; mounted: number; steps: number }> {
  const scroller = page.getByTestId('scroller');
  await page.getByTestId('proxy-card').first().waitFor();
  await page.evaluate(() => {
    const w = window as unknown as { __tasks: number[] };
    w.__tasks = [];
    new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) w.__tasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  const box = await scroller.boundingBox();
  if (box === null) throw new Error('the lines list is not shown');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  let mounted = 0;
  let steps = 0;
  for (; steps < 10_000; steps++) {
    await page.mouse.wheel(0, STEP_PX);
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    const state = await scroller.evaluate((el) => ({
      atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 1,
      cards: el.querySelectorAll('[data-testid="proxy-card"]').length,
    }));
    mounted = Math.max(mounted, state.cards);
    if (state.atEnd) break;
  }
  const last = await page.getByTestId('proxy-card').last().getAttribute('data-name');
  if (last === null || !last.endsWith('18000'))
    throw new Error(`the list ended at ${last}, not its last line`);
  if (process.env.BENCH_DEBUG)
    console.log(
      await page.evaluate(() => JSON.stringify((window as unknown as { __tasks: number[] }).__tasks)),
    );
  const longest = await page.evaluate(() =>
    Math.max(0, ...(window as unknown as { __tasks: number[] }).__tasks),
  );
  return { longest, mounted, steps };
}

const outDir = await mkdtemp(join(tmpdir(), 'lines-list-bench-'));
let status = 0;
try {
  await build({
    root,
    configFile: false,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const server = await preview({
    root,
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const url = server.resolvedUrls?.local[0] ?? '';
  const browser = await chromium.launch({
    executablePath:
      process.env.CHROMIUM_PATH ||
      execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 800 } });
    await page.goto(url);
    const { longest, mounted, steps } = await scrollToBottom(page);
    const ratio = longest / LONG_TASK_MS;
    console.log(
      `lines list, 18,000 lines scrolled top to bottom in ${steps} wheel steps: longest task ${longest.toFixed(2)} ms, threshold ${LONG_TASK_MS.toFixed(2)} ms, ratio ${ratio.toFixed(2)}×, at most ${mounted} cards mounted`,
    );
    if (ratio > 1 || mounted >= MAX_MOUNTED) {
      console.log('lines list: a task over the long-task threshold, or too many cards mounted');
      status = 1;
    }
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  await rm(outDir, { recursive: true, force: true });
}
process.exit(status);
