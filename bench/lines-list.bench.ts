// The dashboard's lines list over 18,000 lines in wheel steps of 200 px and of 2,000 px, against a bare
// @tanstack/react-virtual list of the same rows (?floor): main-thread time per step from a trace, at most
// 2× the floor's. Then a scroll to the end: the last line shown, fewer than 100 cards mounted at once.
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { LONG_TASK_MS, launchChromium, scrollDashboardToEnd, serveStandalonePage } from './browser-harness';
import { holdGoal } from './harness';
import { busyTime, longestTask, mainThreadTasks, traced } from './trace';

const TARGET = 2;
const MAX_MOUNTED = 100;
const STEPS = 150;
const RUNS = 3;
const root = fileURLToPath(new URL('./lines-list-page/', import.meta.url));

interface Scroll {
  readonly perStep: number;
  readonly longest: number;
}

/** `STEPS` wheel steps of `stepPx` from the top, each to the frame after it, traced. */
async function scrollSteps(browser: Browser, page: Page, stepPx: number): Promise<Scroll> {
  const scroller = page.getByTestId('scroller');
  await page.getByTestId('proxy-card').first().waitFor();
  await scroller.evaluate((el) => {
    el.scrollTop = 0;
  });
  await page.waitForTimeout(300);
  const box = await scroller.boundingBox();
  if (box === null) throw new Error('the list is not shown');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const trace = await traced(browser, page, async () => {
    for (let i = 0; i < STEPS; i++) {
      await page.mouse.wheel(0, stepPx);
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
    }
  });
  const { tasks } = mainThreadTasks(trace);
  return { perStep: busyTime(tasks) / STEPS, longest: longestTask(tasks) };
}

const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[xs.length >> 1];

let status = 0;
const served = await serveStandalonePage(root);
try {
  const browser = await launchChromium();
  try {
    const open = async (query: string) => {
      const page = await browser.newPage({ viewport: { width: 390, height: 800 } });
      await page.goto(`${served.url}${query}`);
      return page;
    };
    for (const stepPx of [200, 2000]) {
      const app: Scroll[] = [];
      const floor: Scroll[] = [];
      for (let i = 0; i < RUNS; i++) {
        // A fresh page each run, alternating, so neither side keeps the other's warm caches.
        for (const [query, into] of [
          ['', app],
          ['?floor', floor],
        ] as const) {
          const page = await open(query);
          into.push(await scrollSteps(browser, page, stepPx));
          await page.close();
        }
      }
      const a = median(app.map((s) => s.perStep));
      const f = median(floor.map((s) => s.perStep));
      const longest = Math.max(...app.map((s) => s.longest));
      console.log(
        `lines list, ${STEPS} wheel steps of ${stepPx} px (${RUNS} runs): ${a.toFixed(2)} ms of main-thread time a step, bare virtual list ${f.toFixed(2)} ms; longest task ${longest.toFixed(2)} ms`,
      );
      if (!holdGoal(`lines list, ${stepPx} px steps against the bare list`, a / f, TARGET)) status = 1;
      if (!holdGoal(`lines list, ${stepPx} px steps, longest task`, longest, LONG_TASK_MS, ' ms')) status = 1;
    }
    const page = await open('');
    await page.getByTestId('proxy-card').first().waitFor();
    const { mounted, steps, last } = await scrollDashboardToEnd(page, 2000, page.getByTestId('scroller'));
    console.log(
      `lines list, scrolled to the end in ${steps} steps of 2000 px: last ${last}, at most ${mounted} cards mounted`,
    );
    if (last === null || !last.endsWith('18000')) {
      console.log(`lines list: the list ended at ${last}, not its last line`);
      status = 1;
    }
    if (mounted >= MAX_MOUNTED) {
      console.log(`lines list: ${mounted} cards mounted at once, not under ${MAX_MOUNTED}`);
      status = 1;
    }
  } finally {
    await browser.close();
  }
} finally {
  await served.close();
}
process.exit(status);
