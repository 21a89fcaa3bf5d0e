/*
 * Runs user scripts in the app's engine and checks that a bad one neither freezes the page nor
 * ends the engine. A counter button and a record on the window must be added first. Scripts are
 * then started without waiting, and their outcome is polled from that record while the test clicks
 * the button.
 */
import type { Page } from '@playwright/test';
import { AppPage } from './support/app-page';
import { expect, test } from './support/fixtures';

declare global {
  interface Window {
    /** What this spec records in the page: each click, and whether the script had settled by then. */
    __scriptSpec?: { settled: boolean; outcome: string | null; clicksWhilePending: number; clicks: number };
  }
}

/** Starts a script in the app's engine without waiting for it; its outcome lands in `__scriptSpec`. */
async function startScript(page: Page, script: string): Promise<void> {
  // The app publishes its state some time after the page opens, and the call below would fail
  // without it.
  await page.waitForFunction(() => window.__quvilink?.state !== undefined, null, { timeout: 15_000 });
  await page.evaluate((script) => {
    const spec = window.__scriptSpec!;
    spec.settled = false;
    spec.outcome = null;
    // The promise is deliberately not returned, otherwise page.evaluate would wait for the script
    // and no click could fall within its run.
    window.__quvilink!.state!.globalState.handleEvaluate(script, {}).then(
      (result) => {
        spec.settled = true;
        // Only the names of the result's entries are kept, in order. A script that returns its
        // empty input gives ["proxy-providers"], so that entry is present without the script
        // adding it.
        spec.outcome = JSON.stringify([...result.keys()]);
      },
      (error: Error) => {
        spec.settled = true;
        spec.outcome = error.message;
      },
    );
  }, script);
}

async function addCounter(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Starts as settled, so clicks made before any script runs do not count as pending.
    const spec = { settled: true, outcome: null, clicksWhilePending: 0, clicks: 0 };
    window.__scriptSpec = spec;
    const button = document.createElement('button');
    button.textContent = 'Count';
    button.addEventListener('click', () => {
      spec.clicks++;
      if (!spec.settled) spec.clicksWhilePending++;
      // The new label is proof that the page handled the click, and the test waits for it.
      button.textContent = `Count ${spec.clicks}`;
    });
    document.body.append(button);
  });
}

const outcome = (page: Page) => page.evaluate(() => window.__scriptSpec!.outcome);

test('a script stuck in an endless loop leaves the page answering clicks until its deadline', async ({
  page,
}) => {
  await new AppPage(page).open();
  await addCounter(page);
  // The engine is up before the loop starts, so the clicks below fall inside the loop's 3 s.
  await startScript(page, 'function main(c){ return c }');
  await expect.poll(() => outcome(page)).toBe('["proxy-providers"]');

  await startScript(page, 'function main(c){ while(true){} }');
  const button = page.getByRole('button', { name: /^Count/ });
  // Three rounds of 600 ms come to 1.8 s plus the clicks, which stays inside the 3 s limit. All
  // three must be counted as pending.
  for (let i = 1; i <= 3; i++) {
    await page.waitForTimeout(600);
    await button.click();
    await expect(button).toHaveText(`Count ${i}`);
  }
  expect(await page.evaluate(() => window.__scriptSpec!.clicksWhilePending)).toBe(3);
  await expect
    .poll(() => outcome(page), { timeout: 10_000 })
    .toBe('The script ran longer than 3000 ms and was stopped');

  // The engine lives on: the next script runs.
  await startScript(page, 'function main(c){ c.mode = "rule"; return c }');
  // The added key follows the one that is there already, and nothing from the stopped script is
  // left in the result.
  await expect.poll(() => outcome(page)).toBe('["proxy-providers","mode"]');
});

test('an async main fails its evaluation with a clear message, and the next script runs', async ({
  page,
}) => {
  await new AppPage(page).open();
  await addCounter(page);
  await startScript(page, 'async function main(c){ return c }');
  // The evaluation is rejected with this message, and the promise that main returned is not taken
  // as a result.
  await expect
    .poll(() => outcome(page))
    .toBe('main must return a JSON object, not a promise: main cannot be async');
  await startScript(page, 'function main(c){ c.ok = true; return c }');
  await expect.poll(() => outcome(page)).toBe('["proxy-providers","ok"]');
});
