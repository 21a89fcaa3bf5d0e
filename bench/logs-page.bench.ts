// The logs page open and following in Chromium, 500 lines held (the profile's setup bounds the list at 500), while the device's core sends 100 lines a
// second for 10 s: each frame's main-thread time from the trace, against the same page idle for 10 s.
// Runs the app's test build (built here, or LOGS_BENCH_DIST), the sandbox and the device in its worker.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium, openSignedIn, serveApp, startSandbox } from './browser-harness';
import { framesBegun, frameTimes, summarize, VSYNC_MS } from './logs-page/frames';
import { traced } from './trace';

// Sent at once before the measurement: more than the list keeps, so it is full.
const SENT = 1000;
const HELD = 500;
const PER_SECOND = 100;
const SECONDS = 10;
type Burst = { perSecond: number; seconds: number; levels: string[] };
const emitLogs = (page: Page, burst: Burst) =>
  page.evaluate(
    (burst) =>
      (
        window as unknown as { __quvilinkDevice: { controls: { emitLogs(b: Burst): Promise<number> } } }
      ).__quvilinkDevice.controls.emitLogs(burst),
    burst,
  );

/** Until the newest burst line shown (the app's own lines may stand above it) is line n. */
const newestIs = (page: Page, n: number) =>
  page
    .waitForFunction(
      (n) => {
        for (const el of document.querySelectorAll('[data-log-payload]')) {
          const text = el.textContent ?? '';
          if (/^#\d+ \[Burst\]/.test(text)) return text.startsWith(`#${n} [Burst]`);
        }
        return false;
      },
      n,
      { timeout: 30_000 },
    )
    .catch(async (error) => {
      const top = await page
        .locator('[data-log-payload]')
        .evaluateAll((els) => els.slice(0, 3).map((el) => el.textContent?.slice(0, 40)));
      throw new Error(`the newest burst line never became #${n}; the top lines: ${JSON.stringify(top)}`, {
        cause: error,
      });
    });

/**
 * The subscription's profile is imported in the background after start-up, and its setup empties the log
 * list (bounding it at 500) before the core runs it. Measuring before the core runs the profile would
 * measure a list that empties halfway; the checks around the measurements tell a list emptied later.
 */
async function awaitProfileSetup(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      (
        window as unknown as {
          __quvilink: { state?: { globalState: { lastSetupState?: { profileId?: string | null } | null } } };
        }
      ).__quvilink.state?.globalState.lastSetupState?.profileId != null,
    null,
    { timeout: 30_000 },
  );
}

const ms = (n: number) => `${n.toFixed(2)} ms`;
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(1)}×` : 'n/a');

const work = await mkdtemp(join(tmpdir(), 'logs-page-bench-'));
let status = 0;
const sandbox = await startSandbox(join(work, 'sandbox'));
try {
  const server = await serveApp(work, process.env.LOGS_BENCH_DIST);
  const appUrl = server.resolvedUrls?.local[0] ?? '';
  const browser = await launchChromium();
  try {
    // Logging on from a reload after sign-in, as a user would switch it on.
    const { page } = await openSignedIn(browser, appUrl, sandbox.url);
    // Written as the next start reads it: the leaving page stores its own configuration first.
    await page.addInitScript(() => {
      const config = JSON.parse(localStorage.getItem('config') ?? '{}');
      config.appSettingProps = { ...(config.appSettingProps ?? {}), openLogs: true };
      localStorage.setItem('config', JSON.stringify(config));
    });
    await page.reload();
    await page.getByText('准备就绪，点击开启加速').waitFor({ timeout: 60_000 });
    await page.getByRole('navigation').getByRole('button', { name: '日志' }).click();
    await page.getByRole('button', { name: '停止跟随最新日志' }).waitFor();
    await awaitProfileSetup(page);
    // The held lines arrive at once; then the page settles before either measurement.
    await emitLogs(page, { perSecond: SENT * 4, seconds: 0.25, levels: ['info', 'warning', 'error'] });
    await newestIs(page, SENT - 1);
    await page.waitForTimeout(2000);
    const held = await page.locator('[data-log-row]').count();
    if (held !== HELD) throw new Error(`the page holds ${held} lines, not ${HELD}`);

    const idle = summarize(
      frameTimes(await traced(browser, page, () => page.waitForTimeout(SECONDS * 1000))),
    );
    const still = await page.locator('[data-log-row]').count();
    if (still !== held) throw new Error(`the page held ${held} lines but ${still} after the idle span`);
    const burstTrace = await traced(browser, page, async () => {
      await emitLogs(page, {
        perSecond: PER_SECOND,
        seconds: SECONDS,
        levels: ['info', 'warning', 'error'],
      });
      await newestIs(page, PER_SECOND * SECONDS - 1);
      await page.waitForTimeout(500);
    });
    // A burst that drew no frame measured nothing.
    if (framesBegun(burstTrace) === 0) throw new Error('the page drew no frame while the lines came');
    const burst = summarize(frameTimes(burstTrace));
    const shown = await page.locator('[data-log-row]').count();
    if (shown !== held) throw new Error(`the page held ${held} lines but shows ${shown} at the end`);
    const following = (await page.locator('[data-logs-list]').evaluate((el) => el.scrollTop)) <= 1;

    console.log(
      `logs page, ${held} lines held, then ${PER_SECOND} lines/s for ${SECONDS} s while following:`,
    );
    console.log(
      `  burst: ${burst.frames} frames, worst ${ms(burst.worst)}, p99 ${ms(burst.p99)}, over ${ms(VSYNC_MS)}: ${burst.over}`,
    );
    console.log(`  idle floor: ${idle.frames} frames, worst ${ms(idle.worst)}, p99 ${ms(idle.p99)}`);
    console.log(
      `  ratio to the floor: worst ${ratio(burst.worst, idle.worst)}, p99 ${ratio(burst.p99, idle.p99)}; rows at the end ${shown}, still following: ${following}`,
    );
    console.log(`  goal: no frame over ${ms(VSYNC_MS)}: ${burst.worst > VSYNC_MS ? 'missed' : 'met'}`);
    if (burst.worst > VSYNC_MS) status = 1;
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  sandbox.stop();
  await rm(work, { recursive: true, force: true });
}
process.exit(status);
