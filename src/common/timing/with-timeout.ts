import { clock } from './clock';

export const DEFAULT_TIMEOUT_MS = 180_000;

export const FutureExt = {
  /**
   * The promise's value, or after `ms` (180 s) the value of `onTimeout()` in its place. The underlying
   * work is not cancelled.
   */
  withTimeout<T, R = T>(
    promise: Promise<T>,
    onTimeout: () => R | Promise<R>,
    ms: number = DEFAULT_TIMEOUT_MS,
  ): Promise<T | R> {
    return new Promise<T | R>((resolve, reject) => {
      const handle = clock.setTimeout(() => {
        Promise.resolve().then(onTimeout).then(resolve, reject);
      }, ms);
      promise.then(
        (v) => {
          clock.clearTimeout(handle);
          resolve(v);
        },
        (e) => {
          clock.clearTimeout(handle);
          reject(e);
        },
      );
    });
  },
};
