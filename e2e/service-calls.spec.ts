/*
 * Checks that taking the device worker's recorded service calls gives them in the order they were
 * made, with their detail and time, and leaves none behind.
 */
import type { ServiceCall } from '../device/controls';
import { SERVICE_CHANNEL } from '../src/platform/channels/channel-schema';
import { AppPage } from './support/app-page';
import { expect, test } from './support/fixtures';

test("the device worker records the app's service calls and gives each only once", async ({ page }) => {
  const app = await new AppPage(page).open();
  const take = () =>
    page.evaluate(() => window.__quvilinkDevice!.controls.takeServiceCalls()) as Promise<ServiceCall[]>;
  // Throws away what start-up has recorded so far.
  await take();
  const before = await page.evaluate(() => Date.now());
  await app.invoke(SERVICE_CHANNEL, 'getRunTime', null);
  await app.invoke(SERVICE_CHANNEL, 'syncState', '{"stopText":"停止加速"}');
  const sent = '{"stopText":"停止加速"}';
  // Start-up may call the service meanwhile; only this test's two calls are looked at.
  const mine = (calls: ServiceCall[]) =>
    calls.filter((call) => call.method === 'getRunTime' || call.detail === sent);
  const taken = mine(await take());
  expect(taken.map((call) => [call.method, call.detail])).toEqual([
    ['getRunTime', null],
    ['syncState', sent],
  ]);
  // The lower bound comes from the page's own clock, read before the first call was sent.
  expect(taken[0].at).toBeGreaterThanOrEqual(before);
  // The first take removed both calls, so a second one must find neither.
  expect(mine(await take())).toEqual([]);
});
