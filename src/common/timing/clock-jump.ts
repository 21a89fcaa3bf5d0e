// The wall clock can be set (by the user, by network time) while the monotonic clock runs on.

/** How far the wall clock may move against the monotonic clock between two looks before it counts. */
export const CLOCK_JUMP_THRESHOLD_MS = 60_000;
const LOOK_INTERVAL_MS = 15_000;

/**
 * Calls `onJump` with the size of the move (negative: set back) each time the wall clock has moved by
 * more than a minute against the monotonic clock since the last look; gives the function that stops it.
 */
export function watchClockJumps(
  onJump: (jumpMs: number) => void,
  { intervalMs = LOOK_INTERVAL_MS, thresholdMs = CLOCK_JUMP_THRESHOLD_MS } = {},
): () => void {
  const offset = () => Date.now() - performance.now();
  let last = offset();
  const timer = globalThis.setInterval(() => {
    const now = offset();
    const jump = now - last;
    last = now;
    if (Math.abs(jump) > thresholdMs) onJump(jump);
  }, intervalMs);
  return () => globalThis.clearInterval(timer);
}
