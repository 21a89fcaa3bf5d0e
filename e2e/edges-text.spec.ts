/*
 * Checks that names coming from the server cannot disturb the layout around them, on a phone-sized
 * view. The tests replace server answers through `page.route`, open the screen that shows the
 * names, then look at the computed direction isolation and the measured boxes. One covers plan
 * names in the order history, the other a line name in the subscription. Each route is set before
 * the step that must receive the changed answer.
 */
import type { Locator, Page } from '@playwright/test';
import { openSignedIn } from './support/accounts';
import { expect, test } from './support/fixtures';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * U+202E makes the characters after it run right to left, so `exe.gnp` appears as `png.exe` and
 * the whole reads like `rtlpng.exe`. Without isolation the override could also reorder text that
 * follows the name.
 */
const SPOOF = 'rtl\u202Eexe.gnp';
/**
 * A run of one letter has no place for a normal line break, so it stays inside a 390 px view only
 * if the style allows breaks within a word.
 */
const LONG = 'W'.repeat(3000);

/** The text of the element, and that of the nearest box around it that keeps its direction to itself. */
const drawn = (locator: Locator) =>
  locator.evaluate((el) => {
    // The walk starts at the element itself and ends with null if nothing up to the root isolates.
    // When `isolated` equals `text`, no neighbouring text shares the box with the name; a label
    // such as `套餐: ` would show up in `isolated`.
    let isolating: Element | null = el;
    while (isolating && getComputedStyle(isolating).unicodeBidi !== 'isolate')
      isolating = isolating.parentElement;
    return { text: el.textContent ?? '', isolated: isolating?.textContent ?? null };
  });

async function openHistory(page: Page) {
  await page.getByRole('navigation').getByRole('button', { name: '我的', exact: true }).click();
  await page.getByRole('button', { name: /^历史订单/ }).click();
  await expect(page.getByRole('heading', { name: '订单记录' })).toBeVisible();
}

test('order history draws a plan name in its own order and wraps a long one inside its card', async ({
  page,
  request,
  sandbox,
}) => {
  await openSignedIn(page, request, sandbox);
  const order = (trade_no: string, plan_name: string) => ({
    trade_no,
    plan_id: '1',
    plan_name,
    period: 'year_price',
    total_amount: 1990,
    status: 2,
    created_at: 1700000000,
  });
  await page.route('**/v3/client/order/fetch', (route) =>
    route.fulfill({ json: { orders: [order('S1', SPOOF), order('L2', LONG)] } }),
  );
  await openHistory(page);

  await expect(page.locator('[data-order-card="S1"]')).toContainText('套餐: rtlexe.gnp');
  const spoofed = page.locator('[data-order-card="S1"] bdi');
  expect(await drawn(spoofed)).toEqual({ text: 'rtlexe.gnp', isolated: 'rtlexe.gnp' });

  const card = page.locator('[data-order-card="L2"]');
  const line = card.getByText(/^套餐: W+$/);
  await expect(line).toBeVisible();
  // `scrollWidth` also counts content that overflows but is clipped, so a cut-off line is noticed
  // even if the card's own box looks right.
  const box = await card.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, right: r.right, scroll: el.scrollWidth, client: el.clientWidth };
  });
  const lineBox = (await line.boundingBox())!;
  expect(box.scroll).toBeLessThanOrEqual(box.client);
  expect(lineBox.x).toBeGreaterThanOrEqual(box.left);
  expect(lineBox.x + lineBox.width).toBeLessThanOrEqual(box.right);
  // It wraps rather than being cut: every letter is there, over many lines.
  expect(lineBox.height).toBeGreaterThan(10 * 20);
});

test('a line name with a right-to-left override is drawn as written, isolated in its card', async ({
  page,
  request,
  sandbox,
}) => {
  test.setTimeout(150_000);
  // The subscription names one line with the override.
  await page.route('**/v3/client/subscription/config', async (route) => {
    // The real answer is fetched and changed in the name alone, so the rest of the subscription
    // stays usable. Replacing all occurrences keeps other mentions of the line in step with its
    // definition.
    const answer = await route.fetch();
    const yaml = (await answer.text()).replaceAll('美国 01', SPOOF);
    await route.fulfill({ response: answer, body: yaml });
  });
  await openSignedIn(page, request, sandbox);
  const section = page.getByTestId('lines-section');
  await expect(page.getByText('准备就绪，点击开启加速')).toBeVisible({ timeout: 40_000 });
  const refresh = section.getByRole('button', { name: '刷新线路' });
  const failed = page.getByRole('dialog', { name: '线路更新失败' });
  const card = section.locator(`[data-testid="proxy-card"][data-name="${SPOOF}"]`);
  await refresh.click();
  // A refresh may fail and raise the dialog, so each pass presses its retry button if it is open,
  // then waits up to 15 s for the renamed card. The whole loop may take 100 s, within the 150 s
  // set for the test.
  await expect(async () => {
    if (await failed.isVisible()) await failed.getByRole('button', { name: '重试' }).click();
    await expect(card).toHaveCount(1, { timeout: 15_000 });
  }).toPass({ timeout: 100_000 });

  await expect(card).toContainText('rtlexe.gnp');
  const name = card.getByText('rtlexe.gnp', { exact: true });
  expect(await drawn(name)).toEqual({ text: 'rtlexe.gnp', isolated: 'rtlexe.gnp' });
});
