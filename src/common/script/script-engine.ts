import {
  type ScriptConfig,
  ScriptEvaluationError,
  type ScriptLimits,
  type ScriptRuntime,
} from './evaluate-script';

/**
 * Runs user scripts away from the UI thread: one long-lived engine holding the one QuickJS runtime, so a
 * script that runs into its deadline never freezes the page.
 */
export interface ScriptEngine {
  /**
   * `main` of the script on the configuration (which already holds its "proxy-providers"), as a map.
   * Rejects with a `ScriptEvaluationError` on any failure; the engine serves the next call all the same.
   */
  evaluate(script: string, config: ScriptConfig, limits: ScriptLimits): Promise<Map<string, unknown>>;
}

/** One evaluation as it crosses into the engine's worker; structured-clone data only. */
export interface ScriptRequest {
  readonly id: number;
  readonly script: string;
  readonly config: ScriptConfig;
  readonly limits: ScriptLimits;
}

/** The engine's answer to one request. */
export type ScriptReply =
  | { readonly id: number; readonly ok: true; readonly result: Map<string, unknown> }
  | { readonly id: number; readonly ok: false; readonly message: string };

/** Answers one request on the runtime where it stands (inside the worker, or in-process for tests). */
export async function answerScriptRequest(
  runtime: ScriptRuntime,
  request: ScriptRequest,
): Promise<ScriptReply> {
  try {
    const result = await runtime.evaluate(request.script, request.config, request.limits);
    return { id: request.id, ok: true, result };
  } catch (error) {
    return { id: request.id, ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

/** The caller's side of a reply: the result, or the failure raised with its message. */
export function settleScriptReply(reply: ScriptReply): Map<string, unknown> {
  if (reply.ok) return reply.result;
  throw new ScriptEvaluationError(reply.message);
}

let installed: ScriptEngine | null = null;

/** Chooses the script engine; start-up calls it once. */
export function installScriptEngine(engine: ScriptEngine): void {
  installed = engine;
}

/** The installed engine; fails loudly when start-up has not installed one. */
export function scriptEngine(): ScriptEngine {
  if (!installed) throw new Error('No script engine installed');
  return installed;
}
