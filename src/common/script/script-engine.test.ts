/*
 * Drives `WorkerScriptEngine` against a fake port that answers through a real QuickJS runtime in
 * the test's own thread. The engine gets a factory that records the workers it starts, so their
 * count tells whether one was reused or replaced, and `received` tells what reached it. Requests
 * and replies pass through structured clone, as they would between threads. Fake time drives the
 * watchdog of a silent worker.
 */
import variant from '@jitl/quickjs-singlefile-mjs-release-sync';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScriptEvaluationError, ScriptRuntime } from './evaluate-script';
import { answerScriptRequest, type ScriptReply, type ScriptRequest } from './script-engine';
import { SCRIPT_WORKER_GRACE_MS, type ScriptWorkerPort, WorkerScriptEngine } from './script-engine.browser';

/**
 * The deadline also appears in the expected text "longer than 200 ms", so the two change together.
 */
const limits = { deadlineMs: 200, memoryBytes: 16 * 1024 * 1024 };

/** A worker in this thread: it answers through a real runtime, or stays silent when told to hang. */
class FakeScriptWorker implements ScriptWorkerPort {
  /**
   * Static, so a replacement worker answers on the same runtime; the `runtimesMade` check
   * therefore counts for the whole class, not for one engine.
   */
  static readonly runtime = new ScriptRuntime(variant);
  onmessage: ((event: MessageEvent<ScriptReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly received: ScriptRequest[] = [];
  terminated = false;

  constructor(private readonly hang: boolean) {}

  postMessage(request: ScriptRequest): void {
    // The clone throws synchronously on a value such as a function, before the request is
    // recorded. The engine's catch around `postMessage` depends on that.
    const copy = structuredClone(request);
    this.received.push(copy);
    if (this.hang) return;
    void answerScriptRequest(FakeScriptWorker.runtime, copy).then((reply) => {
      // A terminated worker delivers nothing, and the handler is looked up only when the reply is
      // ready, because the engine sets it to null once a request is finished.
      if (!this.terminated) this.onmessage?.({ data: structuredClone(reply) } as MessageEvent<ScriptReply>);
    });
  }

  terminate(): void {
    this.terminated = true;
  }
}

// With the real grace: the first script also waits for the engine to load, seconds on a loaded machine.
function engineWith(...hangs: boolean[]) {
  const workers: FakeScriptWorker[] = [];
  const engine = new WorkerScriptEngine(() => {
    // `workers.length` is read before the push, so it is the index of the worker being started:
    // `engineWith(true)` makes the first one hang, and the second finds no entry and answers.
    const worker = new FakeScriptWorker(hangs[workers.length] ?? false);
    workers.push(worker);
    return worker;
  });
  return { engine, workers };
}

afterEach(() => vi.useRealTimers());

describe('WorkerScriptEngine', () => {
  it('keeps one worker for every evaluation, failed ones included, and sends them one at a time', async () => {
    const { engine, workers } = engineWith();
    // Only the endless script meets its deadline: on a loaded machine a first context alone can take
    // longer than 200 ms, so the scripts that must finish get room.
    const roomy = { ...limits, deadlineMs: 10_000 };
    // All four calls are made before the first one settles, so only the engine's queue keeps them
    // apart. `allSettled` keeps call order and lets failures stand beside results.
    const results = await Promise.allSettled([
      engine.evaluate('function main(c){ c.a = 1; return c }', new Map([['rules', []]]), roomy),
      engine.evaluate('async function main(c){ return c }', {}, roomy),
      engine.evaluate('function main(c){ while(true){} }', {}, limits),
      engine.evaluate('function main(c){ return { n: 7n > 1n } }', {}, roomy),
    ]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual([
      new Map<string, unknown>([
        ['rules', []],
        ['a', 1],
      ]),
      'main must return a JSON object, not a promise: main cannot be async',
      'The script ran longer than 200 ms and was stopped',
      new Map([['n', true]]),
    ]);
    expect(workers).toHaveLength(1);
    // Ids are given out at the call, starting at 1, so this order shows that requests arrive as
    // they were made and that the failures did not stop the queue.
    expect(workers[0].received.map((r) => r.id)).toEqual([1, 2, 3, 4]);
    expect(FakeScriptWorker.runtime.runtimesMade).toBe(1);
  });

  it('ends a worker that stays silent past the deadline and its grace, and starts a new one', async () => {
    vi.useFakeTimers();
    const { engine, workers } = engineWith(true);
    const stuck = engine.evaluate('function main(c){ return c }', {}, limits);
    // The rejection is awaited by a handler attached before time moves; otherwise it would happen
    // unhandled while the timers advance.
    const assertion = expect(stuck).rejects.toThrow(
      new ScriptEvaluationError('The script engine stopped answering; it was restarted for the next script'),
    );
    // 200 + 10,000 - 1 = 10,199 ms: one millisecond short of the watchdog, which the next advance
    // reaches.
    await vi.advanceTimersByTimeAsync(limits.deadlineMs + SCRIPT_WORKER_GRACE_MS - 1);
    expect(workers[0].terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await assertion;
    expect(workers[0].terminated).toBe(true);
    vi.useRealTimers();
    await expect(engine.evaluate('function main(c){ c.ok = 1; return c }', {}, limits)).resolves.toEqual(
      new Map([['ok', 1]]),
    );
    expect(workers).toHaveLength(2);
  });

  it('fails a configuration that cannot cross into the worker, and serves the next one', async () => {
    const { engine, workers } = engineWith();
    await expect(engine.evaluate('function main(c){ return c }', { f: () => 1 }, limits)).rejects.toThrow(
      /could not be handed to the script engine/,
    );
    await expect(engine.evaluate('function main(c){ return c }', {}, limits)).resolves.toEqual(new Map());
    // The failed hand-over does not cost the worker: it was never given the request, so the engine
    // keeps it.
    expect(workers).toHaveLength(1);
  });
});
