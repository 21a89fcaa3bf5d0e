/**
 * The chat page as a guest from the login screen: the empty view, a text sent and held by the stand-in, an
 * agent's reply, the emoji panel and Back; a draft kept across a reload; the wide composer's drag handle.
 */
import type { Page } from '@playwright/test';
import { AppPage } from './support/app-page';
import { expect, test } from './support/fixtures';

/**
 * Also used after a reload, when a guest starts again from the login screen. It waits for the
 * empty view, so it does not fit a conversation that already has messages.
 */
async function openGuestChat(page: Page) {
  await page.getByTestId('auth-login-guest-support').click();
  await expect(page.getByTestId('chatwoot-empty')).toBeVisible({ timeout: 20_000 });
}

/** Notes the guest contact's pubsub token from the widget answers, to read the contact back. */
function watchPubsubToken(page: Page): () => string {
  // Empty until the first widget answer that carries a token; a caller that needs the contact
  // early has to wait for it.
  let token = '';
  page.on('response', async (response) => {
    // Answers outside the widget API are skipped before their body is read.
    if (!response.url().includes('/api/v1/widget/')) return;
    // A body that is not JSON counts as null and leaves the token as it was, instead of raising an
    // error inside the listener.
    const body = (await response.json().catch(() => null)) as {
      pubsub_token?: string;
      contact?: { pubsub_token?: string };
    } | null;
    // The contact's own token wins over one at the top level. An answer with neither keeps the
    // last token, so later answers cannot erase it.
    token = body?.contact?.pubsub_token ?? body?.pubsub_token ?? token;
  });
  // A function is returned, not the string, because the token is filled in after this call;
  // callers must ask for it each time.
  return () => token;
}

async function guestContact(page: Page, sandboxUrl: string, pubsubToken: string) {
  const answer = await page.request.get(`${sandboxUrl}/sandbox/admin/chat/contacts`, {
    params: { pubsub_token: pubsubToken },
  });
  // The answer's text is passed as the message, so a failed lookup shows the server's reason.
  expect(answer.ok(), await answer.text()).toBe(true);
  return (await answer.json()) as { contact: { id: number }; messages: { content: string }[] };
}

// A 1 × 1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

test.describe('the guest chat page', () => {
  test.use({ viewport: { width: 390, height: 800 } });

  test('sends a text, shows the agent’s reply with its link and typing, and closes on Back after the emoji panel', async ({
    page,
    sandbox,
  }) => {
    // The listener must be on the page before the chat opens, or the bootstrap answer with the
    // token is missed.
    const pubsubToken = watchPubsubToken(page);
    await new AppPage(page).open();
    await openGuestChat(page);
    await expect(page.getByRole('heading', { name: '在线客服' })).toBeVisible();

    await page.getByTestId('chatwoot-message-input').fill('hi');
    await page.getByTestId('chatwoot-send-button').click();
    await expect(page.getByText('hi', { exact: true })).toBeVisible();
    // The bubble alone does not prove delivery, so the sandbox is polled until it holds the text,
    // and holds it once.
    await expect
      .poll(async () => (await guestContact(page, sandbox.url, pubsubToken())).messages.map((m) => m.content))
      .toEqual(['hi']);

    const { contact } = await guestContact(page, sandbox.url, pubsubToken());
    await page.request.post(`${sandbox.url}/sandbox/admin/chat/contacts/${contact.id}/messages`, {
      data: { content: '您好，这里是曲维客服 https://quvi.test/help', senderName: 'Amy' },
    });
    // A loose match, because the bubble's text goes on with the address after this greeting.
    await expect(page.getByText('您好，这里是曲维客服', { exact: false })).toBeVisible({ timeout: 20_000 });
    // The address is found inside plain text and must become a link of its own, without the
    // greeting in its name.
    await expect(page.getByRole('link', { name: 'https://quvi.test/help' })).toBeVisible();

    // Sets or clears the agent's typing state for this contact; both directions are checked, as a
    // notice that stays on would mislead the guest.
    const typing = (on: boolean) =>
      page.request.post(`${sandbox.url}/sandbox/admin/chat/contacts/${contact.id}/typing`, { data: { on } });
    await typing(true);
    await expect(page.getByText('对方正在输入…')).toBeVisible();
    await typing(false);
    await expect(page.getByText('对方正在输入…')).toBeHidden();

    // The emoji panel: 288 px high in an 800 px window; the first Back closes it, the second the page.
    await page.getByTestId('chatwoot-emoji-button').click();
    const panel = page.getByTestId('chatwoot-mobile-panel');
    await expect(panel).toBeVisible();
    // The tolerance is under half a pixel. A panel without a box gives undefined, which fails the
    // check.
    expect((await panel.boundingBox())?.height).toBeCloseTo(288, 0);
    await page.getByTestId('chatwoot-emoji-category-旗帜').click();
    await page.getByTestId('chatwoot-emoji-🏳️‍🌈').click();
    // This flag looks like one sign but is several code points joined together, and the input must
    // receive the whole sequence.
    await expect(page.getByTestId('chatwoot-message-input')).toHaveValue('🏳️‍🌈');
    // One press has to remove the whole joined sequence. Deleting a single code unit or code point
    // would leave remains of the flag, and the value would not be empty.
    await page.getByTestId('chatwoot-emoji-backspace').click();
    await expect(page.getByTestId('chatwoot-message-input')).toHaveValue('');
    await page.goBack();
    await expect(panel).toBeHidden();
    // The composer is still there after the first Back, which shows that the panel took that step
    // for itself and the page did not close with it.
    await expect(page.getByTestId('chatwoot-composer')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('chatwoot-composer')).toBeHidden();
  });

  test('keeps a typed draft across a reload', async ({ page }) => {
    const app = await new AppPage(page).open();
    await openGuestChat(page);
    await page.getByTestId('chatwoot-message-input').fill('draft text');
    // The pause gives the page time to store the draft; a reload right after the typing could come
    // before it is written.
    await page.waitForTimeout(300);
    await app.reload();
    // The guest enters again from the login screen, so the draft has to survive both the reload
    // and the return to the same guest session.
    await openGuestChat(page);
    await expect(page.getByTestId('chatwoot-message-input')).toHaveValue('draft text');
  });
});

test.describe('the wide composer', () => {
  test.use({ viewport: { width: 1024, height: 768 } });

  test('has a drag handle and the new-line hint, and grows by an upward drag', async ({ page }) => {
    await new AppPage(page).open();
    await openGuestChat(page);
    await expect(page.getByTestId('chatwoot-composer')).toHaveAttribute('data-layout', 'wide');
    await expect(page.getByText('Shift + Enter 换行')).toBeVisible();
    const handle = page.getByTestId('chatwoot-composer-drag-handle');
    const box = await handle.boundingBox();
    // A missing handle stops the test with a clear message, and the check also narrows the type
    // for the sums below.
    if (box === null) throw new Error('no drag handle');
    const frame = page.getByTestId('chatwoot-composer');
    const before = (await frame.boundingBox())?.height ?? 0;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Upward is a smaller y, so 50 is subtracted. The five steps send moves in between, so the
    // page sees a drag and not one jump.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 50, { steps: 5 });
    await page.mouse.up();
    // The frame must grow by the distance dragged, 50 px, to within half a pixel.
    await expect.poll(async () => (await frame.boundingBox())?.height ?? 0).toBeCloseTo(before + 50, 0);
  });
});

test.describe('attachments in the wide layout', () => {
  test.use({ viewport: { width: 1024, height: 768 } });

  test('a guest picks a picture from the source menu, sends it with a caption as one message and opens it', async ({
    page,
    sandbox,
  }) => {
    const pubsubToken = watchPubsubToken(page);
    await new AppPage(page).open();
    await openGuestChat(page);
    await page.getByTestId('chatwoot-attach-button').click();
    const menu = page.getByRole('menu');
    // The list form checks number and order at once, so a file entry offered to a guest would fail
    // here.
    await expect(menu.getByRole('menuitem')).toHaveText(['相册', '拍照']);
    // The chooser is awaited from before the click that opens it, so the event cannot slip by.
    const chooser = page.waitForEvent('filechooser');
    await menu.getByRole('menuitem', { name: '相册' }).click();
    await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG });
    await expect(page.getByTestId('chatwoot-pending-attachments').locator('img')).toHaveCount(1);
    await page.getByTestId('chatwoot-message-input').fill('截图');
    await page.getByTestId('chatwoot-send-button').click();
    await expect(page.getByTestId('chatwoot-pending-attachments')).toBeHidden();
    // The caption is the content of the only message, so picture and text did not go out
    // separately.
    await expect
      .poll(async () => (await guestContact(page, sandbox.url, pubsubToken())).messages.map((m) => m.content))
      .toEqual(['截图']);

    // The sent picture opens in the preview, drawn from bytes in memory; Escape closes it.
    await page.getByTestId('chatwoot-attachment-image').click();
    const preview = page.getByTestId('chatwoot-image-preview');
    // A lone picture carries no position label.
    await expect(preview.getByTestId('chatwoot-image-preview-original')).toBeVisible();
    await expect(preview.getByTestId('chatwoot-image-preview-position')).toHaveCount(0);
    await expect(preview.locator('img')).toHaveAttribute('src', /^blob:/);
    await page.keyboard.press('Escape');
    await expect(preview).toBeHidden();
  });
});

test.describe('a long conversation', () => {
  test.use({ viewport: { width: 390, height: 800 } });

  test('loads older pages in place and counts new messages while the reader is up', async ({
    page,
    sandbox,
  }) => {
    const pubsubToken = watchPubsubToken(page);
    const app = await new AppPage(page).open();
    await openGuestChat(page);
    // Nothing is sent before the first lookup in this test, so the token must be awaited here;
    // without it the contact cannot be found.
    await expect.poll(() => pubsubToken()).not.toBe('');
    const { contact } = await guestContact(page, sandbox.url, pubsubToken());
    // Times are in seconds. The last of the 45 messages lies at start + 44 × 600 = start + 26 400,
    // so they are in order and well in the past.
    const start = Math.floor(Date.now() / 1000) - 100_000;
    for (let i = 0; i < 45; i++) {
      await page.request.post(`${sandbox.url}/sandbox/admin/chat/contacts/${contact.id}/messages`, {
        data: { content: `第 ${i + 1} 条消息`, createdAt: start + i * 600 },
      });
    }
    // Reloading makes the page read the conversation as history, in pages, instead of keeping the
    // messages it heard live.
    await app.reload();
    // The shared helper is not used here, because it waits for the empty view and this
    // conversation has messages.
    await page.getByTestId('auth-login-guest-support').click();
    await expect(page.getByText('第 45 条消息', { exact: true })).toBeVisible({ timeout: 20_000 });

    const list = page.getByTestId('chatwoot-message-list');
    const box = await list.boundingBox();
    if (box === null) throw new Error('no message list');
    // Wheel events go to whatever is under the pointer, so it must rest on the list before the
    // scrolling below.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // One turn of the wheel may not reach the top while rows are still being measured and the
    // height changes, so it is repeated until scrollTop is 0.
    await expect(async () => {
      await page.mouse.wheel(0, -3000);
      expect(await list.evaluate((el) => el.scrollTop)).toBe(0);
    }).toPass();
    const older = page.getByTestId('chatwoot-load-older-button');
    await expect(older).toBeVisible();
    const firstRow = list.locator('[data-index="1"]');
    // The row may hold more than the message, so only the numbered text is taken from it.
    const firstText = (await firstRow.innerText()).match(/第 \d+ 条消息/)?.[0] ?? '';
    // The message just before the first one shown: if that is number 26, number 25 must come with
    // the older page.
    const earlier = `第 ${Number(firstText.match(/\d+/)?.[0]) - 1} 条消息`;
    const first = page.getByText(firstText, { exact: true });
    const before = (await first.boundingBox())?.y ?? 0;
    await older.click();
    // Attached, not visible: the older rows are put in above the reader's position and may be out
    // of view.
    await expect(page.getByText(earlier, { exact: true })).toBeAttached();
    // The same message must stand at the same height although rows were added above it. If it has
    // no box, -1 is compared and the poll goes on.
    await expect.poll(async () => Math.round((await first.boundingBox())?.y ?? -1)).toBe(Math.round(before));
    // The second prefix also matches the list and the input, so the count runs a little above the
    // rows drawn. The bound shows that rows out of view are not all kept in the page.
    expect(
      await page
        .locator('[data-testid^="chatwoot-customer-avatar-"], [data-testid^="chatwoot-message-"]')
        .count(),
    ).toBeLessThan(60);

    // Away from the end, new messages are counted on the chip; going down hides it.
    await expect(async () => {
      await page.mouse.wheel(0, 3000);
      // The sum is the distance still left to the end. Fractions of a pixel can remain there, so
      // less than 2 counts as having arrived.
      expect(await list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThan(2);
    }).toPass();
    // Moves clearly away from the end, and the poll confirms more than 300 px, before new messages
    // come; near the end the list could follow them and count nothing.
    await page.mouse.wheel(0, -500);
    await expect
      .poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop))
      .toBeGreaterThan(300);
    for (let i = 0; i < 5; i++) {
      await page.request.post(`${sandbox.url}/sandbox/admin/chat/contacts/${contact.id}/messages`, {
        data: { content: `新消息 ${i + 1}` },
      });
    }
    const chip = page.getByTestId('chatwoot-scroll-to-bottom');
    // The exact text needs all five to be counted, none twice.
    await expect(chip).toHaveText('5 条新消息', { timeout: 20_000 });
    await chip.click();
    await expect(chip).toBeHidden();
    // The chip's tap must lead to the newest message, not merely hide the chip.
    await expect(page.getByText('新消息 5', { exact: true })).toBeVisible();
  });
});
