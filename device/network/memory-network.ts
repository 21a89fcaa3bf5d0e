import { type LineCondition, ScriptedNetwork } from './network-model';

/**
 * The in-memory world for tests: every line answers after its stable latency unless a condition says
 * otherwise. Keys are line names, servers, or "server:port".
 */
export function createMemoryNetwork(lines: Readonly<Record<string, LineCondition>> = {}): ScriptedNetwork {
  const network = new ScriptedNetwork();
  for (const [key, condition] of Object.entries(lines)) network.set(key, condition);
  return network;
}
