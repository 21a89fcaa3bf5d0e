/**
 * The chat's one state holder: the screen binds it with `subscribe`/`getSnapshot` and calls its
 * operations. The work is done by its parts: the session (set-up and resumption), the sync (realtime,
 * polling, typing), the outbox (the serial outgoing queue) and the message list's own edits.
 */

import type { BffChatwootConfig } from '../bff/chatwoot-config';
import { BffService } from '../bff-service';
import { ChatMessages } from './chat-messages';
import {
  CHATWOOT_CLIENT_KIND_LABEL,
  CHATWOOT_PAGE_SIZE,
  type ChatwootApiClient,
  type ChatwootAttributeMap,
  ChatwootChatState,
  ChatwootLoadState,
  type ChatwootRealtimeConnection,
  chatwootNotReady,
  isSessionRejection,
  CHATWOOT_SEND_FAILED as SEND_FAILED,
} from './chat-state';
import { ChatSync } from './chat-sync';
import { loadChatwootAccountAttributes } from './chatwoot-account-metadata';
import { ChatwootApi, type ChatwootProgressCallback } from './chatwoot-api';
import { ChatwootApiException } from './chatwoot-api-exception';
import { CHATWOOT_MEGABYTE, CHATWOOT_TYPE_REFUSED_TEXT } from './chatwoot-attachment-policy';
import { loadChatwootClientAttributes } from './chatwoot-client-metadata';
import { ChatwootGuestConfig, ChatwootGuestSessionStore } from './chatwoot-guest-session';
import { _sortedUnique, mergeMessages } from './chatwoot-message-merge';
import {
  type ChatwootAttachment,
  ChatwootMessage,
  ChatwootMessageDeliveryState,
  type ChatwootUploadFile,
} from './chatwoot-models';
import {
  _OutgoingMessageOperation,
  chatwootLocalMessage,
  chatwootPerFileLimitMb,
  chatwootTotalLimitMb,
  checkChatwootAttachments,
} from './chatwoot-outgoing';
import { landServerCopies } from './chatwoot-pending-match';
import {
  ChatwootRealtimeClient,
  type ChatwootRealtimeOptions,
  type ChatwootWebSocketConstructor,
} from './chatwoot-realtime';
import { ChatwootUnreadableSendAnswer } from './chatwoot-send-answer';

export {
  CHATWOOT_CLIENT_KIND_LABEL,
  type ChatwootApiClient,
  type ChatwootAttributeMap,
  type ChatwootControllerSnapshot,
  ChatwootLoadState,
  type ChatwootRealtimeConnection,
} from './chat-state';

const GENERAL_LOAD_ERROR = '在线客服暂时无法连接，请稍后重试';
const IDENTITY_MISMATCH = '客服账号校验失败，请重试';

const RETRY_WAITS_MS = [700, 1_800] as const;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface ChatwootControllerOptions {
  readonly configLoader?: () => Promise<BffChatwootConfig>;
  readonly clientAttributesLoader?: () => Promise<ChatwootAttributeMap>;
  readonly accountAttributesLoader?: () => Promise<ChatwootAttributeMap>;
  readonly isGuest?: boolean;
  readonly apiFactory?: (baseUrl: string, websiteToken: string) => ChatwootApiClient;
  readonly realtimeFactory?: (options: ChatwootRealtimeOptions) => ChatwootRealtimeConnection;
  /** The socket class of the default realtime client (Node tests give `ws`). */
  readonly webSocket?: ChatwootWebSocketConstructor;
}

export class ChatwootController extends ChatwootChatState {
  readonly #sync = new ChatSync(this);
  readonly #messages = new ChatMessages(this);

  constructor(options: ChatwootControllerOptions = {}) {
    const webSocket = options.webSocket;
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
    return new ChatwootController({
      clientAttributesLoader: async () => ({}),
      accountAttributesLoader: async () => ({}),
      ...options,
      isGuest: true,
      configLoader: async () => ChatwootGuestConfig.create(await ChatwootGuestSessionStore.readOrCreate()),
    });
  }

  dispose(): void {
    this._disposed = true;
    this._sessionGeneration += 1;
    this._dropOutgoing();
    void this._stopRuntime();
    this._clearListeners();
  }

  // ---- attachments ----

  get #serverMaximumMb(): number | null {
    return this.bootstrap?.maximumFileUploadSizeMb ?? null;
  }

  get maximumAttachmentTotalBytes(): number {
    return chatwootTotalLimitMb(this) * CHATWOOT_MEGABYTE;
  }

  allowsAttachmentContentType(contentType: string): boolean {
    return !this.isGuest || contentType.trim().toLowerCase().startsWith('image/');
  }

  get attachmentPolicyHint(): string {
    if (!this.isGuest) return CHATWOOT_TYPE_REFUSED_TEXT;
    return `游客客服仅支持 ${Math.min(this.#serverMaximumMb ?? 40, 5)} MB 以内的图片`;
  }

  /** The files as `sendAttachments` would send them; throws the first broken rule. */
  checkAttachments(files: readonly ChatwootUploadFile[]): readonly ChatwootUploadFile[] {
    return checkChatwootAttachments(files, { isGuest: this.isGuest, serverMaximumMb: this.#serverMaximumMb });
  }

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
    return this._requireApi().downloadAttachment(attachment.dataUrl, { onReceiveProgress, signal });
  }

  // ---- session ----

  initialize({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this._initializeFuture !== null) return this._initializeFuture;
    const future: Promise<void> = this._initialize(force)
      .catch(() => {})
      .finally(() => {
        if (this._initializeFuture === future) this._initializeFuture = null;
        this._releaseHeldOutgoing();
      });
    this._initializeFuture = future;
    return future;
  }

  async _initialize(force: boolean): Promise<void> {
    if (this._disposed) return;
    const wasReady =
      !force && this.loadState === ChatwootLoadState.ready && this._api !== null && this._authToken !== '';
    if (!wasReady) {
      this.loadState = ChatwootLoadState.loading;
      this.errorMessage = '';
      this._notify();
    }
    try {
      const configFuture = this.configLoader();
      const attributesFuture = this._loadClientAttributesSafely();
      const loaded = await configFuture;
      const attributes = await attributesFuture;
      if (this._disposed) return;
      const config = loaded.withMergedCustomAttributes(attributes);
      this._validateConfig(config);
      const namespace = this._sessionStore.namespace(
        config.baseUrl,
        config.websiteToken,
        config.userUniqueId,
      );
      const sameSession = namespace === this._sessionNamespace && this._api !== null;
      if (!force && sameSession) {
        const resumed = await this.#resume(config, namespace);
        if (resumed) return;
        if (this._disposed) return;
      }
      await this.#setUp(config, namespace, wasReady, sameSession);
    } catch (error) {
      await this.#failInitialize(error, wasReady);
    }
  }

  /** True when resumed (or overtaken); false when the stored session was rejected and a set-up follows. */
  async #resume(config: BffChatwootConfig, namespace: string): Promise<boolean> {
    this._setConfig(config);
    const g = this._sessionGeneration;
    try {
      if (!this.isGuest) await this._refreshKnownIdentity(config, g);
      if (this._stale(g)) return true;
      this.loadState = ChatwootLoadState.ready;
      this._notify();
      await this.refreshMessages();
      if (this._visible) this._ensureRealtime();
      if (!this.isGuest) void this._refreshAccountContactAttributes(config, this._configGeneration, g);
      return true;
    } catch (error) {
      if (!isSessionRejection(error)) throw error;
      await this._sessionStore.clear(namespace);
      return this._stale(g);
    }
  }

  async #setUp(
    config: BffChatwootConfig,
    namespace: string,
    wasReady: boolean,
    sameSession: boolean,
  ): Promise<void> {
    if (wasReady && !sameSession) {
      this.loadState = ChatwootLoadState.loading;
      this.errorMessage = '';
      this._notify();
    }
    const g = ++this._sessionGeneration;
    this._refreshFuture = null;
    this._watermark.reset();
    this._collectCarryOver(namespace);
    await this._stopRuntime();
    this._resetOutgoingOperations();
    this._authToken = '';
    this.messages = Object.freeze([]);
    this.conversation = null;
    this.bootstrap = null;
    this.isLoadingOlder = false;
    this.isAgentTyping = false;
    this._setConfig(config);
    this._sessionNamespace = namespace;
    this._api = this._apiFactory(config.baseUrl, config.websiteToken);
    const stored = await this._sessionStore.readAuthToken(namespace);
    if (this._stale(g)) return;
    try {
      await this._establishSession(config, g, stored);
    } catch (error) {
      if (!(isSessionRejection(error) && stored !== null)) throw error;
      await this._sessionStore.clear(namespace);
      if (this._stale(g)) return;
      await this._establishSession(config, g, null);
    }
    if (this._stale(g)) return;
    this.loadState = ChatwootLoadState.ready;
    this.errorMessage = '';
    this._applyCarryOver(namespace);
    this._notify();
    if (this._visible) {
      this._ensureRealtime();
      this._startPolling();
      this._scheduleLastSeen();
    }
    if (!this.isGuest) void this._refreshAccountContactAttributes(config, this._configGeneration, g);
  }

  async #failInitialize(error: unknown, wasReady: boolean): Promise<void> {
    if (this._disposed) return;
    if (this._canContinueReadySession(wasReady)) {
      this.loadState = ChatwootLoadState.ready;
      this.errorMessage = '';
      this._ensureRealtime();
      this._startPolling();
      this._notify();
      return;
    }
    this.loadState = ChatwootLoadState.error;
    this.errorMessage = error instanceof ChatwootApiException ? error.message : GENERAL_LOAD_ERROR;
    await this._stopRuntime();
    this._clearInMemorySession();
    this._notify();
  }

  _canContinueReadySession(wasReady: boolean): boolean {
    return (
      wasReady && !this._disposed && this._api !== null && this._authToken !== '' && this.bootstrap !== null
    );
  }

  async _loadClientAttributesSafely(): Promise<ChatwootAttributeMap> {
    try {
      return await this.clientAttributesLoader();
    } catch {
      return {};
    }
  }

  _validateConfig(config: BffChatwootConfig): void {
    const complete =
      config.baseUrl.trim() !== '' &&
      config.websiteToken.trim() !== '' &&
      (this.isGuest || config.userUniqueId.trim() !== '');
    if (!complete) throw new ChatwootApiException('客服配置不完整，请重新登录后重试');
  }

  async _establishSession(config: BffChatwootConfig, g: number, storedToken: string | null): Promise<void> {
    const api = this._requireApi();
    const namespace = this._sessionNamespace;
    if (namespace === null) throw chatwootNotReady();
    let b = await api.bootstrap(storedToken);
    if (this._stale(g)) return;
    let token = b.authToken;
    await this._sessionStore.writeAuthToken(namespace, token);
    if (this._stale(g)) return;
    if (!this.isGuest) {
      const r = await api.setUser(token, config);
      if (this._stale(g)) return;
      const widgetToken = r.widgetAuthToken.trim();
      if (widgetToken !== '') {
        token = widgetToken;
        await this._sessionStore.writeAuthToken(namespace, token);
        if (this._stale(g)) return;
      }
      b = await api.bootstrap(token);
      if (this._stale(g)) return;
      token = b.authToken;
      if (b.identifier.trim() !== config.userUniqueId.trim()) {
        await this._sessionStore.clear(namespace);
        throw new ChatwootApiException(IDENTITY_MISMATCH);
      }
    }
    await this._sessionStore.writeAuthToken(namespace, token);
    if (this._stale(g)) return;
    const [conversation, page] = await Promise.all([api.getConversation(token), api.getMessages(token)]);
    if (this._stale(g)) return;
    this._authToken = token;
    this.bootstrap = b;
    this.conversation = conversation;
    this.messages = _sortedUnique(page.messages);
    this._watermark.notePage(page.messages.map((m) => m.id));
    this.hasOlderMessages = page.messages.length >= CHATWOOT_PAGE_SIZE;
    if (conversation !== null) void this._syncLabels();
  }

  async _refreshKnownIdentity(config: BffChatwootConfig, g: number): Promise<void> {
    const api = this._requireApi();
    const r = await api.setUser(this._authToken, config);
    if (this._stale(g)) return;
    const widgetToken = r.widgetAuthToken.trim();
    if (widgetToken !== '' && widgetToken !== this._authToken) {
      const b = await api.bootstrap(widgetToken);
      if (this._stale(g)) return;
      if (b.identifier.trim() !== config.userUniqueId.trim())
        throw new ChatwootApiException(IDENTITY_MISMATCH);
      await this._stopRuntime();
      if (this._stale(g)) return;
      this._authToken = b.authToken;
      this.bootstrap = b;
      const namespace = this._sessionNamespace;
      if (namespace !== null) await this._sessionStore.writeAuthToken(namespace, b.authToken);
      if (this._stale(g)) return;
    }
    if (this.conversation !== null) await this._syncLabels();
  }

  async _syncLabels(): Promise<void> {
    const config = this._config;
    if (config === null || this._authToken === '') return;
    const labels: string[] = [];
    for (const label of [...config.labels, CHATWOOT_CLIENT_KIND_LABEL, 'android']) {
      const trimmed = label.trim();
      if (trimmed !== '' && !labels.includes(trimmed)) labels.push(trimmed);
    }
    const api = this._api;
    const conversationId = this.conversation?.id ?? 0;
    if (api === null) return;
    const token = this._authToken;
    try {
      await this._labelSync.run(conversationId, labels, () => api.addLabels(token, labels));
    } catch {
      // Labels are a courtesy to the agents; the next session sends them again.
    }
  }

  _refreshAccountContactAttributes(config: BffChatwootConfig, cg: number, g: number): Promise<void> {
    if (this._disposed || g !== this._sessionGeneration || cg !== this._configGeneration)
      return Promise.resolve();
    if (
      this._accountAttributesFuture !== null &&
      this._accountAttributesSessionGeneration === g &&
      this._accountAttributesConfigGeneration === cg
    ) {
      return this._accountAttributesFuture;
    }
    const future: Promise<void> = this._refreshAccountContactAttributesNow(config, cg, g).finally(() => {
      if (this._accountAttributesFuture === future) {
        this._accountAttributesFuture = null;
        this._accountAttributesSessionGeneration = null;
        this._accountAttributesConfigGeneration = null;
      }
    });
    this._accountAttributesFuture = future;
    this._accountAttributesSessionGeneration = g;
    this._accountAttributesConfigGeneration = cg;
    return future;
  }

  async _refreshAccountContactAttributesNow(config: BffChatwootConfig, cg: number, g: number): Promise<void> {
    try {
      const attributes = { ...(await this.accountAttributesLoader()) };
      const current = () => !this._stale(g) && cg === this._configGeneration;
      if (Object.keys(attributes).length === 0 || !current()) return;
      if (this.loadState !== ChatwootLoadState.ready || this._authToken === '') return;
      const merged = config.withMergedCustomAttributes(attributes);
      await this._refreshKnownIdentity(merged, g);
      if (current()) this._setConfig(merged);
    } catch {
      // The account facts are extras for the agents; the chat works without them.
    }
  }

  _clearInMemorySession(): void {
    this._resetOutgoingOperations();
    this._authToken = '';
    this._api = null;
    this.bootstrap = null;
    this.conversation = null;
    this.messages = Object.freeze([]);
    this.hasOlderMessages = false;
    this.isLoadingOlder = false;
    this.isAgentTyping = false;
  }

  _setConfig(config: BffChatwootConfig): void {
    this._config = config;
    this._configGeneration += 1;
  }

  // ---- realtime, polling and typing ----

  setVisible(visible: boolean): Promise<void> {
    return this.#sync.setVisible(visible);
  }

  refreshMessages(): Promise<void> {
    return this.#sync.refreshMessages();
  }

  updateCustomerTyping(text: string): void {
    this.#sync.updateCustomerTyping(text);
  }

  _stopRuntime(): Promise<void> {
    return this.#sync._stopRuntime();
  }

  _ensureRealtime(): void {
    this.#sync._ensureRealtime();
  }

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

  // ---- carrying unsent messages into a new session of the same contact ----

  /** Takes the sends a rejected or replaced session leaves behind, when the next session is the same contact's. */
  _collectCarryOver(namespace: string): void {
    const pending = this._carryOver;
    this._carryOver = null;
    const held = this._heldOutgoing;
    this._heldOutgoing = null;
    if (namespace !== this._sessionNamespace) {
      // Another contact never receives them.
      held?.complete();
      for (const op of pending?.operations ?? []) op.complete();
      return;
    }
    const operations = [...(pending?.namespace === namespace ? pending.operations : [])];
    const failed = new Map(pending?.namespace === namespace ? pending.failed : []);
    const byId = new Map<number, ChatwootMessage>();
    for (const m of pending?.namespace === namespace ? pending.messages : []) byId.set(m.id, m);
    const local = (id: number) => this.messages.find((m) => m.id === id) ?? byId.get(id);
    const keep = (op: _OutgoingMessageOperation, state: ChatwootMessageDeliveryState) => {
      const message = local(op.localId);
      if (message === undefined) return false;
      byId.set(op.localId, message.copyWith({ deliveryState: state }));
      return true;
    };
    const active = this._activeOutgoing;
    if (held !== null && held.generation === this._outgoingGeneration && keep(held, 'sending'))
      operations.push(held);
    if (active !== null && active !== held && keep(active, 'failed')) failed.set(active.localId, active);
    for (const op of this._outgoingQueue) {
      if (op.generation === this._outgoingGeneration && keep(op, 'sending')) operations.push(op);
    }
    for (const [id, op] of this._failedOperations) if (keep(op, 'failed')) failed.set(id, op);
    const messages = [...byId.values()].filter(
      (m) => operations.some((op) => op.localId === m.id) || failed.has(m.id),
    );
    if (messages.length > 0) this._carryOver = { namespace, operations, failed, messages };
  }

  /** Puts the carried messages back beside the new page (server copies win by echo id) and resends them. */
  _applyCarryOver(namespace: string): void {
    const carry = this._carryOver;
    this._carryOver = null;
    if (carry === null || carry.namespace !== namespace) return;
    const conversationId = this.conversation?.id ?? 0;
    const restored = carry.messages.map((m) =>
      m.conversationId === 0 && conversationId > 0 ? new ChatwootMessage({ ...m, conversationId }) : m,
    );
    this.messages = mergeMessages(this.messages, restored, 'before');
    for (const [id, op] of carry.failed) if (this._hasLocalMessage(id)) this._failedOperations.set(id, op);
    // Sends that reached the server before the session was replaced are in the new page already.
    this._landServerCopies();
    for (const op of carry.operations) {
      if (!this._hasLocalMessage(op.localId)) {
        op.complete();
        continue;
      }
      const next = op.retryFor(this._outgoingGeneration, { carried: true });
      // The caller that queued it waits for the resent one.
      void next.done.then(() => op.complete());
      this._outgoingQueue.push(next);
    }
    if (this._outgoingQueue.length > 0) void this._drainOutgoing(this._outgoingGeneration);
  }

  /** A held send whose session was not replaced after all goes back to the head of the queue. */
  _releaseHeldOutgoing(): void {
    const held = this._heldOutgoing;
    if (held === null || this._disposed) return;
    this._heldOutgoing = null;
    if (held.generation !== this._outgoingGeneration || !this.canSend) {
      this._markFailed(held, SEND_FAILED);
      held.complete();
      return;
    }
    const next = held.retryFor(this._outgoingGeneration, { carried: true });
    void next.done.then(() => held.complete());
    this._outgoingQueue.unshift(next);
    void this._drainOutgoing(this._outgoingGeneration);
  }

  // ---- the queue ----

  _newEchoId(): string {
    const micros = BigInt(Date.now()) * 1000n;
    return `quvi-${micros}-${this._echoCounter++}`;
  }

  #takeLocalId(): number {
    return this._nextLocalId--;
  }

  async sendText(text: string, inReplyToId: number | null = null): Promise<void> {
    const content = text.trim();
    if (content === '' || !this.canSend) return;
    await this.#send('text', content, [], inReplyToId);
  }

  async sendAttachments(
    caption: string,
    files: readonly ChatwootUploadFile[],
    inReplyToId: number | null = null,
  ): Promise<void> {
    if (!this.canSend || files.length === 0) return;
    const kept = this.checkAttachments(files);
    await this.#send('attachment', caption.trim(), kept, inReplyToId);
  }

  /** Shows the message at once as a local one and queues its send. */
  async #send(
    kind: 'text' | 'attachment',
    content: string,
    files: readonly ChatwootUploadFile[],
    inReplyToId: number | null,
  ): Promise<void> {
    const localId = this.#takeLocalId();
    const echoId = this._newEchoId();
    const op = new _OutgoingMessageOperation(
      localId,
      echoId,
      kind,
      this._outgoingGeneration,
      content,
      files,
      inReplyToId,
    );
    this._appendLocalMessage(
      chatwootLocalMessage({
        localId,
        content,
        conversationId: this.conversation?.id ?? 0,
        echoId,
        inReplyToId,
        files,
      }),
    );
    await this._enqueueOutgoing(op);
  }

  _enqueueOutgoing(op: _OutgoingMessageOperation): Promise<void> {
    if (!this._disposed && op.generation === this._outgoingGeneration) {
      this._outgoingQueue.push(op);
      void this._drainOutgoing(op.generation);
      return op.done;
    }
    op.complete();
    return op.done;
  }

  async _drainOutgoing(g: number): Promise<void> {
    if (this._drainingGeneration === g) return;
    this._drainingGeneration = g;
    try {
      while (!this._disposed && g === this._outgoingGeneration && this._outgoingQueue.length > 0) {
        // A send its session rejected holds the rest until the next session.
        if (this._heldOutgoing !== null) return;
        const op = this._outgoingQueue[0];
        if (op.generation !== g) break;
        this._outgoingQueue.shift();
        this._activeOutgoing = op;
        this._notify();
        if (this._hasLocalMessage(op.localId)) await this._performOutgoing(op);
        if (this._heldOutgoing !== op) op.complete();
      }
    } finally {
      if (this._drainingGeneration === g) this._drainingGeneration = null;
      if (g === this._outgoingGeneration) {
        this._activeOutgoing = null;
        this._notify();
      }
    }
  }

  async _performOutgoing(op: _OutgoingMessageOperation): Promise<void> {
    const s = this._sessionGeneration;
    const api = this._requireApi();
    const token = this._authToken;
    await this._setCustomerTyping(false);
    const current = () =>
      !this._stale(s) && op.generation === this._outgoingGeneration && this._hasLocalMessage(op.localId);
    let lastError: ChatwootApiException | null = null;
    for (let attempt = 0; attempt < 3; attempt++) {
      // A failed attempt may still have been stored: look for its copy before posting it again.
      if (attempt > 0 || op.carried) await this.#findStoredCopy(op);
      if (!current()) return;
      this._postedLocalIds.add(op.localId);
      let answer: ChatwootMessage;
      try {
        answer =
          op.kind === 'attachment'
            ? await api.sendAttachments(token, {
                content: op.content,
                echoId: op.echoId,
                files: op.files,
                replyTo: op.inReplyToId,
                onSendProgress: (sent, total) => {
                  if (total <= 0 || this._stale(s) || op.generation !== this._outgoingGeneration) return;
                  this._updateLocalMessage(op.localId, {
                    uploadProgress: Math.min(1, Math.max(0, sent / total)),
                  });
                },
              })
            : await api.sendText(token, op.content, { echoId: op.echoId, replyTo: op.inReplyToId });
      } catch (error) {
        if (error instanceof ChatwootUnreadableSendAnswer) {
          // Delivered: the next page confirms it; posting again would show it twice.
          if (current()) {
            this._updateLocalMessage(op.localId, {
              deliveryState: ChatwootMessageDeliveryState.sent,
              uploadProgress: 1,
            });
            void this.refreshMessages();
          }
          return;
        }
        if (isSessionRejection(error)) {
          if (!op.carried && current()) {
            // The session failed, not this message: hold it for the next session of this contact.
            this._heldOutgoing = op;
            void this.initialize({ force: true });
            return;
          }
          lastError = error as ChatwootApiException;
          break;
        }
        const retryable =
          error instanceof ChatwootApiException ? error.retryable || (error.statusCode ?? 0) >= 500 : true;
        lastError = error instanceof ChatwootApiException ? error : new ChatwootApiException(SEND_FAILED);
        if (!retryable || attempt === 2) break;
        await sleep(RETRY_WAITS_MS[attempt]);
        continue;
      }
      if (this._stale(s) || op.generation !== this._outgoingGeneration) return;
      this._claimedServerIds.add(answer.id);
      const confirmed = answer.copyWith({
        content: answer.content.trim() === '' && op.content !== '' ? op.content : answer.content,
        echoId: answer.echoId.trim() === '' ? op.echoId : answer.echoId,
        inReplyToId: answer.inReplyToId ?? op.inReplyToId,
        deliveryState: ChatwootMessageDeliveryState.sent,
        uploadProgress: 1,
      });
      this._replaceLocalMessage(op.localId, confirmed);
      void this._afterFirstMessage(api, token, s);
      return;
    }
    if (current()) this._markFailed(op, lastError?.message ?? SEND_FAILED);
  }

  /** Refreshes once and lands a stored copy of the operation's message, when the server has one. */
  async #findStoredCopy(op: _OutgoingMessageOperation): Promise<void> {
    if (!this._postedLocalIds.has(op.localId) || !this._hasLocalMessage(op.localId)) return;
    // A refresh already on its way may have asked before the message was stored.
    if (this._refreshFuture !== null) await this._refreshFuture;
    await this.refreshMessages();
    this._landServerCopies();
  }

  /**
   * Replaces each local message that reached the server by its stored copy in the list, found by
   * conversation, content, files and time (the server keeps no echo id); its pending send is dropped.
   */
  _landServerCopies(): void {
    const landing = landServerCopies(this.messages, this._postedLocalIds, this._claimedServerIds);
    if (landing === null) return;
    for (const [localId, serverId] of landing.landed) {
      this._claimedServerIds.add(serverId);
      this._failedOperations.delete(localId);
    }
    const dropped = this._outgoingQueue.filter((op) => landing.landed.has(op.localId));
    for (const op of dropped) op.complete();
    this._outgoingQueue = this._outgoingQueue.filter((op) => !landing.landed.has(op.localId));
    this.messages = landing.list;
    if (this._failedOperations.size === 0) this.errorMessage = '';
    this._notify();
  }

  _markFailed(op: _OutgoingMessageOperation, message: string): void {
    if (!this._hasLocalMessage(op.localId)) return;
    this._failedOperations.set(op.localId, op);
    this.errorMessage = message;
    this._updateLocalMessage(op.localId, { deliveryState: ChatwootMessageDeliveryState.failed });
    this._notify();
  }

  async _afterFirstMessage(api: ChatwootApiClient, token: string, s: number): Promise<void> {
    if (this.conversation !== null) return;
    try {
      const conversation = await api.getConversation(token);
      if (this._stale(s)) return;
      this.conversation = conversation;
      if (conversation !== null) void this._syncLabels();
    } catch {
      // The next refresh looks again.
    }
  }

  async retryMessage(localId: number): Promise<void> {
    const op = this._failedOperations.get(localId);
    this._failedOperations.delete(localId);
    if (op === undefined || !this._hasLocalMessage(localId) || !this.canSend) return;
    // A message that was stored before its send failed is already there: retrying it shows it once.
    await this.#findStoredCopy(op);
    if (!this._hasLocalMessage(localId) || !this.canSend) return;
    this._updateLocalMessage(localId, {
      deliveryState: ChatwootMessageDeliveryState.sending,
      uploadProgress: 0,
    });
    await this._enqueueOutgoing(op.retryFor(this._outgoingGeneration));
  }

  _resetOutgoingOperations(): void {
    this._outgoingGeneration += 1;
    for (const op of this._outgoingQueue) op.complete();
    this._activeOutgoing?.complete();
    this._heldOutgoing?.complete();
    this._heldOutgoing = null;
    this._outgoingQueue = [];
    this._failedOperations = new Map();
    this._activeOutgoing = null;
    this._drainingGeneration = null;
  }

  /** Ends every send, carried ones too: the chat is going away. */
  _dropOutgoing(): void {
    for (const op of this._carryOver?.operations ?? []) op.complete();
    this._carryOver = null;
    this._resetOutgoingOperations();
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
