import type { AppDirectories, FileSystem } from '../storage/file-system';

/**
 * Runs one named task of the app's task table off the UI thread, in a worker of a small pool that stays
 * warm between calls. Input and result cross by structured clone (plain data, bigint, Map; no functions or
 * class instances). No task keeps state from one call to the next, and a worker whose task failed is
 * ended and replaced, so a call never sees what an earlier one left behind.
 */
export interface BackgroundWorker {
  /** Resolves with the task's result; rejects with an Error carrying the task's own message when it fails. */
  run(task: string, input: unknown): Promise<unknown>;
}

/** What a task may reach of the platform from inside its worker: the app's files and folders. */
export interface TaskContext {
  readonly fileSystem: FileSystem;
  readonly directories: AppDirectories;
}

/** One entry of the task table. */
export type Task = (input: never, context: TaskContext) => unknown;

/** What a worker posts back for its one task. */
export type TaskOutcome =
  | { readonly ok: true; readonly result: unknown }
  | { readonly ok: false; readonly error: { readonly name: string; readonly message: string } };

/** One task call as it goes into a worker; `id` pairs it with its reply. */
export interface TaskRequest {
  readonly id: number;
  readonly task: string;
  readonly input: unknown;
}

/** A worker's answer to one request. */
export interface TaskReply {
  readonly id: number;
  readonly outcome: TaskOutcome;
}

/** Runs a task of a table where it stands (inside a worker, or inline for tests). */
export async function runTaskOf(
  table: Readonly<Record<string, Task>>,
  name: string,
  input: unknown,
  context: TaskContext,
): Promise<TaskOutcome> {
  const task = Object.hasOwn(table, name) ? table[name] : undefined;
  try {
    if (!task) throw new Error(`Unknown background task: ${name}`);
    return { ok: true, result: await task(input as never, context) };
  } catch (error) {
    return {
      ok: false,
      error:
        error instanceof Error
          ? { name: error.name, message: error.message }
          : { name: 'Error', message: String(error) },
    };
  }
}

/**
 * The worker side of the pool: answers each request with its task's outcome. A result that cannot be
 * cloned is answered as that failure, so the caller learns why instead of waiting on.
 */
export function serveTasks(
  port: { postMessage(reply: TaskReply, transfer?: Transferable[]): void },
  table: Readonly<Record<string, Task>>,
  context: TaskContext,
): (request: TaskRequest) => Promise<void> {
  return async ({ id, task, input }) => {
    const outcome = await runTaskOf(table, task, input, context);
    try {
      port.postMessage({ id, outcome }, transferableResult(outcome));
    } catch (error) {
      port.postMessage({
        id,
        outcome: { ok: false, error: { name: 'DataCloneError', message: (error as Error).message } },
      });
    }
  };
}

/** Bytes that are all of their buffer move to the caller instead of being copied: the worker is done with them. */
function transferableResult(outcome: TaskOutcome): Transferable[] {
  if (!outcome.ok || !(outcome.result instanceof Uint8Array)) return [];
  const { buffer, byteOffset, byteLength } = outcome.result;
  return buffer instanceof ArrayBuffer && byteOffset === 0 && byteLength === buffer.byteLength
    ? [buffer]
    : [];
}

/** The caller's side of an outcome: the result, or the task's failure raised with its message. */
export function settleOutcome(outcome: TaskOutcome): unknown {
  if (outcome.ok) return outcome.result;
  const error = new Error(outcome.error.message);
  error.name = outcome.error.name;
  throw error;
}
