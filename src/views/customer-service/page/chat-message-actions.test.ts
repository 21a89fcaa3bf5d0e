/*
 * Checks which actions a message or a previewed picture offers and what running a chosen one does.
 * The tests drive a ChatPageModel over a fake controller, with an in-memory system UI installed as
 * the platform, and read the results back from the clipboard, the saved files, the notices and the
 * controller's call log. No menu is rendered: a test starts an action, answers model.menus
 * directly and then awaits the run. The platform has to be installed before an action runs, so it
 * is renewed before each test that runs one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, type Platform } from '../../../platform/platform';
import { MemorySystemUi } from '../../../platform/system-ui.memory';
import { ChatwootApiException } from '../../../services/chatwoot/chatwoot-api-exception';
import {
  ChatwootAttachment,
  type ChatwootMessage,
  ChatwootMessageDeliveryState,
  ChatwootSender,
} from '../../../services/chatwoot/chatwoot-models';
import type { MessageAction } from '../menu/chat-menu-host';
import {
  copyImageAttachment,
  imagePreviewActionsFor,
  messageActionsFor,
  saveAttachment,
  saveAttachmentOutcome,
  showImagePreviewActions,
  showMessageActions,
} from './chat-message-actions';
import { ChatPageModel } from './chat-page-model';
import { chatAttachment, chatMessage, FakeChatController } from './chat-test-support';

const failed = ChatwootMessageDeliveryState.failed;
const labels = (items: { label: string }[]) => items.map((i) => i.label);
/**
 * Makes a new attachment with the same fields plus local bytes, leaving the one passed in
 * unchanged. With bytes at hand, copying and saving are expected to work without a download.
 */
const withBytes = (a: ChatwootAttachment, bytes = new Uint8Array([1, 2])) =>
  new ChatwootAttachment({ ...a, localBytes: bytes });

describe('messageActionsFor', () => {
  const picture = chatAttachment('image');
  // Positive ids stand for messages the server has confirmed, negative ones for local messages,
  // which cannot be quoted. The status is expected to match despite capitals and surrounding
  // spaces, and a resolved conversation loses the quote entry. The save label reads 保存文件 for a
  // lone file but 保存附件 as soon as a picture is involved.
  it.each([
    ['an agent’s text', chatMessage({ id: 4, content: 'hi', messageType: 1 }), null, ['复制', '引用']],
    [
      'a failed local message',
      chatMessage({ id: -2, content: 'x', deliveryState: failed }),
      null,
      ['复制', '重新发送', '删除'],
    ],
    [
      'a resolved conversation',
      chatMessage({ id: 4, content: 'hi', messageType: 1 }),
      ' Resolved ',
      ['复制'],
    ],
    ['a lone PDF', chatMessage({ id: 4, attachments: [chatAttachment('file')] }), null, ['引用', '保存文件']],
    [
      'a PDF and a picture',
      chatMessage({ id: 4, attachments: [chatAttachment('file'), picture] }),
      null,
      ['复制图片', '引用', '保存附件'],
    ],
    ['a picture', chatMessage({ id: 4, attachments: [picture] }), 'open', ['复制图片', '引用', '保存附件']],
    ['a confirmed empty message', chatMessage({ id: 4 }), null, ['引用']],
    ['nothing to offer', chatMessage({ id: -1 }), null, []],
  ])('%s', (_name, message, status, expected) => {
    // The comparison includes the order, which is also the order in which the menus draw the
    // entries.
    expect(labels(messageActionsFor(message, status))).toEqual(expected);
  });

  it('draws each entry with its asset', () => {
    // Text, a picture and the failed state together bring out five entries; the negative id keeps
    // the quote out. Copying text and copying the picture share one icon, so copy.svg is expected
    // twice.
    const items = messageActionsFor(
      chatMessage({ id: -2, content: 'x', deliveryState: failed, attachments: [picture] }),
      null,
    );
    expect(items.map((i) => i.iconAsset.replace(/^.*chat_action_/, ''))).toEqual([
      'copy.svg',
      'copy.svg',
      'download.svg',
      'retry.svg',
      'delete.svg',
    ]);
  });

  // Quoting needs both a confirmed message and an unresolved conversation; copying and saving stay
  // in all three cases.
  it.each([
    ['a confirmed picture', 7, null, ['复制图片', '引用', '保存附件']],
    ['a local picture', -7, null, ['复制图片', '保存附件']],
    ['a resolved conversation', 7, 'resolved', ['复制图片', '保存附件']],
  ])('the preview offers for %s', (_name, id, status, expected) => {
    expect(labels(imagePreviewActionsFor(chatMessage({ id }), status))).toEqual(expected);
  });
});

describe('the message actions', () => {
  let ui: MemorySystemUi;
  beforeEach(() => {
    ui = new MemorySystemUi();
    // Only the system UI is supplied, hence the cast; code under test that reached for another
    // platform service would find it undefined.
    installPlatform({ systemUi: ui } as unknown as Platform);
  });

  function setUp() {
    const controller = new FakeChatController();
    const model = new ChatPageModel(controller.asController());
    model.start(true);
    return { controller, model };
  }

  // Arbitrary geometry: the menu is never drawn here, so these values only fill the parameters.
  const point = { x: 10, y: 10 };
  const rect = { left: 0, top: 0, width: 20, height: 20 };

  /** Opens the actions, answers the menu with `action`, and waits for the run. */
  async function choose(
    model: ChatPageModel,
    message: ChatwootMessage,
    action: MessageAction | null,
    { useDesktopMenu = false, selected = null as ChatwootAttachment | null } = {},
  ) {
    // Not awaited yet, because the run waits for the menu's answer and the answer is given below.
    const run = showMessageActions(model, {
      message,
      position: point,
      targetRect: rect,
      useDesktopMenu,
      selectedImageAttachment: selected,
    });
    // Read straight after the call, so this relies on the menu being opened synchronously, before
    // the run first waits. It is null when the message offers no actions.
    const open = model.menus.current;
    // With no menu open this settles nothing and does no harm, so the helper also serves messages
    // without actions.
    model.menus.close(action);
    await run;
    return open;
  }

  it('opens the grid or the list menu and runs nothing when closed without a choice', async () => {
    const { model } = setUp();
    const message = chatMessage({ id: 3, content: 'hi' });
    expect((await choose(model, message, null))?.kind).toBe('grid');
    expect((await choose(model, message, null, { useDesktopMenu: true }))?.kind).toBe('list');
    expect([ui.clipboard, model.notices.current]).toEqual([null, null]);
    // An empty local message has no entries, so no menu opens and the run has to finish by itself.
    expect(await choose(model, chatMessage({ id: -1 }), null)).toBeNull();
  });

  it('copies the trimmed text, with a notice only after the grid menu', async () => {
    const { model } = setUp();
    // The list menu goes first, while no notice has been shown yet; after the grid run a null
    // check could no longer tell the two apart.
    await choose(model, chatMessage({ content: '  text ' }), 'copyText', { useDesktopMenu: true });
    expect(ui.clipboard).toBe('text');
    expect(model.notices.current).toBeNull();
    await choose(model, chatMessage({ content: 'text' }), 'copyText');
    expect(model.notices.current?.text).toBe('已复制');
  });

  it('runs nothing once the page is gone while the menu was open', async () => {
    const { model } = setUp();
    const run = showMessageActions(model, {
      message: chatMessage({ content: 'x' }),
      position: point,
      targetRect: rect,
      useDesktopMenu: false,
    });
    // The menu is still unanswered here. Disposing must settle its promise, or the await below
    // would hang until the test times out.
    model.dispose();
    await run;
    expect(ui.clipboard).toBeNull();
  });

  it('quotes into the reply banner, deletes a failed local message without a notice', async () => {
    const { controller, model } = setUp();
    const message = chatMessage({ id: 9, sender: new ChatwootSender('小曲', ''), messageType: 1 });
    await choose(model, message, 'quote');
    // Checks identity: the banner holds the very message that was pressed, not a copy.
    expect(model.replyingTo).toBe(message);
    await choose(model, chatMessage({ id: -3, deliveryState: failed }), 'deleteLocal');
    expect(controller.calls).toContain('discard(-3)');
    expect(model.notices.current).toBeNull();
  });

  it('saves an attachment under a cleaned name', async () => {
    const { model } = setUp();
    const message = chatMessage({
      attachments: [chatAttachment('file', { fallbackTitle: '../../.evil\u0007.sh' })],
    });
    await choose(model, message, 'saveAttachment');
    // The path parts and the leading dot are gone and the control character has become an
    // underscore, so the title cannot point outside the chosen folder or make a hidden file.
    expect(ui.saved.map((s) => s.name)).toEqual(['evil_.sh']);
    expect(model.notices.current?.text).toBe('附件已保存');
  });

  it('copies and saves the pressed picture only, the bubble’s first picture and all attachments', async () => {
    const { model } = setUp();
    // One-byte contents tell the pictures apart: a byte of 1 on the clipboard is a.png, 2 is
    // b.png.
    const [a, b] = [
      withBytes(chatAttachment('image', { fallbackTitle: 'a.png' }), new Uint8Array([1])),
      withBytes(chatAttachment('image', { fallbackTitle: 'b.png' }), new Uint8Array([2])),
    ];
    const message = chatMessage({ id: 5, attachments: [a, b] });
    await choose(model, message, 'copyImage', { selected: b });
    await choose(model, message, 'copyImage');
    // The pressed picture comes first, then the bubble's first one, because the second call named
    // no selection.
    expect(ui.clipboardImageWrites).toEqual([new Uint8Array([2]), new Uint8Array([1])]);
    await choose(model, message, 'saveAttachment', { selected: b });
    await choose(model, message, 'saveAttachment', { useDesktopMenu: true });
    // The selected save adds b.png alone; the save without a selection adds a.png and b.png in the
    // order of the attachments.
    expect(ui.saved.map((s) => s.name)).toEqual(['b.png', 'a.png', 'b.png']);
  });

  it('stops saving several attachments at the first failure', async () => {
    const { controller, model } = setUp();
    controller.downloadAttachment = async () => {
      throw new ChatwootApiException('gone', { statusCode: 404 });
    };
    // The first file has to be downloaded and fails. The second has its bytes already and could be
    // saved, so an empty list proves that the loop stopped rather than skipped.
    const message = chatMessage({
      attachments: [chatAttachment('file'), withBytes(chatAttachment('file', { fallbackTitle: 'b.txt' }))],
    });
    await choose(model, message, 'saveAttachment');
    expect(ui.saved).toEqual([]);
    expect(model.notices.current?.text).toBe('附件已过期或已被清理');
  });

  it('quotes from the preview and asks it to close; copy and save leave it open', async () => {
    const { model } = setUp();
    const item = { message: chatMessage({ id: 8 }), attachment: withBytes(chatAttachment('image')) };
    // Opens a new menu per call and answers it at once. The result tells the preview whether to
    // close: true after a quote, false otherwise.
    const answer = async (action: MessageAction | null) => {
      const run = showImagePreviewActions(model, item, point, rect, { useDesktopMenu: false });
      model.menus.close(action);
      return run;
    };
    expect(await answer('copyImage')).toBe(false);
    expect(model.notices.current?.text).toBe('图片已复制');
    expect(await answer('saveAttachment')).toBe(false);
    expect(await answer(null)).toBe(false);
    // Checked before quoting, to show that copying, saving and dismissing left the reply banner
    // alone.
    expect(model.replyingTo).toBeNull();
    expect(await answer('quote')).toBe(true);
    expect(model.replyingTo).toBe(item.message);
  });
});

describe('saveAttachment and copyImageAttachment', () => {
  let ui: MemorySystemUi;
  beforeEach(() => {
    ui = new MemorySystemUi();
    installPlatform({ systemUi: ui } as unknown as Platform);
  });

  // Takes the download as a parameter, so a test can make it fail, count its calls or hold it
  // back.
  const setUp = (download: () => Promise<Uint8Array>) => {
    const controller = new FakeChatController();
    controller.downloadAttachment = download;
    const model = new ChatPageModel(controller.asController());
    model.start(true);
    return model;
  };
  // Returns a function that throws when called. A rejected promise built in the table would exist
  // before its test ran and could be reported as unhandled.
  const fail = (error: Error) => async (): Promise<Uint8Array> => {
    throw error;
  };

  // Status 404 and 410 both read as expired, worded for an attachment or a picture. Another API
  // exception shows its own message, and any other error gets a general text that asks to try
  // again.
  it.each([
    [
      '404',
      fail(new ChatwootApiException('x', { statusCode: 404 })),
      '附件已过期或已被清理',
      '图片已过期或已被清理',
    ],
    [
      '410',
      fail(new ChatwootApiException('x', { statusCode: 410 })),
      '附件已过期或已被清理',
      '图片已过期或已被清理',
    ],
    ['a server failure', fail(new ChatwootApiException('附件下载失败')), '附件下载失败', '附件下载失败'],
    ['anything else', fail(new Error('boom')), '附件保存失败，请重试', '图片复制失败，请重试'],
  ])('%s: saving and copying say why', async (_name, download, saveText, copyText) => {
    const model = setUp(download);
    expect(await saveAttachment(model, chatAttachment('file'))).toBe(false);
    expect(model.notices.current?.text).toBe(saveText);
    await copyImageAttachment(model, chatAttachment('image'), true);
    expect(model.notices.current?.text).toBe(copyText);
    // The dialog has to come down after a failed download too; nothing in its view lets the user
    // dismiss it.
    expect(model.blockingProgress.shown).toBe(false);
  });

  // Both failures show the exception's own message, so the notice cannot tell them apart; the
  // outcome does, with 'invalid' for the final one and false for the one worth retrying.
  it.each([
    ['a refused address', new ChatwootApiException('附件地址无效'), 'invalid'],
    ['a server failure', new ChatwootApiException('附件下载失败', { statusCode: 500 }), false],
  ])('%s: the save tells a final failure from a retryable one', async (_name, error, outcome) => {
    const model = setUp(async () => {
      throw error;
    });
    expect(await saveAttachmentOutcome(model, chatAttachment('file'))).toBe(outcome);
    expect(model.notices.current?.text).toBe(error.message);
  });

  it('a cancelled save dialog counts as done, without a notice', async () => {
    const model = setUp(async () => new Uint8Array([1]));
    // Makes the in-memory save dialog act as if the user had cancelled it. The download has
    // succeeded by then, so cancelling is a decision and not an error.
    ui.saveAccepted = false;
    expect(await saveAttachment(model, chatAttachment('file'))).toBe(true);
    expect(model.notices.current).toBeNull();
  });

  it('refuses a plain http address outside this machine before any request', async () => {
    let requests = 0;
    const model = setUp(async () => {
      requests += 1;
      return new Uint8Array([1]);
    });
    await copyImageAttachment(
      model,
      chatAttachment('image', { dataUrl: 'http://files.quvi.test/a.png' }),
      true,
    );
    // A count of zero shows that the address was refused before the download was attempted, not
    // after it failed.
    expect([requests, model.notices.current?.text]).toEqual([0, '附件地址无效']);
  });

  it('copies local bytes without the dialog; a download raises it until the bytes are in', async () => {
    let release: (bytes: Uint8Array) => void = () => {};
    // Keeps the promise's resolver so the test decides when the bytes arrive. It is set only once
    // the download is called; until then release does nothing.
    const model = setUp(() => new Promise((resolve) => (release = resolve)));
    const seen: boolean[] = [];
    // Records each change of the dialog. The host ignores a repeated value, so the log holds real
    // transitions only.
    model.blockingProgress.subscribe(() => seen.push(model.blockingProgress.shown));
    await copyImageAttachment(model, withBytes(chatAttachment('image')), true);
    expect(seen).toEqual([]);
    const copying = copyImageAttachment(model, chatAttachment('image'), true);
    // Checked without awaiting anything: the dialog must be up as soon as copying starts. The
    // single clipboard write at this point is the one from the local bytes.
    expect(model.blockingProgress.shown).toBe(true);
    expect(ui.clipboardImageWrites).toHaveLength(1);
    release(new Uint8Array([7]));
    await copying;
    // One rise and one fall over both copies, which means the local one never raised the dialog.
    expect(seen).toEqual([true, false]);
    expect(ui.clipboardImageWrites[1]).toEqual(new Uint8Array([7]));
    expect(model.notices.current?.text).toBe('图片已复制');
  });

  it('lowers the dialog when the page goes away during the download, and copies nothing', async () => {
    let release: (bytes: Uint8Array) => void = () => {};
    const model = setUp(() => new Promise((resolve) => (release = resolve)));
    const copying = copyImageAttachment(model, chatAttachment('image'), true);
    // The page goes away first and the bytes arrive afterwards. The copy still has to run to its
    // end to lower the dialog, but must leave the clipboard as it was.
    model.dispose();
    release(new Uint8Array([7]));
    await copying;
    expect(model.blockingProgress.shown).toBe(false);
    expect(ui.clipboardImageWrites).toEqual([]);
  });
});
