/**
 * The chat's one state holder: the screen binds it with `subscribe`/`getSnapshot` and calls its
 * operations. The work is done by its parts: the session (set-up and resumption), the sync (realtime,
 * polling, typing), the outbox (the serial outgoing queue) and the message list's own edits.
 */

import { BffService } from '../bff-service';
import { loadChatwootAccountAttributes } from './chatwoot-account-metadata';
import { ChatwootApi, type ChatwootProgressCallback } from './chatwoot-api';
import { CHATWOOT_MEGABYTE, CHATWOOT_TYPE_REFUSED_TEXT } from './chatwoot-attachment-policy';
import { loadChatwootClientAttributes } from './chatwoot-client-metadata';
import { ChatwootGuestConfig, ChatwootGuestSessionStore } from './chatwoot-guest-session';
import type {
  ChatwootAttachment,
  ChatwootMessage,
  ChatwootMessageDeliveryState,
  ChatwootUploadFile,
} from './chatwoot-models';
import { chatwootPerFileLimitMb, chatwootTotalLimitMb, checkChatwootAttachments } from './chatwoot-outgoing';
import { ChatwootRealtimeClient } from './chatwoot-realtime';
import { ChatMessages } from './controller-parts/chat-messages';
import { ChatOutbox } from './controller-parts/chat-outbox';
import { ChatSession } from './controller-parts/chat-session';
import { ChatwootChatState, type ChatwootControllerOptions } from './controller-parts/chat-state';
import { ChatSync } from './controller-parts/chat-sync';

export {
  CHATWOOT_CLIENT_KIND_LABEL,
  type ChatwootApiClient,
  type ChatwootAttributeMap,
  type ChatwootControllerOptions,
  type ChatwootControllerSnapshot,
  ChatwootLoadState,
  type ChatwootRealtimeConnection,
} from './controller-parts/chat-state';

/**
 * The parts reach one another only through this object: each is given the controller and calls its
 * underscore methods, which pass the call on to the part that does the work. Those methods are
 * public to the language but meant for the parts and the tests.
 */
export class ChatwootController extends ChatwootChatState {
  /**
   * These fields are set after super returns and in this order. Until then a forwarding method
   * would throw, so neither the base constructor nor a part's constructor may call one that needs
   * a part not yet built.
   */
  readonly #session = new ChatSession(this);
  readonly #sync = new ChatSync(this);
  readonly #outbox = new ChatOutbox(this);
  readonly #messages = new ChatMessages(this);

  constructor(options: ChatwootControllerOptions = {}) {
    // Taken out of the options so that the default realtime factory can pass it on later. When
    // none was given the client's options go through unchanged, without a webSocket key set to
    // undefined.
    const webSocket = options.webSocket;
    // The default loaders are wrapped in functions, so the backend service is looked up when a
    // set-up needs it and not when the controller is built.
    super({
      configLoader: options.configLoader ?? (() => BffService.instance().fetchChatwootConfig()),
      clientAttributesLoader: options.clientAttributesLoader ?? (() => loadChatwootClientAttributes()),
      accountAttributesLoader: options.accountAttributesLoader ?? (() => loadChatwootAccountAttributes()),
      isGuest: options.isGuest ?? false,
      apiFactory: options.apiFactory ?? ((baseUrl, token) => new ChatwootApi(baseUrl, token)),
      realtimeFactory:
        options.realtimeFactory ?? ((o) => new ChatwootRealtimeClient(webSocket ? { ...o, webSocket } : o)),
    });
  }

  /** A guest's controller: the guest server and inbox, the device's guest id, no attributes. */
  static guest(
    options: Omit<ChatwootControllerOptions, 'isGuest' | 'configLoader'> = {},
  ): ChatwootController {
    // The order of the spread decides who wins: a caller may replace the empty attribute loaders,
    // but isGuest and the configuration loader come last and cannot be overridden.
    return new ChatwootController({
      clientAttributesLoader: async () => ({}),
      accountAttributesLoader: async () => ({}),
      ...options,
      isGuest: true,
      // The guest id is read on each load and created if there is none yet, so later set-ups keep
      // the same guest.
      configLoader: async () => ChatwootGuestConfig.create(await ChatwootGuestSessionStore.readOrCreate()),
    });
  }

  /**
   * Marks the end before stopping anything, so that work still waiting can see, when it resumes,
   * that its session is over. Stopping the runtime is not awaited, as dispose is synchronous; the
   * listeners are removed in the same turn, so whatever finishes later notifies nobody.
   */
  dispose(): void {
    this._disposed = true;
    this._sessionGeneration += 1;
    this._dropOutgoing();
    void this._stopRuntime();
    this._clearListeners();
  }

  // ---- attachments ----

  get #serverMaximumMb(): number | null {
    // Null until a bootstrap answer is held, and also when that answer names no limit.
    return this.bootstrap?.maximumFileUploadSizeMb ?? null;
  }

  get maximumAttachmentTotalBytes(): number {
    return chatwootTotalLimitMb(this) * CHATWOOT_MEGABYTE;
  }

  allowsAttachmentContentType(contentType: string): boolean {
    // Signed-in users pass for any type at this point. For a guest the type is trimmed and
    // lowercased first, so " Image/PNG " is allowed and "application/pdf" is not.
    return !this.isGuest || contentType.trim().toLowerCase().startsWith('image/');
  }

  get attachmentPolicyHint(): string {
    if (!this.isGuest) return CHATWOOT_TYPE_REFUSED_TEXT;
    // A guest's limit is 5 MB or the server's own if that is smaller: 40 gives 5, 3 gives 3. With
    // no server limit known the 40 stands in and the result is again 5.
    return `游客客服仅支持 ${Math.min(this.#serverMaximumMb ?? 40, 5)} MB 以内的图片`;
  }

  /** The files as `sendAttachments` would send them; throws the first broken rule. */
  checkAttachments(files: readonly ChatwootUploadFile[]): readonly ChatwootUploadFile[] {
    return checkChatwootAttachments(files, { isGuest: this.isGuest, serverMaximumMb: this.#serverMaximumMb });
  }

  /**
   * Uses the same two inputs as checkAttachments, so the limit shown and the limit enforced follow
   * the same guest flag and server maximum. The helper answers in megabytes, hence the conversion.
   */
  get perFileAttachmentLimitBytes(): number {
    return (
      chatwootPerFileLimitMb({ isGuest: this.isGuest, serverMaximumMb: this.#serverMaximumMb }) *
      CHATWOOT_MEGABYTE
    );
  }

  async downloadAttachment(
    attachment: ChatwootAttachment,
    {
      onReceiveProgress,
      signal,
    }: { onReceiveProgress?: ChatwootProgressCallback; signal?: AbortSignal } = {},
  ): Promise<Uint8Array> {
    // Because the method is async, a missing API client reaches the caller as a rejected promise,
    // not as a synchronous throw.
    return this._requireApi().downloadAttachment(attachment.dataUrl, { onReceiveProgress, signal });
  }

  // ---- session ----

  initialize(options: { force?: boolean } = {}): Promise<void> {
    // A call made while a set-up is running joins it, even with force, so the configuration is not
    // loaded twice.
    return this.#session.initialize(options);
  }

  _syncLabels(): Promise<void> {
    return this.#session._syncLabels();
  }

  // ---- realtime, polling and typing ----

  setVisible(visible: boolean): Promise<void> {
    // Hiding and showing may overlap, because hiding can wait for a slow typing-off. The later
    // call decides: a chat shown again keeps its socket and poll.
    return this.#sync.setVisible(visible);
  }

  refreshMessages(): Promise<void> {
    // A refresh answered with 404 means the contact is gone, and it leads to a new session with a
    // new token.
    return this.#sync.refreshMessages();
  }

  /**
   * Takes the whole text of the field on each change. Going from "a" to a blank field sends on and
   * then off; 3 s without a change sends off as well.
   */
  updateCustomerTyping(text: string): void {
    this.#sync.updateCustomerTyping(text);
  }

  _stopRuntime(): Promise<void> {
    return this.#sync._stopRuntime();
  }

  _ensureRealtime(): void {
    this.#sync._ensureRealtime();
  }

  /**
   * Starts the period anew with a length that depends on the socket: 45 s while connected, 15 s
   * while it is down. It has to be called again after a status change for the new length to apply.
   */
  _startPolling(): void {
    this.#sync._startPolling();
  }

  _scheduleLastSeen(): void {
    this.#sync._scheduleLastSeen();
  }

  _setCustomerTyping(value: boolean): Promise<void> {
    return this.#sync._setCustomerTyping(value);
  }

  // ---- outgoing ----

  sendText(text: string, inReplyToId: number | null = null): Promise<void> {
    // The entry appears in the list at once under a negative id, while the posts themselves go out
    // one after another, so a second text waits for the first one's answer.
    return this.#outbox.sendText(text, inReplyToId);
  }

  sendAttachments(
    caption: string,
    files: readonly ChatwootUploadFile[],
    inReplyToId: number | null = null,
  ): Promise<void> {
    return this.#outbox.sendAttachments(caption, files, inReplyToId);
  }

  /**
   * Takes the local, negative id of a failed entry. A message that was stored before its answer
   * failed is matched with the server's copy and not posted again.
   */
  retryMessage(localId: number): Promise<void> {
    return this.#outbox.retryMessage(localId);
  }

  _resetOutgoingOperations(): void {
    this.#outbox._resetOutgoingOperations();
  }

  /**
   * The namespace stands for server, inbox and user. It is passed both here and when the texts are
   * applied after the new set-up, so that texts written for one account are never posted to
   * another.
   */
  _collectCarryOver(namespace: string): void {
    this.#outbox._collectCarryOver(namespace);
  }

  _applyCarryOver(namespace: string): void {
    this.#outbox._applyCarryOver(namespace);
  }

  _releaseHeldOutgoing(): void {
    this.#outbox._releaseHeldOutgoing();
  }

  _dropOutgoing(): void {
    this.#outbox._dropOutgoing();
  }

  _landServerCopies(): void {
    this.#outbox._landServerCopies();
  }

  // ---- the message list ----

  discardFailedMessage(localId: number): boolean {
    return this.#messages.discardFailedMessage(localId);
  }

  loadOlderMessages(): Promise<void> {
    return this.#messages.loadOlderMessages();
  }

  releaseLocalAttachmentPreview(index: number, echoId: string, bytes: Uint8Array, messageId: number): void {
    this.#messages.releaseLocalAttachmentPreview(index, echoId, bytes, messageId);
  }

  _hasLocalMessage(localId: number): boolean {
    return this.#messages._hasLocalMessage(localId);
  }

  _appendLocalMessage(message: ChatwootMessage): void {
    this.#messages._appendLocalMessage(message);
  }

  _replaceLocalMessage(localId: number, message: ChatwootMessage): void {
    this.#messages._replaceLocalMessage(localId, message);
  }

  _updateLocalMessage(
    localId: number,
    changes: { deliveryState?: ChatwootMessageDeliveryState; uploadProgress?: number },
  ): void {
    this.#messages._updateLocalMessage(localId, changes);
  }
}
