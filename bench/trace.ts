/**
 * Reading a Chromium trace (JSON with `traceEvents`) of one page: its main thread's top-level tasks, the
 * page's performance marks, and the tasks that render a frame. Times are in milliseconds.
 */
import { writeFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';

export interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  /** The thread's own time in the event: less than `dur` when the system ran another thread meanwhile. */
  readonly tdur?: number;
  readonly cat?: string;
  readonly args?: { readonly name?: string };
}

export interface Trace {
  readonly traceEvents: readonly TraceEvent[];
}

export interface Task {
  readonly start: number;
  readonly end: number;
  /** The thread's own time in it (the wall time when the trace has none). */
  readonly threadTime: number;
  /** Whether a frame's style, layout or paint ran in it. */
  readonly renders: boolean;
  /** Whether it changed what a frame must style or lay out again. */
  readonly invalidates: boolean;
}

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'toplevel',
];

// What only a frame's rendering runs: not a forced layout in a script, nor pre-paint alone, which an
// input event's hit test runs too.
const RENDERING = new Set(['BeginMainThreadFrame', 'Paint', 'Layerize', 'Commit']);
const INVALIDATING = new Set(['ScheduleStyleRecalculation', 'InvalidateLayout']);

/** For each task, whether one of the thread's events of `names` falls in it. */
function holding(
  tasks: readonly { start: number; end: number }[],
  own: readonly TraceEvent[],
  names: Set<string>,
): boolean[] {
  const times = own
    .filter((e) => names.has(e.name))
    .map((e) => e.ts / 1000)
    .sort((a, b) => a - b);
  let r = 0;
  return tasks.map((task) => {
    while (r < times.length && times[r] < task.start) r++;
    return r < times.length && times[r] <= task.end;
  });
}

export interface MainThread {
  readonly pid: number;
  readonly tid: number;
}

/** The renderer main thread that worked the most: the page's, not another renderer's. */
export function mainThread(events: readonly TraceEvent[]): MainThread | null {
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const busy = new Map<string, number>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.name === 'RunTask' && e.ph === 'X' && mains.has(key))
      busy.set(key, (busy.get(key) ?? 0) + (e.dur ?? 0));
  }
  const best = [...busy.entries()].sort((a, b) => b[1] - a[1])[0];
  if (!best) return null;
  const [pid, tid] = best[0].split(':').map(Number);
  return { pid, tid };
}

/** Top-level tasks of the thread in order: a task inside another is part of it. */
export function topLevelTasks(events: readonly TraceEvent[], { pid, tid }: MainThread): Task[] {
  const own = events.filter((e) => e.pid === pid && e.tid === tid);
  const spans = own
    .filter((e) => e.ph === 'X' && e.name === 'RunTask')
    .map((e) => ({
      start: e.ts / 1000,
      end: (e.ts + (e.dur ?? 0)) / 1000,
      threadTime: (e.tdur ?? e.dur ?? 0) / 1000,
    }))
    .sort((a, b) => a.start - b.start);
  const top: { start: number; end: number; threadTime: number }[] = [];
  for (const task of spans) {
    const last = top[top.length - 1];
    if (last && task.start < last.end) continue;
    top.push(task);
  }
  const renders = holding(top, own, RENDERING);
  const invalidates = holding(top, own, INVALIDATING);
  return top.map((task, i) => ({ ...task, renders: renders[i], invalidates: invalidates[i] }));
}

/** The main thread's tasks of a trace; a trace without one is not a measurement. */
export function mainThreadTasks(trace: Trace): { main: MainThread; tasks: Task[] } {
  const main = mainThread(trace.traceEvents);
  if (!main) throw new Error('the trace has no renderer main thread with tasks');
  const tasks = topLevelTasks(trace.traceEvents, main);
  if (tasks.length === 0) throw new Error('the trace has no main-thread task');
  return { main, tasks };
}

/** The times of the page's performance marks of `name`, in order. */
export function markTimes(trace: Trace, name: string, main: MainThread): number[] {
  return trace.traceEvents
    .filter((e) => e.pid === main.pid && e.name === name && e.cat?.includes('blink.user_timing'))
    .map((e) => e.ts / 1000)
    .sort((a, b) => a - b);
}

export function longestTask(tasks: readonly Task[]): number {
  return Math.max(0, ...tasks.map((t) => t.end - t.start));
}

export function busyTime(tasks: readonly Task[]): number {
  return tasks.reduce((sum, t) => sum + (t.end - t.start), 0);
}

/** The index of the task running at `at`, or of the first one after it. */
function taskAt(tasks: readonly Task[], at: number): number {
  const i = tasks.findIndex((t) => t.end >= at);
  return i === -1 ? tasks.length : i;
}

/**
 * The tasks each mark `start` is charged with, in order: the task it falls in, the task of its `done` mark (the
 * first before the next `start`) when that is another, and, when either changed what the page shows (a
 * `done` mark, or an invalidation in them), the first task from there on that renders a frame: the style,
 * layout and paint the change causes.
 */
export function markedTasks(trace: Trace, start: string, done: string): Task[][] {
  const { main, tasks } = mainThreadTasks(trace);
  const starts = markTimes(trace, start, main);
  const dones = markTimes(trace, done, main);
  return starts.map((at, n) => {
    const next = starts[n + 1] ?? Number.POSITIVE_INFINITY;
    const doneAt = dones.find((d) => d >= at && d < next);
    const counted = new Set([taskAt(tasks, at), taskAt(tasks, doneAt ?? at)]);
    // A card's commit changed the page even when no new invalidation shows: one already awaited a frame.
    const changed = doneAt !== undefined || [...counted].some((i) => tasks[i]?.invalidates);
    const rendering = changed ? tasks.findIndex((t, i) => i >= Math.max(...counted) && t.renders) : -1;
    if (rendering !== -1) counted.add(rendering);
    return [...counted]
      .filter((i) => i < tasks.length)
      .sort((a, b) => a - b)
      .map((i) => tasks[i]);
  });
}

/**
 * Every task from the one the first mark `start` falls in to the first frame rendered after the first
 * `done` mark: a piece of work done in many tasks (a render in slices, then its commit), with its paint.
 */
export function spanTasks(trace: Trace, start: string, done: string): Task[] {
  const { main, tasks } = mainThreadTasks(trace);
  const [at] = markTimes(trace, start, main);
  const doneAt = markTimes(trace, done, main).find((d) => at !== undefined && d >= at);
  if (at === undefined || doneAt === undefined)
    throw new Error(`the trace has no ${start} mark followed by a ${done} mark`);
  const first = taskAt(tasks, at);
  const rendering = tasks.findIndex((t, i) => i >= taskAt(tasks, doneAt) && t.renders);
  if (rendering === -1) throw new Error(`no frame was rendered after the ${done} mark`);
  return tasks.slice(first, rendering + 1);
}

/** The steps of a frame's rendering, and a task's script, as the trace names them. */
export const PHASES = {
  script: 'FunctionCall',
  style: 'UpdateLayoutTree',
  layout: 'Layout',
  prePaint: 'PrePaint',
  paint: 'Paint',
  layerize: 'Layerize',
  commit: 'Commit',
} as const;

export type Phase = keyof typeof PHASES;

/**
 * The main-thread time of each step within `tasks`, and what the steps leave over (`other`): timers,
 * frame set-up, hit tests. An event inside another step's (a layer's paint inside the page's, a layout
 * a script forced) is part of that one.
 */
export function phaseTimes(trace: Trace, tasks: readonly Task[]): Record<Phase | 'other', number> {
  const { main } = mainThreadTasks(trace);
  const phaseOf = new Map(Object.entries(PHASES).map(([phase, name]) => [name as string, phase as Phase]));
  const inTasks = (e: TraceEvent) => tasks.some((t) => e.ts / 1000 >= t.start && e.ts / 1000 < t.end);
  const steps = trace.traceEvents
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && phaseOf.has(e.name))
    .filter(inTasks)
    .sort((a, b) => a.ts - b.ts);
  const times = { other: busyTime(tasks) } as Record<Phase | 'other', number>;
  for (const phase of phaseOf.values()) times[phase] = 0;
  let reach = Number.NEGATIVE_INFINITY;
  for (const e of steps) {
    if (e.ts < reach) continue;
    const dur = e.dur ?? 0;
    reach = e.ts + dur;
    const phase = phaseOf.get(e.name) as Phase;
    times[phase] += dur / 1000;
    times.other -= dur / 1000;
  }
  return times;
}

let kept = 0;

/** Traces `work` on the page; BENCH_TRACE=<prefix> keeps each trace for a look in DevTools. */
export async function traced(browser: Browser, page: Page, work: () => Promise<unknown>): Promise<Trace> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  let failure: { error: unknown } | null = null;
  try {
    await work();
  } catch (error) {
    failure = { error };
  }
  const buffer = await browser.stopTracing();
  if (failure) throw failure.error;
  const prefix = process.env.BENCH_TRACE;
  if (prefix) await writeFile(`${prefix}-${++kept}.json`, buffer);
  return JSON.parse(buffer.toString('utf8')) as Trace;
}
