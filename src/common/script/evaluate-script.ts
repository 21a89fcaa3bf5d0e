// The engine that runs a user's script on a profile's configuration.
import variant from '@jitl/quickjs-singlefile-browser-release-sync';
import {
  newQuickJSWASMModuleFromVariant,
  type QuickJSContext,
  type QuickJSHandle,
  type QuickJSRuntime,
} from 'quickjs-emscripten-core';
import { stringifyJson } from '../json';

/** What one evaluation of a user script may use before it is stopped. */
export interface ScriptLimits {
  /** Wall time of the evaluation in milliseconds. */
  readonly deadlineMs: number;
  readonly memoryBytes: number;
}

// The script runs on the UI thread, so its time must be short enough that a stuck script is an
// interruption, not a hang; 64 MB holds any real profile several times over.
export const defaultScriptLimits: ScriptLimits = { deadlineMs: 3000, memoryBytes: 64 * 1024 * 1024 };

// QuickJS checks its own stack against this; left unlimited, deep recursion overflows the host's stack
// first. 128 KB allows several hundred nested calls and leaves the host a wide margin.
const MAX_STACK_BYTES = 128 * 1024;

/** A user script that failed: its own error, or a limit it ran into. */
export class ScriptEvaluationError extends Error {
  override readonly name = 'ScriptEvaluationError';
}

// Taken once, so that fake clocks installed later cannot keep the deadline from arriving.
const monotonicNow: () => number = globalThis.performance.now.bind(globalThis.performance);

let runtime: Promise<QuickJSRuntime> | null = null;

/** The process-wide engine, made on first use. */
function engine(): Promise<QuickJSRuntime> {
  if (runtime) return runtime;
  const made = newQuickJSWASMModuleFromVariant(variant).then((module) => {
    const rt = module.newRuntime();
    rt.setMaxStackSize(MAX_STACK_BYTES);
    return rt;
  });
  runtime = made;
  made.catch(() => {
    if (runtime === made) runtime = null;
  });
  return made;
}

/** The exact source the engine runs: the script, then a call of its `main` with the configuration. */
export function evaluationSource(script: string, configJson: string): string {
  return `      ${script}\n      main(${configJson})\n    `;
}

type ConfigInput = Map<string, unknown> | Record<string, unknown>;

function withProviders(config: ConfigInput): void {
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

/**
 * Runs `main` of the script on the configuration (adding an empty "proxy-providers" to it when it has
 * none) and gives the object it returns as a map. A script error, a result that is not an object, or a
 * script that exceeds its time or memory fails with a `ScriptEvaluationError`.
 */
export async function evaluateScript(
  script: string,
  config: ConfigInput,
  limits: ScriptLimits = defaultScriptLimits,
): Promise<Map<string, unknown>> {
  withProviders(config);
  const source = evaluationSource(script, stringifyJson(config));
  const rt = await engine();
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
    rt.removeInterruptHandler();
    // Room to read the outcome even when the script used all it was allowed.
    rt.setMemoryLimit(-1);
    if (result.error) {
      const text = errorText(ctx, result.error);
      result.error.dispose();
      if (timedOut)
        throw new ScriptEvaluationError(`The script ran longer than ${limits.deadlineMs} ms and was stopped`);
      if (/out of memory/i.test(text)) {
        throw new ScriptEvaluationError(
          `The script used more than ${limits.memoryBytes} bytes and was stopped`,
        );
      }
      throw new ScriptEvaluationError(text);
    }
    // Objects come out through JSON inside the engine; one that cannot be written so comes out as text.
    const value: unknown = ctx.typeof(result.value) === 'object' ? ctx.dump(result.value) : null;
    result.value.dispose();
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new ScriptEvaluationError('main must return a JSON object');
    }
    return toDocument(value) as Map<string, unknown>;
  } catch (error) {
    if (error instanceof ScriptEvaluationError) throw error;
    // A failure of the engine itself (its stack ran into the host's): it cannot be trusted again.
    lost = true;
    runtime = null;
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
