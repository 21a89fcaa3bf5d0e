// The dashboard's lines list over 18,000 lines scrolled from top to bottom in wheel steps: the longest
// main-thread task against the 50 ms long-task threshold, and the most cards mounted at once.
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import {
  LONG_TASK_MS,
  launchChromium,
  longestTask,
  observeLongTasks,
  scrollDashboardToEnd,
  serveStandalonePage,
} from './browser-harness';

const MAX_MOUNTED = 100;
const STEP_PX = 2000;
const root = fileURLToPath(new URL('./lines-list-page/', import.meta.url));

async function scrollToBottom(page: Page): Promise<{ longest: number; mounted: number; steps: number }> {
  await page.getByTestId('proxy-card').first().waitFor();
  await observeLongTasks(page);
  const { mounted, steps, last } = await scrollDashboardToEnd(page, STEP_PX, page.getByTestId('scroller'));
  if (last === null || !last.endsWith('18000'))
    throw new Error(`the list ended at ${last}, not its last line`);
  return { longest: await longestTask(page), mounted, steps };
}

let status = 0;
const served = await serveStandalonePage(root);
try {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 800 } });
    await page.goto(served.url);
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
  }
} finally {
  await served.close();
}
process.exit(status);
