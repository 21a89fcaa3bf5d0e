/**
 * Resolves true once `ms` have fully passed on the monotonic clock (a timer may fire a little early, and a
 * test asserting "at least the configured latency" must not see it), false as soon as `signal` aborts.
 */
export function waitFor(ms: number, signal: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve(false);
    const start = performance.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onAbort = () => {
      clearTimeout(timer);
      resolve(false);
    };
    const tick = () => {
      const left = ms - (performance.now() - start);
      if (left > 0) {
        timer = setTimeout(tick, Math.ceil(left));
        return;
      }
      signal.removeEventListener('abort', onAbort);
      resolve(true);
    };
    signal.addEventListener('abort', onAbort, { once: true });
    tick();
  });
}

/** Aborts when either the client goes away or the sandbox shuts down. */
export function requestSignal(request: Request, shutdown: AbortSignal): AbortSignal {
  return AbortSignal.any([request.signal, shutdown]);
}
