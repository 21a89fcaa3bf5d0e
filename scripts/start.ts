/**
 * `npm start` after the packages are in place: checks that both ports are free, builds the app (the
 * sandbox build, without test hooks) into dist/, then serves it beside the sandbox until Ctrl+C, SIGTERM
 * or SIGHUP.
 * Settings: QUVILINK_SANDBOX_PORT (3001), QUVILINK_APP_PORT (5173), QUVILINK_OUT_DIR (dist),
 * QUVILINK_SANDBOX_DATA (.data/sandbox).
 */
import { build, preview } from 'vite';
import { type Sandbox, startSandbox } from '../sandbox/main';
import { isPortFree, LOOPBACK } from './ports';
import { APP_PORT, readStartSettings, SANDBOX_PORT, takenPortMessage } from './start-settings';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const read = readStartSettings(process.env);
if (!read.ok) fail(read.message);
const { sandboxPort, appPort, outDir, dataDir } = read.settings;

const closers: (() => Promise<unknown>)[] = [];
let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled(closers.map((close) => close()));
  process.exit(0);
}
// A stop button or a process manager sends SIGTERM, a closed terminal SIGHUP: both stop as Ctrl+C does.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop());
// npm forwards only SIGINT and SIGTERM; when npm itself is gone (SIGHUP, SIGKILL) this process is
// handed to another parent, and nobody would be left to stop it.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void stop();
}, 500).unref();

for (const [spec, port] of [
  [SANDBOX_PORT, sandboxPort],
  [APP_PORT, appPort],
] as const) {
  if (!(await isPortFree(port))) fail(takenPortMessage(spec, port));
}

// What users are served never carries the test hooks or a development build, whatever the shell exported.
delete process.env.VITE_TEST_HOOKS;
process.env.NODE_ENV = 'production';
process.env.VITE_SANDBOX_URL = `http://${LOOPBACK}:${sandboxPort}`;
await build({ mode: 'sandbox', logLevel: 'warn', build: { outDir } });

let sandbox: Sandbox;
let server: Awaited<ReturnType<typeof preview>>;
try {
  // The app's pages talk to the chat stand-in across origins, as to a chat server with API-CORS set and
  // storage that lets pages read its files.
  sandbox = await startSandbox({ port: sandboxPort, dataDir, chatApiCors: true, chatFileCors: true });
  closers.push(() => sandbox.close());
  server = await preview({
    mode: 'sandbox',
    build: { outDir },
    preview: { host: LOOPBACK, port: appPort, strictPort: true },
  });
  closers.push(() => server.close());
} catch (error) {
  // The ports were free a moment ago; something took one since.
  await Promise.allSettled(closers.map((close) => close()));
  fail(`Could not start: ${(error as Error).message}`);
}
const address = server.resolvedUrls?.local[0] ?? `http://${LOOPBACK}:${appPort}/`;
console.log(`Quvilink is running at ${address} (sandbox at ${sandbox.url}). Press Ctrl+C to stop.`);
