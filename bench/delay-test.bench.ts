// A batch delay test of 200 lines (latencies 40–400 ms) in the app's test build: the longest main-thread
// task against the 50 ms long-task threshold, and the longest 100 ms delay flush, from the app's mark at the
// flush to its mark at the card commit the flush causes, against 4 ms. BENCH_DIST reuses a test build instead of building one here.
import { generatedLineName } from '../sandbox/generated-config';
import {
  LONG_TASK_MS,
  longestTask,
  observeLongTasks,
  openSignedIn,
  progress,
  refreshLines,
  runBrowserBench,
} from './browser-harness';

const LINES = 200;
const FLUSH_BUDGET_MS = 4;

/** Records the app's marks of each queued delay flush and of the first card commit after it. */
function recordDelayMarks(): void {
  const w = window as unknown as { __delayMarks: [string, number][] };
  w.__delayMarks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__delayMarks.push([entry.name, entry.startTime]);
  }).observe({ type: 'mark' });
}

/** Each flush to the first commit before the next flush; a flush that changed no mounted card has none. */
function flushToCommit(marks: readonly [string, number][]): number[] {
  const times: number[] = [];
  let flushAt: number | null = null;
  for (const [name, at] of marks) {
    if (name === 'delay-flush') flushAt = at;
    else if (name === 'delay-commit' && flushAt !== null) {
      times.push(at - flushAt);
      flushAt = null;
    }
  }
  return times;
}

await runBrowserBench(
  'delay-test',
  async ({ browser, appUrl, sandboxUrl }) => {
    const { page } = await openSignedIn(browser, appUrl, sandboxUrl, {
      viewport: { width: 1200, height: 900 },
      config: { lines: LINES },
    });
    // tsx names inner functions through a helper of its own, which the page lacks.
    await page.evaluate('window.__name = (f) => f');
    await page.evaluate(recordDelayMarks);
    await refreshLines(page);
    const names = Array.from({ length: LINES }, (_, i) => generatedLineName(i));
    await page.evaluate(async (names) => {
      const { controls } = (
        window as unknown as {
          __quvilinkDevice: {
            controls: { setLine(key: string, condition: { latency: number }): Promise<void> };
          };
        }
      ).__quvilinkDevice;
      // Spread over 40–400 ms, stable from run to run.
      for (let i = 0; i < names.length; i++)
        await controls.setLine(names[i], { latency: 40 + ((i * 97) % 361) });
    }, names);
    progress('delay-test', 'lines in');
    await observeLongTasks(page);
    await page.evaluate(() => {
      (window as unknown as { __delayMarks: unknown[] }).__delayMarks = [];
    });
    const control = page.getByTestId('lines-section').getByTestId('lines-delay-test');
    const started = performance.now();
    await control.click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="lines-delay-test"]')?.textContent === '测速完成',
      null,
      { timeout: 120_000, polling: 50 },
    );
    const tookMs = performance.now() - started;
    const longest = await longestTask(page);
    const flushes = flushToCommit(
      await page.evaluate(() => (window as unknown as { __delayMarks: [string, number][] }).__delayMarks),
    );
    const worstFlush = Math.max(0, ...flushes);
    progress('delay-test', `flushes to commit ${flushes.map((f) => f.toFixed(1)).join(', ')} ms`);
    const taskRatio = longest / LONG_TASK_MS;
    const flushRatio = worstFlush / FLUSH_BUDGET_MS;
    console.log(
      `delay test, ${LINES} lines at 40–400 ms, done in ${tookMs.toFixed(0)} ms: longest task ${longest.toFixed(2)} ms, threshold ${LONG_TASK_MS.toFixed(2)} ms, ratio ${taskRatio.toFixed(2)}×`,
    );
    console.log(
      `delay test, ${flushes.length} delay flushes: longest flush to commit ${worstFlush.toFixed(2)} ms, budget ${FLUSH_BUDGET_MS.toFixed(2)} ms, ratio ${flushRatio.toFixed(2)}×`,
    );
    if (flushes.length === 0) {
      console.log('delay test: no delay flush was seen');
      return 1;
    }
    return taskRatio > 1 || flushRatio > 1 ? 1 : 0;
  },
  process.env.BENCH_DIST,
);
