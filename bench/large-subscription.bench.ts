// An 18,000-line subscription imported, applied, shown and its list scrolled from top to bottom in the
// app's test build: the longest main-thread task of each from a trace, against the 50 ms long-task
// threshold. The account serves its small configuration until the app's own silent check has run, then
// the 18,000 lines, so that the timed refresh is the one that imports them and must say "线路已更新".
// BENCH_DIST reuses a test build instead of building one here.
import type { Page } from 'playwright-core';
import { generatedLineName } from '../sandbox/generated-config';
import {
  awaitSilentCheck,
  LONG_TASK_MS,
  openSignedIn,
  progress,
  refreshLines,
  runBrowserBench,
  scrollDashboardToEnd,
  setAccountConfig,
} from './browser-harness';
import { holdGoal } from './harness';
import { longestTask, mainThreadTasks, traced } from './trace';

const LINES = 18_000;
const MAX_MOUNTED = 100;
const UPDATED = '线路已更新';
const UNCHANGED = '已是最新线路';

/** Records the first of the refresh's two answers that the page shows. */
function watchRefreshAnswer(page: Page): Promise<void> {
  return page.evaluate(
    ([updated, unchanged]) => {
      const w = window as unknown as { __refreshAnswer?: string };
      w.__refreshAnswer = undefined;
      const observer = new MutationObserver(() => {
        const text = document.body.textContent ?? '';
        const answer = text.includes(updated) ? updated : text.includes(unchanged) ? unchanged : undefined;
        if (answer === undefined) return;
        w.__refreshAnswer = answer;
        observer.disconnect();
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    },
    [UPDATED, UNCHANGED],
  );
}

async function refreshAnswer(page: Page): Promise<string | null> {
  const handle = await page
    .waitForFunction(() => (window as unknown as { __refreshAnswer?: string }).__refreshAnswer, null, {
      timeout: 10_000,
    })
    .catch(() => null);
  return handle ? ((await handle.jsonValue()) as string) : null;
}

await runBrowserBench(
  'large-subscription',
  async ({ browser, appUrl, sandboxUrl }) => {
    const { page, email } = await openSignedIn(browser, appUrl, sandboxUrl, {
      viewport: { width: 390, height: 800 },
    });
    if (!(await awaitSilentCheck(page))) console.log('large subscription: the silent check never ran');
    await setAccountConfig(sandboxUrl, email, { lines: LINES });
    progress('large-subscription', 'signed in');
    await watchRefreshAnswer(page);
    let shownMs = 0;
    const importTrace = await traced(browser, page, async () => {
      const started = performance.now();
      await refreshLines(page);
      shownMs = performance.now() - started;
    });
    const answer = await refreshAnswer(page);
    progress('large-subscription', 'lines shown');
    let scrolled = { mounted: 0, steps: 0, last: null as string | null };
    const scrollTrace = await traced(browser, page, async () => {
      scrolled = await scrollDashboardToEnd(page);
    });
    const importLongest = longestTask(mainThreadTasks(importTrace).tasks);
    const scrollLongest = longestTask(mainThreadTasks(scrollTrace).tasks);
    const expected = generatedLineName(LINES - 1);
    console.log(
      `large subscription, ${LINES} lines imported, applied and shown in ${shownMs.toFixed(0)} ms (the refresh said "${answer ?? 'nothing'}"), then scrolled in ${scrolled.steps} steps, at most ${scrolled.mounted} cards mounted`,
    );
    const importMet = holdGoal(
      'large subscription, longest task of the import and showing',
      importLongest,
      LONG_TASK_MS,
      ' ms',
    );
    const scrollMet = holdGoal(
      'large subscription, longest task of the scroll',
      scrollLongest,
      LONG_TASK_MS,
      ' ms',
    );
    let status = importMet && scrollMet ? 0 : 1;
    if (answer !== UPDATED) {
      console.log(`large subscription: the timed refresh did not say "${UPDATED}", so it imported nothing`);
      status = 1;
    }
    if (scrolled.last !== expected) {
      console.log(`large subscription: the list ended at ${scrolled.last}, not ${expected}`);
      status = 1;
    }
    if (scrolled.mounted >= MAX_MOUNTED) {
      console.log(`large subscription: ${scrolled.mounted} cards mounted at once, not under ${MAX_MOUNTED}`);
      status = 1;
    }
    return status;
  },
  process.env.BENCH_DIST,
);
