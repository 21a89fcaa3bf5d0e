/** The outgoing side's records: queued sends, the local messages they show, and the attachment checks. */
import { ChatwootApiException } from './chatwoot-api-exception';
import {
  CHATWOOT_MAX_ATTACHMENTS,
  CHATWOOT_MEGABYTE,
  CHATWOOT_TYPE_REFUSED_TEXT,
  ChatwootAttachmentPolicy,
} from './chatwoot-attachment-policy';
import {
  ChatwootAttachment,
  ChatwootMessage,
  ChatwootMessageDeliveryState,
  type ChatwootUploadFile,
} from './chatwoot-models';

export type _OutgoingMessageKind = 'text' | 'attachment';

/** One queued send; `done` resolves when it is finished, dropped or cancelled. */
export class _OutgoingMessageOperation {
  readonly done: Promise<void>;
  #resolve!: () => void;
  #completed = false;

  constructor(
    readonly localId: number,
    readonly echoId: string,
    readonly kind: _OutgoingMessageKind,
    readonly generation: number,
    readonly content: string,
    readonly files: readonly ChatwootUploadFile[],
    readonly inReplyToId: number | null,
    /** Already moved once from a rejected session to a new one of the same contact. */
    readonly carried = false,
  ) {
    this.done = new Promise((resolve) => {
      this.#resolve = resolve;
    });
  }

  get isCompleted(): boolean {
    return this.#completed;
  }

  complete(): void {
    if (this.#completed) return;
    this.#completed = true;
    this.#resolve();
  }

  retryFor(generation: number, { carried = false } = {}): _OutgoingMessageOperation {
    return new _OutgoingMessageOperation(
      this.localId,
      this.echoId,
      this.kind,
      generation,
      this.content,
      this.files,
      this.inReplyToId,
      carried,
    );
  }
}

export interface ChatwootAttachmentLimits {
  readonly isGuest: boolean;
  /** The server's maximum upload size in MB, null without a bootstrap. */
  readonly serverMaximumMb: number | null;
}

const DEFAULT_SERVER_MAXIMUM_MB = 40;

export const chatwootPerFileLimitMb = ({ isGuest, serverMaximumMb }: ChatwootAttachmentLimits) =>
  Math.min(isGuest ? 5 : 10, serverMaximumMb ?? DEFAULT_SERVER_MAXIMUM_MB);

export const chatwootTotalLimitMb = ({ isGuest }: Pick<ChatwootAttachmentLimits, 'isGuest'>) =>
  isGuest ? 10 : 20;

const refused = (message: string) => new ChatwootApiException(message);

/**
 * The files as they will be sent, each with its resolved type (the caller's type plays no part).
 * Throws the first broken rule as a not-retryable `ChatwootApiException`; changes nothing.
 */
export function checkChatwootAttachments(
  files: readonly ChatwootUploadFile[],
  limits: ChatwootAttachmentLimits,
): readonly ChatwootUploadFile[] {
  if (files.length > CHATWOOT_MAX_ATTACHMENTS) throw refused('一次最多发送 3 个附件');
  const perFileMb = chatwootPerFileLimitMb(limits);
  const kept: ChatwootUploadFile[] = [];
  let total = 0;
  for (const file of files) {
    if (file.bytes.length === 0) throw refused('无法读取这个文件');
    if (file.bytes.length > perFileMb * CHATWOOT_MEGABYTE) throw refused(`文件不能超过 ${perFileMb} MB`);
    const contentType = ChatwootAttachmentPolicy.resolveAllowedContentType(file.bytes, file.fileName);
    if (contentType === null) throw refused(CHATWOOT_TYPE_REFUSED_TEXT);
    kept.push({ fileName: file.fileName, bytes: file.bytes, contentType });
    total += file.bytes.length;
  }
  const totalMb = chatwootTotalLimitMb(limits);
  if (total > totalMb * CHATWOOT_MEGABYTE) throw refused(`一条消息的附件总大小不能超过 ${totalMb} MB`);
  return Object.freeze(kept);
}

let lastLocalTime = 0;

/**
 * The time of a new local message: never before the previous one's, a millisecond later on a tie, so two
 * quick sends keep their order (the list is ordered by time, then id, and local ids count down).
 */
export function nextLocalMessageTime(now: number = Date.now()): Date {
  lastLocalTime = Math.max(now, lastLocalTime + 1);
  return new Date(lastLocalTime);
}

/** The message shown at once for a send; attachment j of message m gets the id m × 1000 − j. */
export function chatwootLocalMessage({
  localId,
  content,
  conversationId,
  echoId,
  inReplyToId,
  files = [],
  now = nextLocalMessageTime(),
}: {
  localId: number;
  content: string;
  conversationId: number;
  echoId: string;
  inReplyToId: number | null;
  files?: readonly ChatwootUploadFile[];
  now?: Date;
}): ChatwootMessage {
  const attachments = files.map(
    (file, j) =>
      new ChatwootAttachment({
        id: localId * 1000 - j,
        fileType: file.contentType.startsWith('image/') ? 'image' : 'file',
        dataUrl: '',
        thumbUrl: '',
        extension: ChatwootAttachmentPolicy.fileExtension(file.fileName),
        fileSize: file.bytes.length,
        fallbackTitle: file.fileName,
        width: null,
        height: null,
        localBytes: file.bytes,
      }),
  );
  return new ChatwootMessage({
    id: localId,
    content,
    messageType: 0,
    contentType: 'text',
    createdAt: now,
    conversationId,
    attachments,
    sender: null,
    echoId,
    inReplyToId,
    deliveryState: ChatwootMessageDeliveryState.sending,
    uploadProgress: 0,
  });
}
