/**
 * Main-thread time per frame from a Chromium trace (JSON with `traceEvents`). A frame starts at each
 * BeginMainThreadFrame of the page's main thread; a gap between two longer than a vsync is cut into vsync
 * slots, so idle seconds do not add up into one "frame". A frame's time is the sum of the top-level tasks
 * that start in it, each counted whole, so a long task is never split across frames.
 */

import { type MainThread, mainThreadTasks, type Trace } from '../trace';

export const VSYNC_MS = 1000 / 60;

function frameBegins(trace: Trace, main: MainThread): number[] {
  return trace.traceEvents
    .filter((e) => e.pid === main.pid && e.name === 'BeginMainThreadFrame')
    .map((e) => e.ts / 1000)
    .sort((a, b) => a - b);
}

/** How many frames the page began over the traced span (an idle page may begin none). */
export function framesBegun(trace: Trace): number {
  return frameBegins(trace, mainThreadTasks(trace).main).length;
}

/** Each frame's main-thread time in milliseconds, in order, over the traced span. */
export function frameTimes(trace: Trace): number[] {
  const { main, tasks } = mainThreadTasks(trace);
  const begins = frameBegins(trace, main);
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

/** A span with no frame measured nothing: it throws rather than report a worst frame of 0. */
export function summarize(frames: readonly number[], limit = VSYNC_MS): FrameSummary {
  if (frames.length === 0) throw new Error('the trace holds no frame');
  return {
    frames: frames.length,
    worst: Math.max(...frames),
    p99: quantile(frames, 0.99),
    over: frames.filter((t) => t > limit).length,
  };
}
