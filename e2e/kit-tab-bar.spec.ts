/*
 * Checks the segmented bar's layout and how presses, slides and releases turn into reports. A
 * press leaves the mouse button down, so a test can look at the pressed state before deciding
 * where to release. A selection is reported at the release and not during the slide, and the
 * report list grows, so an unchanged list proves silence. Measurements of the thumb wait for its
 * animation to end.
 */
import { expect, test } from './support/fixtures';
import { KitPage } from './support/kit-page';

for (const width of [390, 601]) {
  test.describe(`the segmented tab bar at ${width} px`, () => {
    const open = async (page: import('@playwright/test').Page) => {
      const kit = await new KitPage(page).open({ width, height: 900 });
      // The exact name is needed because the section also holds a bar called "tab-rtl", which a
      // loose match on "tab" would find too.
      const bar = kit.section('分段选择').getByRole('radiogroup', { name: 'tab', exact: true });
      const segment = (name: string) => bar.getByRole('radio', { name, exact: true });
      return { kit, bar, segment, thumb: bar.locator('[data-thumb]') };
    };

    test('lays out equal segments at least 28 high, without a track fill, the thumb under the selection', async ({
      page,
    }) => {
      const { kit, bar, segment, thumb } = await open(page);
      const boxes = await Promise.all(['规则', '全局', '直连', '停用'].map((n) => kit.box(segment(n))));
      for (const box of boxes) {
        // One digit of precision allows a difference of less than 0.05 px, and zero digits, used
        // for the thumb below, less than 0.5.
        expect(box.width).toBeCloseTo(boxes[0].width, 1);
        expect(box.height).toBeGreaterThanOrEqual(28);
      }
      // Each segment is the widest label plus 20, the separators 1 between them.
      expect(boxes[1].x - (boxes[0].x + boxes[0].width)).toBeCloseTo(1, 1);
      // scrollWidth gives the full width of the text even where it is cut off. It is a whole
      // number, so the check below allows 1 px for the rounding.
      const widest = await bar
        .locator('[data-label]')
        .evaluateAll((labels) => Math.max(...labels.map((l) => (l as HTMLElement).scrollWidth)));
      expect(boxes[0].width).toBeGreaterThanOrEqual(widest + 20 - 1);
      await expect(page.locator('[data-tab-bar]').first()).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
      await expect(bar.locator('[data-separator]').first()).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
      const t = await kit.box(thumb);
      // The thumb reaches 1 px beyond its segment on both sides: a segment at 10 that is 60 wide
      // has its thumb at 9, 62 wide.
      expect(t.x).toBeCloseTo(boxes[0].x - 1, 0);
      expect(t.width).toBeCloseTo(boxes[0].width + 2, 0);
      await expect(segment('停用').locator('[data-label]')).toHaveCSS('color', 'rgba(122, 122, 122, 0.45)');
    });

    test('a tap on the selected segment reports nothing; on another it reports once, at release', async ({
      page,
    }) => {
      const { kit, segment } = await open(page);
      await segment('规则').click();
      // 规则 is selected when the page opens, so this tap changes nothing.
      expect(await kit.reports('tab')).toEqual([]);
      await kit.pressAt(segment('全局'));
      // The label fades while the button is down, which shows that the press was taken although
      // nothing is reported yet.
      await expect(segment('全局').locator('[data-label]')).toHaveCSS('opacity', '0.2');
      expect(await kit.reports('tab')).toEqual([]);
      await page.mouse.up();
      expect(await kit.reports('tab')).toEqual(['tab:global']);
      await expect(segment('全局')).toHaveAttribute('aria-checked', 'true');
    });

    test('pressing the selected segment shrinks the thumb by its outer edge; sliding over two reports only the last', async ({
      page,
    }) => {
      const { kit, segment, thumb } = await open(page);
      const rest = await kit.box(thumb);
      const from = await kit.pressAt(segment('规则'));
      // Lets the thumb finish shrinking; measured sooner, it would be somewhere between the two
      // sizes.
      await page.waitForTimeout(600);
      const held = await kit.box(thumb);
      // The left edge stays and the width falls to 95%, so a thumb 62 wide becomes 58.9 and the
      // change shows at its right edge.
      expect(held.width).toBeCloseTo(rest.width * 0.95, 0);
      expect(held.x).toBeCloseTo(rest.x, 0);
      const to = await kit.box(segment('直连'));
      // Keeps the height of the press and crosses 全局 on the way, in steps, so the bar sees the
      // segment in between.
      await page.mouse.move(to.x + to.width / 2, from.y + from.height / 2, { steps: 12 });
      await page.waitForTimeout(600);
      expect(await kit.reports('tab')).toEqual([]);
      const moved = await kit.box(thumb);
      // Compares centres, not edges, because the thumb is still shrunk while the button is held.
      expect(moved.x + moved.width / 2).toBeCloseTo(to.x + to.width / 2, 0);
      await page.mouse.up();
      expect(await kit.reports('tab')).toEqual(['tab:direct']);
      await page.waitForTimeout(600);
      // Back to the segment's width plus 2 after the release, so the shrinking does not outlast
      // the press.
      expect((await kit.box(thumb)).width).toBeCloseTo(to.width + 2, 0);
    });

    test('a press slid 51 px outside the bar and released there reports nothing', async ({ page }) => {
      const { kit, bar, segment } = await open(page);
      const box = await kit.pressAt(segment('全局'));
      const barBox = await kit.box(bar);
      // A small move inside the segment comes first, so the press has become a slide before it
      // leaves the bar.
      await page.mouse.move(box.x + box.width / 2 + 4, box.y + box.height / 2, { steps: 2 });
      await page.mouse.move(box.x + box.width / 2 + 4, barBox.y + barBox.height + 51, { steps: 5 });
      // The press is already given up while the button is still down; the release then has nothing
      // to report.
      await expect(segment('全局')).not.toHaveAttribute('data-pressed');
      await page.mouse.up();
      expect(await kit.reports('tab')).toEqual([]);
    });

    test('a disabled segment can be neither pressed nor dragged onto', async ({ page }) => {
      const { kit, segment } = await open(page);
      // Marked disabled for assistive technology, so the mouse goes there by hand.
      const off = await kit.box(segment('停用'));
      await page.mouse.click(off.x + off.width / 2, off.y + off.height / 2);
      await expect(segment('停用')).toHaveAttribute('aria-checked', 'false');
      // A press slid across it stays on the last enabled segment it passed.
      const global = await kit.pressAt(segment('全局'));
      await page.mouse.move(off.x + off.width / 2, global.y + global.height / 2, { steps: 10 });
      // The pointer is over 停用 at this point, yet the pressed mark has stayed behind on 直连, and
      // that is what the release selects.
      await expect(segment('停用')).not.toHaveAttribute('data-pressed');
      await expect(segment('直连')).toHaveAttribute('data-pressed');
      await page.mouse.up();
      expect(await kit.reports('tab')).toEqual(['tab:direct']);
      // The thumb dragged onto it stays where it was, and nothing is reported.
      const from = await kit.pressAt(segment('直连'));
      // 直连 was selected by the release before, so this press holds the thumb itself, unlike the
      // press on 全局 above.
      await page.mouse.move(off.x + off.width / 2, from.y + from.height / 2, { steps: 10 });
      await expect(segment('直连')).toHaveAttribute('data-highlighted');
      await page.mouse.up();
      // Still one entry: ending a drag on the segment that was already selected is not a change.
      expect(await kit.reports('tab')).toEqual(['tab:direct']);
      await expect(segment('停用')).toHaveAttribute('aria-checked', 'false');
    });

    test('right to left, the first entry is the rightmost segment', async ({ page }) => {
      const kit = await new KitPage(page).open({ width, height: 900 });
      const bar = kit.section('分段选择').getByRole('radiogroup', { name: 'tab-rtl', exact: true });
      const first = await kit.box(bar.getByRole('radio', { name: '规则' }));
      const last = await kit.box(bar.getByRole('radio', { name: '停用' }));
      expect(first.x).toBeGreaterThan(last.x);
      const thumb = await kit.box(bar.locator('[data-thumb]'));
      // The thumb's right edge lies 1 px beyond the first segment's, so the overhang is the same
      // in this direction and the thumb sits under the first entry.
      expect(thumb.x + thumb.width).toBeCloseTo(first.x + first.width + 1, 0);
    });
  });
}
