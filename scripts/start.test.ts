/*
 * Spawns `npm start` from the project root and judges it from outside, by its output, its exit and
 * the ports it holds; `readStartSettings` is also called directly with small environments. A case
 * picks free ports, hands them to `start`, then polls the output for the readiness line or awaits
 * the exit. Child processes and occupied ports are recorded in `runs` and `held`, which
 * `afterEach` drains, so a case that fails halfway leaves neither behind. The build and the
 * sandbox's data go to a temporary folder made afresh for the case.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freePort, isPortFree, LOOPBACK } from './ports';
import { APP_PORT, readStartSettings, SANDBOX_PORT } from './start-settings';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

interface Run {
  readonly child: ChildProcess;
  output(): string;
  errors(): string;
  readonly exited: Promise<number | null>;
}

let dir: string;
const runs: Run[] = [];
const held: Server[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quvilink-start-'));
});
afterEach(async () => {
  for (const run of runs.splice(0)) {
    // Each run has its own process group, so whatever a failed case left running goes with it.
    try {
      // A negative pid addresses the whole process group, which `detached: true` created with the
      // child as its leader. When the group is already gone, kill throws, and the empty catch lets
      // the cleanup go on.
      process.kill(-run.child.pid!, 'SIGKILL');
    } catch {}
    await run.exited;
  }
  for (const server of held.splice(0)) await new Promise((done) => server.close(done));
  // Removed after the kills, since a process still running could write into the folder.
  await rm(dir, { recursive: true, force: true });
});

/** `npm start` as a user runs it, on the given ports, building and keeping data inside the test's folder. */
function start(sandboxPort: number, appPort: number): Run {
  // Vitest sets these variables in its own process; inherited, they would make the child run as
  // under test rather than as from a user's shell.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => key !== 'NODE_ENV' && !key.startsWith('VITEST')),
  );
  const child = spawn('npm', ['start'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...env,
      [SANDBOX_PORT.setting]: String(sandboxPort),
      [APP_PORT.setting]: String(appPort),
      QUVILINK_OUT_DIR: join(dir, 'dist'),
      QUVILINK_SANDBOX_DATA: join(dir, 'data'),
    },
  });
  let out = '';
  let err = '';
  // Reading both pipes also keeps them drained: a child whose pipe fills up could block on its
  // next write.
  child.stdout!.on('data', (chunk) => (out += chunk));
  child.stderr!.on('data', (chunk) => (err += chunk));
  // The exit listener is attached in the same turn as the spawn, so an early exit is not missed.
  // `exited` gives null when a signal ended the child.
  const run: Run = {
    child,
    output: () => out,
    errors: () => err,
    exited: new Promise((done) => child.once('exit', (code) => done(code))),
  };
  runs.push(run);
  return run;
}

function hold(port: number): Promise<void> {
  const server = createServer();
  held.push(server);
  // Resolves once the server listens, so the port is truly taken before the run starts.
  return new Promise((done) => server.listen(port, LOOPBACK, done));
}

/**
 * True when all the ports are free; a false answer says that at least one is held, not that both
 * are.
 */
const bothFree = async (ports: number[]) => (await Promise.all(ports.map(isPortFree))).every(Boolean);

describe('npm start', { timeout: 90_000 }, () => {
  it.each([
    // npm forwards SIGTERM and waits for the server.
    ['SIGTERM', 'once npm has exited'],
    // npm does not forward SIGHUP and dies at once; the server sees it is gone.
    ['SIGHUP', 'soon after npm has exited'],
  ] as const)(
    'stops both servers when its outermost process gets %s: ports free %s',
    async (signal, _settles) => {
      const ports = [await freePort(), await freePort()];
      const run = start(ports[0], ports[1]);
      // The exit code joins the polled text, so a start that died early shows its code in the
      // failure message.
      await expect
        .poll(() => run.output() + (run.child.exitCode ?? ''), { timeout: 60_000, interval: 200 })
        .toContain('Quvilink is running');
      expect(await bothFree(ports)).toBe(false);

      // The positive pid signals npm alone, not its group, so the servers have to learn of the
      // stop by themselves.
      process.kill(run.child.pid!, signal);
      await run.exited;
      // After SIGHUP the server notices its changed parent on a 500 ms timer and then closes, so
      // the ports are polled instead of checked once.
      if (signal === 'SIGTERM') expect(await bothFree(ports)).toBe(true);
      else await expect.poll(() => bothFree(ports), { timeout: 15_000 }).toBe(true);
    },
  );

  it('serves no source maps: the scripts name none and asking for one gives no map', async () => {
    const ports = [await freePort(), await freePort()];
    const run = start(ports[0], ports[1]);
    await expect
      .poll(() => run.output() + (run.child.exitCode ?? ''), { timeout: 60_000, interval: 200 })
      .toContain('Quvilink is running');
    const origin = `http://${LOOPBACK}:${ports[1]}`;
    const built = (await readdir(join(dir, 'dist'), { recursive: true })).map((name) =>
      name.replace(/\\/g, '/'),
    );
    expect(built.filter((name) => name.endsWith('.map'))).toEqual([]);
    const scripts = built.filter((name) => name.endsWith('.js'));
    // Without this, a build with no scripts would pass the loop below with nothing checked.
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      const code = await (await fetch(`${origin}/${script}`)).text();
      expect(code.includes('sourceMappingURL'), `${script} names a map`).toBe(false);
      const map = await fetch(`${origin}/${script}.map`);
      // A successful answer alone is no failure, as the preview server may give the index page for
      // an unknown path; the body has to look like a map.
      expect(map.ok && (await map.text()).includes('sourcesContent'), `${script}.map is served`).toBe(false);
    }
  });

  it.each([SANDBOX_PORT, APP_PORT])('stops before building when the port of $what is taken', async (spec) => {
    const ports = [await freePort(), await freePort()];
    const taken = spec === SANDBOX_PORT ? ports[0] : ports[1];
    await hold(taken);
    const run = start(ports[0], ports[1]);

    expect(await run.exited).not.toBe(0);
    const lines = run.errors().trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`Port ${taken} for ${spec.what}`);
    expect(lines[0]).toContain(`${spec.setting}=<port>`);
    expect(existsSync(join(dir, 'dist'))).toBe(false);
  });
});

describe('readStartSettings', () => {
  // The second row shows that ' 4001 ' is trimmed; `toMatchObject` lets it leave out the two
  // folders.
  it.each([
    [{}, { sandboxPort: 3001, appPort: 5173, outDir: 'dist', dataDir: '.data/sandbox' }],
    [
      { QUVILINK_SANDBOX_PORT: ' 4001 ', QUVILINK_APP_PORT: '4002' },
      { sandboxPort: 4001, appPort: 4002 },
    ],
  ])('%j → %j', (env, expected) => {
    expect(readStartSettings(env)).toMatchObject({ ok: true, settings: expected });
  });

  // 'abc' becomes NaN and 70000 exceeds 65535; the two 4000s pass the range check one by one and
  // fail when compared.
  it.each([
    [{ QUVILINK_APP_PORT: 'abc' }, 'QUVILINK_APP_PORT=abc is not a port'],
    [{ QUVILINK_SANDBOX_PORT: '70000' }, 'QUVILINK_SANDBOX_PORT=70000 is not a port'],
    [{ QUVILINK_SANDBOX_PORT: '4000', QUVILINK_APP_PORT: '4000' }, 'both name port 4000'],
  ])('refuses %j', (env, message) => {
    const read = readStartSettings(env);
    expect(read.ok).toBe(false);
    expect(!read.ok && read.message).toContain(message);
  });
});
