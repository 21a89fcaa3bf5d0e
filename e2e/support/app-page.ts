/**
 * The page object of the running app and its device bar, for every browser test. The app and the phone
 * side are reached through the test hooks of a build made with VITE_TEST_HOOKS=1.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import type { DeviceTestHook } from '../../device/shell/host';
import type { AppTestHook } from '../../src/app-test-hook';
import type { ChannelName } from '../../src/platform/channels/channel-schema';

export type { AppTestHook, DeviceTestHook };

export class AppPage {
  readonly title: Locator;
  readonly tile: Locator;
  readonly vpnStatus: Locator;
  readonly coreStatus: Locator;
  readonly tip: Locator;

  constructor(readonly page: Page) {
    // Exact: the login screen has a heading of its own that differs only in case.
    this.title = page.getByRole('heading', { name: '曲维云联 Quvilink', exact: true });
    const bar = page.getByRole('complementary', { name: 'Device' });
    this.tile = bar.getByRole('button', { name: 'VPN tile' });
    this.vpnStatus = bar.getByRole('status', { name: 'VPN' });
    this.coreStatus = bar.getByRole('status', { name: 'Core' });
    this.tip = bar.getByRole('status', { name: 'Tip' });
  }

  async open(path = '/'): Promise<this> {
    await this.page.goto(path);
    await this.#ready();
    return this;
  }

  async reload(): Promise<void> {
    await this.page.reload();
    await this.#ready();
  }

  async #ready(): Promise<void> {
    await this.page.waitForLoadState('load');
    const hooked = await this.page
      .waitForFunction(() => window.__quvilink !== undefined && window.__quvilinkDevice !== undefined, null, {
        timeout: 10_000,
      })
      .then(
        () => true,
        () => false,
      );
    expect(hooked, 'the app must be built with VITE_TEST_HOOKS=1 for the browser tests').toBe(true);
  }

  /** One call on a method channel from the app's side, as the app would make it. */
  invoke(channel: ChannelName, method: string, args: unknown): Promise<unknown> {
    return this.page.evaluate(
      ([channel, method, args]) =>
        (
          window.__quvilink!.platform.channels[channel as ChannelName] as unknown as {
            invokeMethod(method: string, args: unknown): Promise<unknown>;
          }
        ).invokeMethod(method as string, args),
      [channel, method, args] as const,
    );
  }

  /** A file's text as the phone side reads it. */
  readDeviceFile(path: string): Promise<string> {
    return this.page.evaluate((path) => window.__quvilinkDevice!.readFile(path), path);
  }

  /**
   * Runs a self-contained function in the page on the installed platform (its source is sent as text, so
   * it may not use anything from the test's scope but its argument).
   */
  withPlatform<A, R>(fn: (platform: AppTestHook['platform'], arg: A) => Promise<R> | R, arg: A): Promise<R> {
    return this.page.evaluate(
      ([source, arg]) => {
        const run = new Function(`return (${source})`)() as (platform: unknown, arg: unknown) => unknown;
        return run(window.__quvilink!.platform, arg) as Promise<R>;
      },
      [fn.toString(), arg] as const,
    );
  }
}
