import { decodeJSONTask } from './json-tasks';

/**
 * The table of tasks a background worker can run, by name. Each task takes and returns structured-clone
 * data only. The worker entry imports this table; the app calls tasks through `runTask`.
 */
export const tasks = { decodeJSONTask } satisfies Record<string, (input: never) => unknown>;

export type TaskName = keyof typeof tasks;
