/**
 * The chat's one state holder: the screen binds it with `subscribe`/`getSnapshot` and calls its
 * operations. The work is done by its parts: the session (set-up and resumption), the sync (realtime,
 * polling, typing), the outbox (the serial outgoing queue) and the message list's own edits.
 */

import type { BffChatwootConfig } from '../bff/chatwoot-config';
import { BffService } from '../bff-service';
import { ChatMessages } from './chat-messages';
import { ChatOutbox } from './chat-outbox';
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
} from './chat-state';
import { ChatSync } from './chat-sync';
import { loadChatwootAccountAttributes } from './chatwoot-account-metadata';
import { ChatwootApi, type ChatwootProgressCallback } from './chatwoot-api';
import { ChatwootApiException } from './chatwoot-api-exception';
import { CHATWOOT_MEGABYTE, CHATWOOT_TYPE_REFUSED_TEXT } from './chatwoot-attachment-policy';
import { loadChatwootClientAttributes } from './chatwoot-client-metadata';
import { ChatwootGuestConfig, ChatwootGuestSessionStore } from './chatwoot-guest-session';
import { _sortedUnique } from './chatwoot-message-merge';
import type {
  ChatwootAttachment,
  ChatwootMessage,
  ChatwootMessageDeliveryState,
  ChatwootUploadFile,
} from './chatwoot-models';
import { chatwootPerFileLimitMb, chatwootTotalLimitMb, checkChatwootAttachments } from './chatwoot-outgoing';
import {
  ChatwootRealtimeClient,
  type ChatwootRealtimeOptions,
  type ChatwootWebSocketConstructor,
} from './chatwoot-realtime';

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
  readonly #outbox = new ChatOutbox(this);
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

  sendText(text: string, inReplyToId: number | null = null): Promise<void> {
    return this.#outbox.sendText(text, inReplyToId);
  }

  sendAttachments(
    caption: string,
    files: readonly ChatwootUploadFile[],
    inReplyToId: number | null = null,
  ): Promise<void> {
    return this.#outbox.sendAttachments(caption, files, inReplyToId);
  }

  retryMessage(localId: number): Promise<void> {
    return this.#outbox.retryMessage(localId);
  }

  _resetOutgoingOperations(): void {
    this.#outbox._resetOutgoingOperations();
  }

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
