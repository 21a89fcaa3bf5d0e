/** The core's answers to the actions the app sends, each as the data and code of its result. */
import type { ActionMethod } from '../../src/enum/action-method';
import { readConfig } from './config';
import type { KorvexCore } from './core';
import { measureDelay } from './delay';
import { loadProvider, providerJson } from './providers';
import { ProxyTable } from './proxies';

export interface ActionReply {
  readonly data: unknown;
  readonly code: 0 | -1;
}

type Handler = (core: KorvexCore, data: unknown) => Promise<unknown> | unknown;

const ok = (data: unknown): ActionReply => ({ data, code: 0 });
const error = (data: string): ActionReply => ({ data, code: -1 });

export const NOT_INITIALIZED = 'not initialized';
const DEFAULT_DELAY_TIMEOUT = 5000;

/** Thrown by a handler for an error result instead of an answer. */
class ActionError extends Error {}

/** Thrown when the core stopped while a handler awaited: its result belongs to a run that is gone. */
class StaleRunError extends Error {}

/** Fails when `core` is no longer in `run`. */
function stillIn(core: KorvexCore, run: number): void {
  if (core.run !== run) throw new StaleRunError();
}

/** Actions a core answers before initKorvex: they need no configuration. */
const WITHOUT_INIT: ReadonlySet<ActionMethod> = new Set([
  'initKorvex',
  'getIsInit',
  'forceGc',
  'validateConfig',
  'getMemory',
  'crash',
  'deleteFile',
  // The log stream is the process's, not the configuration's: the app turns it on before it initialises.
  'startLog',
  'stopLog',
]);

export function needsInit(method: ActionMethod): boolean {
  return !WITHOUT_INIT.has(method);
}

/** Parameters travel as a JSON text inside the action; a plain object is taken as well. */
function params(data: unknown): Record<string, unknown> {
  let value = data;
  if (typeof data === 'string') {
    try {
      value = JSON.parse(data);
    } catch {
      throw new ActionError('invalid params: not JSON');
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ActionError('invalid params: expected an object');
  }
  return value as Record<string, unknown>;
}

function textParam(data: unknown, what: string): string {
  if (typeof data !== 'string' || data === '') throw new ActionError(`invalid params: missing ${what}`);
  return data;
}

const READ_ATTEMPTS = 3;

/**
 * The file's text; null when it is missing. Another failure is tried again: a browser file replaced
 * while it is read fails the read of the copy already opened, where a phone's reader keeps the file it
 * opened. A failure that lasts is raised with its own message, not passed off as a missing file.
 */
async function readFileText(core: KorvexCore, path: string): Promise<string | null> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await core.deps.fs.readText(path);
    } catch (e) {
      if ((e as { code?: unknown }).code === 'ENOENT') return null;
      if (attempt >= READ_ATTEMPTS)
        throw new ActionError(`read ${path}: ${(e as Error).message ?? String(e)}`);
    }
  }
}

const HANDLERS: Partial<Record<ActionMethod, Handler>> = {
  initKorvex(core, data) {
    const p = params(data);
    const home = p['home-dir'];
    if (typeof home !== 'string' || home === '') throw new ActionError('invalid params: missing home-dir');
    core.initialized = true;
    core.home = home;
    core.version = typeof p.version === 'number' ? p.version : 0;
    return true;
  },
  getIsInit: (core) => core.initialized,
  forceGc(core) {
    core.activity.collectGarbage();
    return true;
  },
  async validateConfig(core, data) {
    const path = textParam(data, 'path');
    const source = await readFileText(core, path);
    if (source === null) return `open ${path}: no such file or directory`;
    const result = readConfig(source, core.home);
    return result.ok ? '' : result.error;
  },
  updateConfig(core, data) {
    const p = params(data);
    if (p.mode === 'rule' || p.mode === 'global' || p.mode === 'direct') core.mode = p.mode;
    const level = p['log-level'];
    if (
      level === 'debug' ||
      level === 'info' ||
      level === 'warning' ||
      level === 'error' ||
      level === 'silent'
    ) {
      core.logLevel = level;
    }
    if (typeof p['mixed-port'] === 'number') core.mixedPort = p['mixed-port'];
    return '';
  },
  setupConfig: setup,
  getProxies: (core) => core.table.toJson(),
  changeProxy(core, data) {
    const p = params(data);
    const result = core.table.change(String(p['group-name'] ?? ''), String(p['proxy-name'] ?? ''));
    if (result === '')
      core.log('info', `[Proxy] ${String(p['group-name'])} now uses "${String(p['proxy-name'])}"`);
    return result;
  },
  getTraffic: (core, data) => JSON.stringify(core.activity.traffic(data === true)),
  getTotalTraffic: (core, data) => JSON.stringify(core.activity.total(data === true)),
  resetTraffic(core) {
    core.activity.resetTraffic();
    return true;
  },
  asyncTestDelay: testDelay,
  closeConnections(core) {
    core.activity.closeAll();
    return true;
  },
  resetConnections(core) {
    core.activity.closeAll();
    return true;
  },
  getExternalProviders: (core) => JSON.stringify(core.providers.map(providerJson)),
  getExternalProvider(core, data) {
    const found = core.providers.find((p) => p.entry.name === data);
    return found ? JSON.stringify(providerJson(found)) : '';
  },
  async updateGeoData(core, data) {
    const name = String(params(data)['geo-name'] ?? '');
    if (!name || name.includes('/')) return `invalid geo-name "${name}"`;
    const path = `${core.home.replace(/\/+$/, '')}/${name}`;
    // Nothing can be downloaded here: a present file is written again, as a fresh download would be.
    try {
      await core.deps.fs.writeBytes(path, await core.deps.fs.readBytes(path));
      return '';
    } catch {
      return `update ${name}: download failed`;
    }
  },
  startLog(core) {
    core.logging = true;
    return true;
  },
  stopLog(core) {
    core.logging = false;
    return true;
  },
  startListener(core) {
    core.listening = true;
    return true;
  },
  stopListener(core) {
    core.listening = false;
    return true;
  },
  getMemory: (core) => String(core.activity.memory()),
  crash: () => true,
  async deleteFile(core, data) {
    const path = textParam(data, 'path');
    try {
      await core.deps.fs.delete(path);
      return '';
    } catch (e) {
      return `remove ${path}: ${(e as Error).message}`;
    }
  },
};

async function setup(core: KorvexCore, data: unknown): Promise<string> {
  const p = params(data);
  const run = core.run;
  const path = `${core.home.replace(/\/+$/, '')}/config.yaml`;
  const source = await readFileText(core, path);
  stillIn(core, run);
  if (source === null) return `open ${path}: no such file or directory`;
  const result = readConfig(source, core.home);
  if (!result.ok) return result.error;
  const config = result.config;
  const now = core.deps.now();
  const providers = await Promise.all(
    config.providers.map((e) => loadProvider(core.deps.fs, core.home, e, now)),
  );
  stillIn(core, run);
  const lines = new Map(
    providers.filter((x) => x.entry.role === 'proxy').map((x) => [x.entry.name, x.lines]),
  );
  const table = new ProxyTable(config, core.delays, lines);
  const selected = p['selected-map'];
  if (selected && typeof selected === 'object') {
    table.applySelections(
      new Map(Object.entries(selected as Record<string, unknown>).map(([k, v]) => [k, String(v)])),
    );
  }
  core.config = config;
  core.table = table;
  core.providers = providers;
  core.mode = config.mode;
  core.logLevel = config.logLevel;
  core.mixedPort = config.mixedPort;
  if (typeof p['test-url'] === 'string' && p['test-url']) core.testUrl = p['test-url'];
  core.activity.closeAll();
  core.log(
    'info',
    `[Config] loaded ${config.proxies.length} proxies, ${config.groups.length} groups, ${config.rules.length} rules`,
  );
  for (const provider of providers) {
    if (provider.loaded) core.deps.emit({ type: 'loaded', data: provider.entry.name });
  }
  return '';
}

async function testDelay(core: KorvexCore, data: unknown): Promise<string> {
  const p = params(data);
  const name = String(p['proxy-name'] ?? '');
  const url = typeof p['test-url'] === 'string' && p['test-url'] ? p['test-url'] : core.testUrl;
  const timeout = typeof p.timeout === 'number' && p.timeout > 0 ? p.timeout : DEFAULT_DELAY_TIMEOUT;
  const route = core.table.resolve(name);
  if (!route) throw new ActionError(`proxy "${name}" not found`);
  const run = core.run;
  let value: number | null = -1;
  const count = core.delayTests;
  count.current++;
  count.highest = Math.max(count.highest, count.current);
  try {
    if (route.kind === 'line') {
      value = await measureDelay(core.deps.network, route.line, timeout, core.deps.now);
      stillIn(core, run);
      if (value !== null) core.delays.record(route.line.name, value, new Date(core.deps.now()).toISOString());
    } else if (route.kind === 'direct') {
      const target = safeUrl(url);
      const line = {
        name: 'DIRECT',
        server: target?.hostname ?? 'localhost',
        port: Number(target?.port) || 443,
      };
      value = await measureDelay(core.deps.network, line, timeout, core.deps.now);
      stillIn(core, run);
    }
  } finally {
    count.current--;
  }
  const delay = { name, url, value };
  core.deps.emit({ type: 'delay', data: delay });
  return JSON.stringify(delay);
}

function safeUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Runs one action; names without a handler answer an error result. */
export async function runAction(core: KorvexCore, method: ActionMethod, data: unknown): Promise<ActionReply> {
  const handler = HANDLERS[method];
  if (!handler) return error(`unsupported action: ${method}`);
  if (needsInit(method) && !core.initialized) return ok(NOT_INITIALIZED);
  try {
    return ok(await handler(core, data));
  } catch (e) {
    if (e instanceof ActionError) return error(e.message);
    // The core that was asked stopped meanwhile; its result reached no running core.
    if (e instanceof StaleRunError) return ok(NOT_INITIALIZED);
    return error(`${method}: ${(e as Error).message ?? String(e)}`);
  }
}
