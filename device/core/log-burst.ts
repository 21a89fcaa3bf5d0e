/**
 * A steady stream of the core's log lines at a chosen rate, for tests and benchmarks of the logs page.
 * The lines reach the app only while it streams logs, at every level asked for whatever the configured
 * one (the app's profiles set "error", which would leave a test no other level); the lines due while
 * logging is off are lost, as a real core's would be.
 */
import type { LogWord } from './activity';
import type { KorvexCore } from './core';

export interface LogBurst {
  /** Lines per second. */
  readonly perSecond: number;
  /** How long the stream runs. */
  readonly seconds: number;
  /** The lines' levels, in turn: the first line has the first level. */
  readonly levels: readonly LogWord[];
}

export const LOG_WORDS: readonly LogWord[] = ['debug', 'info', 'warning', 'error'];

/** Fills a payload to its length; every fifth line speaks of a warning whatever its level. */
const FILLER = [
  'upstream handshake settled',
  'dns cache refreshed',
  'tunnel keepalive sent',
  'WARN retry budget low',
  'rule set matched',
  'route table unchanged',
  'buffer pool reclaimed',
];
/** The shortest and longest payload. */
export const BURST_PAYLOAD_MIN = 20;
export const BURST_PAYLOAD_MAX = 200;
/** How often due lines are sent at most: the stream keeps its rate however late a timer fires. */
const STEP_MS = 10;

/** The payload of line n (from 0): it starts with "#n " and is 20 to 200 characters long. */
export function burstPayload(n: number, level: LogWord): string {
  const length = BURST_PAYLOAD_MIN + ((n * 37) % (BURST_PAYLOAD_MAX - BURST_PAYLOAD_MIN + 1));
  let text = `#${n} [Burst] ${level}`;
  for (let i = 0; text.length < length; i++) text += ` ${FILLER[(n + i * 3) % FILLER.length]}`;
  // A cut through the middle of a word is fine; the counter at the front always stays.
  return text.slice(0, length);
}

/** Checks a burst's arguments; a clear error names the first one that is wrong. */
export function checkLogBurst(burst: LogBurst): void {
  const { perSecond, seconds, levels } = burst;
  if (!Number.isFinite(perSecond) || perSecond <= 0 || perSecond > 10_000)
    throw new RangeError(`perSecond must be above 0 and at most 10000, not ${perSecond}`);
  if (!Number.isFinite(seconds) || seconds <= 0 || seconds > 3_600)
    throw new RangeError(`seconds must be above 0 and at most 3600, not ${seconds}`);
  if (!Array.isArray(levels) || levels.length === 0)
    throw new RangeError('levels must name at least one level');
  for (const level of levels) {
    if (!LOG_WORDS.includes(level))
      throw new RangeError(`unknown level "${String(level)}": use ${LOG_WORDS.join(', ')}`);
  }
}

/**
 * Starts the stream on `core`; it ends by itself after `seconds`, or when the returned stop is called.
 * The resolved promise tells how many lines fell due (those lost while logging was off included).
 */
export function startLogBurst(
  core: KorvexCore,
  burst: LogBurst,
): { readonly done: Promise<number>; stop(): void } {
  checkLogBurst(burst);
  const { perSecond, seconds, levels } = burst;
  const total = Math.round(perSecond * seconds);
  const start = core.deps.now();
  let sent = 0;
  let timer: ReturnType<typeof setInterval> | null = null;
  let finish: (count: number) => void = () => {};
  const done = new Promise<number>((resolve) => {
    finish = resolve;
  });
  const stop = () => {
    if (timer) clearInterval(timer);
    timer = null;
    finish(sent);
  };
  const step = () => {
    const due = Math.min(total, Math.floor(((core.deps.now() - start) * perSecond) / 1000));
    for (; sent < due; sent++) {
      const level = levels[sent % levels.length];
      core.sendLog(level, burstPayload(sent, level));
    }
    if (sent >= total) stop();
  };
  timer = setInterval(step, Math.max(STEP_MS, Math.min(100, Math.floor(1000 / perSecond))));
  return { done, stop };
}
