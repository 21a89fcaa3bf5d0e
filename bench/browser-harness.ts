/**
 * What the browser benchmarks share: the sandbox in a child process, the app's test build (built here or
 * reused from a folder) on a preview server, system Chromium, a signed-in page, and main-thread long tasks.
 */
import { type ChildProcess, execSync, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Locator, type Page } from 'playwright-core';
import { build, type PreviewServer, preview } from 'vite';
import { freePort, LOOPBACK } from '../scripts/ports';

export const LONG_TASK_MS = 50;
const root = fileURLToPath(new URL('..', import.meta.url));

export async function waitForUrl(url: string, ms = 60_000): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {}
    if (Date.now() > until) throw new Error(`${url} did not answer`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** The sandbox in a process group of its own, so `stop` ends npx and the server under it alike. */
export async function startSandbox(
  data: string,
): Promise<{ url: string; child: ChildProcess; stop(): void }> {
  const port = await freePort();
  const child = spawn('npx', ['tsx', 'sandbox/main.ts', '--port', String(port), '--data', data, '--fresh'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const stop = () => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
    } catch {
      child.kill();
    }
  };
  const url = `http://${LOOPBACK}:${port}`;
  await waitForUrl(`${url}/v3/status/check`);
  return { url, child, stop };
}

/** The app's test build in `dist` (built into `work` when absent) on a preview server. */
export async function serveApp(work: string, dist?: string): Promise<PreviewServer> {
  let outDir = dist;
  if (!outDir) {
    outDir = join(work, 'dist');
    process.env.VITE_TEST_HOOKS = '1';
    await build({ root, mode: 'sandbox', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  }
  return preview({
    root,
    mode: 'sandbox',
    logLevel: 'warn',
    build: { outDir },
    preview: { port: await freePort(), host: LOOPBACK, strictPort: true },
  });
}

/**
 * A bench's own page (not the app) built from `pageRoot` into a scratch folder and served; `close` stops
 * the server and removes the folder.
 */
export async function serveStandalonePage(
  pageRoot: string,
): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = await mkdtemp(join(tmpdir(), 'bench-page-'));
  await build({
    root: pageRoot,
    configFile: false,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const server = await preview({
    root: pageRoot,
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: LOOPBACK },
  });
  return {
    url: server.resolvedUrls?.local[0] ?? '',
    async close() {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath:
      process.env.CHROMIUM_PATH ||
      execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

async function postJson(url: string, body: unknown, method = 'POST'): Promise<Response> {
  return fetch(url, { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

export interface SignedInOptions {
  readonly viewport?: { width: number; height: number };
  /** How the account's subscription configuration answers (the sandbox's per-account options). */
  readonly config?: { lines?: number; holdMs?: number };
  /** Runs in the page before each document, before the app starts. */
  readonly initScript?: () => void;
}

/** Sets how the account's subscription configuration answers from now on. */
export async function setAccountConfig(
  sandboxUrl: string,
  email: string,
  config: { lines?: number; holdMs?: number },
): Promise<void> {
  const set = await postJson(
    `${sandboxUrl}/sandbox/admin/accounts/${encodeURIComponent(email)}/config`,
    config,
    'PUT',
  );
  if (!set.ok) throw new Error(`the sandbox took no configuration options: ${set.status}`);
}

/** Until the app's silent configuration check after start-up has run (at most `ms`). */
export async function awaitSilentCheck(page: Page, ms = 30_000): Promise<boolean> {
  return page
    .waitForFunction(
      () => Object.keys(localStorage).some((key) => key.endsWith('silent_config_last_check_at')),
      null,
      { timeout: ms, polling: 250 },
    )
    .then(
      () => true,
      () => false,
    );
}

/** A fresh paid account signed in, the app on its home screen once start-up is ready. */
export async function openSignedIn(
  browser: Browser,
  appUrl: string,
  sandboxUrl: string,
  options: SignedInOptions = {},
): Promise<{ page: Page; email: string }> {
  const made = await postJson(`${sandboxUrl}/sandbox/admin/accounts`, { preset: 'paidActive' });
  if (!made.ok) throw new Error(`the sandbox made no account: ${made.status}`);
  const account = (await made.json()) as { email: string; password: string };
  if (options.config) await setAccountConfig(sandboxUrl, account.email, options.config);
  const login = await postJson(`${sandboxUrl}/v3/client/auth/login`, account);
  const { token } = (await login.json()) as { token: string };
  const page = await browser.newPage({ viewport: options.viewport ?? { width: 1200, height: 800 } });
  await page.addInitScript((url) => {
    (window as unknown as { __quvilinkTestSettings: unknown }).__quvilinkTestSettings = { sandboxUrl: url };
  }, sandboxUrl);
  if (options.initScript) await page.addInitScript(options.initScript);
  const hooked = () =>
    page.waitForFunction(() => {
      const w = window as unknown as Record<string, unknown>;
      return w.__quvilink !== undefined && w.__quvilinkDevice !== undefined;
    });
  await page.goto(appUrl);
  await hooked();
  await page.evaluate(async (bearer) => {
    const hook = (
      window as unknown as { __quvilink: { bff: { instance(): { saveToken(t: string): unknown } } } }
    ).__quvilink;
    await hook.bff.instance().saveToken(bearer);
  }, token);
  await page.reload();
  await hooked();
  await page.getByText('准备就绪，点击开启加速').waitFor({ timeout: 60_000 });
  return { page, email: account.email };
}

/** Refreshes the lines section and waits until its lines are in (the automatic line first). */
export async function refreshLines(page: Page, ms = 120_000): Promise<void> {
  const section = page.getByTestId('lines-section');
  await recordImportErrors(page);
  await section.getByRole('button', { name: '刷新线路' }).click();
  await page.waitForFunction(
    () => {
      const first = document.querySelector('[data-testid="lines-section"] [data-testid="proxy-card"]');
      const button = [...document.querySelectorAll('[data-testid="lines-section"] button')].find((b) =>
        b.textContent?.includes('刷新线路'),
      ) as HTMLButtonElement | undefined;
      return first?.getAttribute('data-name') === '自动选择' && button !== undefined && !button.disabled;
    },
    null,
    { timeout: ms },
  );
  if (await page.getByRole('dialog', { name: '线路更新失败' }).isVisible()) {
    const why = await page.evaluate(() => (window as unknown as { __importErrors: string[] }).__importErrors);
    throw new Error(`the route refresh failed${why.length > 0 ? `: ${why.join('; ')}` : ''}`);
  }
}

/** Keeps the reason of each import failure the app reports, so a failed refresh says why. */
async function recordImportErrors(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Report = (error: unknown, ...rest: unknown[]) => void;
    const w = window as unknown as {
      __importErrors?: string[];
      __quvilink: { state: { globalState: { showBffImportError: Report } } };
    };
    const wrapped = w.__importErrors !== undefined;
    w.__importErrors = [];
    if (wrapped) return;
    const state = w.__quvilink.state.globalState;
    const report = state.showBffImportError.bind(state);
    state.showBffImportError = (error, ...rest) => {
      w.__importErrors?.push(String(error));
      report(error, ...rest);
    };
  });
}

/**
 * Scrolls the lines to their end in steps (the dashboard's, unless another scroller is given); the most cards
 * mounted at once, and the last card's name.
 */
export async function scrollDashboardToEnd(
  page: Page,
  stepPx = 2000,
  scroller: Locator = page.getByTestId('dashboard-viewport').locator('> div'),
): Promise<{ mounted: number; steps: number; last: string | null }> {
  const box = await scroller.boundingBox();
  if (box === null) throw new Error('the dashboard is not shown');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  let mounted = 0;
  let steps = 0;
  for (; steps < 20_000; steps++) {
    await page.mouse.wheel(0, stepPx);
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    const state = await scroller.evaluate((el) => ({
      atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 1,
      cards: el.querySelectorAll('[data-testid="proxy-card"]').length,
    }));
    mounted = Math.max(mounted, state.cards);
    if (state.atEnd) break;
  }
  const last = await page.getByTestId('proxy-card').last().getAttribute('data-name');
  return { mounted, steps, last };
}

/** BENCH_DEBUG=1 prints each phase as it ends. */
export function progress(name: string, phase: string): void {
  if (process.env.BENCH_DEBUG) console.log(`${name}: ${phase} at ${new Date().toISOString()}`);
}

/** Runs `bench` with a sandbox, the app and Chromium, cleaning up after; exits with its status. */
export async function runBrowserBench(
  name: string,
  bench: (context: { browser: Browser; appUrl: string; sandboxUrl: string }) => Promise<number>,
  dist?: string,
): Promise<never> {
  const work = await mkdtemp(join(tmpdir(), `${name}-bench-`));
  let status = 1;
  const sandbox = await startSandbox(join(work, 'sandbox'));
  try {
    progress(name, 'sandbox up');
    const server = await serveApp(work, dist);
    progress(name, 'app served');
    const browser = await launchChromium();
    try {
      status = await bench({ browser, appUrl: server.resolvedUrls?.local[0] ?? '', sandboxUrl: sandbox.url });
    } finally {
      await browser.close();
      await server.close();
    }
  } catch (error) {
    console.log(`${name}: ${error instanceof Error ? error.message : String(error)}`);
    status = 1;
  } finally {
    sandbox.stop();
    await rm(work, { recursive: true, force: true });
  }
  process.exit(status);
}
