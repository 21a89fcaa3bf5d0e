// The engine that runs a user's script on a profile's configuration, and the seam that keeps it off the UI thread.
import {
  newQuickJSWASMModuleFromVariant,
  type QuickJSContext,
  type QuickJSHandle,
  type QuickJSRuntime,
  type QuickJSSyncVariant,
} from 'quickjs-emscripten-core';
import { stringifyJson } from '../json';

/** What one evaluation of a user script may use before it is stopped. */
export interface ScriptLimits {
  /** Wall time of the evaluation in milliseconds. */
  readonly deadlineMs: number;
  readonly memoryBytes: number;
}

// The script runs in the engine's own worker, so a stuck one never freezes the page; still, applying a
// profile waits for it, so 3 s is the longest a script may keep that waiting. 64 MB holds any real
// profile several times over.
export const defaultScriptLimits: ScriptLimits = { deadlineMs: 3000, memoryBytes: 64 * 1024 * 1024 };

// QuickJS checks its own stack against this; left unlimited, deep recursion overflows the host's stack
// first. 128 KB allows several hundred nested calls and leaves the host a wide margin.
const MAX_STACK_BYTES = 128 * 1024;

/** A user script that failed: its own error, a result that is not a configuration, or a limit it ran into. */
export class ScriptEvaluationError extends Error {
  override readonly name = 'ScriptEvaluationError';
}

/** The configuration as the caller holds it: a document of maps, or plain JSON data. */
export type ScriptConfig = Map<string, unknown> | Record<string, unknown>;

// Taken once, so that fake clocks installed later cannot keep the deadline from arriving.
const monotonicNow: () => number = globalThis.performance.now.bind(globalThis.performance);

/** The exact source the engine runs: the script, then a call of its `main` with the configuration. */
export function evaluationSource(script: string, configJson: string): string {
  return `      ${script}\n      main(${configJson})\n    `;
}

/** Gives the configuration an empty "proxy-providers" when it has none; the caller's map is changed. */
export function withProviders(config: ScriptConfig): void {
  if (config instanceof Map) {
    if (config.get('proxy-providers') == null) config.set('proxy-providers', new Map());
  } else if (config['proxy-providers'] == null) {
    config['proxy-providers'] = {};
  }
}

/** JSON data as document values: objects become maps in their key order. */
function toDocument(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(toDocument);
  if (typeof value === 'object' && value !== null) {
    return new Map(Object.entries(value).map(([k, v]) => [k, toDocument(v)]));
  }
  return value;
}

function errorText(ctx: QuickJSContext, handle: QuickJSHandle): string {
  try {
    const error = ctx.dump(handle) as unknown;
    if (typeof error === 'object' && error !== null && 'message' in error) {
      const { name, message } = error as { name?: unknown; message?: unknown };
      return name ? `${String(name)}: ${String(message)}` : String(message);
    }
    return String(error);
  } catch {
    return 'the script failed with an error that cannot be read';
  }
}

const NOT_A_CONFIGURATION = 'main must return a JSON object';

/** What `main` returned, as JSON data; disposes the handle exactly once, whatever it holds. */
function readResult(ctx: QuickJSContext, handle: QuickJSHandle): Record<string, unknown> {
  const kind = ctx.typeof(handle);
  if (kind !== 'object') {
    handle.dispose();
    throw new ScriptEvaluationError(`${NOT_A_CONFIGURATION}, not a value of type ${kind}`);
  }
  const state = ctx.getPromiseState(handle);
  const isPromise = state.type !== 'fulfilled' || !state.notAPromise;
  if (isPromise) {
    // The state's own handles are new ones; the promise handle stays ours to dispose, once.
    if (state.type === 'fulfilled') state.value.dispose();
    if (state.type === 'rejected') state.error.dispose();
    handle.dispose();
    throw new ScriptEvaluationError(`${NOT_A_CONFIGURATION}, not a promise: main cannot be async`);
  }
  // Objects come out through JSON inside the engine; one that cannot be written so comes out as text.
  const value: unknown = ctx.dump(handle);
  handle.dispose();
  if (typeof value !== 'object' || value === null) {
    throw new ScriptEvaluationError(`${NOT_A_CONFIGURATION}, not ${value === null ? 'null' : 'a text'}`);
  }
  if (Array.isArray(value)) throw new ScriptEvaluationError(`${NOT_A_CONFIGURATION}, not an array`);
  return value as Record<string, unknown>;
}

/**
 * The one QuickJS runtime of the process it lives in (the script worker; a test's own thread): made on
 * first use, kept across evaluations, which run one at a time, each in a fresh context. A failing script
 * never costs the runtime; only a failure of the engine itself replaces it.
 */
export class ScriptRuntime {
  #runtime: Promise<QuickJSRuntime> | null = null;
  #queue: Promise<unknown> = Promise.resolve();
  #made = 0;

  constructor(private readonly variant: QuickJSSyncVariant) {}

  /** How many runtimes this one has made: a second means the first was given up. */
  get runtimesMade(): number {
    return this.#made;
  }

  #engine(): Promise<QuickJSRuntime> {
    if (this.#runtime) return this.#runtime;
    const made = newQuickJSWASMModuleFromVariant(this.variant).then((module) => {
      const rt = module.newRuntime();
      rt.setMaxStackSize(MAX_STACK_BYTES);
      this.#made++;
      return rt;
    });
    this.#runtime = made;
    made.catch(() => {
      if (this.#runtime === made) this.#runtime = null;
    });
    return made;
  }

  /**
   * Runs `main` of the script on the configuration (which must already hold its "proxy-providers") and
   * gives the object it returns as a map. A script error, a result that is not an object (a promise
   * included), or a script that exceeds its time or memory fails with a `ScriptEvaluationError`.
   */
  evaluate(script: string, config: ScriptConfig, limits: ScriptLimits): Promise<Map<string, unknown>> {
    // The interrupt handler and the memory limit belong to the runtime: one evaluation at a time.
    const run = this.#queue.then(() => this.#evaluate(script, config, limits));
    this.#queue = run.catch(() => {});
    return run;
  }

  async #evaluate(script: string, config: ScriptConfig, limits: ScriptLimits): Promise<Map<string, unknown>> {
    const source = evaluationSource(script, stringifyJson(config));
    const made = this.#engine();
    const rt = await made;
    let ctx: QuickJSContext | null = null;
    let timedOut = false;
    let lost = false;
    try {
      const deadline = monotonicNow() + limits.deadlineMs;
      rt.setInterruptHandler(() => {
        timedOut = monotonicNow() > deadline;
        return timedOut;
      });
      rt.setMemoryLimit(limits.memoryBytes);
      ctx = rt.newContext();
      const result = ctx.evalCode(source, 'script.js');
      // What the script queued (an async function's rest) runs now, under the same limits, so that
      // nothing of it is left to run inside the next script's time.
      const jobs = rt.executePendingJobs();
      if (jobs.error) jobs.error.dispose();
      rt.removeInterruptHandler();
      // Room to read the outcome even when the script used all it was allowed.
      rt.setMemoryLimit(-1);
      if (rt.hasPendingJob()) {
        // Stopped inside its queued work: that work must not outlive it. Give up this runtime.
        lost = true;
        if (this.#runtime === made) this.#runtime = null;
      }
      if (result.error) {
        const text = errorText(ctx, result.error);
        result.error.dispose();
        if (timedOut) throw this.#timeout(limits);
        if (/out of memory/i.test(text)) {
          throw new ScriptEvaluationError(
            `The script used more than ${limits.memoryBytes} bytes and was stopped`,
          );
        }
        throw new ScriptEvaluationError(text);
      }
      if (timedOut) {
        result.value.dispose();
        throw this.#timeout(limits);
      }
      return toDocument(readResult(ctx, result.value)) as Map<string, unknown>;
    } catch (error) {
      if (error instanceof ScriptEvaluationError) throw error;
      // A failure of the engine itself (its stack ran into the host's): it cannot be trusted again.
      lost = true;
      if (this.#runtime === made) this.#runtime = null;
      throw new ScriptEvaluationError(
        `The script could not be run: ${error instanceof Error ? error.message : error}`,
      );
    } finally {
      if (!lost) {
        ctx?.dispose();
        rt.removeInterruptHandler();
        rt.setMemoryLimit(-1);
      }
    }
  }

  #timeout(limits: ScriptLimits): ScriptEvaluationError {
    return new ScriptEvaluationError(`The script ran longer than ${limits.deadlineMs} ms and was stopped`);
  }
}
