/** Background task: decodes a long JSON text off the UI thread. The core's JSON carries no 64-bit ids. */
export function decodeJSONTask(text: string): unknown {
  return JSON.parse(text);
}
