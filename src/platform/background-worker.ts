/**
 * Runs one named task of the app's task table off the UI thread: a fresh worker per call, ended with the
 * call. Input and result cross by structured clone (plain data, bigint, Map; no functions or class instances).
 */
export interface BackgroundWorker {
  /** Resolves with the task's result; rejects with an Error carrying the task's own message when it fails. */
  run(task: string, input: unknown): Promise<unknown>;
}
