/**
 * Main-thread time per frame from a Chromium trace (JSON with `traceEvents`). A frame starts at each
 * BeginMainThreadFrame of the page's main thread; a gap between two longer than a vsync is cut into vsync
 * slots, so idle seconds do not add up into one "frame". A frame's time is the sum of the top-level tasks
 * that start in it, each counted whole, so a long task is never split across frames.
 */

export const VSYNC_MS = 1000 / 60;

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string };
}

interface Task {
  readonly start: number;
  readonly end: number;
}

/** The renderer main thread that worked the most: the page's, not another renderer's. */
function mainThread(events: readonly TraceEvent[]): { pid: number; tid: number } | null {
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

/** Top-level tasks only: a task inside another is part of it. Times in milliseconds. */
function topLevelTasks(events: readonly TraceEvent[], pid: number, tid: number): Task[] {
  const tasks = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.name === 'RunTask')
    .map((e) => ({ start: e.ts / 1000, end: (e.ts + (e.dur ?? 0)) / 1000 }))
    .sort((a, b) => a.start - b.start);
  const top: Task[] = [];
  for (const task of tasks) {
    const last = top[top.length - 1];
    if (last && task.start < last.end) continue;
    top.push(task);
  }
  return top;
}

/** Each frame's main-thread time in milliseconds, in order, over the traced span. */
export function frameTimes(trace: { traceEvents: readonly TraceEvent[] }): number[] {
  const events = trace.traceEvents;
  const main = mainThread(events);
  if (!main) throw new Error('the trace has no renderer main thread with tasks');
  const tasks = topLevelTasks(events, main.pid, main.tid);
  if (tasks.length === 0) return [];
  const begins = events
    .filter((e) => e.pid === main.pid && e.name === 'BeginMainThreadFrame')
    .map((e) => e.ts / 1000)
    .sort((a, b) => a - b);
  const first = Math.min(tasks[0].start, begins[0] ?? Number.POSITIVE_INFINITY);
  const last = Math.max(tasks[tasks.length - 1].end, begins[begins.length - 1] ?? 0);
  // Frame starts: every BeginMainThreadFrame, and vsync slots through the gaps between them.
  const starts: number[] = [];
  const marks = [first, ...begins.filter((b) => b > first), last];
  for (let i = 0; i < marks.length - 1; i++) {
    for (let t = marks[i]; t < marks[i + 1]; t += VSYNC_MS) starts.push(t);
  }
  const frames = new Array<number>(starts.length).fill(0);
  let f = 0;
  for (const task of tasks) {
    while (f + 1 < starts.length && starts[f + 1] <= task.start) f++;
    frames[f] += task.end - task.start;
  }
  return frames;
}

/** The q-quantile (0..1) by nearest rank. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

export interface FrameSummary {
  readonly frames: number;
  readonly worst: number;
  readonly p99: number;
  readonly over: number;
}

export function summarize(frames: readonly number[], limit = VSYNC_MS): FrameSummary {
  return {
    frames: frames.length,
    worst: frames.length ? Math.max(...frames) : 0,
    p99: quantile(frames, 0.99),
    over: frames.filter((t) => t > limit).length,
  };
}
