import { Worker } from 'node:worker_threads';
import { type BackgroundWorker, settleOutcome, type TaskOutcome } from './background-worker';

export interface NodeBackgroundWorkerOptions {
  /** The folder the tasks' `FileSystem` is rooted in (the same root as the app's in the test). */
  readonly root: string;
  /** The module whose `tasks` export is the table; the app's own table by default. */
  readonly tasksModule?: URL;
}

const BOOT = new URL('./background-worker.node-boot.mjs', import.meta.url);
const ENTRY = new URL('./background-worker.node-entry.ts', import.meta.url);
const APP_TASKS = new URL('../../common/tasks/task-table.ts', import.meta.url);

/** Each call starts a `worker_threads` worker (its TypeScript run through tsx) and ends it with the call. */
export class NodeBackgroundWorker implements BackgroundWorker {
  constructor(private readonly options: NodeBackgroundWorkerOptions) {}

  run(task: string, input: unknown): Promise<unknown> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const worker = new Worker(BOOT, {
        workerData: {
          entry: ENTRY.href,
          tasksModule: (this.options.tasksModule ?? APP_TASKS).href,
          root: this.options.root,
          task,
          input,
        },
      });
      const settle = (work: () => unknown) => {
        if (settled) return;
        settled = true;
        void worker.terminate();
        try {
          resolve(work());
        } catch (error) {
          reject(error);
        }
      };
      worker.once('message', (outcome: TaskOutcome) => settle(() => settleOutcome(outcome)));
      worker.once('error', (error) =>
        settle(() => {
          throw error;
        }),
      );
      worker.once('exit', (code) =>
        settle(() => {
          throw new Error(`The worker of task ${task} ended (code ${code}) without an answer`);
        }),
      );
    });
  }
}
