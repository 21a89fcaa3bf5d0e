// A batch delay test of 200 lines (latencies 40–400 ms) in the app's test build: the longest main-thread
// task against the 50 ms long-task threshold, and the longest 100 ms delay flush, from the flush to the end
// of the render it causes, against 4 ms. BENCH_DIST reuses a test build instead of building one here.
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
const FLUSH_MS = 100;
const FLUSH_BUDGET_MS = 4;

/**
 * Times each 100 ms timer's callback up to the end of the next change it causes in the lines section: the
 * mutation observer's callback runs right after the commit that made the change.
 */
function timeDelayFlushes(flushMs: number): void {
  const w = window as unknown as { __flushes: number[] };
  w.__flushes = [];
  let started: number | null = null;
  const plain = window.setTimeout.bind(window);
  window.setTimeout = ((handler: TimerHandler, timeout?: number, ...args: unknown[]) => {
    if (timeout !== flushMs || typeof handler !== 'function') return plain(handler, timeout, ...args);
    return plain(
      (...callArgs: unknown[]) => {
        started = performance.now();
        (handler as (...a: unknown[]) => void)(...callArgs);
      },
      timeout,
      ...args,
    );
  }) as typeof window.setTimeout;
  const observe = () =>
    new MutationObserver((records) => {
      // A change later than this came from something else; the flush before it showed nothing.
      if (started === null || performance.now() - started > 50) return;
      if (
        !records.some(
          (r) =>
            (r.target as Element).closest?.('[data-testid="lines-section"]') ??
            r.target.parentElement?.closest('[data-testid="lines-section"]'),
        )
      )
        return;
      w.__flushes.push(performance.now() - started);
      started = null;
    }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  if (document.body) observe();
  else document.addEventListener('DOMContentLoaded', observe, { once: true });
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
    await page.evaluate(timeDelayFlushes, FLUSH_MS);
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
      (window as unknown as { __flushes: number[] }).__flushes = [];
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
    const flushes = await page.evaluate(() => (window as unknown as { __flushes: number[] }).__flushes);
    const worstFlush = Math.max(0, ...flushes);
    const taskRatio = longest / LONG_TASK_MS;
    const flushRatio = worstFlush / FLUSH_BUDGET_MS;
    console.log(
      `delay test, ${LINES} lines at 40–400 ms, done in ${tookMs.toFixed(0)} ms: longest task ${longest.toFixed(2)} ms, threshold ${LONG_TASK_MS.toFixed(2)} ms, ratio ${taskRatio.toFixed(2)}×`,
    );
    console.log(
      `delay test, ${flushes.length} delay flushes: longest flush to render ${worstFlush.toFixed(2)} ms, budget ${FLUSH_BUDGET_MS.toFixed(2)} ms, ratio ${flushRatio.toFixed(2)}×`,
    );
    if (flushes.length === 0) {
      console.log('delay test: no delay flush was seen');
      return 1;
    }
    return taskRatio > 1 || flushRatio > 1 ? 1 : 0;
  },
  process.env.BENCH_DIST,
);
