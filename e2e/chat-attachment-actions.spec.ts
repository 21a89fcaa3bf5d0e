/**
 * What can be done with chat pictures and messages: copying a picture to the clipboard (at once from its own
 * bytes, under a blocking dialog when it must be downloaded), the wide layout's source menu, the full-screen
 * preview with its paging, failures and quoting, the message menus' entries, Back and keys taken by the
 * top layer, a refused address shown as final, and the wide composer's field beside staged attachments.
 */
import type { Locator, Page } from '@playwright/test';
import { type AgentFile, ChatAttachmentsPage, TINY_PNG } from './support/chat-attachments';
import { expect, test } from './support/fixtures';

/** The stand-in's file and thumbnail addresses. */
const SERVED_FILE = /\/sandbox\/chat\/(files|thumbs)\//;

/**
 * Adds what these tests need on top of the shared chat page: sending a picture, the two ways of
 * opening a message menu, and a reading of the sandbox's fetch counter.
 */
class Chat extends ChatAttachmentsPage {
  /**
   * Tests take two readings around a click; equal numbers show that the click fetched nothing.
   */
  async fetchCount(file: Pick<AgentFile, 'id'>): Promise<number> {
    return (await this.report(file)).fetchCount;
  }

  /** Sends a picture of our own; the server's copy is kept from the page so its picked bytes stay. */
  async sendOwnPicture(): Promise<Locator> {
    // Matches picture messages the server has confirmed. A local message has a second hyphen after
    // the prefix and is left out, as is the list element, which shares the prefix and would
    // otherwise match through the pictures inside it. The locator is evaluated afresh at each use,
    // so one definition serves the count before, the wait and the result.
    const confirmed = this.page
      .locator(
        '[data-testid^="chatwoot-message-"]:not([data-testid^="chatwoot-message--"]):not([data-testid="chatwoot-message-list"])',
      )
      .filter({ has: this.page.getByTestId('chatwoot-attachment-image') });
    const before = await confirmed.count();
    // Set before sending, so the server's copy cannot load even once. The route stays on the page
    // afterwards: later loads of any served file or thumbnail fail too, so a test must have the
    // agent's pictures drawn before calling this.
    await this.page.route(SERVED_FILE, (route) => route.abort());
    await this.page.getByTestId('chatwoot-attach-button').click();
    // The wait starts before the click that opens the chooser and is awaited after it; started
    // later, it could miss the event.
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByTestId('chatwoot-mobile-panel').getByRole('button', { name: '相册' }).click();
    await (await chooser).setFiles({ name: 'mine.png', mimeType: 'image/png', buffer: TINY_PNG });
    await this.page.getByTestId('chatwoot-send-button').click();
    // Once the server has it, so that it may be quoted.
    await expect(confirmed).toHaveCount(before + 1, { timeout: 15_000 });
    // Resolved at each use, so the result means the newest confirmed picture, and another one
    // arriving later would take its place.
    return confirmed.last().getByTestId('chatwoot-attachment-image');
  }

  /** The list menu's labels for a secondary press on the target. */
  async listMenu(target: Locator): Promise<Locator> {
    await target.click({ button: 'right' });
    const menu = this.page.getByTestId('chatwoot-desktop-action-menu');
    await expect(menu).toBeVisible();
    // The menu itself is returned, so that a caller can read its rows with `rowLabels` or click
    // one of them.
    return menu;
  }

  /** A held touch on the target, which opens the grid menu. */
  async longPress(target: Locator): Promise<Locator> {
    // The box is null for a target that is not visible, so the picture must be on screen. The
    // press goes to its centre: x 20 with width 200 gives 120.
    const box = (await target.boundingBox())!;
    const at = {
      clientX: box.x + box.width / 2,
      clientY: box.y + box.height / 2,
      pointerId: 7,
      isPrimary: true,
    };
    // Events are dispatched by hand because a Playwright click would come from a mouse and release
    // at once. Waiting for the menu between down and up is what makes this a hold, and the shared
    // pointer id ties the two events together.
    await target.dispatchEvent('pointerdown', { ...at, pointerType: 'touch', button: 0 });
    const menu = this.page.getByTestId('chatwoot-mobile-action-menu');
    await expect(menu).toBeVisible();
    await target.dispatchEvent('pointerup', { ...at, pointerType: 'touch', button: 0 });
    return menu;
  }
}

/**
 * Reads at once without waiting, and gives an empty list when there are no rows, so the menu must
 * already be showing.
 */
const rowLabels = (menu: Locator) => menu.getByRole('menuitem').allTextContents();

/**
 * Returns characters 2 to 4 of the first PNG item on the clipboard, or an empty string if there is
 * none. A PNG's signature spells `PNG` there after one non-ASCII byte, so JPEG bytes merely
 * labelled as PNG would not pass.
 */
async function clipboardPng(page: Page): Promise<string> {
  return page.evaluate(async () => {
    for (const item of await navigator.clipboard.read()) {
      if (!item.types.includes('image/png')) continue;
      const bytes = new Uint8Array(await (await item.getType('image/png')).arrayBuffer());
      return [...bytes.slice(1, 4)].map((b) => String.fromCharCode(b)).join('');
    }
    return '';
  });
}

test.describe('the narrow layout', () => {
  // The width decides which controls exist: `sendOwnPicture` picks from the mobile panel and so
  // works only in this layout, while the wide tests go through a menu role.
  test.use({ viewport: { width: 390, height: 800 } });

  test('copies a picture: its own bytes at once, a downloaded JPEG as PNG under the blocking dialog', async ({
    page,
    context,
    request,
    sandbox,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const chat = await new Chat(page, request, sandbox).openAsUser();
    const { bubble, files } = await chat.agentSends([{ fixture: 'jpeg' }]);
    await expect(bubble.locator('img')).toBeVisible();

    // Holds the download open so that the dialog stays up long enough to be read; releasing it
    // below lets the copy finish.
    await chat.behave(files[0], { hold: true });
    await (await chat.longPress(bubble.getByTestId('chatwoot-attachment-image')))
      .getByTestId('chatwoot-message-action-copyImage')
      .click();
    const dialog = page.getByTestId('chatwoot-blocking-progress');
    await expect(dialog).toHaveText('正在复制图片…');
    await chat.release(files[0]);
    await expect(dialog).toHaveCount(0);
    await expect(chat.notice('图片已复制')).toBeVisible();
    expect(await clipboardPng(page)).toBe('PNG');

    // Replaces the first picture with text, so that the second `PNG` reading cannot be left over
    // from the first copy.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    const mine = await chat.sendOwnPicture();
    // The first copy's notice may outlast a quick send: the notice awaited below must be the second copy's.
    await expect(chat.notice('图片已复制')).toHaveCount(0);
    await (await chat.longPress(mine)).getByTestId('chatwoot-message-action-copyImage').click();
    await expect(chat.notice('图片已复制')).toBeVisible();
    await expect(dialog).toHaveCount(0);
    expect(await clipboardPng(page)).toBe('PNG');
  });

  test('previews three pictures: paging, Escape, an expired original, a picture just sent and quoting', async ({
    page,
    request,
    sandbox,
  }) => {
    const chat = await new Chat(page, request, sandbox).openAsUser();
    const { bubble, files } = await chat.agentSends([
      { fixture: 'png' },
      { fixture: 'jpeg' },
      { fixture: 'png' },
    ]);
    const tiles = bubble.getByTestId('chatwoot-attachment-image');
    await expect(tiles.nth(1).locator('img')).toBeVisible();
    // Set only after the second tile has drawn its picture, so the failure falls on the original
    // that the preview loads, not on the tile.
    await chat.behave(files[1], { status: 404 });

    await tiles.first().click();
    const preview = page.getByTestId('chatwoot-image-preview');
    await expect(preview.getByTestId('chatwoot-image-preview-position')).toHaveText('1 / 3');
    await expect(preview.getByTestId('chatwoot-image-preview-previous')).toHaveCount(0);
    await expect(preview.getByTestId('chatwoot-image-preview-next')).toBeVisible();
    await page.keyboard.press('ArrowRight');
    await expect(preview.getByTestId('chatwoot-image-preview-position')).toHaveText('2 / 3');
    const banner = preview.getByTestId('chatwoot-image-original-retry');
    await expect(banner).toHaveText('图片已过期或已被清理');
    // Read once the banner is up, so the failed load is already counted and any rise would come
    // from the click. The click is forced to skip Playwright's actionability checks, which a
    // banner that is no longer a working button might not pass.
    const fetches = await chat.fetchCount(files[1]);
    await banner.click({ force: true });
    await expect(banner).toHaveText('图片已过期或已被清理');
    expect(await chat.fetchCount(files[1])).toBe(fetches);
    // The picture is only ever an <img> from memory.
    await expect(preview.locator('iframe, object, embed')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(preview).toHaveCount(0);

    const mine = await chat.sendOwnPicture();
    const downloads: string[] = [];
    // Attached after the sending is over, so only the preview's own requests count. The request
    // event also fires for those a route aborts, so the block set by `sendOwnPicture` would not
    // hide a download.
    page.on('request', (r) => {
      if (SERVED_FILE.test(r.url())) downloads.push(r.url());
    });
    await mine.click();
    await expect(preview.getByTestId('chatwoot-image-preview-original')).toBeVisible();
    // Three pictures from the agent and one of our own: paging runs across messages, not just
    // within one bubble.
    await expect(preview.getByTestId('chatwoot-image-preview-position')).toHaveText('4 / 4');
    expect(downloads).toEqual([]);

    const menu = await chat.listMenu(preview.getByTestId('chatwoot-image-preview-gesture-surface'));
    expect(await rowLabels(menu)).toEqual(['复制图片', '引用', '保存附件']);
    await menu.getByText('引用').click();
    await expect(preview).toHaveCount(0);
    await expect(page.getByTestId('chatwoot-replying-to')).toContainText('回复 我');
  });

  test('menus: an agent’s text, a lone PDF, a failed local message and a resolved conversation', async ({
    page,
    request,
    sandbox,
  }) => {
    const chat = await new Chat(page, request, sandbox).openAsUser();
    const text = await chat.agentSends([], 'hello there');
    let menu = await chat.listMenu(text.bubble);
    expect(await rowLabels(menu)).toEqual(['复制', '引用']);
    // Closed before the next secondary press, so that the following menu is opened on its own
    // target.
    await page.getByLabel('关闭消息菜单').click();
    const pdf = await chat.agentSends([{ fixture: 'pdf' }]);
    menu = await chat.listMenu(pdf.bubble);
    // A message without text has nothing to copy, so the copy entry is gone and the file entry
    // takes a place in the list.
    expect(await rowLabels(menu)).toEqual(['引用', '保存文件']);
    await page.getByLabel('关闭消息菜单').click();

    // Only the sending is refused; other methods on the same address fall through, so the chat can
    // still read its messages.
    await page.route('**/api/v1/widget/messages**', (route) =>
      route.request().method() === 'POST' ? route.fulfill({ status: 500, body: '{}' }) : route.fallback(),
    );
    await page.getByTestId('chatwoot-message-input').fill('will fail');
    await page.getByTestId('chatwoot-send-button').click();
    // Found by the local form of the test id, since a message the server refused never gets a
    // confirmed one.
    const failed = page.locator('[data-testid^="chatwoot-message--"]').filter({ hasText: 'will fail' });
    await expect(failed.getByText('will fail')).toBeVisible();
    await expect(page.getByLabel('发送失败，点击重试').first()).toBeVisible({ timeout: 15_000 });
    menu = await chat.listMenu(failed);
    expect(await rowLabels(menu)).toEqual(['复制', '重新发送', '删除']);
    await menu.getByText('删除').click();
    await expect(failed).toHaveCount(0);
    await expect(page.getByTestId('chatwoot-notice')).toHaveCount(0);

    const id = (await chat.contact()).id;
    // Sent through the test's own request context, which page routes do not touch, so the 500 set
    // above cannot catch it.
    const resolved = await request.post(`${sandbox.url}/sandbox/admin/chat/contacts/${id}/status`, {
      data: { status: 'resolved' },
    });
    expect(resolved.ok(), await resolved.text()).toBe(true);
    // The page learns of the new status in its own time, so each round opens the menu afresh,
    // reads it and closes it again, leaving the way clear for the next press. Quoting is gone once
    // only the copy entry remains.
    await expect
      .poll(async () => {
        const open = await chat.listMenu(text.bubble);
        const labels = await rowLabels(open);
        await page.getByLabel('关闭消息菜单').click();
        return labels;
      })
      .toEqual(['复制']);
  });
});

test.describe('the wide layout', () => {
  test.use({ viewport: { width: 1024, height: 768 } });

  test('Back and the arrow keys go to the top layer: the menu, then the preview, then the chat', async ({
    page,
    request,
    sandbox,
  }) => {
    const chat = await new Chat(page, request, sandbox).openAsUser();
    const { bubble } = await chat.agentSends([{ fixture: 'png' }, { fixture: 'png' }]);
    await bubble.getByTestId('chatwoot-attachment-image').first().click();
    const preview = page.getByTestId('chatwoot-image-preview');
    const position = preview.getByTestId('chatwoot-image-preview-position');
    await expect(position).toHaveText('1 / 2');
    const menu = await chat.listMenu(preview.getByTestId('chatwoot-image-preview-gesture-surface'));
    // The preview has a second picture to go to, so an unchanged `1 / 2` shows that the open menu
    // kept the key from it.
    await page.keyboard.press('ArrowRight');
    await expect(position).toHaveText('1 / 2');
    await page.goBack();
    await expect(menu).toHaveCount(0);
    await expect(position).toHaveText('1 / 2');
    await page.goBack();
    await expect(preview).toHaveCount(0);
    // The closed chat stays in the document and is marked inert, so its state is read from the
    // attribute, not from a count. Here it must still be open, since this Back belonged to the
    // preview.
    await expect(page.getByTestId('home-chat-overlay')).not.toHaveAttribute('inert');
    await page.goBack();
    await expect(page.getByTestId('home-chat-overlay')).toHaveAttribute('inert');
  });

  test('an address redirected off this machine is final in the tile, the preview and the file row', async ({
    page,
    request,
    sandbox,
  }) => {
    const chat = await new Chat(page, request, sandbox).openAsUser();
    // The second picture has no thumbnail, so its tile depends on the file address that redirects
    // outside; the first is sound and serves as the way into the preview.
    const { bubble, files } = await chat.agentSends([
      { fixture: 'png' },
      { fixture: 'png', thumb: false, behaviour: { redirect: 'outside' } },
    ]);
    const tiles = bubble.getByTestId('chatwoot-attachment-image');
    await expect(tiles.nth(1)).toHaveText('附件地址无效');
    // Taken after the tile shows its final text, so the attempt that failed is already included.
    const fetches = await chat.fetchCount(files[1]);
    await tiles.nth(1).click();
    const preview = page.getByTestId('chatwoot-image-preview');
    await expect(preview).toHaveCount(0);
    expect(await chat.fetchCount(files[1])).toBe(fetches);

    // The refused tile opens nothing, so the second picture is reached by paging from the first.
    await tiles.first().click();
    await page.keyboard.press('ArrowRight');
    const banner = preview.getByTestId('chatwoot-image-original-retry');
    await expect(banner).toHaveText('附件地址无效');
    const afterPreview = await chat.fetchCount(files[1]);
    await banner.click({ force: true });
    await expect(banner).toHaveText('附件地址无效');
    expect(await chat.fetchCount(files[1])).toBe(afterPreview);
    await page.keyboard.press('Escape');

    const pdf = await chat.agentSends([{ fixture: 'pdf', behaviour: { redirect: 'outside' } }]);
    const row = pdf.bubble.getByTestId('chatwoot-attachment-file');
    // The row's file is requested by this click, so the refusal shows only afterwards, unlike the
    // tile, which fails without being touched.
    await row.click();
    await expect(row).toContainText('附件地址无效');
    await expect(row).not.toContainText('重试');
    await expect(row.getByRole('button', { name: '重新下载' })).toHaveCount(0);
  });

  test('with a picture staged the field keeps a full line and the app’s font', async ({
    page,
    request,
    sandbox,
  }) => {
    await new Chat(page, request, sandbox).openAsUser();
    await page.getByTestId('chatwoot-attach-button').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('menu').getByRole('menuitem', { name: '相册' }).click();
    await (await chooser).setFiles({ name: 'mine.png', mimeType: 'image/png', buffer: TINY_PNG });
    await expect(page.getByRole('button', { name: '移除待发送附件' })).toHaveCount(1);
    const field = await page.getByTestId('chatwoot-message-input').evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      font: getComputedStyle(el).fontFamily,
    }));
    // The height guards against staged pictures squeezing the field below a line. Browsers give a
    // text area a monospace font unless it is told to inherit, hence the two font checks.
    expect(field.height).toBeGreaterThanOrEqual(36);
    expect(field.font).not.toMatch(/monospace/);
    expect(field.font).toContain('Roboto');
  });

  test('the attach button offers 相册, 拍照 and 文件; a file is staged; a guest gets no 文件', async ({
    page,
    request,
    sandbox,
  }) => {
    await new Chat(page, request, sandbox).openAsUser();
    await page.getByTestId('chatwoot-attach-button').click();
    const menu = page.getByRole('menu');
    // An array here checks number and order as well as text, so an extra or missing entry fails;
    // the guest test relies on the same rule to show that 文件 is absent.
    await expect(menu.getByRole('menuitem')).toHaveText(['相册', '拍照', '文件']);
    const chooser = page.waitForEvent('filechooser');
    await menu.getByRole('menuitem', { name: '文件' }).click();
    // The file is built in memory, so nothing has to exist on disk; one remove button then stands
    // for one staged attachment.
    await (await chooser).setFiles({
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('notes'),
    });
    await expect(page.getByRole('button', { name: '移除待发送附件' })).toHaveCount(1);
  });

  test('a guest’s source menu has no 文件', async ({ page, request, sandbox }) => {
    await new Chat(page, request, sandbox).openAsGuest();
    await page.getByTestId('chatwoot-attach-button').click();
    await expect(page.getByRole('menu').getByRole('menuitem')).toHaveText(['相册', '拍照']);
  });
});
