/**
 * The chat page of a signed-in user from the home screen's 客服 entry: a failing chat server shows the
 * error view until its retry, and closing and reopening keeps the conversation without a loading view; a
 * resize across the narrow/wide breakpoint keeps the open chat; a contact with a picture, as the real server
 * names it, chats as any other.
 */
import { signIn } from './support/accounts';
import { ChatAttachmentsPage } from './support/chat-attachments';
import { expect, test } from './support/fixtures';

test('the home chat recovers by its retry and keeps its messages across close and reopen', async ({
  page,
  request,
  sandbox,
}) => {
  await page.setViewportSize({ width: 390, height: 800 });
  const { account } = await signIn(page, request, sandbox);
  // A fresh inbox starts without messages, so the empty view can be expected, and the fault set on
  // it touches no other test's chat.
  const inbox = await request.post(`${sandbox.url}/sandbox/admin/chat/accounts/${account.email}/inbox`, {
    data: { fresh: true },
  });
  const { websiteToken } = (await inbox.json()) as { websiteToken: string };
  // The fault covers one bootstrap only: the first opening fails with 500, and the retry meets a
  // working server. It has to be set before the chat is opened.
  const fault = await request.post(`${sandbox.url}/sandbox/admin/chat/inboxes/${websiteToken}/faults`, {
    data: { route: 'bootstrap', times: 1, status: 500 },
  });
  expect(fault.ok(), await fault.text()).toBe(true);

  // The exact name within the navigation keeps other labels that contain the same word from
  // matching.
  const chatEntry = page.getByRole('navigation').getByRole('button', { name: '客服', exact: true });
  await chatEntry.click();
  await expect(page.getByText('暂时无法打开在线客服')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: '重新连接' }).click();
  await expect(page.getByTestId('chatwoot-empty')).toBeVisible({ timeout: 20_000 });

  await page.getByTestId('chatwoot-message-input').fill('hello');
  await page.getByTestId('chatwoot-send-button').click();
  await expect(page.getByText('hello', { exact: true })).toBeVisible();

  const overlay = page.getByTestId('home-chat-overlay');
  await page.getByTestId('chatwoot-header-back').click();
  // Closing leaves the overlay in the page and makes it inert, so it takes no focus or clicks.
  // This is how the conversation can be shown again without loading.
  await expect(overlay).toHaveAttribute('inert');
  await chatEntry.click();
  await expect(overlay).not.toHaveAttribute('inert');
  await expect(page.getByText('hello', { exact: true })).toBeVisible();
  // Checked once the message is visible again, so the kept conversation is what is shown and not a
  // loading view.
  await expect(page.getByTestId('chatwoot-loading')).toHaveCount(0);
});

test('the open chat stays shown, with its draft, across the breakpoint both ways', async ({
  page,
  request,
  sandbox,
}) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  const { account } = await signIn(page, request, sandbox);
  // The draft test relies on the empty view as its sign that the chat is open, so the inbox must
  // hold no earlier messages.
  await request.post(`${sandbox.url}/sandbox/admin/chat/accounts/${account.email}/inbox`, {
    data: { fresh: true },
  });
  await page.getByRole('navigation').getByRole('button', { name: '客服', exact: true }).click();
  await expect(page.getByTestId('chatwoot-empty')).toBeVisible({ timeout: 20_000 });
  const input = page.getByTestId('chatwoot-message-input');
  await input.fill('kept draft');
  const overlay = page.getByTestId('home-chat-overlay');
  // 500 px is below the 600 px breakpoint and removes the sidebar; 1024 px brings it back. Both
  // directions matter, as a chat built anew at either step would lose its draft.
  for (const width of [500, 1024]) {
    await page.setViewportSize({ width, height: 768 });
    await expect(page.getByTestId('app-sidebar')).toHaveCount(width > 600 ? 1 : 0);
    await expect(overlay).not.toHaveAttribute('inert');
    await expect(page.getByTestId('chatwoot-empty')).toBeVisible();
    // The draft was typed once, before the loop, so its presence shows that the composer kept its
    // state.
    await expect(input).toHaveValue('kept draft');
  }
});

test('a signed-in user whose contact has a picture sends once and opens the chat again', async ({
  page,
  request,
  sandbox,
}) => {
  // The server names a contact's picture in "thumbnail" as the URL text itself.
  await page.setViewportSize({ width: 390, height: 800 });
  const chat = await new ChatAttachmentsPage(page, request, sandbox).openAsUser();
  // The contact is read after the chat was opened, because its id is needed to give it a picture.
  const { id } = await chat.contact();
  const avatar = await request.post(`${sandbox.url}/sandbox/admin/chat/contacts/${id}/avatar`, {
    data: { url: 'https://avatars.example/me.png' },
  });
  // If the picture were not set, the rest of the test would pass without testing anything, so the
  // answer is checked first.
  expect(avatar.ok(), await avatar.text()).toBe(true);
  await chat.input.fill('hello');
  await page.getByTestId('chatwoot-send-button').click();
  await expect.poll(async () => (await chat.contact()).messages.map((m) => m.content)).toEqual(['hello']);

  // The refresh loads the chat again, now with an answer that names the contact's picture.
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByTestId('chatwoot-refresh-menu-item').click();
  await expect(page.getByTestId('chatwoot-message-input')).toBeVisible({ timeout: 20_000 });
  // Exactly one bubble: the message sent here and its copy from the server must be merged, not
  // shown side by side.
  await expect(page.getByText('hello', { exact: true })).toHaveCount(1);
  await expect(page.getByText('在线客服暂时无法连接，请稍后重试')).toHaveCount(0);
  // The sandbox holds the text once as well, so the refresh did not send it again.
  expect((await chat.contact()).messages.map((m) => m.content)).toEqual(['hello']);
});
