import { type BackgroundWorker, settleOutcome, type TaskOutcome } from './background-worker';

/** Each call starts a module Web Worker running the task table, and ends it with the call. */
export class WebWorkerBackgroundWorker implements BackgroundWorker {
  run(task: string, input: unknown): Promise<unknown> {
    const worker = new Worker(new URL('./background-worker.entry.ts', import.meta.url), {
      type: 'module',
      name: `task:${task}`,
    });
    return new Promise<unknown>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<TaskOutcome>) => {
        try {
          resolve(settleOutcome(event.data));
        } catch (error) {
          reject(error);
        }
      };
      worker.onmessageerror = () => reject(new Error(`The result of task ${task} could not be read`));
      worker.onerror = (event) => {
        event.preventDefault();
        reject(new Error(event.message || `The worker of task ${task} failed to start`));
      };
      try {
        worker.postMessage({ task, input });
      } catch (error) {
        reject(error);
      }
    }).finally(() => worker.terminate());
  }
}
