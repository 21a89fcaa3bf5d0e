import { existsSync, mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { serve } from '@hono/node-server';
import { createSandboxApp } from './app';
import { attachChatSocket } from './chat/chat-socket';
import { openDatabase, type SandboxDb } from './db';
import { isScenarioName, resetToScenario, type ScenarioName } from './scenarios';

export type SandboxOptions = {
  /** 0 picks a free port; `url` tells which. */
  readonly port: number;
  /** Defaults to 127.0.0.1. */
  readonly host?: string;
  /** Holds `sandbox.sqlite`; created when missing. */
  readonly dataDir: string;
  /** Wipes the database before start. */
  readonly fresh?: boolean;
  /** Resets to this world on start; a new or fresh database gets "default" without it. */
  readonly scenario?: ScenarioName;
  /** The chat server's API-CORS setting: without it the widget interface answers no other origin. */
  readonly chatApiCors?: boolean;
  /** The chat files' storage CORS setting: without it no other origin can read a file's bytes. */
  readonly chatFileCors?: boolean;
};

export type Sandbox = {
  /** The base URL, without a trailing "/". */
  readonly url: string;
  readonly port: number;
  readonly db: SandboxDb;
  reset(scenario: ScenarioName): void;
  /** Ends held answers, closes every connection and the database. */
  close(): Promise<void>;
};

export async function startSandbox(options: SandboxOptions): Promise<Sandbox> {
  const host = options.host ?? '127.0.0.1';
  mkdirSync(options.dataDir, { recursive: true });
  const file = join(options.dataDir, 'sandbox.sqlite');
  const isNew = options.fresh || !existsSync(file);
  const db = openDatabase(file, { fresh: options.fresh });
  if (options.scenario || isNew) resetToScenario(db, options.scenario ?? 'default');

  const shutdown = new AbortController();
  const app = createSandboxApp({
    db,
    shutdown: shutdown.signal,
    chatApiCors: options.chatApiCors,
    chatFileCors: options.chatFileCors,
  });
  let server: ReturnType<typeof serve>;
  let port: number;
  try {
    ({ server, port } = await new Promise<{ server: ReturnType<typeof serve>; port: number }>(
      (done, fail) => {
        const started = serve({ fetch: app.fetch, port: options.port, hostname: host }, (info: AddressInfo) =>
          done({ server: started, port: info.port }),
        );
        started.once('error', fail);
      },
    ));
  } catch (error) {
    db.close();
    throw error;
  }

  // The chat's room socket rides on this server's upgrade event.
  const chatSocket = attachChatSocket(server as Parameters<typeof attachChatSocket>[0], {
    db,
    shutdown: shutdown.signal,
  });

  const urlHost = host.includes(':') ? `[${host}]` : host;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${urlHost}:${port}`,
    port,
    db,
    reset: (scenario) => resetToScenario(db, scenario),
    close: () => {
      closing ??= new Promise<void>((done) => {
        shutdown.abort();
        chatSocket.close();
        server.close(() => {
          db.close();
          done();
        });
        if ('closeAllConnections' in server) server.closeAllConnections();
      });
      return closing;
    },
  };
}

async function runFromCommandLine(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '3001' },
      host: { type: 'string', default: '127.0.0.1' },
      data: { type: 'string', default: '.data/sandbox' },
      fresh: { type: 'boolean', default: false },
      scenario: { type: 'string' },
      'chat-api-cors': { type: 'boolean', default: false },
      'chat-file-cors': { type: 'boolean', default: false },
    },
  });
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65_535) throw new Error(`invalid --port ${values.port}`);
  if (values.scenario !== undefined && !isScenarioName(values.scenario)) {
    throw new Error(`unknown --scenario ${values.scenario}`);
  }
  const sandbox = await startSandbox({
    port,
    host: values.host,
    dataDir: resolve(values.data),
    fresh: values.fresh,
    scenario: values.scenario,
    chatApiCors: values['chat-api-cors'],
    chatFileCors: values['chat-file-cors'],
  });
  console.log(`Sandbox listening at ${sandbox.url}`);
  const stop = () => void sandbox.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  runFromCommandLine().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
