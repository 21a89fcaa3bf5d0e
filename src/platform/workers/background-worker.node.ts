import { Worker } from 'node:worker_threads';
import type { BackgroundWorker, TaskReply } from './background-worker';
import { type PoolWorker, WARM_WORKERS, WorkerPool } from './worker-pool';

export interface NodeBackgroundWorkerOptions {
  /** The folder the tasks' `FileSystem` is rooted in (the same root as the app's in the test). */
  readonly root: string;
  /** The module whose `tasks` export is the table; the app's own table by default. */
  readonly tasksModule?: URL;
  /** Workers kept warm between calls. */
  readonly warm?: number;
}

const BOOT = new URL('./background-worker.node-boot.mjs', import.meta.url);
const ENTRY = new URL('./background-worker.node-entry.ts', import.meta.url);
const APP_TASKS = new URL('../../common/tasks/task-table.ts', import.meta.url);

/** A worker_threads worker as the pool drives it; an idle one does not keep the process alive. */
export function nodePoolWorker(worker: Worker): PoolWorker {
  return {
    post: (request) => worker.postMessage(request),
    listen(onReply, onFailure) {
      worker.on('message', (reply: TaskReply) => onReply(reply));
      worker.on('messageerror', () =>
        onFailure(new Error('The reply of a background task could not be read')),
      );
      worker.on('error', (error: unknown) =>
        onFailure(error instanceof Error ? error : new Error(String(error))),
      );
      worker.on('exit', (code) =>
        onFailure(new Error(`The background worker ended (code ${code}) without an answer`)),
      );
    },
    hold: (busy) => (busy ? worker.ref() : worker.unref()),
    terminate: () => void worker.terminate(),
  };
}

/** Tasks in a warm pool of `worker_threads` workers, their TypeScript run through tsx. */
export class NodeBackgroundWorker implements BackgroundWorker {
  readonly #pool: WorkerPool;

  constructor(options: NodeBackgroundWorkerOptions) {
    const workerData = {
      entry: ENTRY.href,
      tasksModule: (options.tasksModule ?? APP_TASKS).href,
      root: options.root,
    };
    this.#pool = new WorkerPool(
      () => nodePoolWorker(new Worker(BOOT, { workerData })),
      options.warm ?? WARM_WORKERS,
    );
  }

  run(task: string, input: unknown): Promise<unknown> {
    return this.#pool.run(task, input);
  }

  /** Ends the idle workers. */
  dispose(): void {
    this.#pool.dispose();
  }
}
