/*
 * Exercises the page frame (search, keywords, floating button) and the list editor (add, reorder,
 * edit, delete) on the kit page. Each test opens a fresh kit page, so entries and reports start
 * anew. Results are read in two ways: from what the page shows, and from the kit's report list,
 * which grows in order and so also proves that nothing was reported.
 */
import { expect, test } from './support/fixtures';
import { KitPage } from './support/kit-page';

// The width is part of the group names because Playwright does not accept two tests with the same
// full title in a file.
for (const width of [390, 601]) {
  test.describe(`the page frame at ${width} px`, () => {
    test('with "abc" searched, close reports "" and stays in search; a second close leaves without reporting', async ({
      page,
    }) => {
      const kit = await new KitPage(page).open({ width, height: 900 });
      const frame = kit.section('页面框架');
      await frame.getByRole('button', { name: '搜索' }).click();
      const field = frame.getByRole('searchbox', { name: '搜索' });
      await expect(field).toBeFocused();
      await field.fill('abc');
      expect(await kit.reports('search')).toEqual(['search:abc']);
      await frame.getByRole('button', { name: '关闭' }).click();
      await expect(field).toHaveValue('');
      // Clearing is reported as a search for the empty string, so the entry is the bare prefix
      // "search:".
      expect(await kit.reports('search')).toEqual(['search:abc', 'search:']);
      await frame.getByRole('button', { name: '关闭' }).click();
      await expect(field).toHaveCount(0);
      await expect(frame.getByRole('heading', { name: '日志' })).toBeVisible();
      // The list is the same as before the second close, which shows that leaving search reported
      // nothing.
      expect(await kit.reports('search')).toEqual(['search:abc', 'search:']);
    });

    test('adding the keyword "error" twice shows one chip, and deleting it empties the row', async ({
      page,
    }) => {
      const kit = await new KitPage(page).open({ width, height: 900 });
      const frame = kit.section('页面框架');
      const add = frame.getByRole('button', { name: '添加关键词 error' });
      await add.click();
      await add.click();
      await expect(frame.locator('[data-keywords] .MuiChip-root')).toHaveCount(1);
      // Read beside the chips: the keyword list the kit page prints must hold "error" once too, so
      // a duplicate hidden by the chips would still fail.
      await expect(page.locator('[data-kit-keywords]')).toHaveText('error');
      await frame.locator('[data-keywords] .MuiChip-deleteIcon').click();
      await expect(frame.locator('[data-keywords]')).toHaveCount(0);
      await expect(page.locator('[data-kit-keywords]')).toHaveText('');
    });

    test('the floating button folds while the user scrolls toward the end and unfolds toward the start', async ({
      page,
    }) => {
      const kit = await new KitPage(page).open({ width, height: 900 });
      const frame = kit.section('页面框架');
      const fab = frame.getByRole('button', { name: '新建' });
      await expect(fab).toHaveText('新建');
      const box = await kit.box(frame.getByTestId('scaffold-scroller'));
      // Wheel events go to whatever lies under the pointer, so the mouse must be over the scroller
      // first.
      await page.mouse.move(box.x + 40, box.y + box.height / 2);
      await page.mouse.wheel(0, 300);
      await expect(fab).toHaveText('+');
      // Takes back 100 of the 300, so the button unfolds because of the direction and not because
      // the start has been reached.
      await page.mouse.wheel(0, -100);
      await expect(fab).toHaveText('新建');
    });
  });

  test.describe(`the list editor at ${width} px`, () => {
    // The texts come in document order, so this also tells the order of the rows after a drag.
    const rows = (kit: KitPage) =>
      kit
        .section('列表编辑')
        .locator('[data-reorder-row]')
        .evaluateAll((r) => r.map((e) => e.textContent));

    test('adding an entry already there shows "值当前已存在" and keeps the dialog', async ({ page }) => {
      const kit = await new KitPage(page).open({ width, height: 900 });
      await kit.section('列表编辑').getByRole('button', { name: '添加' }).click();
      const dialog = page.getByRole('dialog', { name: '添加' });
      await dialog.getByRole('textbox', { name: '值' }).fill('b.example');
      await dialog.getByRole('button', { name: '确定' }).click();
      await expect(dialog.getByText('值当前已存在')).toBeVisible();
      await expect(dialog).toBeVisible();
      // The trailing space is deliberate: the value is expected in the list exactly as typed,
      // without trimming.
      await dialog.getByRole('textbox', { name: '值' }).fill('d.example ');
      await dialog.getByRole('button', { name: '确定' }).click();
      await expect(dialog).toHaveCount(0);
      expect(await rows(kit)).toEqual(['a.example', 'b.example', 'c.example', 'd.example ']);
    });

    test('dragging the first of three below the last gives 2, 3, 1, and offers the reset', async ({
      page,
    }) => {
      const kit = await new KitPage(page).open({ width, height: 900 });
      const section = kit.section('列表编辑');
      // The reset is absent until the list has changed, which gives its later appearance a
      // meaning.
      await expect(section.getByRole('button', { name: '重置' })).toHaveCount(0);
      const first = await kit.box(section.locator('[data-reorder-row]').first());
      const last = await kit.box(section.locator('[data-reorder-row]').last());
      await page.mouse.move(first.x + 60, first.y + first.height / 2);
      await page.mouse.down();
      // The row is lifted by a press held still. The proxy must be visible before the mouse moves,
      // or the movement would not be a drag of the row.
      await page.waitForTimeout(650);
      await expect(section.locator('[data-reorder-proxy]')).toBeVisible();
      // Ends 10 px below the bottom of the last row, straight down from the press. The twelve
      // steps give the list moves in between, as a real drag does.
      await page.mouse.move(first.x + 60, last.y + last.height + 10, { steps: 12 });
      await page.mouse.up();
      expect(await rows(kit)).toEqual(['b.example', 'c.example', 'a.example']);
      // A tap on a row opens the editor, so the release that ends a drag must not count as one.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(section.getByRole('button', { name: '重置' })).toBeVisible();
    });

    test('a tap on an entry edits it; selecting shows select all and delete', async ({ page }) => {
      const kit = await new KitPage(page).open({ width, height: 900 });
      const section = kit.section('列表编辑');
      await section.getByText('b.example').click();
      const dialog = page.getByRole('dialog', { name: '编辑' });
      await expect(dialog.getByRole('textbox', { name: '值' })).toHaveValue('b.example');
      // Leaves the entry as it was and removes the dialog, which would otherwise cover the
      // checkboxes used next.
      await dialog.getByRole('textbox', { name: '值' }).press('Escape');
      await expect(dialog).toHaveCount(0);
      // One row checked is enough to bring up the selection buttons; select all then has to reach
      // the other two.
      await section.getByRole('checkbox').first().check();
      await section.getByRole('button', { name: '全选' }).click();
      await expect(section.getByRole('checkbox', { checked: true })).toHaveCount(3);
      await section.getByRole('button', { name: '删除' }).click();
      await expect(section.getByText('暂无数据')).toBeVisible();
    });
  });
}
