// Scrolling the chat's message area over 5,000 messages from the end to the top in wheel steps, against
// the same scroll over a bare virtual list of the same texts: main-thread busy time, and no frame over 50 ms.
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchChromium, serveStandalonePage } from './browser-harness';
import { holdGoal } from './harness';

const TARGET = 1.5;
const LONG_FRAME_MS = 50;
const RUNS = 3;
const root = fileURLToPath(new URL('./chat-list-page/', import.meta.url));

/** Busy time per wheel step: the chat's rows are taller than bare texts, so its scroll takes more steps. */
async function scrollToTop(page: Page): Promise<{ busy: number; steps: number; longFrames: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const list = page.getByTestId('chatwoot-message-list');
  await list.waitFor();
  // Start at the end, settled.
  await list.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await page.waitForTimeout(500);
  await list.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await page.waitForTimeout(300);
  await page.evaluate(() => {
    const w = window as unknown as { __longFrames: number[] };
    w.__longFrames = [];
    new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) w.__longFrames.push(entry.duration);
    }).observe({ type: 'long-animation-frame' });
  });
  const box = await list.boundingBox();
  if (box === null) throw new Error('the message list is not shown');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const task = async () =>
    ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) *
    1000;
  const before = await task();
  let steps = 0;
  for (; steps < 5_000; steps++) {
    await page.mouse.wheel(0, -600);
    // One round trip a step: the next frame, then where the list stands.
    const top = await list.evaluate(
      (el) => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(el.scrollTop))),
    );
    if (top <= 0) break;
  }
  const busy = ((await task()) - before) / Math.max(1, steps);
  const longFrames = await page.evaluate(
    (limit) => (window as unknown as { __longFrames: number[] }).__longFrames.filter((d) => d > limit).length,
    LONG_FRAME_MS,
  );
  await cdp.detach();
  return { busy, steps, longFrames };
}

let status = 0;
const served = await serveStandalonePage(root);
try {
  const browser = await launchChromium();
  try {
    const run = async (query: string) => {
      const page = await browser.newPage({ viewport: { width: 390, height: 800 } });
      await page.goto(`${served.url}${query}`);
      const result = await scrollToTop(page);
      await page.close();
      return result;
    };
    const app: number[] = [];
    const floor: number[] = [];
    let longFrames = 0;
    let floorLongFrames = 0;
    for (let i = 0; i < RUNS; i++) {
      const a = await run('');
      const f = await run('?floor');
      app.push(a.busy);
      floor.push(f.busy);
      longFrames += a.longFrames;
      floorLongFrames += f.longFrames;
    }
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[xs.length >> 1];
    const ratio = median(app) / median(floor);
    console.log(
      `chat message area, 5,000 messages scrolled end to top: busy ${median(app).toFixed(2)} ms a wheel step, floor ${median(floor).toFixed(2)} ms, ratio ${ratio.toFixed(2)}×, frames over ${LONG_FRAME_MS} ms: ${longFrames} (floor ${floorLongFrames})`,
    );
    if (!holdGoal('chat message area against the bare list', ratio, TARGET)) status = 1;
    if (!holdGoal(`chat message area, frames over ${LONG_FRAME_MS} ms`, longFrames, 0, '')) status = 1;
  } finally {
    await browser.close();
  }
} finally {
  await served.close();
}
process.exit(status);
