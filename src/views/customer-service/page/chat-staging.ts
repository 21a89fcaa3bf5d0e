// Staging attachments for the next send: the sources, the picker, and the checks a file must pass.
import { picker } from '../../../common/picker';
import { ChatwootApiException } from '../../../services/chatwoot/chatwoot-api-exception';
import {
  CHATWOOT_MAX_ATTACHMENTS,
  CHATWOOT_MEGABYTE,
  ChatwootAttachmentPolicy,
} from '../../../services/chatwoot/chatwoot-attachment-policy';
import type { ChatPageModel } from './chat-page-model';

/**
 * Moves files from a picker or a paste into the model's pending attachments, with the same checks
 * for both. A choice in the panel goes through selectAttachmentSource to pickAttachment, which
 * opens the picker for that source and hands the results one by one to stageAttachment. Limits and
 * allowed types come from the controller, while the staged list lives on the model. Picking is
 * asynchronous, so the page's shown flag and the free slots are read after the picker returns.
 */
export const AttachmentSource = { gallery: 'gallery', camera: 'camera', file: 'file' } as const;
export type AttachmentSource = (typeof AttachmentSource)[keyof typeof AttachmentSource];

export const stagingTexts = {
  tooMany: '一次最多发送 3 个附件',
  unreadable: '无法读取这个文件',
  readFailed: '无法读取这个文件，请重试',
  perFile: (mb: number) => `文件不能超过 ${mb} MB`,
  total: (mb: number) => `一条消息的附件总大小不能超过 ${mb} MB`,
} as const;

/** Checks one file and stages it; the first broken rule shows its notice and nothing is staged. */
export async function stageAttachment(
  model: ChatPageModel,
  file: { readonly fileName: string; readonly bytes: Uint8Array },
  { fromPaste }: { readonly fromPaste: boolean },
): Promise<void> {
  const controller = model.controller;
  const staged = model.pendingAttachments;
  const { bytes, fileName } = file;
  if (staged.length >= CHATWOOT_MAX_ATTACHMENTS) return model.showMessage(stagingTexts.tooMany);
  if (bytes.length === 0) return model.showMessage(stagingTexts.unreadable);
  const perFile = controller.perFileAttachmentLimitBytes;
  if (bytes.length > perFile)
    return model.showMessage(stagingTexts.perFile(Math.round(perFile / CHATWOOT_MEGABYTE)));
  // Staged files of 3 and 4 MB and a new one of 5 MB give 12 MB to hold against the total.
  const total = staged.reduce((sum, a) => sum + a.bytes.length, 0) + bytes.length;
  if (total > controller.maximumAttachmentTotalBytes) {
    return model.showMessage(stagingTexts.total(controller.isGuest ? 10 : 20));
  }
  const contentType = ChatwootAttachmentPolicy.resolveAllowedContentType(bytes, fileName);
  // A type the policy resolves can still be refused by the controller, whose answer may depend on
  // who is chatting.
  if (contentType === null || !controller.allowsAttachmentContentType(contentType)) {
    return model.showMessage(controller.attachmentPolicyHint);
  }
  // Nothing is awaited before this line, so the next file of the same pick already counts this
  // one.
  model.setPendingAttachments([...staged, { fileName, bytes, contentType }]);
  if (fromPaste && !model.panelOpen) model.fieldPort?.focus();
}

const GUEST_EXTENSIONS = [
  'avif',
  'bmp',
  'gif',
  'heic',
  'heif',
  'ico',
  'jpeg',
  'jpg',
  'png',
  'svg',
  'tif',
  'tiff',
  'webp',
];

async function pickFrom(source: AttachmentSource, guest: boolean) {
  switch (source) {
    case AttachmentSource.camera: {
      const photo = await picker.pickerImage();
      return photo === null ? [] : [photo];
    }
    case AttachmentSource.gallery:
      return picker.pickerGalleryImages();
    default:
      return picker.pickerFiles(
        guest ? GUEST_EXTENSIONS : ChatwootAttachmentPolicy.supportedPickerExtensions,
      );
  }
}

/** Runs the picker and stages what it returns, one file at a time. */
export async function pickAttachment(model: ChatPageModel, source: AttachmentSource): Promise<void> {
  try {
    const guest = model.controller.isGuest;
    if (guest && source === AttachmentSource.file) return;
    const picked = await pickFrom(source, guest);
    if (picked.length === 0 || !model.shown) return;
    // Counted after the picker closes, since the staged list may have changed while it was open.
    const free = CHATWOOT_MAX_ATTACHMENTS - model.pendingAttachments.length;
    if (free <= 0) return model.showMessage(stagingTexts.tooMany);
    if (picked.length > free) model.showMessage(stagingTexts.tooMany);
    // With one slot free and three files picked, only the first is tried; if a check refuses it,
    // the others do not take its place.
    for (const file of picked.slice(0, free)) {
      // The throw ends the loop through the catch below: files staged earlier stay, later ones are
      // not tried.
      if (file.bytes === null || file.bytes === undefined)
        throw new ChatwootApiException(stagingTexts.unreadable);
      if (!model.shown) return;
      await stageAttachment(model, { fileName: file.name, bytes: file.bytes }, { fromPaste: false });
    }
  } catch (error) {
    model.showMessage(error instanceof ChatwootApiException ? error.message : stagingTexts.readFailed);
  }
}

/** A source chosen in the panel: the panel closes first, the picker opens after the next frame. */
export function selectAttachmentSource(model: ChatPageModel, source: AttachmentSource): void {
  if (!model.mobileAttachmentPanelOpen) {
    void pickAttachment(model, source);
    return;
  }
  model.closeMobileAttachmentPanel();
  requestAnimationFrame(() => {
    // The page may have gone away during that frame.
    if (model.shown) void pickAttachment(model, source);
  });
}
