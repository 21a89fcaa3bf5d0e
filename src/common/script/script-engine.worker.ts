/// <reference lib="webworker" />
// The module Web Worker that holds the page's one QuickJS runtime for the page's life.
import variant from '@jitl/quickjs-singlefile-browser-release-sync';
import { ScriptRuntime } from './evaluate-script';
import { answerScriptRequest, type ScriptRequest } from './script-engine';

const runtime = new ScriptRuntime(variant);

self.onmessage = async (event: MessageEvent<ScriptRequest>) => {
  self.postMessage(await answerScriptRequest(runtime, event.data));
};
