/*
 * Checks that tasks behave alike in real worker threads and inline, then how a reply's bytes are
 * transferred, and last which workers the pool keeps, ends or replaces. The tasks come from a
 * small table of their own, and several return their `threadId`, which is how a test tells one
 * worker from another. All file systems share one temporary root, filled before the tests and
 * removed after them.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { threadId } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { directoriesIn } from '../storage/app-directories';
import { NodeFileSystem } from '../storage/file-system.node';
import { type BackgroundWorker, serveTasks, type TaskReply } from './background-worker';
import { InlineBackgroundWorker } from './background-worker.memory';
import { NodeBackgroundWorker } from './background-worker.node';
import { tasks } from './background-worker.test-tasks';

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'quvilink-tasks-'));
  const fs = new NodeFileSystem(root);
  // `readHome` reads this file back through its own file system on the same root.
  await fs.writeText(`${await directoriesIn(fs).applicationSupport()}/config.yaml`, 'mode: rule\n');
});
afterAll(() => rm(root, { recursive: true, force: true }));

const tasksModule = new URL('./background-worker.test-tasks.ts', import.meta.url);
/**
 * The first id lies far above 2^53, so a sum that passed through a plain number would lose the
 * added 1. The names are out of alphabetical order to show that the Map keeps its insertion order.
 */
const input = {
  ids: [7394017292935462912n, 1n],
  names: new Map([
    ['b', 1],
    ['a', 2],
  ]),
};

// Workers are made by functions because this table is built while tests are collected, before
// `beforeAll` has set `root`.
describe.each<[string, () => BackgroundWorker]>([
  ['worker_threads', () => new NodeBackgroundWorker({ root, tasksModule })],
  [
    'inline',
    () => {
      const fileSystem = new NodeFileSystem(root);
      return new InlineBackgroundWorker({ fileSystem, directories: directoriesIn(fileSystem) }, tasks);
    },
  ],
])('%s background worker', (kind, make) => {
  it('returns the result of the task, with bigint and Map crossing intact', async () => {
    const result = (await make().run('describe', input)) as {
      threadId: number;
      sum: bigint;
      names: string[];
    };
    expect(result.sum).toBe(7394017292935462913n);
    expect(result.names).toEqual(['b', 'a']);
    // The inline worker runs in this very thread, so its id would be equal.
    if (kind === 'worker_threads') expect(result.threadId).not.toBe(threadId);
  });

  // The first two failures come back as outcomes and are raised again by `settleOutcome`; the
  // function in the third fails to clone before any task starts.
  it.each([
    ['fail', { reason: 'broken profile' }, 'broken profile'],
    ['missing', null, 'Unknown background task: missing'],
    ['describe', { fn: () => 1 }, /could not be cloned/],
  ])('raises the failure of %s in the caller', async (task, taskInput, message) => {
    await expect(make().run(task, taskInput)).rejects.toThrow(message);
  });

  it('lets the task read the app files', async () => {
    await expect(make().run('readHome', null)).resolves.toBe('mode: rule\n');
  });

  // With false the task encodes "--" before the text and returns a view starting at byte 2, so the
  // dashes must not show up here.
  it.each([true, false])('hands back bytes intact (whole buffer: %s)', async (whole) => {
    const bytes = (await make().run('bytes', { text: '曲维 line', whole })) as Uint8Array;
    expect(new TextDecoder().decode(bytes)).toBe('曲维 line');
  });
});

describe('serving a task', () => {
  it.each([
    ['bytes that own their buffer move', { text: 'a', whole: true }, 1],
    ['a view into a larger buffer is copied', { text: 'a', whole: false }, 0],
  ])('%s', async (_, taskInput, moved) => {
    const sent: { reply: TaskReply; transfer: Transferable[] | undefined }[] = [];
    const fileSystem = new NodeFileSystem(root);
    // This port only records the transfer list; no buffer really moves.
    const serve = serveTasks({ postMessage: (reply, transfer) => sent.push({ reply, transfer }) }, tasks, {
      fileSystem,
      directories: directoriesIn(fileSystem),
    });
    await serve({ id: 1, task: 'bytes', input: taskInput });
    expect(sent[0]?.transfer ?? []).toHaveLength(moved);
    const outcome = sent[0]?.reply.outcome;
    expect(outcome?.ok && outcome.result).toBeInstanceOf(Uint8Array);
  });
});

describe('the pool of worker_threads workers', () => {
  const pool = () => new NodeBackgroundWorker({ root, tasksModule, warm: 2 });

  it('keeps a worker warm for the next call, and runs overlapping calls side by side', async () => {
    const workers = pool();
    const first = await workers.run('thread', 0);
    expect(await workers.run('thread', 0)).toBe(first);
    // The 50 ms keep each worker busy while the others are asked for: one idle worker is taken and
    // two are started, giving three ids.
    const overlapping = await Promise.all([0, 1, 2].map(() => workers.run('thread', 50)));
    expect(new Set(overlapping).size).toBe(3);
    // Only two stay warm: of the three, one was ended when its call ended.
    const after = await Promise.all([0, 1, 2].map(() => workers.run('thread', 50)));
    // The first two to finish fill the idle list and the third is ended, so the second round meets
    // two known ids and one new.
    expect(after.filter((id) => overlapping.includes(id))).toHaveLength(2);
    workers.dispose();
  });

  it.each([
    ['whose task failed', 'fail', { reason: 'x' }, 'x'],
    ['that died without an answer', 'die', null, /ended \(code 3\) without an answer/],
  ])('ends a worker %s and serves the next call from a fresh one', async (_, task, taskInput, message) => {
    const workers = pool();
    const before = await workers.run('thread', 0);
    await expect(workers.run(task, taskInput)).rejects.toThrow(message);
    const next = await workers.run('thread', 0);
    expect(next).not.toBe(before);
    // The replacement is itself kept warm, not started anew for each call.
    expect(await workers.run('thread', 0)).toBe(next);
    workers.dispose();
  });

  it('keeps the worker when only the input could not be copied in', async () => {
    const workers = pool();
    const before = await workers.run('thread', 0);
    await expect(workers.run('describe', { fn: () => 1 })).rejects.toThrow(/could not be cloned/);
    // `post` threw in the caller, so the slot was never marked dead and went back to the idle
    // ones.
    expect(await workers.run('thread', 0)).toBe(before);
    workers.dispose();
  });
});
