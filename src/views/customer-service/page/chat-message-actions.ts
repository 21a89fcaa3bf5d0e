// What can be done with a pressed message or a previewed picture, and running the chosen action after the
// menu has closed: copying text or a picture, quoting, saving, resending and deleting.
import { picker } from '../../../common/picker';
import { ChatwootApiException } from '../../../services/chatwoot/chatwoot-api-exception';
import {
  type ChatwootAttachment,
  type ChatwootMessage,
  ChatwootMessageDeliveryState,
} from '../../../services/chatwoot/chatwoot-models';
import {
  downloadChatAttachment,
  isAllowedAttachmentUrl,
  isInvalidAttachmentUrl,
  isUnreadableAcrossOrigins,
  readsAcrossOriginsFail,
  type SaveOutcome,
} from '../list/chat-image-cache';
import type { MenuRect } from '../menu/chat-menu-geometry';
import { type MenuPoint, type MessageActionItem, messageActionItem } from '../menu/chat-menu-host';
import {
  saveChatFileThroughLink,
  writeChatClipboardImage,
  writeChatClipboardText,
} from '../support/chat-system';
import type { ChatPageModel } from './chat-page-model';
import { safeSaveName } from './chat-save-name';

export type { MessageAction, MessageActionItem } from '../menu/chat-menu-host';

const EXPIRED = new Set([403, 404, 410]);
const isPicture = (a: ChatwootAttachment) => a.fileType.toLowerCase() === 'image';
const isExpired = (error: ChatwootApiException) => error.statusCode !== null && EXPIRED.has(error.statusCode);

export const actionTexts = {
  copied: '已复制',
  imageCopied: '图片已复制',
  imageExpired: '图片已过期或已被清理',
  imageCopyFailed: '图片复制失败，请重试',
  saved: '附件已保存',
  attachmentExpired: '附件已过期或已被清理',
  saveFailed: '附件保存失败，请重试',
  copyingImage: '正在复制图片…',
} as const;

/** A message may be quoted once the server has it, unless the conversation is resolved. */
export const isQuotable = (message: ChatwootMessage, conversationStatus: string | null): boolean =>
  message.id >= 1 && (conversationStatus ?? '').trim().toLowerCase() !== 'resolved';

/** The picture the actions copy: the pressed one, else the message's first. */
const pictureOf = (message: ChatwootMessage, selected: ChatwootAttachment | null) =>
  selected ?? message.attachments.find(isPicture) ?? null;

/** The entries in their order. */
export function messageActionsFor(
  message: ChatwootMessage,
  conversationStatus: string | null,
  selectedImageAttachment: ChatwootAttachment | null = null,
): MessageActionItem[] {
  const items: MessageActionItem[] = [];
  const failedOwn =
    message.messageType === 0 && message.deliveryState === ChatwootMessageDeliveryState.failed;
  if (message.content.trim() !== '') items.push(messageActionItem.copyText);
  if (pictureOf(message, selectedImageAttachment) !== null) items.push(messageActionItem.copyImage);
  if (isQuotable(message, conversationStatus)) items.push(messageActionItem.quote);
  if (message.attachments.length > 0) {
    const loneFile = message.attachments.length === 1 && !isPicture(message.attachments[0]);
    items.push(messageActionItem.saveAttachment(loneFile ? '保存文件' : '保存附件'));
  }
  if (failedOwn) items.push(messageActionItem.retry);
  if (failedOwn && message.id < 0) items.push(messageActionItem.deleteLocal);
  return items;
}

/** The preview's entries: copy, quote when quotable, save. */
export function imagePreviewActionsFor(
  message: ChatwootMessage,
  conversationStatus: string | null,
): MessageActionItem[] {
  return [
    messageActionItem.copyImage,
    ...(isQuotable(message, conversationStatus) ? [messageActionItem.quote] : []),
    messageActionItem.saveAttachment(),
  ];
}

const statusOf = (model: ChatPageModel) => model.controller.conversation?.status ?? null;

/** Saves one attachment under a cleaned name; true once the bytes reached the save dialog. */
export async function saveAttachment(
  model: ChatPageModel,
  attachment: ChatwootAttachment,
  options: { readonly showConfirmation?: boolean } = {},
): Promise<boolean> {
  return (await saveAttachmentOutcome(model, attachment, options)) === true;
}

/** As `saveAttachment`, telling a refused address (which never succeeds) from a failure worth retrying. */
export async function saveAttachmentOutcome(
  model: ChatPageModel,
  attachment: ChatwootAttachment,
  { showConfirmation = true }: { readonly showConfirmation?: boolean } = {},
): Promise<SaveOutcome> {
  const name = safeSaveName(attachment.displayName);
  try {
    const direct = isAllowedAttachmentUrl(attachment.dataUrl) && readsAcrossOriginsFail(attachment.dataUrl);
    if (attachment.localBytes === null && direct)
      return saveThroughLink(model, attachment, name, showConfirmation);
    const bytes = attachment.localBytes ?? (await downloadChatAttachment(model.controller, attachment));
    if (!model.shown) return false;
    const path = await picker.saveFile(name, bytes);
    if (path !== null && model.shown && showConfirmation) {
      model.showMessage(actionTexts.saved, { isSuccess: true });
    }
    return true;
  } catch (error) {
    if (isUnreadableAcrossOrigins(error, attachment.dataUrl) && model.shown)
      return saveThroughLink(model, attachment, name, showConfirmation);
    if (error instanceof ChatwootApiException) {
      model.showMessage(isExpired(error) ? actionTexts.attachmentExpired : error.message);
    } else {
      model.showMessage(actionTexts.saveFailed);
    }
    return isInvalidAttachmentUrl(error) ? 'invalid' : false;
  }
}

// A link the browser would show rather than save would make an SVG a document: those are not handed over.
const opensAsDocument = (attachment: ChatwootAttachment, name: string) =>
  /\.svgz?$/i.test(name) ||
  /\.svgz?(?:[?#]|$)/i.test(attachment.dataUrl) ||
  attachment.extension.toLowerCase() === 'svg';

/** The browser's own download of a file whose bytes this page cannot read. */
function saveThroughLink(
  model: ChatPageModel,
  attachment: ChatwootAttachment,
  name: string,
  showConfirmation: boolean,
): boolean {
  if (opensAsDocument(attachment, name)) {
    model.showMessage(actionTexts.saveFailed);
    return false;
  }
  saveChatFileThroughLink(attachment.dataUrl, name);
  if (showConfirmation) model.showMessage(actionTexts.saved, { isSuccess: true });
  return true;
}

/** Puts the picture on the clipboard; a picture without its local bytes is downloaded under a blocking dialog. */
export async function copyImageAttachment(
  model: ChatPageModel,
  attachment: ChatwootAttachment,
  showConfirmation: boolean,
): Promise<void> {
  let dialogShown = false;
  const closeDialog = () => {
    if (!dialogShown) return;
    dialogShown = false;
    model.blockingProgress.set(false);
  };
  try {
    let bytes = attachment.localBytes;
    if (bytes === null || bytes.length === 0) {
      dialogShown = true;
      showBlockingProgress(model);
      bytes = await downloadChatAttachment(model.controller, attachment);
    }
    if (!model.shown) return;
    closeDialog();
    await writeChatClipboardImage(bytes);
    if (model.shown && showConfirmation) model.showMessage(actionTexts.imageCopied, { isSuccess: true });
  } catch (error) {
    closeDialog();
    // A picture whose bytes the server lets no other origin read can be shown but not copied.
    if (isUnreadableAcrossOrigins(error, attachment.dataUrl)) {
      model.showMessage(actionTexts.imageCopyFailed);
    } else if (error instanceof ChatwootApiException) {
      model.showMessage(isExpired(error) ? actionTexts.imageExpired : error.message);
    } else {
      model.showMessage(actionTexts.imageCopyFailed);
    }
  } finally {
    // The dialog refuses Back and its barrier: whatever happened, it must not outlive the copy.
    closeDialog();
  }
}

export function showBlockingProgress(model: ChatPageModel): void {
  model.blockingProgress.set(true);
}

export interface MessageActionRequest {
  readonly message: ChatwootMessage;
  readonly position: MenuPoint;
  readonly targetRect: MenuRect;
  readonly useDesktopMenu: boolean;
  readonly selectedImageAttachment?: ChatwootAttachment | null;
}

/** Opens the menu for a message and runs the choice once the menu has closed, while the page is shown. */
export async function showMessageActions(model: ChatPageModel, request: MessageActionRequest): Promise<void> {
  const { message, position, targetRect, useDesktopMenu } = request;
  const selected = request.selectedImageAttachment ?? null;
  const items = messageActionsFor(message, statusOf(model), selected);
  if (items.length === 0) return;
  const chosen = useDesktopMenu
    ? await model.menus.showDesktop(position, items)
    : await model.menus.showMobile(position, targetRect, items);
  if (chosen === null || !model.shown) return;
  const confirm = !useDesktopMenu;
  switch (chosen) {
    case 'copyText':
      await writeChatClipboardText(message.content.trim());
      if (model.shown && confirm) model.showMessage(actionTexts.copied, { isSuccess: true });
      return;
    case 'copyImage': {
      const picture = pictureOf(message, selected);
      if (picture !== null) await copyImageAttachment(model, picture, confirm);
      return;
    }
    case 'quote':
      model.setReplyingTo(message);
      model.fieldPort?.focus();
      return;
    case 'saveAttachment':
      for (const attachment of selected !== null ? [selected] : message.attachments) {
        if (!(await saveAttachment(model, attachment, { showConfirmation: confirm }))) return;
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

/** The preview's menu; true asks the preview to close (after a quote). */
export async function showImagePreviewActions(
  model: ChatPageModel,
  item: { readonly message: ChatwootMessage; readonly attachment: ChatwootAttachment },
  position: MenuPoint,
  targetRect: MenuRect,
  { useDesktopMenu }: { readonly useDesktopMenu: boolean },
): Promise<boolean> {
  const items = imagePreviewActionsFor(item.message, statusOf(model));
  const chosen = useDesktopMenu
    ? await model.menus.showDesktop(position, items)
    : await model.menus.showMobile(position, targetRect, items);
  if (chosen === null || !model.shown) return false;
  switch (chosen) {
    case 'copyImage':
      await copyImageAttachment(model, item.attachment, !useDesktopMenu);
      return false;
    case 'quote':
      model.setReplyingTo(item.message);
      model.fieldPort?.focus();
      return true;
    case 'saveAttachment':
      await saveAttachment(model, item.attachment, { showConfirmation: !useDesktopMenu });
      return false;
    default:
      return false;
  }
}
