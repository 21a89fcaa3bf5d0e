/**
 * A chat server whose files come without CORS headers, its default: the page cannot read their bytes, so
 * pictures show from the server's own address, files save through the browser's download of that
 * address, and an SVG is never handed over to open as a document.
 */
import type { Page } from '@playwright/test';
import { type ChatAttachmentsPage as Chat, ChatAttachmentsPage } from './support/chat-attachments';
import { expect, test } from './support/fixtures';

test.use({ viewport: { width: 390, height: 800 } });

/** The user's chat with an inbox whose files the page may not read. */
async function withoutFileCors(chat: Chat): Promise<Chat> {
  await chat.openAsUser();
  const answer = await chat.request.patch(
    `${chat.sandbox.url}/sandbox/admin/chat/inboxes/${chat.websiteToken}`,
    {
      data: { fileCors: false },
    },
  );
  expect(answer.ok(), await answer.text()).toBe(true);
  return chat;
}

test('pictures show from the server’s address, in the bubble and the preview', async ({
  page,
  request,
  sandbox,
}) => {
  const chat = await withoutFileCors(new ChatAttachmentsPage(page, request, sandbox));
  const { files, images } = await chat.agentSends([{ fixture: 'png' }]);
  const picture = images.first().locator('img');
  await expect(picture).toHaveAttribute('src', files[0].dataUrl);
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(800);
  await images.first().click();
  const original = page.getByTestId('chatwoot-image-preview-original');
  await expect(original).toHaveAttribute('src', files[0].dataUrl);
  await expect.poll(() => original.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(800);
  await expect(page.getByTestId('chatwoot-image-original-retry')).toHaveCount(0);
});

test('files save through the browser’s download of their address; an SVG is not handed over', async ({
  page,
  context,
  request,
  sandbox,
}) => {
  const chat = await withoutFileCors(new ChatAttachmentsPage(page, request, sandbox));
  const { rows } = await chat.agentSends([{ fixture: 'zip' }, { fixture: 'svg' }]);
  await expect(rows).toHaveCount(2);
  // The download starts in a context of its own, never as a page of the app's origin.
  const download = new Promise<string>((resolve) => {
    context.on('page', (opened) => opened.on('download', (d) => resolve(d.suggestedFilename())));
    page.on('download', (d) => resolve(d.suggestedFilename()));
  });
  const popup = context.waitForEvent('page');
  await rows.nth(0).click();
  expect(await download).toMatch(/bundle\.zip$/);
  await popup;

  const opened: Page[] = [];
  context.on('page', (p) => opened.push(p));
  await rows.nth(1).click();
  await expect(chat.notice('附件保存失败，请重试')).toBeVisible();
  expect(opened).toEqual([]);
  expect(await page.evaluate(() => (window as { __svgRan?: unknown }).__svgRan)).toBeUndefined();
});
