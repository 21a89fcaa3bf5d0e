/*
 * Runs batch and single delay tests against a core whose getDelay is replaced, then checks which
 * lines were asked, which delays are shown and how the progress moves. `holdCore` leaves each test
 * open until the case answers it, which suits cases about order and cancelling; `answerCore`
 * replies by itself, which suits cases about results. The groups go into the store before a run
 * starts, and results are read back under the one test URL `U`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { group, line, TEST_URL } from '../../../test-support/groups';
import { coreController } from '../../core/controller';
import { PageLabel } from '../../enum';
import { delayDataSourceProvider } from '../../providers/delay-data-source';
import { groupsProvider } from '../../providers/proxies-state';
import { globalState } from '../../state';
import { ProxiesControllerExt } from '../proxies-controller';
import { type ControllerCase, FAKE_TIMERS, withControllerCases } from '../test-support';
import {
  batchDelayTestProgressNotifier,
  calculateBatchDelayTestConcurrency,
  cancelActiveDelayTests,
  cancelBatchDelayTestForPageLeave,
  delayTest,
  hasActiveBatchDelayTest,
  proxyDelayTest,
  resetBatchDelayTestsForTest,
  retryThreshold,
} from './batch-delay-test';

const U = TEST_URL;
/**
 * The numbers are padded to two digits, so `names(3)` gives 线路 01 to 线路 03 and matches the names
 * written out in the cases.
 */
const names = (n: number) => Array.from({ length: n }, (_, i) => `线路 ${String(i + 1).padStart(2, '0')}`);

let c: ControllerCase;
withControllerCases(async (opened) => {
  ({ c } = opened);
  await c.addProfile();
  await c.attach();
  // The batch state belongs to the imported module and not to the controller case, so it would
  // carry over into the next case. It is reset here and again after each case.
  resetBatchDelayTestsForTest();
  vi.spyOn(globalState, 'showNotifier').mockImplementation(() => {});
});
afterEach(() => resetBatchDelayTestsForTest());

/**
 * Shows only the values under `U`. A URL without a table reads as an empty object, which is what
 * the clearing case expects.
 */
const shown = () => Object.fromEntries(c.store.get(delayDataSourceProvider).get(U) ?? []);
const setShown = (values: Record<string, number | null>) =>
  ProxiesControllerExt.setDelays(
    Object.entries(values).map(([name, value]) => ({ name, url: U, value })),
    true,
    false,
  );

type Answer = { resolve(value: number | null): void; reject(error: Error): void };

/** The core holds every test until the case answers it; the calls in the order they were made. */
function holdCore() {
  // One queue per line name, because a batch and a single test can ask for the same line at once.
  // The oldest open request is answered first.
  const waiting = new Map<string, Answer[]>();
  const asked: string[] = [];
  let inFlight = 0;
  let highest = 0;
  vi.spyOn(coreController(), 'getDelay').mockImplementation(
    (url, name) =>
      new Promise((resolve, reject) => {
        asked.push(name);
        inFlight++;
        highest = Math.max(highest, inFlight);
        const done = () => inFlight--;
        const list = waiting.get(name) ?? [];
        list.push({
          resolve: (value) => {
            done();
            resolve({ name, url, value });
          },
          reject: (error) => {
            done();
            reject(error);
          },
        });
        waiting.set(name, list);
      }),
  );
  const answer = async (name: string, value: number | null | Error) => {
    // The line may not have been asked yet when a case answers it, so this waits for the request.
    // Taking from an empty queue would give undefined.
    await vi.waitFor(() => expect(waiting.get(name)?.length).toBeGreaterThan(0));
    const next = waiting.get(name)?.shift() as Answer;
    if (value instanceof Error) next.reject(value);
    else next.resolve(value);
  };
  return { asked, answer, highest: () => highest };
}

/** The core answers at once with the given value per line. */
function answerCore(values: (name: string, call: number) => number | null) {
  const calls = new Map<string, number>();
  return vi.spyOn(coreController(), 'getDelay').mockImplementation(async (url, name) => {
    // Counted per line from 1, so a case can give a retried line a different value than the first
    // time.
    const call = (calls.get(name) ?? 0) + 1;
    calls.set(name, call);
    // The short pause lets a batch have several tests open together. It runs on the real clock;
    // under fake timers the case would have to advance it.
    await new Promise((resume) => setTimeout(resume, 1));
    return { name, url, value: values(name, call) };
  });
}

describe('how many tests run at once', () => {
  // 0 processors is treated like 1. With 100 targets the cap by number of targets does not come
  // into play, as the highest result is 24.
  it.each([
    [1, 4],
    [0, 4],
    [2, 8],
    [3, 10],
    [4, 12],
    [8, 20],
    [16, 24],
  ])('with 100 targets on %i processors: %i', (processors, expected) => {
    expect(calculateBatchDelayTestConcurrency(processors, 100)).toBe(expected);
  });

  it('never more than the targets, none without them', () => {
    // 16 processors would allow 24 tests at once, but there are only 5 targets.
    expect(calculateBatchDelayTestConcurrency(16, 5)).toBe(5);
    expect(calculateBatchDelayTestConcurrency(16, 0)).toBe(0);
  });

  it('the retry threshold: the tenth of the targets, at least 4, at most the concurrency', () => {
    // A tenth of 100 is 10. For 5 targets the tenth is raised to 4, and for 300 the 30 is cut to
    // the concurrency of 24.
    expect(retryThreshold(100, 24)).toBe(10);
    expect(retryThreshold(5, 5)).toBe(4);
    expect(retryThreshold(4, 4)).toBe(4);
    expect(retryThreshold(300, 24)).toBe(24);
  });
});

describe('a batch', () => {
  it('tests an entry and the line it selects once, under the line', async () => {
    // Three members lead to one line: the automatic line and 香港 both select 香港 01, which is also a
    // member itself. One call and a total of 1 are therefore expected.
    c.store.set(groupsProvider, [
      group('曲维云联', [
        line('自动选择'),
        { name: '香港', type: 'Selector', now: '香港 01' },
        line('香港 01'),
      ]),
      group('香港', [line('香港 01')], '香港 01'),
      group('自动选择', [line('香港 01')], '香港 01'),
    ]);
    const core = answerCore(() => 50);
    await delayTest(c.store.get(groupsProvider)[0]?.all ?? [], U);
    expect(core.mock.calls.map(([, name]) => name)).toEqual(['香港 01']);
    expect(batchDelayTestProgressNotifier.value?.total).toBe(1);
  });

  it('retries once the four failures of five were followed by a success', async () => {
    // 8 processors would allow 20 tests, cut to 5 by the five targets. The retry threshold is then
    // 4, which the four failures just reach.
    vi.stubGlobal('navigator', { hardwareConcurrency: 8 });
    const lines = names(5).map(line);
    c.store.set(groupsProvider, [group('曲维云联', lines)]);
    const core = holdCore();
    const running = delayTest(lines, U);
    for (const name of names(4)) await core.answer(name, -1);
    await core.answer('线路 05', 80);
    await vi.waitFor(() => expect(batchDelayTestProgressNotifier.value?.isRetrying).toBe(true));
    expect(batchDelayTestProgressNotifier.value?.retryTotal).toBe(4);
    expect(batchDelayTestProgressNotifier.value?.label).toBe('复测中 0 / 4');
    // These answers go to the second request for each line, because the first ones were taken from
    // the queues above.
    for (const name of names(4)) await core.answer(name, 120);
    await running;
    // Five first tests and four retries make nine requests. The retry's 120 then replaces the
    // failed value.
    expect(core.asked).toHaveLength(9);
    expect(shown()).toMatchObject({ '线路 01': 120, '线路 05': 80 });
    expect(batchDelayTestProgressNotifier.value?.label).toBe('测速完成');
    vi.unstubAllGlobals();
  });

  it('never retries four targets, even all failed', async () => {
    const lines = names(4).map(line);
    c.store.set(groupsProvider, [group('曲维云联', lines)]);
    // Three lines fail and one answers with 30. Four calls in all mean that none was asked twice.
    const core = answerCore((name) => (name === '线路 04' ? 30 : -1));
    await delayTest(lines, U);
    expect(core).toHaveBeenCalledTimes(4);
  });

  it('counts a core answer without a value as a failed test and goes on testing', async () => {
    // One processor gives four tests at once for the ten lines. The three answers without a value
    // stay below the retry threshold of 4, so no second round blurs the result.
    vi.stubGlobal('navigator', { hardwareConcurrency: 1 });
    const lines = names(10).map(line);
    c.store.set(groupsProvider, [group('曲维云联', lines)]);
    const nulls = new Set(['线路 01', '线路 02', '线路 03']);
    const core = answerCore((name) => (nulls.has(name) ? null : 60));
    await delayTest(lines, U);
    vi.unstubAllGlobals();
    // The first ten calls name ten different lines, so an empty answer neither stops the batch nor
    // keeps a later line from its turn.
    expect(new Set(core.mock.calls.slice(0, 10).map(([, name]) => name)).size).toBe(10);
    const table = shown();
    expect(names(10).filter((n) => table[n] === -1)).toEqual([...nulls]);
    expect(names(10).filter((n) => table[n] === 60)).toHaveLength(7);
  });

  it('counts a test the core never answers as failed once its bound passes', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    try {
      c.store.set(groupsProvider, [group('曲维云联', [line('线路 01')])]);
      const asked = vi.spyOn(coreController(), 'getDelay').mockImplementation(() => new Promise(() => {}));
      let done = false;
      const single = proxyDelayTest(line('线路 01'), U).then(() => (done = true));
      // A single test passes the core a timeout of 8000 ms but has its own bound of 10000 ms:
      // still open at 9999, it ends as failed one millisecond later.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await single;
      expect(asked.mock.calls[0]?.[2]).toEqual({ timeout: 8000 });
      expect(shown()['线路 01']).toBe(-1);

      const batch = delayTest([line('线路 01')], U);
      // A batch passes the core a shorter timeout of 5000 ms and is over by 7000 ms, though the
      // core never answers.
      await vi.advanceTimersByTimeAsync(7_000);
      await batch;
      expect(asked.mock.calls[1]?.[2]).toEqual({ timeout: 5000 });
      expect(batchDelayTestProgressNotifier.value?.label).toBe('测速完成');
      // The finished label is still up when the run ends and is gone after another 2000 ms.
      await vi.advanceTimersByTimeAsync(2_000);
      expect(batchDelayTestProgressNotifier.value).toBeNull();
    } finally {
      // Put back even if a check fails, as later cases wait on the real clock.
      vi.useRealTimers();
    }
  });

  it('publishes its progress and asks for one re-sort', async () => {
    const lines = names(3).map(line);
    c.store.set(groupsProvider, [group('曲维云联', lines)]);
    const sort = vi.spyOn(ProxiesControllerExt, 'addSortNum');
    const core = holdCore();
    const labels: string[] = [];
    // Records the label at each change. A cleared progress would be recorded as `none`, so the
    // expected list also shows that it was not cleared during the run.
    const stop = batchDelayTestProgressNotifier.subscribe(() =>
      labels.push(batchDelayTestProgressNotifier.value?.label ?? 'none'),
    );
    const running = delayTest(lines, U);
    // Answered one at a time, so each result yields its own progress label.
    for (const name of names(3)) await core.answer(name, 70);
    await running;
    stop();
    expect(labels).toEqual(['测速中 0 / 3', '测速中 1 / 3', '测速中 2 / 3', '测速中 3 / 3', '测速完成']);
    expect(sort).toHaveBeenCalledTimes(1);
    expect(globalState.showNotifier).toHaveBeenCalledWith('可点击闪电图标进行单独测速', 'info', {
      duration: 5000,
    });
  });
});

describe('the end of a run', () => {
  const lines = names(3).map(line);

  it('a new batch ends a running single test with a timeout', async () => {
    c.store.set(groupsProvider, [group('曲维云联', lines)]);
    setShown({ '线路 01': 90 });
    const core = holdCore();
    const single = proxyDelayTest(line('线路 01'), U);
    // 0 is the value shown while a line is being tested, so waiting for it makes sure the single
    // test has begun.
    await vi.waitFor(() => expect(shown()['线路 01']).toBe(0));
    const batch = delayTest([line('线路 02')], U);
    // Nothing is awaited after the batch starts, so the running test must be marked as failed
    // before delayTest first yields.
    expect(shown()['线路 01']).toBe(-1);
    // The answer to the ended test still has to come, or its promise would stay open. The 40 must
    // not replace the failed value.
    await core.answer('线路 01', 40);
    await single;
    expect(shown()['线路 01']).toBe(-1);
    await core.answer('线路 02', 40);
    await batch;
  });

  it('leaving for the account page gives back the earlier values and drops the progress', async () => {
    c.store.set(groupsProvider, [group('曲维云联', lines)]);
    setShown({ '线路 01': 90, '线路 02': -1 });
    const core = holdCore();
    const running = delayTest(lines, U);
    await vi.waitFor(() => expect(core.asked).toHaveLength(3));
    // These two pages leave the batch running; only the third call, with the profile page, ends
    // it.
    cancelBatchDelayTestForPageLeave(PageLabel.proxies);
    cancelBatchDelayTestForPageLeave(PageLabel.dashboard);
    expect(hasActiveBatchDelayTest()).toBe(true);
    await core.answer('线路 03', 55);
    await vi.waitFor(() => expect(batchDelayTestProgressNotifier.value?.completed).toBe(1));
    cancelBatchDelayTestForPageLeave(PageLabel.profile);
    expect(batchDelayTestProgressNotifier.value).toBeNull();
    // 线路 03 had finished before the leave and keeps its 55. The two still open go back to what was
    // shown before the run, 90 and -1.
    expect(shown()).toEqual({ '线路 01': 90, '线路 02': -1, '线路 03': 55 });
    // Late answers let the run finish, and the checks are then repeated to show that neither the
    // values nor the progress come back.
    await core.answer('线路 01', 10);
    await core.answer('线路 02', 10);
    await running;
    expect(shown()).toEqual({ '线路 01': 90, '线路 02': -1, '线路 03': 55 });
    expect(batchDelayTestProgressNotifier.value).toBeNull();
  });

  it('a batch and a single test of one line give back the value from before both', async () => {
    c.store.set(groupsProvider, [group('曲维云联', lines)]);
    setShown({ '线路 01': 90 });
    const core = holdCore();
    const running = delayTest([line('线路 01')], U);
    await vi.waitFor(() => expect(core.asked).toHaveLength(1));
    // This test starts while the line already shows the batch's running value. Remembering that as
    // the earlier value would give back 0 and not 90.
    const single = proxyDelayTest(line('线路 01'), U);
    await vi.waitFor(() => expect(core.asked).toHaveLength(2));
    cancelBatchDelayTestForPageLeave(PageLabel.profile);
    expect(shown()['线路 01']).toBe(90);
    // Both requests for the line are still open, the batch's first and the single test's second,
    // so two answers are needed before both promises settle.
    await core.answer('线路 01', 5);
    await core.answer('线路 01', 5);
    await Promise.all([running, single]);
    expect(shown()['线路 01']).toBe(90);
  });

  it('writes nothing once the delay data was cleared', async () => {
    c.store.set(groupsProvider, [group('曲维云联', lines)]);
    const core = holdCore();
    const running = delayTest(lines, U);
    await vi.waitFor(() => expect(core.asked).toHaveLength(3));
    // The data is cleared with all three tests open, so their answers of 20 must be dropped on
    // arrival.
    ProxiesControllerExt.clearDelayData();
    for (const name of names(3)) await core.answer(name, 20);
    await running;
    expect(shown()).toEqual({});
    expect(batchDelayTestProgressNotifier.value).toBeNull();
    // Cancelling normally gives earlier values back; after a clear there must be none left to
    // restore.
    cancelActiveDelayTests();
    expect(shown()).toEqual({});
  });
});
