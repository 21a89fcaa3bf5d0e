/*
 * Drives the dashboard's lines section in a real browser against a sandbox account. A test signs
 * in through signIn, which leaves four cards in their known order, and batch tests then use
 * slowLines to keep a run going long enough to be looked at. The small locator helpers find cards
 * by name on every use, so they keep working after a pin reorders the list. State is read from
 * button text, card attributes and, for the bolt and hourglass, from the pixels that drawnSymbol
 * compares with an outline.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { openSignedIn } from './support/accounts';
import type { AppPage } from './support/app-page';
import { expect, type SandboxAdmin, test } from './support/fixtures';

/**
 * Order matters: the tests compare the cards' names with this array as a whole. The first entry is
 * the automatic line, which a batch leaves out, so four cards go with a count of 3.
 */
const LINES = ['自动选择', '香港 01', '日本 01', '美国 01'];

/** A fresh paid sandbox account, signed in, with the subscription's lines on the dashboard. */
async function signIn(page: Page, request: APIRequestContext, sandbox: SandboxAdmin): Promise<AppPage> {
  const { app } = await openSignedIn(page, request, sandbox);
  // Start-up has finished once the status line reads ready; nothing fetches the lines by itself yet,
  // so the refresh brings them.
  await expect(page.getByText('准备就绪，点击开启加速')).toBeVisible({ timeout: 40_000 });
  await section(page).getByRole('button', { name: '刷新线路' }).click();
  // A machine too busy to import within the 30 s limit gets the failure dialog: its retry goes again.
  const failed = page.getByRole('dialog', { name: '线路更新失败' });
  const refresh = section(page).getByRole('button', { name: '刷新线路' });
  // One round presses retry if the dialog is up, waits for the button to be enabled, then demands
  // that no dialog is left. isVisible answers at once without waiting, so a dialog that appears
  // later in the round fails the last check and is retried in the next round.
  await expect(async () => {
    if (await failed.isVisible()) await failed.getByRole('button', { name: '重试' }).click();
    await expect(refresh).toBeEnabled({ timeout: 15_000 });
    await expect(failed).toHaveCount(0);
  }).toPass({ timeout: 100_000 });
  // The count is checked only after the import has settled, and later steps rely on all four cards
  // being there.
  await expect(section(page).getByTestId('proxy-card')).toHaveCount(LINES.length);
  return app;
}

/** Every fixture line answers its delay test only after `latency` ms. */
async function slowLines(page: Page, latency: number): Promise<void> {
  // The callback runs inside the page and can't see this module's constants, so the latency is
  // handed over as an argument and the names are written out. A test must await this before it
  // starts a batch, or the first lines may still answer at their old speed.
  await page.evaluate(async (ms) => {
    for (const name of ['香港 01', '日本 01', '美国 01']) {
      await window.__quvilinkDevice!.controls.setLine(name, { latency: ms });
    }
  }, latency);
}

/**
 * A locator is looked up anew each time it is used, so these helpers may be called before the
 * elements exist and stay valid after a re-render.
 */
const section = (page: Page) => page.getByTestId('lines-section');
/**
 * The name is put into a quoted attribute selector as it stands, so it must hold no double quote
 * or backslash.
 */
const card = (page: Page, name: string) =>
  section(page).locator(`[data-testid="proxy-card"][data-name="${name}"]`);
/**
 * evaluateAll reads the cards as they are now, without waiting for any. Checks that follow a
 * reorder therefore wrap this in expect.poll.
 */
const cardNames = (page: Page) =>
  section(page)
    .getByTestId('proxy-card')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-name')));

// The symbols' outlines on their 24-unit grid.
const BOLT =
  'M11 21h-1l1-7H7.5c-.88 0-.33-.75-.31-.78C8.48 10.94 10.42 7.54 13.01 3h1l-1 7h3.51c.4 0 .62.19.4.66C12.97 17.55 11 21 11 21z';
const HOURGLASS =
  'M6 2v6h.01L6 8.01L10 12l-4 4l.01.01H6V22h12v-5.99h-.01L18 16l-4-4l4-3.99l-.01-.01H18V2zm10 14.5V20H8v-3.5l4-4zm-4-5l-4-4V4h8v3.5z';

/**
 * The symbol a card's delay area draws as the first or last picture of its background, against an outline:
 * the share of pixels where the picture covers as the outline does, the picture's colour, and its size.
 */
async function drawnSymbol(page: Page, name: string, layer: 'first' | 'last', outline: string) {
  // The function below runs in the page, where the delay area's computed style is at hand. Layer
  // and outline are passed in as data because it can't reach the outer variables.
  return card(page, name)
    .getByTestId('proxy-delay')
    .evaluate(
      async (area, { layer, outline }) => {
        const style = getComputedStyle(area);
        // The computed value lists the layers from the top one down, each as url("..."). Taking
        // the first or last address together with the first or last size presumes that every layer
        // is such a picture.
        const urls = [...style.backgroundImage.matchAll(/url\("([^"]*)"\)/g)].map((m) => m[1]);
        const sizes = style.backgroundSize.split(',');
        const image = new Image();
        image.src = (layer === 'first' ? urls[0] : urls[urls.length - 1]) ?? '';
        // Drawing an image that hasn't finished loading leaves the canvas empty, so decoding must
        // end before drawImage.
        await image.decode();
        // Twice the 24-unit grid, so one unit covers two pixels and the comparison runs over 48 ×
        // 48 = 2304 pixels.
        const size = 48;
        // Each call paints on its own transparent canvas, so the picture and the outline never
        // mix. The result holds four bytes per pixel: red, green, blue, alpha.
        const pixels = (paint: (context: CanvasRenderingContext2D) => void) => {
          const canvas = document.createElement('canvas');
          canvas.width = size;
          canvas.height = size;
          const context = canvas.getContext('2d') as CanvasRenderingContext2D;
          paint(context);
          return context.getImageData(0, 0, size, size).data;
        };
        // The picture is stretched over the whole canvas whatever size the style gives it, so a
        // layer shown at width 0 can still be compared.
        const drawn = pixels((c) => c.drawImage(image, 0, 0, size, size));
        const expected = pixels((c) => {
          c.scale(size / 24, size / 24);
          c.fill(new Path2D(outline));
        });
        let alike = 0;
        let colour = '';
        // Starts at the first alpha byte and moves on by one pixel, which makes i - 3 to i - 1
        // that pixel's red, green and blue.
        for (let i = 3; i < drawn.length; i += 4) {
          // Each side becomes covered or not covered before the two are compared, so agreement on
          // empty pixels counts too. A likeness above 0.97 needs at least 2235 of the 2304 pixels
          // to agree, which leaves room for 69 that differ along smoothed edges.
          if (drawn[i] > 127 === expected[i] > 127) alike++;
          // Only a fully opaque pixel gives the colour, since a smoothed edge pixel may carry
          // rounded values. Without an opaque pixel the colour stays empty, which the bolt check
          // rejects.
          if (colour === '' && drawn[i] === 255) colour = `${drawn[i - 3]},${drawn[i - 2]},${drawn[i - 1]}`;
        }
        // parseFloat takes the leading number of a size, so "20px 20px" gives 20. A size such as
        // "auto" gives NaN, which fails both the check for above 0 and the check for exactly 0.
        return {
          layers: urls.length,
          likeness: alike / (size * size),
          colour,
          width: Number.parseFloat((layer === 'first' ? sizes[0] : sizes[sizes.length - 1]) ?? ''),
        };
      },
      { layer, outline },
    );
}

/**
 * Found by test id because the button's text changes while a batch runs, and that text is what the
 * tests watch.
 */
const delayControl = (page: Page) => section(page).getByTestId('lines-delay-test');
const notice = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

test.describe('lines section', () => {
  // signIn alone may use up to 40 s for start-up and 100 s for the import, so the time limit has
  // to leave room for the test after that.
  test.describe.configure({ timeout: 180_000 });

  test('a batch delay test counts up, says it is done for a while, and hints once at single tests', async ({
    page,
    request,
    sandbox,
  }) => {
    await page.setViewportSize({ width: 1000, height: 900 });
    await signIn(page, request, sandbox);
    expect(await cardNames(page)).toEqual(LINES);
    // A line card is one control: nothing focusable or pressable inside its button.
    await expect(
      section(page).locator(
        ':is(button, [role="button"]) :is(button, [role="button"], a[href], input, [tabindex]:not([tabindex="-1"]))',
      ),
    ).toHaveCount(0);
    await expect(delayControl(page)).toHaveText('延迟测试');
    // With 600 ms per answer the counting label stays up long enough to be seen.
    await slowLines(page, 600);
    await delayControl(page).click();
    // Any count from 0 to 3 will do, as the number may move on before it is read.
    await expect(delayControl(page)).toHaveText(/^测速中 [0-3] \/ 3$/);
    await expect(notice(page, '可点击闪电图标进行单独测速')).toBeVisible();
    // The finished label goes away by itself, so it has to be awaited right after the counting one
    // and before the idle text.
    await expect(delayControl(page)).toHaveText('测速完成', { timeout: 15_000 });
    await expect(delayControl(page)).toHaveText('延迟测试', { timeout: 5_000 });
    for (const name of ['香港 01', '日本 01', '美国 01']) {
      await expect(card(page, name).getByTestId('proxy-delay')).toHaveText(/^\d+ ms$/);
    }

    // The first hint must be gone before the second batch, or it could be taken for a new one.
    await expect(notice(page, '可点击闪电图标进行单独测速')).toHaveCount(0, { timeout: 10_000 });
    await delayControl(page).click();
    await expect(delayControl(page)).toHaveText('延迟测试', { timeout: 15_000 });
    await expect(notice(page, '可点击闪电图标进行单独测速')).toHaveCount(0);
  });

  test('a refresh during a batch asks first: keeping the test leaves it, stopping it refreshes', async ({
    page,
    request,
    sandbox,
  }) => {
    await page.setViewportSize({ width: 1000, height: 900 });
    await signIn(page, request, sandbox);
    // At 4 s per answer the batch is still running while the dialog is opened, declined and opened
    // again.
    await slowLines(page, 4000);
    await delayControl(page).click();
    await expect(delayControl(page)).toHaveText(/^测速中/);
    const refresh = section(page).getByRole('button', { name: '刷新线路' });
    const dialog = page.getByRole('dialog', { name: '正在测速' });
    await refresh.click();
    await expect(dialog).toContainText('当前批量测速还没完成，刷新线路会停止本次测速。');
    await dialog.getByRole('button', { name: '继续测速' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(delayControl(page)).toHaveText(/^测速中/);

    await refresh.click();
    await dialog.getByRole('button', { name: '停止测速并刷新' }).click();
    await expect(notice(page, '已是最新线路')).toBeVisible({ timeout: 15_000 });
    await expect(delayControl(page)).toHaveText('延迟测试');
    // The only batch of this test was stopped, so no card may show a measured delay after the
    // refresh.
    await expect(section(page).getByTestId('proxy-delay').filter({ hasText: 'ms' })).toHaveCount(0);
  });

  test('leaving for the account page ends a batch and gives the lines their earlier delays', async ({
    page,
    request,
    sandbox,
  }) => {
    await page.setViewportSize({ width: 600, height: 900 });
    await signIn(page, request, sandbox);
    await delayControl(page).click();
    await expect(delayControl(page)).toHaveText('延迟测试', { timeout: 20_000 });
    const before = await section(page)
      .getByTestId('proxy-delay')
      .evaluateAll((areas) => areas.map((a) => a.getAttribute('data-delay')));
    // slice(1) drops the automatic line. The others need real values here, as 0 marks a line under
    // test and a missing attribute also converts to 0; without them the comparison at the end
    // would prove little.
    expect(before.slice(1).every((d) => Number(d) > 0)).toBe(true);

    // Set only after the first batch, which supplies the earlier delays quickly. The second one
    // must still be running when the page is left.
    await slowLines(page, 6000);
    await delayControl(page).click();
    await expect(delayControl(page)).toHaveText(/^测速中/);
    await expect(section(page).locator('[data-delay="0"]')).toHaveCount(3);
    // A line under test shows the hourglass before its bolt.
    const testing = await section(page)
      .getByTestId('proxy-card')
      .filter({ has: page.locator('[data-delay="0"]') })
      .first()
      .getAttribute('data-name');
    // The hourglass is the first of the two layers and the bolt the last. The batch has to be
    // running at this moment, since the hourglass has width 0 otherwise.
    const hourglass = await drawnSymbol(page, testing ?? '', 'first', HOURGLASS);
    expect(hourglass.layers).toBe(2);
    expect(hourglass.likeness).toBeGreaterThan(0.97);
    expect(hourglass.width).toBeGreaterThan(0);
    const nav = page.getByRole('navigation');
    await nav.getByRole('button', { name: '我的', exact: true }).click();
    await nav.getByRole('button', { name: '仪表盘', exact: true }).click();
    await expect(delayControl(page)).toHaveText('延迟测试');
    // Waits until no line is marked as under test, because the read that follows takes the
    // attributes once and doesn't retry.
    await expect(section(page).locator('[data-delay="0"]')).toHaveCount(0);
    expect(
      await section(page)
        .getByTestId('proxy-delay')
        .evaluateAll((areas) => areas.map((a) => a.getAttribute('data-delay'))),
    ).toEqual(before);
  });

  test('pinning a line puts it right after the automatic one; the automatic line only tests', async ({
    page,
    request,
    sandbox,
  }) => {
    await page.setViewportSize({ width: 1000, height: 900 });
    await signIn(page, request, sandbox);
    await card(page, '美国 01').click({ button: 'right' });
    await page.getByRole('menuitem', { name: '置顶线路' }).click();
    await expect(notice(page, '已置顶该线路')).toBeVisible();
    // The pinned line moves from fourth place to second, and the other two keep their order behind
    // it.
    await expect.poll(() => cardNames(page)).toEqual(['自动选择', '美国 01', '香港 01', '日本 01']);
    await expect(card(page, '美国 01').getByTestId('proxy-pin')).toBeVisible();

    await card(page, '自动选择').click({ button: 'right' });
    // An array checks the number of items as well as their text, so a pin entry here would fail
    // the test.
    await expect(page.getByRole('menuitem')).toHaveText(['测试延迟']);
    // Closes this menu so that the next lookup by role finds only the items of the menu opened
    // after it.
    await page.keyboard.press('Escape');

    await card(page, '美国 01').click({ button: 'right' });
    await page.getByRole('menuitem', { name: '取消置顶' }).click();
    await expect(notice(page, '已取消置顶')).toBeVisible();
    await expect.poll(() => cardNames(page)).toEqual(LINES);
  });

  test('a long press opens the actions sheet at 600 px and nothing at 601 px', async ({
    page,
    request,
    sandbox,
  }) => {
    await page.setViewportSize({ width: 600, height: 900 });
    await signIn(page, request, sandbox);
    // Presses 20 px in from the card's left edge at half its height and holds for 700 ms. The card
    // must be visible, since boundingBox gives null for a hidden one.
    const longPress = async (name: string) => {
      const box = (await card(page, name).boundingBox())!;
      await page.mouse.move(box.x + 20, box.y + box.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(700);
      await page.mouse.up();
    };
    const sheet = page.getByTestId('proxy-action-sheet');
    // A press that a re-render of the list interrupted is pressed again.
    await expect(async () => {
      await longPress('日本 01');
      await expect(sheet).toBeVisible({ timeout: 2000 });
    }).toPass({ timeout: 15_000 });
    await expect(sheet.getByRole('menuitem')).toHaveText(['测试延迟', '置顶线路']);
    await sheet.getByRole('menuitem', { name: '置顶线路' }).click();
    await expect(notice(page, '已置顶该线路')).toBeVisible();
    await expect(sheet).toHaveCount(0);
    await expect.poll(() => cardNames(page)).toEqual(['自动选择', '日本 01', '香港 01', '美国 01']);

    await page.setViewportSize({ width: 601, height: 900 });
    // The wide layout builds the page anew.
    await expect(page.getByTestId('app-sidebar')).toBeVisible();
    // The position is measured once per press, so the rebuilt layout gets time to settle before
    // longPress reads it.
    await page.waitForTimeout(500);
    await expect(card(page, '香港 01')).toBeVisible();
    await longPress('香港 01');
    // A check for absence passes at once, so a sheet that opens late needs this time to show
    // itself.
    await page.waitForTimeout(300);
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole('menuitem')).toHaveCount(0);
    // The actions are still there at this width, only reached by a right click. The pin entry also
    // shows that this line wasn't pinned.
    await card(page, '香港 01').click({ button: 'right' });
    await expect(page.getByRole('menuitem')).toHaveText(['测试延迟', '置顶线路']);
  });

  test('a tap selects a line, and its bolt tests it alone', async ({ page, request, sandbox }) => {
    await page.setViewportSize({ width: 1000, height: 900 });
    await signIn(page, request, sandbox);
    await card(page, '日本 01').click({ position: { x: 20, y: 10 } });
    await expect(card(page, '日本 01')).toHaveAttribute('data-selected', 'true');
    await card(page, '香港 01').getByTestId('proxy-delay').click();
    await expect(card(page, '香港 01').getByTestId('proxy-delay')).toHaveText(/^\d+ ms$/, {
      timeout: 15_000,
    });
    // A tap on the bolt must not count as a tap on the card around it, so the selection stays on
    // the other line.
    await expect(card(page, '香港 01')).not.toHaveAttribute('data-selected', 'true');
    await expect(card(page, '日本 01')).toHaveAttribute('data-selected', 'true');
    // The bolt is drawn, its own outline, in the selected card's colour as in the others'.
    const bolts = await Promise.all(
      ['香港 01', '日本 01'].map((name) => drawnSymbol(page, name, 'last', BOLT)),
    );
    for (const bolt of bolts) {
      expect(bolt.likeness).toBeGreaterThan(0.97);
      expect(bolt.colour).not.toBe('');
      expect(bolt.width).toBeGreaterThan(0);
    }
    // Promise.all keeps the order of the names, so the first colour belongs to the unselected card
    // and the second to the selected one.
    const [plain, selected] = bolts.map((bolt) => bolt.colour);
    expect(plain).not.toBe(selected);
    // With no test running, the hourglass the area holds ready is not drawn.
    for (const name of ['香港 01', '日本 01'])
      expect((await drawnSymbol(page, name, 'first', HOURGLASS)).width).toBe(0);
  });

  test('a line’s flag is a picture, and the phone’s stand-in bar says what it is', async ({
    page,
    request,
    sandbox,
  }) => {
    await signIn(page, request, sandbox);
    const flag = card(page, '日本 01').locator('img[data-flag="JP"]');
    await expect(flag).toBeVisible();
    // Drawn, not an empty box: the picture loaded.
    await expect
      .poll(() => flag.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await expect(card(page, '日本 01')).toContainText('日本 01');
    const label = page.getByRole('complementary', { name: 'Device' }).getByText('模拟设备');
    await expect(label).toBeVisible();
    await expect(label).toHaveAttribute('title', /stand-in/);
  });
});
