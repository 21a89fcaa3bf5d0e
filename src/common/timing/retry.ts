import { delay } from './clock';

/**
 * Runs `task` up to 3 times, 200 ms apart, while `retryIf` asks for another try; gives the last result.
 * A thrown error ends it at once.
 */
export async function retry<T>({
  task,
  retryIf,
}: {
  task: () => Promise<T>;
  retryIf: (result: T) => boolean;
}): Promise<T> {
  let result = await task();
  for (let attempt = 2; attempt <= 3 && retryIf(result); attempt++) {
    await delay(200);
    result = await task();
  }
  return result;
}
