// The app's first usable screen against a bare Vite + React page that shows one heading: both built with
// the project's Vite settings as `npm start` builds, served by Vite's preview server as `npm start`
// serves, with no HTTP cache. Usable is the Element Timing render time of the sign-in form's button when
// signed out (each load a fresh browser context), and of the dashboard's ready text when signed in (a
// reload of a signed-in context); the boot splash, painted before the app loads, is shown beside them.
// One more signed-out load is traced: every main-thread task of the first view's render, from its start
// to the frame that paints it, is held under the 50 ms of a long task.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { build, preview } from 'vite';
import { startSandbox } from '../sandbox/main';
import { LOOPBACK } from '../scripts/ports';
import { FIRST_VIEW_COMMIT_MARK, FIRST_VIEW_RENDER_MARK } from '../src/startup/first-view-render';
import { LONG_TASK_MS, launchChromium } from './browser-harness';
import { holdGoal, median } from './harness';
import { longestTask, mainThreadTasks, spanTasks, traced } from './trace';

const TARGET = 3;
const RUNS = 9;
const LOAD_TIMEOUT_MS = 30_000;
const READY_TEXT = '准备就绪，点击开启加速';
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const configFile = join(repoRoot, 'vite.config.ts');
const bareRoot = fileURLToPath(new URL('./fixtures/bare-react/', import.meta.url));

/** Builds one page with the project's config, as `npm start` does, and serves it on a free port. */
async function buildAndServe(root: string, outDir: string) {
  const shared = { root, configFile, envDir: repoRoot, mode: 'sandbox', logLevel: 'warn' } as const;
  await build({ ...shared, build: { outDir, emptyOutDir: true } });
  const server = await preview({ ...shared, build: { outDir }, preview: { host: LOOPBACK, port: 0 } });
  return { server, url: server.resolvedUrls?.local[0] ?? '' };
}

/**
 * Before the page's scripts: names the elements that make each screen usable for Element Timing as they
 * are added (before they paint), and keeps each name's first render time.
 */
function timeScreens(readyText: string): void {
  const w = window as unknown as {
    __painted: Record<string, number>;
    __added: Record<string, number>;
    __whenPainted: (id: string) => Promise<number>;
  };
  w.__painted = {};
  w.__added = {};
  const waiting = new Map<string, (at: number) => void>();
  w.__whenPainted = (id) =>
    id in w.__painted ? Promise.resolve(w.__painted[id]) : new Promise((resolve) => waiting.set(id, resolve));
  const targets: [string, (el: Element) => boolean][] = [
    ['sign-in', (el) => el.matches('button[type="submit"][aria-label="登录"]')],
    ['ready', (el) => el.childElementCount === 0 && el.textContent === readyText],
  ];
  // A screen's element may have painted before it became usable (a text that changes), and Element Timing
  // reports an element's first paint only: a new marker, painted in the same frame, carries the name.
  const seen = new Set<string>();
  const name = (el: Element) => {
    for (const [id, test] of targets) {
      if (seen.has(id) || !test(el)) continue;
      seen.add(id);
      w.__added[id] = performance.now();
      const marker = document.createElement('span');
      marker.setAttribute('elementtiming', id);
      marker.textContent = '.';
      marker.style.cssText = 'position:fixed;left:0;bottom:0;font-size:4px;pointer-events:none';
      document.body.append(marker);
    }
  };
  new MutationObserver((records) => {
    for (const record of records) {
      const target = record.target instanceof Element ? record.target : record.target.parentElement;
      if (target && record.type === 'characterData') name(target);
      for (const node of record.addedNodes) {
        if (node instanceof Element) {
          name(node);
          for (const el of node.querySelectorAll('*')) name(el);
        } else if (node.parentElement) name(node.parentElement);
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      identifier: string;
      renderTime: number;
    })[])
      if (!(entry.identifier in w.__painted)) {
        w.__painted[entry.identifier] = entry.renderTime;
        waiting.get(entry.identifier)?.(entry.renderTime);
      }
  }).observe({ type: 'element', buffered: true });
}

/**
 * Loads `url` (or reloads) in `page` with no HTTP cache; the render time of `screen` since navigation.
 * The wait is one awaited promise over the protocol: Playwright's own waits put its page-side script (about
 * 15 ms of evaluation) on the main thread while the page is still loading.
 */
async function timeLoad(page: Page, url: string | null, screen: string): Promise<Record<string, number>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (url === null) await page.reload();
  else await page.goto(url);
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    cdp
      .send('Runtime.evaluate', {
        expression: `window.__whenPainted(${JSON.stringify(screen)})`,
        awaitPromise: true,
        returnByValue: true,
      })
      .then(({ exceptionDetails }) => {
        // The protocol answers a page-side failure instead of rejecting: it must not pass for a paint.
        if (exceptionDetails) throw new Error(`waiting for ${screen}: ${exceptionDetails.text}`);
      }),
    new Promise((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`${screen} not painted in ${LOAD_TIMEOUT_MS} ms`)),
        LOAD_TIMEOUT_MS,
      );
    }),
  ]).finally(() => clearTimeout(timer));
  await cdp.detach();
  return page.evaluate(() => (window as unknown as { __painted: Record<string, number> }).__painted);
}

/** Where a signed-out load's time went, in ms since navigation, for the printed breakdown. */
async function milestones(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const w = window as unknown as { __added: Record<string, number> };
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const loaded = (pattern: RegExp) =>
      resources.find((r) => pattern.test(new URL(r.name).pathname))?.responseEnd ?? Number.NaN;
    return {
      'boot chunk loaded': loaded(/\/assets\/index-[^/]*\.js$/),
      'main chunk loaded': loaded(/\/assets\/main-[^/]*\.js$/),
      'sign-in form in the page': w.__added['sign-in'] ?? Number.NaN,
    };
  });
}

async function freshContext(browser: Awaited<ReturnType<typeof launchChromium>>): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  // tsx names inner functions through a helper of its own, which the page lacks.
  await context.addInitScript('window.__name = (f) => f');
  await context.addInitScript(timeScreens, READY_TEXT);
  return context;
}

const work = await mkdtemp(join(tmpdir(), 'first-frame-bench-'));
const closers: (() => Promise<unknown>)[] = [];
let status = 0;
try {
  // The app talks to its sandbox from the first frame on, as under `npm start`.
  const sandbox = await startSandbox({ port: 0, dataDir: join(work, 'sandbox'), fresh: true });
  closers.push(() => sandbox.close());
  delete process.env.VITE_TEST_HOOKS;
  process.env.NODE_ENV = 'production';
  process.env.VITE_SANDBOX_URL = sandbox.url;
  const app = await buildAndServe(repoRoot, join(work, 'app'));
  closers.push(() => app.server.close());
  const bare = await buildAndServe(bareRoot, join(work, 'bare'));
  closers.push(() => bare.server.close());

  const browser = await launchChromium();
  closers.unshift(() => browser.close());
  const breakdown: Record<string, number[]> = {};
  const once = async (url: string, screen: string) => {
    const context = await freshContext(browser);
    try {
      const page = await context.newPage();
      const painted = await timeLoad(page, url, screen);
      if (screen === 'sign-in') {
        for (const [name, at] of Object.entries(await milestones(page))) {
          breakdown[name] = [...(breakdown[name] ?? []), at];
        }
      }
      return painted;
    } finally {
      await context.close();
    }
  };
  // One untimed load of each, so the server's and the disk's caches are warm for both.
  await once(app.url, 'sign-in');
  await once(bare.url, 'app-title');

  // Signed in once through the form; each timed load is a reload of that context.
  const made = await fetch(`${sandbox.url}/sandbox/admin/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ preset: 'paidActive' }),
  });
  const account = (await made.json()) as { email: string; password: string };
  const signedIn = await freshContext(browser);
  closers.unshift(() => signedIn.close());
  const home = await signedIn.newPage();
  await home.goto(app.url);
  const form = home.getByRole('main', { name: '登录' });
  await form.getByLabel('邮箱', { exact: true }).fill(account.email);
  await form.getByLabel('密码', { exact: true }).fill(account.password);
  await form.getByRole('button', { name: '登录', exact: true }).click();
  await home.getByText(READY_TEXT).waitFor({ timeout: LOAD_TIMEOUT_MS });

  const series = {
    splash: [] as number[],
    signIn: [] as number[],
    ready: [] as number[],
    bare: [] as number[],
  };
  const ratios = { signIn: [] as number[], ready: [] as number[] };
  for (let i = 0; i < RUNS; i++) {
    const signedOut = await once(app.url, 'sign-in');
    const ready = await timeLoad(home, null, 'ready');
    const b = (await once(bare.url, 'app-title'))['app-title'];
    series.splash.push(signedOut['app-title'] ?? Number.NaN);
    series.signIn.push(signedOut['sign-in']);
    series.ready.push(ready.ready);
    series.bare.push(b);
    ratios.signIn.push(signedOut['sign-in'] / b);
    ratios.ready.push(ready.ready / b);
  }
  const line = (xs: number[]) =>
    `median ${median(xs).toFixed(1)} ms (${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)})`;
  console.log(`first screen, ${RUNS} loads each, render time since navigation:`);
  console.log(`  bare React page, heading: ${line(series.bare)}`);
  console.log(
    `  app boot splash: ${line(series.splash)}, ${(median(series.splash) / median(series.bare)).toFixed(2)}×`,
  );
  console.log(`  app signed out, sign-in form: ${line(series.signIn)}`);
  for (const [name, times] of Object.entries(breakdown)) {
    // The untimed warm-up load is left out, as from the figures above.
    console.log(`    ${name}: ${line(times.slice(1))}`);
  }
  console.log(`  app signed in, dashboard ready: ${line(series.ready)}`);
  const signInMet = holdGoal(
    'first screen, sign-in form against the bare page (median ratio)',
    median(ratios.signIn),
    TARGET,
  );
  const readyMet = holdGoal(
    'first screen, dashboard ready against the bare page (median ratio)',
    median(ratios.ready),
    TARGET,
  );
  // Traced apart from the timed loads: tracing slows the page.
  const tracedContext = await freshContext(browser);
  closers.unshift(() => tracedContext.close());
  const tracedPage = await tracedContext.newPage();
  const trace = await traced(browser, tracedPage, () => timeLoad(tracedPage, app.url, 'sign-in'));
  const firstView = spanTasks(trace, FIRST_VIEW_RENDER_MARK, FIRST_VIEW_COMMIT_MARK);
  // The thread's many tiny tasks (under a millisecond) in between are left out of the list.
  const sizeable = firstView.filter((t) => t.end - t.start >= 1);
  const ms = sizeable.map((t) => (t.end - t.start).toFixed(1)).join(', ');
  console.log(
    `  traced load: the first view's render, commit and paint in ${sizeable.length} tasks of 1 ms or more (${ms} ms); the longest task of the whole load ${longestTask(mainThreadTasks(trace).tasks).toFixed(1)} ms`,
  );
  const renderMet = holdGoal(
    "first screen, the first view's longest task",
    longestTask(firstView),
    LONG_TASK_MS,
    ' ms',
  );
  if (!signInMet || !readyMet || !renderMet) status = 1;
} catch (error) {
  console.error('first frame:', error);
  status = 1;
} finally {
  for (const close of closers) await close().catch(() => {});
  await rm(work, { recursive: true, force: true });
}
process.exit(status);
