/** The kit page of test builds (`/?kit`): every view of the UI kit with fixture data. */
import { expect, type Locator, type Page } from '@playwright/test';
import { AppPage } from './app-page';

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export class KitPage {
  readonly app: AppPage;

  constructor(readonly page: Page) {
    this.app = new AppPage(page);
  }

  async open(viewport: { width: number; height: number } = { width: 390, height: 900 }): Promise<this> {
    await this.page.setViewportSize(viewport);
    await this.app.open('/?kit');
    await expect(this.page.locator('[data-kit-page]')).toBeVisible();
    return this;
  }

  section(title: string): Locator {
    return this.page.getByRole('region', { name: title, exact: true });
  }

  /** What the kit's views reported to their owners, in order, as "<view>:<value>"; only `view`'s when given. */
  async reports(view?: string): Promise<string[]> {
    const all = await this.page.evaluate(() => [...(window.__quvilink!.kit?.reports ?? [])]);
    return view === undefined ? all : all.filter((line) => line.startsWith(`${view}:`));
  }

  async box(locator: Locator): Promise<Box> {
    await locator.scrollIntoViewIfNeeded();
    const box = await locator.boundingBox();
    expect(box, 'the element is laid out').not.toBeNull();
    return box!;
  }

  /** Presses the mouse at the centre of `locator`, without releasing it. */
  async pressAt(locator: Locator): Promise<Box> {
    const box = await this.box(locator);
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    return box;
  }
}
