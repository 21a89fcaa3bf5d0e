import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, type Platform } from '../../../platform/platform';
import { MemorySystemUi } from '../../../platform/system-ui.memory';
import { ChatwootMessageDeliveryState, ChatwootSender } from '../../../services/chatwoot/chatwoot-models';
import { messageActionsFor, runMessageAction } from './chat-message-actions';
import { ChatPageModel } from './chat-page-model';
import { chatAttachment, chatMessage, FakeChatController } from './chat-test-support';

const failed = ChatwootMessageDeliveryState.failed;
const labels = (items: { label: string }[]) => items.map((i) => i.label);

describe('messageActionsFor', () => {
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
      'a picture',
      chatMessage({ id: 4, attachments: [chatAttachment('image')] }),
      'open',
      ['引用', '保存附件'],
    ],
    ['nothing to offer', chatMessage({ id: -1 }), null, []],
  ])('%s', (_name, message, status, expected) => {
    expect(labels(messageActionsFor(message, status))).toEqual(expected);
  });
});

describe('runMessageAction', () => {
  let ui: MemorySystemUi;
  beforeEach(() => {
    ui = new MemorySystemUi();
    installPlatform({ systemUi: ui } as unknown as Platform);
  });

  function setUp() {
    const controller = new FakeChatController();
    const model = new ChatPageModel(controller.asController());
    model.start(true);
    return { controller, model };
  }

  it('copies the trimmed text, with a notice only after the grid menu', async () => {
    const { model } = setUp();
    await runMessageAction(model, chatMessage({ content: '  text ' }), 'copyText', { gridMenu: false });
    expect(ui.clipboard).toBe('text');
    expect(model.notices.current).toBeNull();
    await runMessageAction(model, chatMessage({ content: 'text' }), 'copyText', { gridMenu: true });
    expect(model.notices.current?.text).toBe('已复制');
  });

  it('quotes into the reply banner, deletes a failed local message without a notice', async () => {
    const { controller, model } = setUp();
    const message = chatMessage({ id: 9, sender: new ChatwootSender('小曲', ''), messageType: 1 });
    await runMessageAction(model, message, 'quote', { gridMenu: true });
    expect(model.replyingTo).toBe(message);
    await runMessageAction(model, chatMessage({ id: -3, deliveryState: failed }), 'deleteLocal', {
      gridMenu: true,
    });
    expect(controller.calls).toContain('discard(-3)');
    expect(model.notices.current).toBeNull();
  });

  it('saves an attachment under a cleaned name', async () => {
    const { model } = setUp();
    const message = chatMessage({
      attachments: [chatAttachment('file', { fallbackTitle: '../../.evil\u0007.sh' })],
    });
    await runMessageAction(model, message, 'saveAttachment', { gridMenu: true });
    expect(ui.saved.map((s) => s.name)).toEqual(['evil_.sh']);
  });
});
