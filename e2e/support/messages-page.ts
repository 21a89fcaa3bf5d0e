/** The app's notices and dialogs as a user meets them, driven through the message functions' test hook. */
import { expect, type Locator, type Page } from '@playwright/test';
import type { NotifierType } from '../../src/enum';
import type { ShowMessageOptions } from '../../src/models/user-message';
import { AppPage } from './app-page';

/**
 * Page object for one app page. The promise of the last showMessage is kept on the page's window
 * in `messageResult`, so a second showMessage replaces the first one's result.
 */
export class MessagesPage {
  readonly app: AppPage;
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    this.app = new AppPage(page);
    this.dialog = page.getByRole('dialog');
  }

  async open(viewport: { width: number; height: number }): Promise<this> {
    await this.page.setViewportSize(viewport);
    await this.app.open();
    await expect(this.app.title).toBeVisible();
    return this;
  }

  notice(text: string): Locator {
    return this.page.getByRole('status').filter({ hasText: text });
  }

  showNotifier(text: string, type?: NotifierType, options: { actionText?: string; duration?: number } = {}) {
    return this.page.evaluate(
      ([text, type, options]) => window.__quvilink!.messages!.showNotifier(text, type, options),
      [text, type, options] as const,
    );
  }

  /** Opens a confirm dialog; the returned promise settles with its result. */
  async showMessage(
    message: string,
    options: ShowMessageOptions = {},
  ): Promise<() => Promise<boolean | null>> {
    // The callback has a block body and returns nothing. Returning the promise would make evaluate
    // wait for the user's answer, and the visibility check below would never run.
    await this.page.evaluate(
      ([message, options]) => {
        const w = window as unknown as { messageResult?: Promise<boolean | null> };
        w.messageResult = window.__quvilink!.messages!.showMessage(message, options);
      },
      [message, options] as const,
    );
    await expect(this.dialog).toBeVisible();
    // A function is returned, not the promise itself: an async method adopts a promise it returns,
    // so awaiting showMessage would then block until the dialog is answered.
    return () =>
      this.page.evaluate(
        () => (window as unknown as { messageResult: Promise<boolean | null> }).messageResult,
      );
  }

  /** Whether the last dialog's result has arrived, without waiting for it. */
  messageSettled(): Promise<boolean> {
    return this.page.evaluate(async () => {
      const w = window as unknown as { messageResult: Promise<boolean | null> };
      // A fresh Symbol cannot equal a real result, so false and null both count as settled; only
      // the 50 ms timer winning the race gives false.
      const pending = Symbol('pending');
      return (
        (await Promise.race([w.messageResult, new Promise((r) => setTimeout(() => r(pending), 50))])) !==
        pending
      );
    });
  }

  /** A tap on the barrier beside the dialog. */
  async tapBarrier(): Promise<void> {
    const size = this.page.viewportSize()!;
    // Four pixels in from the bottom left corner: (4, 896) on a 390 by 900 viewport.
    await this.page.mouse.click(4, size.height - 4);
  }

  async openUrl(): Promise<void> {
    await this.page.evaluate(() => {
      // `void` drops the promise, so evaluate does not wait for the link dialog to be answered.
      void window.__quvilink!.messages!.openUrl();
    });
    await expect(this.dialog).toBeVisible();
  }
}
