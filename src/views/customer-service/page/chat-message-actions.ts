// What can be done with a pressed message, and running the chosen action.
import { picker } from '../../../common/picker';
import { platform } from '../../../platform/platform';
import { ChatwootApiException } from '../../../services/chatwoot/chatwoot-api-exception';
import {
  type ChatwootAttachment,
  type ChatwootMessage,
  ChatwootMessageDeliveryState,
} from '../../../services/chatwoot/chatwoot-models';
import { downloadChatAttachment } from '../list/chat-image-cache';
import type { ChatPageModel } from './chat-page-model';
import { safeSaveName } from './chat-save-name';

export type MessageAction = 'copyText' | 'quote' | 'saveAttachment' | 'retry' | 'deleteLocal';

export interface MessageActionItem {
  readonly action: MessageAction;
  readonly label: string;
}

const isPicture = (a: ChatwootAttachment) => a.fileType.toLowerCase() === 'image';

/**
 * The entries in their order. Copying a picture waits for the platform's picture clipboard, so it is not
 * offered yet.
 */
export function messageActionsFor(
  message: ChatwootMessage,
  conversationStatus: string | null,
): MessageActionItem[] {
  const items: MessageActionItem[] = [];
  const text = message.content.trim();
  const failedOwn =
    message.messageType === 0 && message.deliveryState === ChatwootMessageDeliveryState.failed;
  const quotable = message.id >= 1 && (conversationStatus ?? '').trim().toLowerCase() !== 'resolved';
  if (text !== '') items.push({ action: 'copyText', label: '复制' });
  if (quotable) items.push({ action: 'quote', label: '引用' });
  if (message.attachments.length > 0) {
    const loneFile = message.attachments.length === 1 && !isPicture(message.attachments[0]);
    items.push({ action: 'saveAttachment', label: loneFile ? '保存文件' : '保存附件' });
  }
  if (failedOwn) items.push({ action: 'retry', label: '重新发送' });
  if (failedOwn && message.id < 0) items.push({ action: 'deleteLocal', label: '删除' });
  return items;
}

/** Saves one attachment under a cleaned name; false when it was not saved. */
export async function saveAttachment(model: ChatPageModel, attachment: ChatwootAttachment): Promise<boolean> {
  try {
    const bytes = attachment.localBytes ?? (await downloadChatAttachment(model.controller, attachment));
    if (!model.shown) return false;
    return (await picker.saveFile(safeSaveName(attachment.displayName), bytes)) !== null;
  } catch (error) {
    model.showMessage(error instanceof ChatwootApiException ? error.message : '下载失败，点击重试');
    return false;
  }
}

export async function runMessageAction(
  model: ChatPageModel,
  message: ChatwootMessage,
  action: MessageAction,
  { gridMenu }: { readonly gridMenu: boolean },
): Promise<void> {
  if (!model.shown) return;
  switch (action) {
    case 'copyText':
      await platform().systemUi.writeClipboard(message.content.trim());
      if (model.shown && gridMenu) model.showMessage('已复制', { isSuccess: true });
      return;
    case 'quote':
      model.setReplyingTo(message);
      model.fieldPort?.focus();
      return;
    case 'saveAttachment':
      for (const attachment of message.attachments) {
        if (!(await saveAttachment(model, attachment))) return;
      }
      return;
    case 'retry':
      await model.controller.retryMessage(message.id);
      return;
    case 'deleteLocal':
      model.controller.discardFailedMessage(message.id);
      return;
  }
}
