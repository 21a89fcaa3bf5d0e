/*
 * Tests the staggered grid's placement and the drag grid's long press, hover, drop and delete. For
 * the drag grid, openGrid waits for the first report and centres the section, and its helpers then
 * press, hold and read cells with real waits. The reports carry the whole order after
 * "superGrid:", the first being the order at the start, so a finished drag makes a second.
 * Positions are taken before a drag, because the cells move once it is under way.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { type Box, KitPage } from './support/kit-page';

/**
 * The order at the start. Boxes measured with ORDER.map share its indexes, so before[0] is the
 * place of 格1.
 */
const ORDER = ['格1', '格2', '格3', '格4', '格5', '格6'];
const centre = (b: Box) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });

/** The drag grid's section of the kit page, driven with the mouse as a finger would. */
async function openGrid(page: Page, width: number) {
  const kit = await new KitPage(page).open({ width, height: 900 });
  const section = kit.section('拖动排序');
  const cell = (name: string): Locator => section.locator(`[data-cell-name="${name}"]`);
  const lifted = page.locator('[data-super-grid-feedback]');
  // The cells swing the whole time: their boxes are read as they are, without waiting for them to settle.
  const box = async (locator: Locator): Promise<Box> => (await locator.boundingBox())!;
  // The opening report must be in before a test counts: later checks expect one entry before a
  // drop and two after it.
  await expect.poll(() => kit.reports()).toContain(`superGrid:${ORDER.join(',')}`);
  // The whole grid in view, so that no drag reaches an edge and scrolls the page.
  await section.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  const updates = async () => (await kit.reports()).filter((r) => r.startsWith('superGrid:'));
  /** Presses a cell's centre and holds it for `ms`. */
  const hold = async (name: string, ms: number) => {
    const at = centre(await box(cell(name)));
    // Returns with the button still down, so the caller decides where to move and must release it.
    // The point returned is the cell's centre.
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.waitForTimeout(ms);
    return at;
  };
  return { kit, section, cell, lifted, updates, hold, box };
}

for (const width of [390, 601]) {
  test.describe(`the staggered and the drag grid at ${width} px`, () => {
    test('the staggered grid places its worked example by the columns it has', async ({ page }) => {
      const kit = await new KitPage(page).open({ width, height: 900 });
      const grid = kit.section('瀑布网格').locator('[data-kit-grid]');
      const g = await kit.box(grid);
      const at = async (name: string) => {
        const b = await kit.box(grid.getByText(name, { exact: true }));
        return [Math.round(b.x - g.x), Math.round(b.y - g.y)];
      };
      // Four columns over the grid's width, 16 apart; D drops into the band beside A.
      const stride = (g.width + 16) / 4;
      expect(await at('A')).toEqual([0, 0]);
      expect(await at('B')).toEqual([Math.round(2 * stride), 0]);
      expect(await at('C')).toEqual([Math.round(3 * stride), 0]);
      expect(await at('D')).toEqual([Math.round(2 * stride), 96]);
      expect(g.height).toBeCloseTo(156, 0);
    });

    test('a 500 ms long press lifts a cell; three cells entered within 300 ms move it once, to the last', async ({
      page,
    }) => {
      const { cell, lifted, updates, hold, box } = await openGrid(page, width);
      // These are the resting places. They serve as targets during the drag and as the reference
      // for where 格2 ends up.
      const before = await Promise.all(ORDER.map((n) => box(cell(n))));
      // The press stops short of the 500 ms first, then 350 more brings it to 650, so the lift is
      // seen to be absent and then present.
      await hold('格1', 300);
      await expect(lifted).toHaveCount(0);
      await page.waitForTimeout(350);
      await expect(lifted).toHaveCount(1);

      // The three are crossed without pausing, so the hover does not last long enough on the first
      // two to move anything.
      for (const name of ['格2', '格3', '格4']) {
        const to = centre(before[ORDER.indexOf(name)]);
        await page.mouse.move(to.x, to.y, { steps: 2 });
      }
      // Within the hover's 300 ms nothing has moved yet.
      await page.waitForTimeout(100);
      // A tolerance of 3 px lets the cell swing while still telling it apart from a cell that has
      // moved.
      const still = await cell('格2').boundingBox();
      expect(Math.abs(still!.x - before[1].x)).toBeLessThan(3);
      expect(Math.abs(still!.y - before[1].y)).toBeLessThan(3);
      // Long enough for the rest of the hover time and for the slide after it.
      await page.waitForTimeout(700);
      // 格2 slid to where 格1 was: the order is now 2, 3, 4, 1.
      const slid = await cell('格2').boundingBox();
      expect(Math.abs(slid!.x - before[0].x)).toBeLessThan(3);
      expect(Math.abs(slid!.y - before[0].y)).toBeLessThan(3);
      // Still the opening report alone: the cells have changed places on screen, but the owner is
      // told at the drop.
      expect(await updates()).toHaveLength(1);

      await page.mouse.up();
      await expect.poll(updates, { timeout: 5000 }).toHaveLength(2);
      expect((await updates())[1]).toBe('superGrid:格2,格3,格4,格1,格5,格6');
      await expect(lifted).toHaveCount(0);
      await expect(page.locator('[data-super-grid-flying]')).toHaveCount(0);
    });

    test('releasing without a hover flies the cell home and still tells the owner once', async ({ page }) => {
      const { cell, updates, hold, box } = await openGrid(page, width);
      const home = await box(cell('格5'));
      const at = await hold('格5', 650);
      await page.mouse.move(at.x + 6, at.y + 40, { steps: 4 });
      await page.mouse.up();
      // The flight is looked for straight after the release because it is short-lived; the later
      // count of zero shows that it ended.
      await expect(page.locator('[data-super-grid-flying]')).toHaveCount(1);
      await expect.poll(updates, { timeout: 5000 }).toHaveLength(2);
      // The order has not changed, yet it is reported again, so an owner can receive a list equal
      // to the one it has.
      expect((await updates())[1]).toBe(`superGrid:${ORDER.join(',')}`);
      await expect(page.locator('[data-super-grid-flying]')).toHaveCount(0);
      const back = await box(cell('格5'));
      expect(Math.abs(back.x - home.x)).toBeLessThan(3);
      expect(Math.abs(back.y - home.y)).toBeLessThan(3);
    });

    test('deleting the last cell leaves the committed list empty', async ({ page }) => {
      const kit = await new KitPage(page).open({ width, height: 900 });
      const section = kit.section('拖动排序（单格）');
      await expect.poll(() => kit.reports()).toContain('superGridOne:单格');
      // The cell swings, and its button with it: no waiting for it to hold still.
      await section.getByRole('button', { name: /Delete|删除/ }).click({ force: true });
      // Matches a whole entry, not a part of one, so the earlier "superGridOne:单格" does not
      // satisfy it; the list after the prefix has to be empty.
      await expect.poll(() => kit.reports()).toContain('superGridOne:');
      await expect(section.locator('[data-cell-name]')).toHaveCount(0);
    });
  });
}

test('with reduced motion the cells hold still and a drop lands at once', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const { cell, lifted, updates, hold, box } = await openGrid(page, 390);
  // Gathers the transforms of the elements in a cell that enclose 格2, the element itself included.
  // An empty result means that none of them is turned or shifted.
  const turned = await cell('格2').evaluate((element) =>
    [...document.querySelectorAll('[data-super-grid-cell] *')]
      .filter((e) => e.contains(element))
      .map((e) => getComputedStyle(e).transform)
      .filter((t) => t !== 'none'),
  );
  expect(turned).toEqual([]);
  const before = await box(cell('格2'));
  await hold('格1', 650);
  await expect(lifted).toHaveCount(1);
  // A point just inside the corner of 格2 is enough to count as over it, and its place was measured
  // before the lift.
  await page.mouse.move(before.x + 10, before.y + 10, { steps: 2 });
  // Outlasts the 300 ms hover, so the two cells have changed places before the release.
  await page.waitForTimeout(400);
  await page.mouse.up();
  await expect.poll(updates).toHaveLength(2);
  expect((await updates())[1]).toBe('superGrid:格2,格1,格3,格4,格5,格6');
});
