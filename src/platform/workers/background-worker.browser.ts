/*
 * Runs named tasks in module Web Workers. `run` passes each call to the pool, which uses
 * `webPoolWorker` to start a worker when it needs one and gets replies and failures back through
 * the callbacks handed to `listen`.
 */
import type { BackgroundWorker, TaskReply } from './background-worker';
import { type PoolWorker, WorkerPool } from './worker-pool';

function webPoolWorker(): PoolWorker {
  const worker = new Worker(new URL('./background-worker.entry.ts', import.meta.url), {
    type: 'module',
    name: 'background-task',
  });
  return {
    post: (request) => worker.postMessage(request),
    listen(onReply, onFailure) {
      worker.addEventListener('message', (event: MessageEvent<TaskReply>) => onReply(event.data));
      worker.addEventListener('messageerror', () =>
        onFailure(new Error('The reply of a background task could not be read')),
      );
      worker.addEventListener('error', (event) => {
        // Keeps the browser from also reporting the error as uncaught; the rejected call carries
        // it instead.
        event.preventDefault();
        // A script that fails to load gives an event without a message, hence the fallback text.
        onFailure(new Error(event.message || 'The background worker failed to start'));
      });
    },
    terminate: () => worker.terminate(),
  };
}

/** Tasks in a warm pool of module Web Workers running the task table. */
export class WebWorkerBackgroundWorker implements BackgroundWorker {
  readonly #pool = new WorkerPool(webPoolWorker);

  run(task: string, input: unknown): Promise<unknown> {
    return this.#pool.run(task, input);
  }
}
