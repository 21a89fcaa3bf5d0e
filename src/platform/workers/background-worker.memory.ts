import {
  type BackgroundWorker,
  runTaskOf,
  settleOutcome,
  type Task,
  type TaskContext,
} from './background-worker';

/**
 * Runs tasks in this thread for fast tests, with input and result copied by structured clone as between
 * threads, so a value that could not cross a worker fails here too.
 */
export class InlineBackgroundWorker implements BackgroundWorker {
  constructor(
    private readonly context: TaskContext,
    private readonly table: Readonly<Record<string, Task>>,
  ) {}

  async run(task: string, input: unknown): Promise<unknown> {
    const outcome = await runTaskOf(this.table, task, structuredClone(input), this.context);
    return structuredClone(settleOutcome(outcome));
  }
}
