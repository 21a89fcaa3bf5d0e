// An 18,000-line subscription imported, applied, shown and its list scrolled from top to bottom in the
// app's test build: the longest main-thread task against the 50 ms long-task threshold.
// BENCH_DIST reuses a test build instead of building one here.
import { generatedLineName } from '../sandbox/generated-config';
import {
  LONG_TASK_MS,
  longestTask,
  observeLongTasks,
  openSignedIn,
  progress,
  refreshLines,
  runBrowserBench,
  scrollDashboardToEnd,
} from './browser-harness';

const LINES = 18_000;
const MAX_MOUNTED = 100;

await runBrowserBench(
  'large-subscription',
  async ({ browser, appUrl, sandboxUrl }) => {
    const { page } = await openSignedIn(browser, appUrl, sandboxUrl, {
      viewport: { width: 390, height: 800 },
      config: { lines: LINES },
    });
    progress('large-subscription', 'signed in');
    await observeLongTasks(page);
    const started = performance.now();
    await refreshLines(page);
    const shownMs = performance.now() - started;
    const afterImport = await longestTask(page);
    progress('large-subscription', 'lines shown');
    const { mounted, steps, last } = await scrollDashboardToEnd(page);
    const longest = await longestTask(page);
    const expected = generatedLineName(LINES - 1);
    const ratio = longest / LONG_TASK_MS;
    console.log(
      `large subscription, ${LINES} lines imported, applied and shown in ${shownMs.toFixed(0)} ms, then scrolled in ${steps} steps: longest task ${longest.toFixed(2)} ms (import and show ${afterImport.toFixed(2)} ms), threshold ${LONG_TASK_MS.toFixed(2)} ms, ratio ${ratio.toFixed(2)}×, at most ${mounted} cards mounted`,
    );
    if (last !== expected) {
      console.log(`large subscription: the list ended at ${last}, not ${expected}`);
      return 1;
    }
    if (ratio > 1 || mounted >= MAX_MOUNTED) {
      console.log('large subscription: a task over the long-task threshold, or too many cards mounted');
      return 1;
    }
    return 0;
  },
  process.env.BENCH_DIST,
);
