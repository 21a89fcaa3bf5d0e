/*
 * Checks the look, place and behaviour of notices and dialogs on the page that MessagesPage opens
 * at a given size. Notice tests show a text and then measure, tap or swipe it, through settledBox
 * where the position counts. Dialog tests keep the function that showMessage returns and call it
 * after acting on the dialog, to learn what the dialog answered.
 */
import { expect, test } from './support/fixtures';
import { MessagesPage } from './support/messages-page';
import { sandboxUrl } from './support/settings';

/**
 * Long enough to push a notice towards its width limit; the narrow view shows it twice over.
 */
const LONG = '线路已切换到最快的节点，正在重新检测网络连接并刷新出口地址，请稍候片刻再试一次';

/**
 * Gives the notice's final box. A box read during the animation would be off, so every check of
 * position goes through here.
 */
async function settledBox(page: MessagesPage, text: string) {
  const notice = page.notice(text);
  await expect(notice).toBeVisible();
  // The fade-through and the size animation end within 400 ms.
  await page.page.waitForTimeout(450);
  return (await notice.boundingBox())!;
}

test.describe('notices', () => {
  test('on a 599 px view a notice is narrow: 563 px at most, 18 from each side, 176 above the bottom', async ({
    page,
  }) => {
    const messages = await new MessagesPage(page).open({ width: 599, height: 800 });
    await messages.showNotifier(LONG + LONG);
    const box = await settledBox(messages, LONG + LONG);
    // 563 is the view's 599 less 18 on either side.
    expect(box.width).toBeLessThanOrEqual(563);
    // With 0 digits toBeCloseTo accepts a difference below half a pixel, which allows for
    // fractional layout.
    expect(box.x).toBeCloseTo(18, 0);
    expect(box.x + box.width).toBeCloseTo(599 - 18, 0);
    // The lower edge is expected at 800 - 176 = 624.
    expect(box.y + box.height).toBeCloseTo(800 - 176, 0);
  });

  test('on an 800 px view without the mobile flag a notice is 360 px at most, 28 above the bottom', async ({
    page,
  }) => {
    const messages = await new MessagesPage(page).open({ width: 800, height: 700 });
    await messages.showNotifier(LONG);
    const box = await settledBox(messages, LONG);
    expect(box.width).toBeLessThanOrEqual(360);
    // The lower bound shows that the long text really fills the notice, so the limit of 360 is put
    // to the test.
    expect(box.width).toBeGreaterThan(300);
    expect(box.y + box.height).toBeCloseTo(700 - 28, 0);
    // The notice is centred: its middle lies at half of 800.
    expect(box.x + box.width / 2).toBeCloseTo(400, 0);
  });

  for (const [type, border, background] of [
    ['info', 'rgb(81, 48, 208)', 'rgb(243, 231, 251)'],
    ['success', 'rgb(31, 157, 90)', 'rgb(233, 251, 231)'],
    ['warning', 'rgb(198, 145, 33)', 'rgb(251, 239, 231)'],
    ['error', 'rgb(222, 41, 16)', 'rgb(251, 235, 231)'],
  ] as const) {
    // Each row becomes a test of its own, so a wrong colour is reported under its type.
    test(`a ${type} notice has its accent border and its background`, async ({ page }) => {
      const messages = await new MessagesPage(page).open({ width: 390, height: 800 });
      await messages.showNotifier(`${type} notice`, type);
      const notice = messages.notice(`${type} notice`);
      await expect(notice).toHaveCSS('border-top-color', border);
      await expect(notice).toHaveCSS('background-color', background);
      await expect(notice).toHaveCSS('border-radius', '14px');
    });
  }

  test('a new notice replaces the one shown, and its action removes it and runs once', async ({ page }) => {
    const messages = await new MessagesPage(page).open({ width: 390, height: 800 });
    await messages.showNotifier('first');
    // The long duration keeps the notice from running out by itself, so its removal below comes
    // from the action.
    await messages.showNotifier('second', 'warning', { actionText: '撤销', duration: 10_000 });
    await expect(messages.notice('first')).toHaveCount(0);
    await messages.notice('second').getByRole('button', { name: '撤销' }).click();
    await expect(messages.notice('second')).toHaveCount(0);
    // The page records each action that ran; a second run would add another entry and fail the
    // comparison.
    expect(await page.evaluate(() => window.__quvilink!.messages!.actions)).toEqual(['撤销']);
  });

  test('the page beside and below a notice still takes taps', async ({ page }) => {
    const messages = await new MessagesPage(page).open({ width: 390, height: 800 });
    await messages.showNotifier('短', 'info', { duration: 10_000 });
    const box = await settledBox(messages, '短');
    // Three points, each 3 px outside the box: left, right and below.
    const points = [
      [box.x - 3, box.y + box.height / 2],
      [box.x + box.width + 3, box.y + box.height / 2],
      [box.x + box.width / 2, box.y + box.height + 3],
    ];
    // elementFromPoint returns the element that a tap there would hit. A point counts as overlaid
    // when that element lies inside the notice overlay; where nothing is hit, the result is false.
    const overlaid = await page.evaluate(
      (points) =>
        points.map(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-notice-overlay]') != null),
      points,
    );
    expect(overlaid).toEqual([false, false, false]);
  });

  test('a horizontal swipe dismisses the notice', async ({ page }) => {
    const messages = await new MessagesPage(page).open({ width: 390, height: 800 });
    // As the notice would stay for 10 s, its going away can be put down to the swipe.
    await messages.showNotifier('划走我', 'info', { duration: 10_000 });
    const box = await settledBox(messages, '划走我');
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 10, y);
    await page.mouse.down();
    // Moves 190 px to the right in ten steps, so the page sees a drag and not a single jump.
    await page.mouse.move(box.x + 200, y, { steps: 10 });
    await page.mouse.up();
    await expect(messages.notice('划走我')).toHaveCount(0);
  });
});

test.describe('dialogs', () => {
  test('a message without cancel has one button, and a tap on the barrier gives null', async ({ page }) => {
    const messages = await new MessagesPage(page).open({ width: 390, height: 800 });
    // Awaiting this only opens the dialog and hands back a function; the answer comes from calling
    // that function once the dialog is closed.
    const result = await messages.showMessage('确认继续吗？', { cancelable: false });
    await expect(messages.dialog.getByRole('button')).toHaveText(['确定']);
    await messages.tapBarrier();
    expect(await result()).toBeNull();
    await expect(messages.dialog).toHaveCount(0);
  });

  test('a dialog that must not be dismissed stays on a barrier tap and on Escape; "确定" gives true', async ({
    page,
  }) => {
    const messages = await new MessagesPage(page).open({ width: 390, height: 800 });
    const result = await messages.showMessage('必须选择', { dismissible: false });
    await messages.tapBarrier();
    await page.keyboard.press('Escape');
    // Checked without waiting for the answer, which is still open at this point and would block
    // the test.
    expect(await messages.messageSettled()).toBe(false);
    await expect(messages.dialog).toBeVisible();
    await messages.dialog.getByRole('button', { name: '确定' }).click();
    expect(await result()).toBe(true);
  });

  test('the web-site dialog copies the address and says so', async ({ page, context }) => {
    // Reading the clipboard back at the end needs this permission, so it is granted before the
    // page opens.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const messages = await new MessagesPage(page).open({ width: 390, height: 800 });
    await messages.openUrl();
    const address = `${sandboxUrl()}/sandbox/site/`;
    await expect(messages.dialog.getByRole('heading', { name: '浏览器打开官网' })).toBeVisible();
    await expect(messages.dialog).toContainText(address);
    await messages.dialog.getByRole('button', { name: '复制网址' }).click();
    await expect(messages.notice('复制成功')).toBeVisible();
    // The notice only claims success; the clipboard itself shows that the exact address was
    // copied.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
  });
});
