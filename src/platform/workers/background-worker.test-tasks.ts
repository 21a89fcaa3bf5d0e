// A task table for the background worker's own tests.
import { threadId } from 'node:worker_threads';
import type { Task } from './background-worker';

export const tasks = {
  describe: (input: { ids: bigint[]; names: Map<string, number> }) => ({
    threadId,
    sum: input.ids.reduce((a, b) => a + b, 0n),
    names: [...input.names.keys()],
  }),
  fail: (input: { reason: string }) => {
    throw new Error(input.reason);
  },
  readHome: async (_input: null, { fileSystem, directories }) =>
    fileSystem.readText(`${await directories.applicationSupport()}/config.yaml`),
  /** Bytes that own their buffer (`whole`), or a view into a larger one. */
  bytes: (input: { text: string; whole: boolean }) => {
    const bytes = new TextEncoder().encode(`${input.whole ? '' : '--'}${input.text}`);
    return input.whole ? bytes : bytes.subarray(2);
  },
  /** The worker's thread, after `ms` milliseconds. */
  thread: async (ms: number) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    return threadId;
  },
  /** The worker thread ends without answering. */
  die: () => process.exit(3),
} satisfies Record<string, Task>;
