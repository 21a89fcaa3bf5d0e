import { type Line, type NetworkModel, NullDelayError } from '../network/network-model';

/** The longest delay a timer holds; a longer one overflows and fires at once. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * One delay test of a line within `timeoutMs`: the measured milliseconds (at least 1), or -1 when the
 * line failed or did not answer in time. A result at or past the time-out counts as no answer. A line
 * under the 'null' condition gives null.
 */
export async function measureDelay(
  network: NetworkModel,
  line: Line,
  timeoutMs: number,
  now: () => number,
): Promise<number | null> {
  const limit = Math.min(timeoutMs, MAX_TIMER_MS);
  const controller = new AbortController();
  const startedAt = now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<number>((resolve) => {
    timer = setTimeout(() => {
      controller.abort(new Error('delay test timed out'));
      resolve(-1);
    }, limit);
  });
  const probed = network.probe(line, controller.signal).then(
    (reported) => Math.max(1, Math.round(reported), now() - startedAt),
    (e: unknown) => (e instanceof NullDelayError ? null : -1),
  );
  try {
    const value = await Promise.race([probed, timedOut]);
    return value !== null && value >= limit ? -1 : value;
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}
