/*
 * Measures proxy line delays through the core, for a whole list of entries or a single one, and
 * publishes a batch's progress. Each test belongs to a DelayTestRun held in activeRuns: the run
 * marks a slot pending, a 0 goes into the delay data, the core is asked, and the answer replaces
 * the 0. A run remembers the delay data generation it started in, so code resuming after a wait
 * checks isActive and drops answers that came too late. Slots still pending when a run ends become
 * -1, get their earlier values back, or are dropped if the generation has moved on.
 */
import { AUTO_SELECT_PROXY_NAME, computeRealSelectedProxyState } from '../../common/compute';
import { normalizeDefaultTestUrl } from '../../common/test-url';
import { ValueNotifier } from '../../common/value-notifier';
import { coreController } from '../../core/controller';
import { NotifierType, PageLabel } from '../../enum';
import type { Delay } from '../../models/core';
import type { Proxy as Member } from '../../models/group';
import { globalState } from '../../state';
import { appController } from '../app-controller';
import { installDelayTestCanceller } from '../events/delay-tests';
import { ProxiesControllerExt } from '../proxies-controller';
import { StateControllerExt } from '../state-controller';

/**
 * The TIMEOUT values are handed to the core and the BOUND values limit the wait on this side. Each
 * bound is 2000 ms longer than its timeout, so the core's own time-out answer can normally arrive
 * before the local limit cuts in.
 */
export const BATCH_TEST_TIMEOUT_MS = 5000;
export const BATCH_TEST_BOUND_MS = 7000;
export const SINGLE_TEST_TIMEOUT_MS = 8000;
export const SINGLE_TEST_BOUND_MS = 10000;
const PROGRESS_CLEAR_MS = 2000;
const TIP_TEXT = '可点击闪电图标进行单独测速';

/** One batch's progress as the lines section shows it; replaced on every change. */
export class BatchDelayTestProgress {
  constructor(
    readonly runId: number,
    readonly total: number,
    readonly completed: number,
    readonly isRetrying: boolean,
    readonly retryCompleted: number,
    readonly retryTotal: number,
    readonly isRunning: boolean,
  ) {}

  /**
   * The running check comes first, so a batch that ended in its retry pass shows as finished.
   * While running, 3 of 5 retries gives "复测中 3 / 5".
   */
  get label(): string {
    if (!this.isRunning) return '测速完成';
    if (this.isRetrying) return `复测中 ${this.retryCompleted} / ${this.retryTotal}`;
    return `测速中 ${this.completed} / ${this.total}`;
  }
}

export const batchDelayTestProgressNotifier = new ValueNotifier<BatchDelayTestProgress | null>(null);

/**
 * Encoding the pair as a JSON array keeps it unambiguous whatever characters the name or URL
 * holds. Callers normalise the URL first, or the same slot would get two keys.
 */
const slotKey = (proxyName: string, url: string) => JSON.stringify([proxyName, url]);

interface Slot {
  readonly proxyName: string;
  readonly url: string;
}

const generation = () => appController().delayDataGeneration;

/**
 * The `true` makes these writes bypass delay suppression, so that a pending 0 can be replaced even
 * for a suppressed line.
 */
const writeSlots = (slots: readonly Slot[], value: (key: string) => number | null, coalesceUi: boolean) =>
  ProxiesControllerExt.setDelays(
    slots.map((s): Delay => ({ name: s.proxyName, url: s.url, value: value(slotKey(s.proxyName, s.url)) })),
    true,
    coalesceUi,
  );

/**
 * Bookkeeping for one batch or single test. pendingSlots and previousValues share their keys: a
 * slot enters both when marked and leaves both when it completes or the run is settled.
 */
class DelayTestRun {
  isCancelled = false;
  readonly pendingSlots = new Map<string, Slot>();
  readonly previousValues = new Map<string, number | null>();
  completed = 0;
  isRetrying = false;
  retryCompleted = 0;
  retryTotal = 0;

  constructor(
    readonly isBatch: boolean,
    readonly total: number,
    readonly generation: number,
    readonly id: number,
  ) {}

  /**
   * Must run before the 0 is written for the slot, because the value to go back to is read here.
   */
  markPending(proxyName: string, url: string): void {
    if (this.isCancelled || proxyName === '' || url === '') return;
    const slot = { proxyName, url: normalizeDefaultTestUrl(url) };
    const key = slotKey(slot.proxyName, slot.url);
    // A second mark would read the run's own 0 and replace the remembered value with null.
    if (this.pendingSlots.has(key)) return;
    this.pendingSlots.set(key, slot);
    this.previousValues.set(key, previousValueOf(key, slot, this));
  }

  /**
   * Takes the raw URL and normalises it as markPending does, so the keys match. After this,
   * settling the run no longer touches the slot's result.
   */
  markCompleted(proxyName: string, url: string): void {
    const key = slotKey(proxyName, normalizeDefaultTestUrl(url));
    this.pendingSlots.delete(key);
    this.previousValues.delete(key);
  }

  markResult(): void {
    this.completed += 1;
  }

  markRetryResult(): void {
    this.retryCompleted += 1;
  }

  startRetry(count: number): void {
    this.isRetrying = true;
    this.retryCompleted = 0;
    this.retryTotal = count;
  }

  /**
   * Copies the slots before emptying the map, so a second settling call finds nothing and writes
   * nothing.
   */
  #takeSlots(): Slot[] {
    const slots = [...this.pendingSlots.values()];
    this.pendingSlots.clear();
    return slots;
  }

  /**
   * Puts back what each slot showed before; a slot without an earlier value gets null. Both maps
   * are emptied before the write.
   */
  clearPending(): void {
    const slots = this.#takeSlots();
    const previous = new Map(this.previousValues);
    this.previousValues.clear();
    if (slots.length > 0) writeSlots(slots, (key) => previous.get(key) ?? null, this.isBatch);
  }

  clearPendingAsTimeout(): number {
    const slots = this.#takeSlots();
    this.previousValues.clear();
    if (slots.length > 0) writeSlots(slots, () => -1, this.isBatch);
    return slots.length;
  }

  /**
   * Used when the generation has changed: the slots belong to delay data that was since cleared,
   * and writing them would put old entries into the new data.
   */
  discardPending(): void {
    this.pendingSlots.clear();
    this.previousValues.clear();
  }

  cancel(markPendingAsTimeout: boolean): void {
    if (this.isCancelled) return;
    // Set before the slots are settled, so a worker resuming later sees an inactive run and cannot
    // overwrite the settled values.
    this.isCancelled = true;
    if (this.generation !== generation()) {
      this.discardPending();
    } else if (markPendingAsTimeout) {
      this.clearPendingAsTimeout();
      ProxiesControllerExt.flushPendingDelayUiUpdates();
      publishBatchDelayProgress(this);
    } else {
      this.clearPending();
      // Batch writes are coalesced, so without the flush the restored values would stay queued.
      ProxiesControllerExt.flushPendingDelayUiUpdates();
    }
  }
}

/**
 * Membership also decides who settles a run: whoever removes it from the set does so, and a later
 * finish becomes a no-op.
 */
const activeRuns = new Set<DelayTestRun>();
let nextDelayTestRunId = 0;
let progressClearTimer: ReturnType<typeof setTimeout> | null = null;
let batchDelayTestTipShown = false;

/**
 * What a slot showed before a run marked it pending. A 0 there is another run's own mark: the value that
 * run kept is the real one, and a 0 is never what a line goes back to.
 */
function previousValueOf(key: string, slot: Slot, self: DelayTestRun): number | null {
  // The lookup takes the URL first, then the name, and also sees values still queued for the UI.
  const value = ProxiesControllerExt.getDelayValue(slot.url, slot.proxyName);
  if (value !== 0) return value;
  // Example: a batch found 40 on a line and wrote 0. A single test started on that line now reads
  // 0, finds 40 in the batch's map and keeps that.
  for (const run of activeRuns) {
    if (run !== self && run.previousValues.has(key)) return run.previousValues.get(key) ?? null;
  }
  return null;
}

/**
 * The membership check matters on its own, since resetBatchDelayTestsForTest empties the set
 * without flagging the runs as cancelled.
 */
function isActive(run: DelayTestRun): boolean {
  return !run.isCancelled && run.generation === generation() && activeRuns.has(run);
}

function startDelayTestRun({ cancelExisting = false, isBatch = false, total = 0 } = {}): DelayTestRun {
  // Cancelling comes before the new run joins the set, otherwise the run would cancel itself.
  if (cancelExisting) cancelActiveDelayTests();
  const run = new DelayTestRun(isBatch, total, generation(), nextDelayTestRunId++);
  activeRuns.add(run);
  return run;
}

function finishDelayTestRun(run: DelayTestRun): void {
  // False for a run that cancelActiveDelayTests already removed and settled, so the callers'
  // finally blocks can call this unconditionally.
  if (!activeRuns.delete(run)) return;
  if (run.generation === generation()) {
    // After a normal end nothing is pending here; slots left by an exception or early exit become
    // -1 instead of staying at 0.
    run.clearPendingAsTimeout();
    ProxiesControllerExt.flushPendingDelayUiUpdates();
    publishBatchDelayProgress(run, { finished: run.isBatch && !run.isCancelled });
    return;
  }
  run.discardPending();
  // An outdated run may only remove progress that is its own, and not while a live batch is
  // showing.
  if (!hasActiveBatchDelayTest() && batchDelayTestProgressNotifier.value?.runId === run.id) {
    clearBatchDelayProgress();
  }
}

function cancelProgressClearTimer(): void {
  if (progressClearTimer !== null) clearTimeout(progressClearTimer);
  progressClearTimer = null;
}

function publishBatchDelayProgress(run: DelayTestRun, { finished = false } = {}): void {
  if (!run.isBatch || run.total <= 0) return;
  // A timer left by an earlier batch must not fire on the progress published now.
  cancelProgressClearTimer();
  batchDelayTestProgressNotifier.value = new BatchDelayTestProgress(
    run.id,
    run.total,
    run.completed,
    run.isRetrying,
    run.retryCompleted,
    run.retryTotal,
    !finished,
  );
  if (!finished) return;
  progressClearTimer = setTimeout(() => {
    progressClearTimer = null;
    const shown = batchDelayTestProgressNotifier.value;
    // Checked again when the timer fires, so only the finished state of this same run is removed.
    if (shown !== null && shown.runId === run.id && !shown.isRunning)
      batchDelayTestProgressNotifier.value = null;
  }, PROGRESS_CLEAR_MS);
}

function clearBatchDelayProgress(): void {
  cancelProgressClearTimer();
  batchDelayTestProgressNotifier.value = null;
}

/** True while a batch of the current delay data runs. */
export function hasActiveBatchDelayTest(): boolean {
  for (const run of activeRuns) {
    if (run.isBatch && !run.isCancelled && run.generation === generation()) return true;
  }
  return false;
}

/** Ends every live run: its pending lines become timeouts, or get their earlier values back. */
export function cancelActiveDelayTests({ markPendingAsTimeout = true } = {}): void {
  // The set is copied and emptied first, so these runs are already inactive while their slots are
  // being settled.
  const runs = [...activeRuns];
  activeRuns.clear();
  for (const run of runs) run.cancel(markPendingAsTimeout);
  if (!markPendingAsTimeout) clearBatchDelayProgress();
}

// Runs on import, so the canceller is installed once this module has loaded.
installDelayTestCanceller({ cancelActiveDelayTests });

/** Ends a running batch when the user leaves the pages that show it. */
export function cancelBatchDelayTestForPageLeave(page: PageLabel): void {
  if (page === PageLabel.dashboard || page === PageLabel.proxies) return;
  // Only a live batch triggers this, but the call then ends single tests as well. A single test
  // running alone survives the page change.
  if (hasActiveBatchDelayTest()) cancelActiveDelayTests({ markPendingAsTimeout: false });
}

/** Tests in flight for a batch: four on one processor, else 2 per processor plus 4, within 8..24. */
export function calculateBatchDelayTestConcurrency(processorCount: number, targetCount: number): number {
  if (targetCount < 1) return 0;
  // 4 processors give 12, 2 give 8, and 16 would give 36 but stop at 24. The target count caps the
  // result: 12 slots for 5 targets become 5.
  const c = processorCount <= 1 ? 4 : Math.min(Math.max(2 * processorCount + 4, 8), 24);
  return Math.min(c, targetCount);
}

function processorCount(): number {
  // Without a usable processor count the answer is 1, which leads to four tests at a time.
  const count = globalThis.navigator?.hardwareConcurrency;
  return typeof count === 'number' && Number.isFinite(count) ? count : 1;
}

/** The retry pass's threshold of failures for n targets tested C at a time. */
export function retryThreshold(targetCount: number, concurrency: number): number {
  // A tenth of the targets, at least 4, at most the concurrency: with concurrency 12, 20 targets
  // give 4, 60 give 6 and 300 give 12.
  return Math.min(Math.max(Math.ceil(targetCount / 10), 4), concurrency);
}

export function showBatchDelayTestTip(): void {
  if (batchDelayTestTipShown) return;
  batchDelayTestTipShown = true;
  globalState.showNotifier(TIP_TEXT, NotifierType.info, { duration: 5000 });
}

interface DelayTarget {
  readonly url: string;
  readonly proxyName: string;
}

function selectedMap(): ReadonlyMap<string, string> {
  return StateControllerExt.currentProfile?.selectedMap ?? new Map<string, string>();
}

/**
 * Blank text becomes null so that `??` moves on to the fallback URL; an empty string would not.
 */
const trimmedOrNull = (text: string | null | undefined) =>
  text != null && text.trim() !== '' ? text.trim() : null;

/** One target per line actually in use and normalised URL, in the order of the entries. */
function resolveDelayTargets(proxies: readonly Member[], testUrl: string | null): DelayTarget[] {
  const groups = StateControllerExt.groups;
  const selected = selectedMap();
  const fallback = StateControllerExt.getRealTestUrl(testUrl);
  const names = new Set(proxies.map((p) => p.name));
  const seen = new Set<string>();
  const targets: DelayTarget[] = [];
  for (const name of names) {
    // An entry can resolve to another line, so two entries may end at the same one. The key below
    // keeps only the first of them per normalised URL.
    const state = computeRealSelectedProxyState(name, groups, selected);
    const url = trimmedOrNull(state.testUrl) ?? fallback;
    if (url === '' || state.proxyName === '') continue;
    const key = slotKey(state.proxyName, normalizeDefaultTestUrl(url));
    if (seen.has(key)) continue;
    seen.add(key);
    targets.push({ url, proxyName: state.proxyName });
  }
  return targets;
}

/** The core's answer within `boundMs`; -1 for a failure, a time-out or an answer without a value. */
async function askCore(url: string, proxyName: string, timeoutMs: number, boundMs: number): Promise<number> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<number>((resolve) => {
    timer = setTimeout(() => resolve(-1), boundMs);
  });
  try {
    // The rejection is turned into -1 on this promise itself, so one arriving after the bound has
    // won the race is still handled.
    const asked = coreController()
      .getDelay(url, proxyName, { timeout: timeoutMs })
      .then(
        (delay) => delay.value ?? -1,
        () => -1,
      );
    // The `await` keeps the try block open until the race is settled; returning the bare promise
    // would clear the timer at once and remove the bound.
    return await Promise.race([asked, bound]);
  } catch {
    return -1;
  } finally {
    clearTimeout(timer);
  }
}

// Stands for "the run is over", apart from every value the core can answer.
const INACTIVE = Symbol('inactive run');

async function testDelayTarget(
  run: DelayTestRun,
  target: DelayTarget,
  isRetry: boolean,
): Promise<number | typeof INACTIVE> {
  if (!isActive(run)) return INACTIVE;
  run.markPending(target.proxyName, target.url);
  const mark = { name: target.proxyName, url: target.url };
  ProxiesControllerExt.setDelay({ ...mark, value: 0 }, { bypassDelaySuppression: true, coalesceUi: true });
  const value = await askCore(target.url, target.proxyName, BATCH_TEST_TIMEOUT_MS, BATCH_TEST_BOUND_MS);
  // The run may have ended during the wait, and its slot was then settled or dropped elsewhere, so
  // this answer is discarded.
  if (!isActive(run)) return INACTIVE;
  ProxiesControllerExt.setDelay({ ...mark, value }, { bypassDelaySuppression: true, coalesceUi: true });
  run.markCompleted(target.proxyName, target.url);
  if (isRetry) run.markRetryResult();
  else run.markResult();
  publishBatchDelayProgress(run);
  return value;
}

interface DelayQueueResult {
  readonly failedTargets: DelayTarget[];
  readonly successAfterFailure: boolean;
}

async function runDelayTargetQueue(
  run: DelayTestRun,
  targets: readonly DelayTarget[],
  concurrency: number,
  isRetry = false,
): Promise<DelayQueueResult> {
  if (targets.length === 0 || concurrency < 1) return { failedTargets: [], successAfterFailure: false };
  let nextIndex = 0;
  let sawFailure = false;
  let successAfterFailure = false;
  const failedTargets: DelayTarget[] = [];
  const worker = async () => {
    while (isActive(run)) {
      // Workers share this counter. No await lies between reading and raising it, so no two of
      // them take the same target.
      const i = nextIndex++;
      if (i >= targets.length) return;
      const target = targets[i] as DelayTarget;
      const value = await testDelayTarget(run, target, isRetry);
      if (value === INACTIVE) return;
      // Covers 0 as well as -1, so a zero delay counts as a failure.
      if (value < 1) {
        sawFailure = true;
        failedTargets.push(target);
      } else if (sawFailure) {
        // Follows the order in which answers arrive: -1 then 80 sets it, 80 then -1 does not.
        successAfterFailure = true;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(targets.length, concurrency) }, worker));
  return { failedTargets, successAfterFailure };
}

/** Tests every line of a group, a bounded number at a time, with at most one retry pass. */
export async function delayTest(proxies: readonly Member[], testUrl: string | null): Promise<void> {
  showBatchDelayTestTip();
  const targets = resolveDelayTargets(proxies, testUrl);
  const n = targets.length;
  const run = startDelayTestRun({ cancelExisting: true, isBatch: true, total: n });
  try {
    const concurrency = calculateBatchDelayTestConcurrency(processorCount(), n);
    publishBatchDelayProgress(run);
    const firstPass = await runDelayTargetQueue(run, targets, concurrency);
    if (!isActive(run)) return;
    const failed = firstPass.failedTargets;
    // A retry needs enough failures and a success after one of them, so a batch in which
    // everything fails is not repeated. With no targets the threshold is 0, but the second
    // condition still prevents a retry.
    if (failed.length >= retryThreshold(n, concurrency) && firstPass.successAfterFailure) {
      run.startRetry(failed.length);
      publishBatchDelayProgress(run);
      await runDelayTargetQueue(run, failed, concurrency, true);
      if (!isActive(run)) return;
    }
    // Queued results are shown before the sort number changes.
    ProxiesControllerExt.flushPendingDelayUiUpdates();
    ProxiesControllerExt.addSortNum();
  } finally {
    finishDelayTestRun(run);
  }
}

/** Tests one line; the automatic line is measured on the line it uses and filed under its own name. */
export async function proxyDelayTest(proxy: Member, testUrl: string | null): Promise<void> {
  // Cancels nothing, so single tests can run beside each other and beside a batch.
  const run = startDelayTestRun();
  try {
    const state = computeRealSelectedProxyState(proxy.name, StateControllerExt.groups, selectedMap());
    const url = trimmedOrNull(state.testUrl) ?? StateControllerExt.getRealTestUrl(testUrl);
    if (state.proxyName === '' || !isActive(run)) return;
    const isAuto = proxy.name === AUTO_SELECT_PROXY_NAME;
    const filedAs = isAuto ? AUTO_SELECT_PROXY_NAME : state.proxyName;
    // The core measures the underlying line while the result is filed under the automatic one.
    // Suppression keeps unbypassed delay updates for the underlying line out of the table
    // meanwhile.
    if (isAuto && state.proxyName !== proxy.name)
      ProxiesControllerExt._suppressVisibleDelayUpdate(url, state.proxyName);
    run.markPending(filedAs, url);
    // Not coalesced, unlike the batch writes, so the pending mark shows without a flush.
    ProxiesControllerExt.setDelay({ name: filedAs, url, value: 0 }, { bypassDelaySuppression: true });
    const value = await askCore(url, state.proxyName, SINGLE_TEST_TIMEOUT_MS, SINGLE_TEST_BOUND_MS);
    if (!isActive(run)) return;
    ProxiesControllerExt.setDelay({ name: filedAs, url, value }, { bypassDelaySuppression: true });
    run.markCompleted(filedAs, url);
  } finally {
    finishDelayTestRun(run);
  }
}

/** Test seam: forgets the process-wide runs, progress and hint. */
export function resetBatchDelayTestsForTest(): void {
  // Tests still in flight find themselves outside the set, so their answers are dropped and their
  // finish does nothing.
  activeRuns.clear();
  cancelProgressClearTimer();
  batchDelayTestProgressNotifier.value = null;
  batchDelayTestTipShown = false;
}
