// A scriptable stand-in of the chat controller for the page's tests. Test code only.
import { ChatwootApiException } from '../../../services/chatwoot/chatwoot-api-exception';
import {
  CHATWOOT_MEGABYTE,
  CHATWOOT_TYPE_REFUSED_TEXT,
} from '../../../services/chatwoot/chatwoot-attachment-policy';
import type {
  ChatwootController,
  ChatwootControllerSnapshot,
  ChatwootLoadState,
} from '../../../services/chatwoot/chatwoot-controller';
import {
  ChatwootAttachment,
  ChatwootMessage,
  ChatwootMessageDeliveryState,
  type ChatwootSender,
  type ChatwootUploadFile,
} from '../../../services/chatwoot/chatwoot-models';
import { chatwootPerFileLimitMb, chatwootTotalLimitMb } from '../../../services/chatwoot/chatwoot-outgoing';
import type { DraftStore } from './chat-page-model';

/**
 * Lets page tests drive the chat without a server: a test sets the public fields, calls notify to
 * publish them, and reads back what the page asked for. Listeners see state through a stored
 * snapshot, so a changed field stays out of getSnapshot until notify runs. Sends and most other
 * commands only record themselves and leave the messages untouched. The draft store below plays
 * the same part for saved text, and the two builders at the end make messages and attachments from
 * a few chosen fields.
 */
export class FakeChatController {
  loadState: ChatwootLoadState = 'ready';
  canSend = true;
  messages: readonly ChatwootMessage[] = [];
  sessionNamespace: string | null = null;
  errorMessage = '';
  hasOlderMessages = false;
  isLoadingOlder = false;
  isAgentTyping = false;
  customerDisplayName = '访客';
  isGuest = false;
  serverMaximumMb: number | null = 40;
  /**
   * The shared limit rule receives this object itself and runs at each read, so no notify is
   * needed before the limit is checked.
   */
  get perFileAttachmentLimitBytes(): number {
    return chatwootPerFileLimitMb(this) * CHATWOOT_MEGABYTE;
  }
  get maximumAttachmentTotalBytes(): number {
    return chatwootTotalLimitMb(this) * CHATWOOT_MEGABYTE;
  }
  /**
   * For a guest 'image/png' passes and 'application/pdf' does not; for others every type passes
   * here.
   */
  allowsAttachmentContentType(contentType: string): boolean {
    return !this.isGuest || contentType.startsWith('image/');
  }
  /**
   * For a guest the figure is the server's maximum capped at 5: a maximum of 3 gives 3, while 40
   * or null gives 5.
   */
  get attachmentPolicyHint(): string {
    return this.isGuest
      ? `游客客服仅支持 ${Math.min(this.serverMaximumMb ?? 40, 5)} MB 以内的图片`
      : CHATWOOT_TYPE_REFUSED_TEXT;
  }
  /** When set, `checkAttachments` refuses with it. */
  refusal: string | null = null;
  /**
   * One entry per recorded command in call order, arguments included, such as 'setVisible(true)'.
   */
  readonly calls: string[] = [];
  readonly sent: {
    kind: string;
    text: string;
    files: readonly ChatwootUploadFile[];
    replyId: number | null;
  }[] = [];
  readonly typing: string[] = [];
  readonly #listeners = new Set<() => void>();

  addListener(listener: () => void): void {
    this.#listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }
  /**
   * An arrow property, as is getSnapshot, so it can be passed around as a bare function without
   * losing its this.
   */
  subscribe = (listener: () => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };
  /**
   * Returns the same object until the next notify; a fresh one at each call would look like a
   * change to code that compares snapshots by identity.
   */
  getSnapshot = (): ChatwootControllerSnapshot => this.#snapshot;
  /**
   * Must stay below the fields that #take reads: initializers run in order, and higher up it would
   * capture undefined.
   */
  #snapshot = this.#take();
  #take(): ChatwootControllerSnapshot {
    return {
      loadState: this.loadState,
      realtimeStatus: 'disconnected',
      messages: this.messages,
      conversation: null,
      bootstrap: null,
      errorMessage: this.errorMessage,
      hasOlderMessages: this.hasOlderMessages,
      isLoadingOlder: this.isLoadingOlder,
      isAgentTyping: this.isAgentTyping,
      canSend: this.canSend,
      isSending: false,
    } as ChatwootControllerSnapshot;
  }
  notify(): void {
    // The snapshot is renewed before the listeners run, since they read it when called.
    this.#snapshot = this.#take();
    // Loops over a copy, so a listener that subscribes or unsubscribes does not alter the current
    // round.
    for (const listener of [...this.#listeners]) listener();
  }
  /**
   * Lets a test check that subscriptions were removed again.
   */
  get listenerCount(): number {
    return this.#listeners.size;
  }
  async setVisible(visible: boolean): Promise<void> {
    this.calls.push(`setVisible(${visible})`);
  }
  async initialize(options: { force?: boolean } = {}): Promise<void> {
    // A missing force is recorded as false.
    this.calls.push(`initialize(${options.force === true})`);
  }
  checkAttachments(files: readonly ChatwootUploadFile[]): readonly ChatwootUploadFile[] {
    if (this.refusal !== null) throw new ChatwootApiException(this.refusal);
    return files;
  }
  async sendText(text: string, replyId: number | null = null): Promise<void> {
    this.sent.push({ kind: 'text', text, files: [], replyId });
  }
  async sendAttachments(text: string, files: readonly ChatwootUploadFile[], replyId: number | null = null) {
    this.sent.push({ kind: 'attachment', text, files, replyId });
  }
  updateCustomerTyping(text: string): void {
    this.typing.push(text);
  }
  conversation: { status: string } | null = null;
  discardFailedMessage(id: number): boolean {
    this.calls.push(`discard(${id})`);
    return true;
  }
  async downloadAttachment(_attachment: ChatwootAttachment): Promise<Uint8Array> {
    return new Uint8Array([1]);
  }
  releaseLocalAttachmentPreview(index: number, _echoId: string, _bytes: Uint8Array, messageId: number): void {
    this.calls.push(`release(${index}, ${messageId})`);
  }
  async loadOlderMessages(): Promise<void> {}
  async retryMessage(id: number): Promise<void> {
    this.calls.push(`retry(${id})`);
  }
  dispose(): void {
    this.calls.push('dispose');
  }
  /**
   * The cast switches off type checking against the real controller, so a member absent here shows
   * up only when a test calls it.
   */
  asController(): ChatwootController {
    return this as unknown as ChatwootController;
  }
}

/** A draft store in memory that records its operations and can hold a read until released. */
export class MemoryDraftStore implements DraftStore {
  readonly values = new Map<string, string>();
  readonly log: string[] = [];
  /**
   * Resolver of the waiting read. There is room for one, so release a held read before starting
   * another.
   */
  #heldRead: (() => void) | null = null;
  holdReads = false;

  async readText(namespace: string): Promise<string> {
    this.log.push(`read ${namespace}`);
    // The value is looked up after the wait, so a write made while the read is held is what it
    // returns.
    if (this.holdReads) await new Promise<void>((resolve) => (this.#heldRead = resolve));
    return this.values.get(namespace) ?? '';
  }
  async writeText(namespace: string, text: string): Promise<void> {
    this.log.push(`write ${namespace} ${text}`);
    // Blank text removes the entry; other text is stored untrimmed.
    if (text.trim() === '') this.values.delete(namespace);
    else this.values.set(namespace, text);
  }
  async clear(namespace: string): Promise<void> {
    this.log.push(`clear ${namespace}`);
    this.values.delete(namespace);
  }
  /**
   * Does nothing when no read is waiting. holdReads stays as it was, so a later read may wait
   * again.
   */
  releaseRead(): void {
    this.#heldRead?.();
    this.#heldRead = null;
  }
}

/**
 * Shared by messages and attachments and never reset, so tests should not count on particular
 * generated ids.
 */
let nextId = 1;

export function chatMessage(
  fields: Partial<{
    /**
     * An id given here does not advance the counter.
     */
    id: number;
    content: string;
    messageType: number;
    /**
     * Messages built without it all carry the same fixed local time, so set it where order or gaps
     * matter.
     */
    createdAt: Date;
    inReplyToId: number | null;
    attachments: ChatwootAttachment[];
    sender: ChatwootSender | null;
    deliveryState: ChatwootMessageDeliveryState;
  }> = {},
): ChatwootMessage {
  return new ChatwootMessage({
    id: fields.id ?? nextId++,
    content: fields.content ?? '',
    messageType: fields.messageType ?? 0,
    contentType: 'text',
    createdAt: fields.createdAt ?? new Date(2026, 2, 11, 9, 0),
    conversationId: 1,
    attachments: fields.attachments ?? [],
    sender: fields.sender ?? null,
    echoId: '',
    inReplyToId: fields.inReplyToId ?? null,
    deliveryState: fields.deliveryState ?? ChatwootMessageDeliveryState.sent,
    uploadProgress: 0,
  });
}

/**
 * Size and local bytes are null by default; a test that needs bytes at hand builds a new
 * attachment from this one.
 */
export function chatAttachment(
  fileType: string,
  fields: Partial<{ dataUrl: string; fallbackTitle: string }> = {},
) {
  return new ChatwootAttachment({
    id: nextId++,
    fileType,
    dataUrl: fields.dataUrl ?? 'https://files.example/a.bin',
    thumbUrl: '',
    extension: '',
    fileSize: 10,
    fallbackTitle: fields.fallbackTitle ?? '',
    width: null,
    height: null,
    localBytes: null,
  });
}
