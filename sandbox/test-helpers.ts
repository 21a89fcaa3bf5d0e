/*
 * Gives test files a running sandbox of their own and a short way to send JSON. The start and the
 * cleanup are tied to the test runner's hooks, so the returned holder is empty until `beforeAll`
 * has finished.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { type Sandbox, type SandboxOptions, startSandbox } from './main';

/** Starts a sandbox on a free port in a temporary folder for the enclosing test file. */
export function startTestSandbox(options: Partial<SandboxOptions> = {}): { readonly current: Sandbox } {
  const holder = {} as { current: Sandbox };
  let dataDir = '';
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quvi-sandbox-'));
    // Port 0 lets the system pick a free port; `options` come last and may override either
    // default.
    holder.current = await startSandbox({ port: 0, dataDir, ...options });
  });
  afterAll(async () => {
    // `current` is still unset if the start failed, and the folder must go even then.
    await holder.current?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return holder;
}

export async function postJson(url: string, body: unknown, method = 'POST'): Promise<Response> {
  return fetch(url, { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}
