import variant from '@jitl/quickjs-singlefile-mjs-release-sync';
import { type ScriptConfig, type ScriptLimits, ScriptRuntime } from './evaluate-script';
import { answerScriptRequest, type ScriptEngine, settleScriptReply } from './script-engine';

/**
 * The engine in this thread, for Node tests: the same runtime and answers as in the worker, with the
 * request and the result copied by structured clone as between threads.
 */
export class InProcessScriptEngine implements ScriptEngine {
  readonly runtime = new ScriptRuntime(variant);

  async evaluate(script: string, config: ScriptConfig, limits: ScriptLimits): Promise<Map<string, unknown>> {
    const reply = await answerScriptRequest(this.runtime, structuredClone({ id: 0, script, config, limits }));
    return structuredClone(settleScriptReply(reply));
  }
}
