/*
 * Checks the trace readers on small hand-written traces whose right answers can be added up by
 * eye. The helpers below build events in milliseconds on one process and thread, and each test
 * wraps them in a trace and passes it to the readers. The cases go from picking out top-level
 * tasks, to charging tasks to a pair of marks, to splitting a task into steps, and last to
 * grouping tasks by frame. No browser runs, and the tests share only constant data.
 */
import { describe, expect, it } from 'vitest';
import { framesBegun, frameTimes, summarize } from './logs-page/frames';
import {
  busyTime,
  longestTask,
  mainThreadTasks,
  markedTasks,
  phaseTimes,
  spanTasks,
  type Trace,
  type TraceEvent,
} from './trace';

const PID = 1;
const TID = 7;
/**
 * mainThread accepts RunTask events only from a thread named this way, so without this event the
 * readers would find no tasks.
 */
const thread: TraceEvent = {
  name: 'thread_name',
  ph: 'M',
  pid: PID,
  tid: TID,
  ts: 0,
  args: { name: 'CrRendererMain' },
};
// Times in milliseconds; the trace keeps microseconds.
const task = (start: number, dur: number): TraceEvent => ({
  name: 'RunTask',
  ph: 'X',
  pid: PID,
  tid: TID,
  ts: start * 1000,
  dur: dur * 1000,
});
/**
 * An instant has no duration: it can flag the task it falls in as rendering or invalidating, but
 * phaseTimes, which takes only complete "X" events, gives it no time.
 */
const instant = (name: string, at: number, cat = 'devtools.timeline'): TraceEvent => ({
  name,
  ph: 'I',
  pid: PID,
  tid: TID,
  ts: at * 1000,
  cat,
});
/**
 * The name is replaced after the spread, so the event keeps its duration but no longer counts as a
 * RunTask.
 */
const step = (name: string, start: number, dur: number): TraceEvent => ({ ...task(start, dur), name });
/**
 * markTimes skips events outside this category, whatever their name.
 */
const mark = (name: string, at: number) => instant(name, at, 'blink.user_timing');
const trace = (...events: TraceEvent[]): Trace => ({ traceEvents: [thread, ...events] });

describe('reading a trace', () => {
  it('takes the longest top-level task, a nested task being part of its parent', () => {
    // The task at 2 ms ends at 7, inside the one running from 0 to 10, so three of the four
    // remain.
    const { tasks } = mainThreadTasks(trace(task(0, 10), task(2, 5), task(20, 24.7), task(60, 3)));
    expect(tasks).toHaveLength(3);
    expect(longestTask(tasks)).toBeCloseTo(24.7);
  });

  it("keeps a task's own thread time apart from its wall time, which stands in when the trace has none", () => {
    // tdur is in microseconds, so 8000 reads as 8 ms of thread time within 20 ms of wall time.
    const { tasks } = mainThreadTasks(trace({ ...task(0, 20), tdur: 8000 }, task(30, 5)));
    expect(tasks.map((t) => [t.end - t.start, t.threadTime])).toEqual([
      [20, 8],
      [5, 5],
    ]);
  });

  it('refuses a trace with no main-thread task', () => {
    // The thread is named but has no RunTask, so no thread qualifies as the main one.
    expect(() => mainThreadTasks(trace())).toThrow(/no renderer main thread/);
  });

  // Each row gives a title, the events and one cost per flush mark, written as a sum to show which
  // tasks are charged. In the second row the flush falls in the task at 0 (3 ms), its commit in
  // the one at 5 (4 ms), and the next task that renders starts at 12 (6 ms): 13 ms in all.
  it.each<[string, TraceEvent[], number[]]>([
    [
      'a flush that changed the page: its task, its commit and the frame that renders it',
      [
        task(0, 4.8),
        mark('delay-flush', 1),
        instant('ScheduleStyleRecalculation', 2),
        mark('delay-commit', 3),
        task(6, 2),
        task(10, 14.9),
        instant('Paint', 20),
        task(40, 5),
        instant('Paint', 41),
      ],
      [4.8 + 14.9],
    ],
    [
      'a flush whose commit ran in a later task counts that task too',
      [
        task(0, 3),
        mark('delay-flush', 1),
        task(5, 4),
        mark('delay-commit', 6),
        instant('InvalidateLayout', 7),
        task(12, 6),
        instant('BeginMainThreadFrame', 12),
      ],
      [3 + 4 + 6],
    ],
    [
      'a flush whose cards commit while the page awaits a frame anyway still counts that frame',
      [
        task(0, 2),
        mark('delay-flush', 0.5),
        mark('delay-commit', 1.5),
        task(10, 7),
        instant('BeginMainThreadFrame', 10),
      ],
      [2 + 7],
    ],
    [
      'an input event between a flush and its frame is not that frame, though its hit test pre-paints',
      [
        task(0, 2),
        mark('delay-flush', 0.5),
        mark('delay-commit', 1.5),
        task(4, 1),
        instant('PrePaint', 4.5),
        instant('HitTest', 4.6),
        task(10, 7),
        instant('BeginMainThreadFrame', 10),
        instant('PrePaint', 13),
      ],
      [2 + 7],
    ],
    [
      'a flush that changed nothing on screen is its task alone',
      [task(0, 1.5), mark('delay-flush', 1), task(10, 9), instant('Paint', 12)],
      [1.5],
    ],
  ])('%s', (_, events, costs) => {
    const got = markedTasks(trace(...events), 'delay-flush', 'delay-commit').map(busyTime);
    // toEqual compares numbers exactly, so both sides are rounded to hide floating-point noise
    // from the unit conversions.
    expect(got.map((c) => Number(c.toFixed(3)))).toEqual(costs.map((c) => Number(c.toFixed(3))));
  });
});

describe('a piece of work in many tasks', () => {
  it('takes every task from its start mark to the frame after its done mark', () => {
    // "begun" at 45 falls in the task from 40 to 60, and "done" at 100 in the one from 82 to 107.
    // The task at 110 renders nothing, so the span runs on to the one at 120, which holds the
    // Paint.
    const spanned = spanTasks(
      trace(
        task(0, 30),
        task(40, 20),
        mark('begun', 45),
        task(62, 18),
        task(82, 25),
        mark('done', 100),
        task(110, 4),
        task(120, 22),
        step('Paint', 130, 2),
        task(150, 60),
      ),
      'begun',
      'done',
    );
    expect(spanned.map((t) => [t.start, t.end - t.start])).toEqual([
      [40, 20],
      [62, 18],
      [82, 25],
      [110, 4],
      [120, 22],
    ]);
  });

  // The first row does have a Paint after its done mark, so only the missing start mark can make
  // it fail.
  it.each([
    ['no start mark', [mark('done', 12), step('Paint', 20, 1)], /no begun mark/],
    ['no frame after the done mark', [mark('begun', 2), mark('done', 12)], /no frame was rendered/],
  ])('refuses a trace with %s', (_, events, error) => {
    expect(() => spanTasks(trace(task(0, 10), task(11, 5), task(18, 5), ...events), 'begun', 'done')).toThrow(
      error,
    );
  });
});

describe('where a flush went', () => {
  it('splits each charged task into its steps, a step inside another counted once, the rest as other', () => {
    const t = trace(
      task(0, 3),
      mark('delay-flush', 0.5),
      step('FunctionCall', 0.2, 2),
      // A layout the script forced is the script's time.
      step('Layout', 1, 0.5),
      mark('delay-commit', 1.5),
      task(10, 6),
      instant('BeginMainThreadFrame', 10),
      step('UpdateLayoutTree', 10.5, 1),
      step('Layout', 11.5, 1),
      step('Paint', 13, 2),
      // A layer's paint inside the page's.
      step('Paint', 13.5, 0.5),
      // A later frame is not this flush's.
      task(30, 4),
      step('Paint', 31, 3),
    );
    const [tasks] = markedTasks(t, 'delay-flush', 'delay-commit');
    expect(tasks.map((x) => x.start)).toEqual([0, 10]);
    // Each task is passed alone; passing both together would merge the script's time with the
    // frame's.
    const [script, frame] = tasks.map((x) => phaseTimes(t, [x]));
    // The forced layout (1 to 1.5) lies inside the call (0.2 to 2.2) and is skipped, leaving 3 − 2
    // = 1 ms as other.
    expect(script).toMatchObject({ script: 2, layout: 0, paint: 0, other: 1 });
    expect(frame).toMatchObject({ script: 0, style: 1, layout: 1, paint: 2, other: 2 });
  });
});

describe('frames of a trace', () => {
  it('a span in which no frame began says so, and a summary of no frames throws', () => {
    // frameTimes would still cut this span into vsync slots, so only framesBegun can tell that
    // nothing was drawn.
    const idle = trace(task(0, 2), task(100, 3));
    expect(framesBegun(idle)).toBe(0);
    expect(() => summarize([])).toThrow(/no frame/);
  });

  it('adds each task to the frame it starts in', () => {
    // The first frame gets 5 + 4 = 9 ms. The task at 17 counts whole in the second, and its 18 ms
    // exceed the default limit of about 16.67.
    const busy = trace(
      instant('BeginMainThreadFrame', 0),
      task(1, 5),
      task(8, 4),
      instant('BeginMainThreadFrame', 16),
      task(17, 18),
    );
    expect(framesBegun(busy)).toBe(2);
    const summary = summarize(frameTimes(busy));
    expect(summary.worst).toBeCloseTo(18);
    expect(summary.over).toBe(1);
  });
});
