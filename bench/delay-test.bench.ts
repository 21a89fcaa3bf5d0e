// A batch delay test of 200 lines (latencies 40–400 ms) in the app's test build, traced: the longest
// main-thread task against the 50 ms long-task threshold, and the costliest 100 ms delay flush, its task
// with the rendering it causes (style, layout, paint of the next frame), against 8 ms (half a frame).
// The test runs three times, each in a fresh page: the figure is the median of the three costliest
// flushes (a neighbour's burst on a shared machine lands in one run, not in the median), the longest task
// the longest of all three. BENCH_DIST reuses a test build instead of building one here.

import type { Browser } from 'playwright-core';
import { generatedLineName } from '../sandbox/generated-config';
import { DELAY_COMMIT_MARK, DELAY_FLUSH_MARK } from '../src/providers/delay-data-source';
import { LONG_TASK_MS, openSignedIn, progress, refreshLines, runBrowserBench } from './browser-harness';
import { holdGoal, median } from './harness';
import {
  busyTime,
  longestTask,
  mainThreadTasks,
  markedTasks,
  PHASES,
  type Phase,
  phaseTimes,
  type Task,
  type Trace,
  traced,
} from './trace';

const LINES = 200;
const FLUSH_BUDGET_MS = 8;
const ROUNDS = 3;

function ordinal(n: number): string {
  const tens = n % 100;
  const suffix = tens >= 11 && tens <= 13 ? 'th' : (['th', 'st', 'nd', 'rd'][n % 10] ?? 'th');
  return `${n}${suffix}`;
}

const PHASE_NAMES: Record<Phase | 'other', string> = {
  script: 'script',
  style: 'style',
  layout: 'layout',
  prePaint: 'pre-paint',
  paint: 'paint',
  layerize: 'layerize',
  commit: 'commit',
  other: 'the rest (microtasks, timers, hit tests, frame set-up)',
};

/** Where a flush's time went: each task it is charged with, and the steps within it. */
function breakdown(trace: Trace, tasks: readonly Task[]): string {
  return tasks
    .map((task) => {
      const times = phaseTimes(trace, [task]);
      const steps = ([...Object.keys(PHASES), 'other'] as (Phase | 'other')[])
        .filter((phase) => times[phase] >= 0.005)
        .map((phase) => `${PHASE_NAMES[phase]} ${times[phase].toFixed(2)}`)
        .join(', ');
      const kind = task.renders ? 'frame' : 'task';
      return `${kind} ${(task.end - task.start).toFixed(2)} ms (${steps})`;
    })
    .join('; ');
}

interface Round {
  readonly longest: number;
  /** The costliest flush's cost, and what it was charged with; null when no flush was seen. */
  readonly costliest: number | null;
}

async function runRound(browser: Browser, appUrl: string, sandboxUrl: string, round: number): Promise<Round> {
  const { page } = await openSignedIn(browser, appUrl, sandboxUrl, {
    viewport: { width: 1200, height: 900 },
    config: { lines: LINES },
  });
  try {
    // tsx names inner functions through a helper of its own, which the page lacks.
    await page.evaluate('window.__name = (f) => f');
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
    progress('delay-test', `round ${round}: lines in`);
    const control = page.getByTestId('lines-section').getByTestId('lines-delay-test');
    let tookMs = 0;
    const trace = await traced(browser, page, async () => {
      const started = performance.now();
      await control.click();
      await page.waitForFunction(
        () => document.querySelector('[data-testid="lines-delay-test"]')?.textContent === '测速完成',
        null,
        { timeout: 120_000, polling: 50 },
      );
      tookMs = performance.now() - started;
    });
    const longest = longestTask(mainThreadTasks(trace).tasks);
    const charged = markedTasks(trace, DELAY_FLUSH_MARK, DELAY_COMMIT_MARK);
    const flushes = charged.map(busyTime);
    console.log(
      `delay test, round ${round}: ${LINES} lines at 40–400 ms, done in ${tookMs.toFixed(0)} ms, ${flushes.length} delay flushes, longest task ${longest.toFixed(2)} ms`,
    );
    if (flushes.length === 0) {
      console.log(`delay test, round ${round}: no delay flush was seen`);
      return { longest, costliest: null };
    }
    const costliest = Math.max(...flushes);
    const worst = flushes.indexOf(costliest);
    // Its thread's own time beside it: a wall time far above that is another process's doing on a shared
    // machine, not the page's.
    const threadTime = charged[worst].reduce((sum, task) => sum + task.threadTime, 0);
    console.log(
      `  costliest flush ${costliest.toFixed(2)} ms: the ${ordinal(worst + 1)} of ${flushes.length}, ${threadTime.toFixed(2)} ms of its thread's own time; ${breakdown(trace, charged[worst])}`,
    );
    return { longest, costliest };
  } finally {
    await page.context().close();
  }
}

await runBrowserBench(
  'delay-test',
  async ({ browser, appUrl, sandboxUrl }) => {
    const rounds: Round[] = [];
    for (let round = 1; round <= ROUNDS; round++)
      rounds.push(await runRound(browser, appUrl, sandboxUrl, round));
    const costliest = rounds.map((r) => r.costliest);
    if (costliest.some((c) => c === null)) return 1;
    const flushes = costliest as number[];
    console.log(
      `delay test, costliest flush of each round: ${flushes.map((f) => f.toFixed(2)).join(' / ')} ms`,
    );
    const taskMet = holdGoal(
      'delay test, longest task',
      Math.max(...rounds.map((r) => r.longest)),
      LONG_TASK_MS,
      ' ms',
    );
    const flushMet = holdGoal(
      'delay test, costliest flush with its rendering (median of the rounds)',
      median(flushes),
      FLUSH_BUDGET_MS,
      ' ms',
    );
    return taskMet && flushMet ? 0 : 1;
  },
  process.env.BENCH_DIST,
);
