/**
 * The chat's session: loads the configuration, sets up or resumes the contact's widget session, keeps
 * the contact's identity, labels and account attributes current, and clears the session on failure.
 */

import type { BffChatwootConfig } from '../../bff/chatwoot-config';
import { ChatwootApiException } from '../chatwoot-api-exception';
import { _sortedUnique } from '../chatwoot-message-merge';
import {
  CHATWOOT_CLIENT_KIND_LABEL,
  CHATWOOT_PAGE_SIZE,
  type ChatwootAttributeMap,
  type ChatwootChatState,
  ChatwootLoadState,
  chatwootNotReady,
  isSessionRejection,
} from './chat-state';

const GENERAL_LOAD_ERROR = '在线客服暂时无法连接，请稍后重试';
const IDENTITY_MISMATCH = '客服账号校验失败，请重试';

/**
 * A run goes from initialize to _initialize, then to #resume for the session already open or to
 * #setUp for a new one, with #failInitialize as the common end for errors. Steps that wait capture
 * the session generation as g and check _stale(g) after the wait, so an answer for a replaced
 * session changes nothing. A new await in these methods needs the same check after it.
 */
export class ChatSession {
  readonly #chat: ChatwootChatState;

  constructor(chat: ChatwootChatState) {
    this.#chat = chat;
  }

  initialize({ force = false }: { force?: boolean } = {}): Promise<void> {
    // Callers that arrive during a run share its promise, and their force value has no effect on
    // it. Errors of the run are swallowed below, so callers learn the outcome from loadState and
    // errorMessage.
    if (this.#chat._initializeFuture !== null) return this.#chat._initializeFuture;
    const future: Promise<void> = this._initialize(force)
      .catch(() => {})
      .finally(() => {
        if (this.#chat._initializeFuture === future) this.#chat._initializeFuture = null;
        // A set-up has already collected the held send and a failure has reset it, so usually
        // nothing is left here. A run that only resumed the session still has it, and it goes back
        // to the head of the queue.
        this.#chat._releaseHeldOutgoing();
      });
    this.#chat._initializeFuture = future;
    return future;
  }

  async _initialize(force: boolean): Promise<void> {
    if (this.#chat._disposed) return;
    // A forced run counts as not ready even over a working session: it shows the loading state,
    // and its failure ends in the error state. An unforced run over a ready session leaves the
    // screen as it is.
    const wasReady =
      !force &&
      this.#chat.loadState === ChatwootLoadState.ready &&
      this.#chat._api !== null &&
      this.#chat._authToken !== '';
    if (!wasReady) {
      this.#chat.loadState = ChatwootLoadState.loading;
      this.#chat.errorMessage = '';
      this.#chat._notify();
    }
    try {
      // Both loads start before the first await, so they run side by side. The attributes promise
      // turns its own failure into an empty map, so it cannot reject unobserved when the
      // configuration load fails first.
      const configFuture = this.#chat.configLoader();
      const attributesFuture = this._loadClientAttributesSafely();
      const loaded = await configFuture;
      const attributes = await attributesFuture;
      if (this.#chat._disposed) return;
      const config = loaded.withMergedCustomAttributes(attributes);
      this._validateConfig(config);
      const namespace = this.#chat._sessionStore.namespace(
        config.baseUrl,
        config.websiteToken,
        config.userUniqueId,
      );
      // _clearInMemorySession sets _api to null but leaves _sessionNamespace, so the second
      // condition sends a retry after a failure through #setUp even for the same contact.
      const sameSession = namespace === this.#chat._sessionNamespace && this.#chat._api !== null;
      if (!force && sameSession) {
        const resumed = await this.#resume(config, namespace);
        if (resumed) return;
        if (this.#chat._disposed) return;
      }
      await this.#setUp(config, namespace, wasReady, sameSession);
    } catch (error) {
      await this.#failInitialize(error, wasReady);
    }
  }

  /** True when resumed (or overtaken); false when the stored session was rejected and a set-up follows. */
  async #resume(config: BffChatwootConfig, namespace: string): Promise<boolean> {
    this._setConfig(config);
    // The generation is read, not raised: resuming keeps the same session, so its queue and the
    // refreshes under way stay valid.
    const g = this.#chat._sessionGeneration;
    try {
      if (!this.#chat.isGuest) await this._refreshKnownIdentity(config, g);
      if (this.#chat._stale(g)) return true;
      this.#chat.loadState = ChatwootLoadState.ready;
      this.#chat._notify();
      await this.#chat.refreshMessages();
      if (this.#chat._visible) this.#chat._ensureRealtime();
      if (!this.#chat.isGuest)
        void this._refreshAccountContactAttributes(config, this.#chat._configGeneration, g);
      return true;
    } catch (error) {
      // Only a 401, 403 or 404 answer leads to a new set-up. Other errors go on to
      // #failInitialize, which may keep the working session. The stored token is cleared so that
      // #setUp does not offer the rejected one again.
      if (!isSessionRejection(error)) throw error;
      await this.#chat._sessionStore.clear(namespace);
      return this.#chat._stale(g);
    }
  }

  async #setUp(
    config: BffChatwootConfig,
    namespace: string,
    wasReady: boolean,
    sameSession: boolean,
  ): Promise<void> {
    // _initialize left a ready chat on screen, but its content belongs to another namespace, so
    // the loading state is shown after all.
    if (wasReady && !sameSession) {
      this.#chat.loadState = ChatwootLoadState.loading;
      this.#chat.errorMessage = '';
      this.#chat._notify();
    }
    // Raised before the first await, so steps of the old session turn stale at once. Forgetting
    // the old refresh keeps its promise from standing in for one of the new session.
    const g = ++this.#chat._sessionGeneration;
    this.#chat._refreshFuture = null;
    this.#chat._watermark.reset();
    // Must come before the reset of the outgoing operations and the emptying of messages, since it
    // reads both, and before _sessionNamespace changes, since it compares the new namespace with
    // the old one to tell whether the sends may be carried.
    this.#chat._collectCarryOver(namespace);
    await this.#chat._stopRuntime();
    this.#chat._resetOutgoingOperations();
    this.#chat._authToken = '';
    this.#chat.messages = Object.freeze([]);
    this.#chat.conversation = null;
    this.#chat.bootstrap = null;
    this.#chat.isLoadingOlder = false;
    this.#chat.isAgentTyping = false;
    this._setConfig(config);
    this.#chat._sessionNamespace = namespace;
    this.#chat._api = this.#chat._apiFactory(config.baseUrl, config.websiteToken);
    const stored = await this.#chat._sessionStore.readAuthToken(namespace);
    if (this.#chat._stale(g)) return;
    try {
      await this._establishSession(config, g, stored);
    } catch (error) {
      // A rejected stored token is dropped and the session is established once more without one. A
      // rejection without a stored token, or on this second try, goes to the catch in _initialize.
      if (!(isSessionRejection(error) && stored !== null)) throw error;
      await this.#chat._sessionStore.clear(namespace);
      if (this.#chat._stale(g)) return;
      await this._establishSession(config, g, null);
    }
    if (this.#chat._stale(g)) return;
    this.#chat.loadState = ChatwootLoadState.ready;
    this.#chat.errorMessage = '';
    // Needs the page and conversation that _establishSession has just loaded: carried messages are
    // merged beside that page, and one written under conversation id 0 takes the id of the loaded
    // conversation.
    this.#chat._applyCarryOver(namespace);
    this.#chat._notify();
    if (this.#chat._visible) {
      this.#chat._ensureRealtime();
      this.#chat._startPolling();
      this.#chat._scheduleLastSeen();
    }
    if (!this.#chat.isGuest)
      void this._refreshAccountContactAttributes(config, this.#chat._configGeneration, g);
  }

  async #failInitialize(error: unknown, wasReady: boolean): Promise<void> {
    if (this.#chat._disposed) return;
    if (this._canContinueReadySession(wasReady)) {
      this.#chat.loadState = ChatwootLoadState.ready;
      this.#chat.errorMessage = '';
      this.#chat._ensureRealtime();
      this.#chat._startPolling();
      this.#chat._notify();
      return;
    }
    this.#chat.loadState = ChatwootLoadState.error;
    this.#chat.errorMessage = error instanceof ChatwootApiException ? error.message : GENERAL_LOAD_ERROR;
    await this.#chat._stopRuntime();
    this._clearInMemorySession();
    this.#chat._notify();
  }

  /**
   * Lets a failed background run keep the session it started from. #setUp empties the token and
   * bootstrap before it contacts the server, so a set-up that fails while establishing its session
   * gets false here.
   */
  _canContinueReadySession(wasReady: boolean): boolean {
    return (
      wasReady &&
      !this.#chat._disposed &&
      this.#chat._api !== null &&
      this.#chat._authToken !== '' &&
      this.#chat.bootstrap !== null
    );
  }

  async _loadClientAttributesSafely(): Promise<ChatwootAttributeMap> {
    try {
      return await this.#chat.clientAttributesLoader();
    } catch {
      return {};
    }
  }

  _validateConfig(config: BffChatwootConfig): void {
    const complete =
      config.baseUrl.trim() !== '' &&
      config.websiteToken.trim() !== '' &&
      (this.#chat.isGuest || config.userUniqueId.trim() !== '');
    if (!complete) throw new ChatwootApiException('客服配置不完整，请重新登录后重试');
  }

  /**
   * The shared state is filled only at the end, after bootstrap, identity, conversation and
   * messages have succeeded. Until then the token lives in a local variable and the session store,
   * and canSend stays false because _authToken is empty.
   */
  async _establishSession(config: BffChatwootConfig, g: number, storedToken: string | null): Promise<void> {
    const api = this.#chat._requireApi();
    const namespace = this.#chat._sessionNamespace;
    if (namespace === null) throw chatwootNotReady();
    let b = await api.bootstrap(storedToken);
    if (this.#chat._stale(g)) return;
    let token = b.authToken;
    await this.#chat._sessionStore.writeAuthToken(namespace, token);
    if (this.#chat._stale(g)) return;
    if (!this.#chat.isGuest) {
      const r = await api.setUser(token, config);
      if (this.#chat._stale(g)) return;
      // A blank widget token means that the current one stays in use.
      const widgetToken = r.widgetAuthToken.trim();
      if (widgetToken !== '') {
        token = widgetToken;
        await this.#chat._sessionStore.writeAuthToken(namespace, token);
        if (this.#chat._stale(g)) return;
      }
      // The second bootstrap shows which contact the token now belongs to. If its identifier is
      // not the configured user id, the stored token is cleared too, so the next run does not
      // start from it.
      b = await api.bootstrap(token);
      if (this.#chat._stale(g)) return;
      token = b.authToken;
      if (b.identifier.trim() !== config.userUniqueId.trim()) {
        await this.#chat._sessionStore.clear(namespace);
        throw new ChatwootApiException(IDENTITY_MISMATCH);
      }
    }
    await this.#chat._sessionStore.writeAuthToken(namespace, token);
    if (this.#chat._stale(g)) return;
    const [conversation, page] = await Promise.all([api.getConversation(token), api.getMessages(token)]);
    if (this.#chat._stale(g)) return;
    this.#chat._authToken = token;
    this.#chat.bootstrap = b;
    this.#chat.conversation = conversation;
    this.#chat.messages = _sortedUnique(page.messages);
    this.#chat._watermark.notePage(page.messages.map((m) => m.id));
    // A full page is taken as a sign of older messages: 20 give true, 19 give false. An exact
    // total of 20 also gives true.
    this.#chat.hasOlderMessages = page.messages.length >= CHATWOOT_PAGE_SIZE;
    if (conversation !== null) void this._syncLabels();
  }

  /**
   * Sends the identity with the current token and switches tokens only when the answer brings a
   * different one. The new token is checked against the user id before anything is replaced, so a
   * mismatch throws with the old token still in place.
   */
  async _refreshKnownIdentity(config: BffChatwootConfig, g: number): Promise<void> {
    const api = this.#chat._requireApi();
    const r = await api.setUser(this.#chat._authToken, config);
    if (this.#chat._stale(g)) return;
    const widgetToken = r.widgetAuthToken.trim();
    if (widgetToken !== '' && widgetToken !== this.#chat._authToken) {
      const b = await api.bootstrap(widgetToken);
      if (this.#chat._stale(g)) return;
      if (b.identifier.trim() !== config.userUniqueId.trim())
        throw new ChatwootApiException(IDENTITY_MISMATCH);
      await this.#chat._stopRuntime();
      if (this.#chat._stale(g)) return;
      this.#chat._authToken = b.authToken;
      this.#chat.bootstrap = b;
      const namespace = this.#chat._sessionNamespace;
      if (namespace !== null) await this.#chat._sessionStore.writeAuthToken(namespace, b.authToken);
      if (this.#chat._stale(g)) return;
    }
    if (this.#chat.conversation !== null) await this._syncLabels();
  }

  async _syncLabels(): Promise<void> {
    const config = this.#chat._config;
    if (config === null || this.#chat._authToken === '') return;
    const labels: string[] = [];
    // Labels are trimmed, blanks dropped and repeats kept at their first place: [' vip ',
    // 'android', ''] becomes ['vip', 'android', 'quvilink-app'].
    for (const label of [...config.labels, CHATWOOT_CLIENT_KIND_LABEL, 'android']) {
      const trimmed = label.trim();
      if (trimmed !== '' && !labels.includes(trimmed)) labels.push(trimmed);
    }
    const api = this.#chat._api;
    const conversationId = this.#chat.conversation?.id ?? 0;
    if (api === null) return;
    // Token and client are captured before the wait, so the request stays with the session it was
    // made for even if another replaces it meanwhile.
    const token = this.#chat._authToken;
    try {
      await this.#chat._labelSync.run(conversationId, labels, () => api.addLabels(token, labels));
    } catch {
      // Labels are a courtesy to the agents; the next session sends them again.
    }
  }

  _refreshAccountContactAttributes(config: BffChatwootConfig, cg: number, g: number): Promise<void> {
    if (this.#chat._disposed || g !== this.#chat._sessionGeneration || cg !== this.#chat._configGeneration)
      return Promise.resolve();
    // A load under way is shared only when both generations match. One started for an earlier
    // configuration would merge its attributes into outdated values, so it is not reused.
    if (
      this.#chat._accountAttributesFuture !== null &&
      this.#chat._accountAttributesSessionGeneration === g &&
      this.#chat._accountAttributesConfigGeneration === cg
    ) {
      return this.#chat._accountAttributesFuture;
    }
    const future: Promise<void> = this._refreshAccountContactAttributesNow(config, cg, g).finally(() => {
      // A load that ends late must not clear the fields of a newer one that has taken its place.
      if (this.#chat._accountAttributesFuture === future) {
        this.#chat._accountAttributesFuture = null;
        this.#chat._accountAttributesSessionGeneration = null;
        this.#chat._accountAttributesConfigGeneration = null;
      }
    });
    this.#chat._accountAttributesFuture = future;
    this.#chat._accountAttributesSessionGeneration = g;
    this.#chat._accountAttributesConfigGeneration = cg;
    return future;
  }

  async _refreshAccountContactAttributesNow(config: BffChatwootConfig, cg: number, g: number): Promise<void> {
    try {
      const attributes = { ...(await this.#chat.accountAttributesLoader()) };
      const current = () => !this.#chat._stale(g) && cg === this.#chat._configGeneration;
      if (Object.keys(attributes).length === 0 || !current()) return;
      if (this.#chat.loadState !== ChatwootLoadState.ready || this.#chat._authToken === '') return;
      const merged = config.withMergedCustomAttributes(attributes);
      // The identity goes to the server first, and the merged configuration is kept only if that
      // succeeded and neither generation has moved on.
      await this._refreshKnownIdentity(merged, g);
      if (current()) this._setConfig(merged);
    } catch {
      // The account facts are extras for the agents; the chat works without them.
    }
  }

  _clearInMemorySession(): void {
    this.#chat._resetOutgoingOperations();
    this.#chat._authToken = '';
    this.#chat._api = null;
    this.#chat.bootstrap = null;
    this.#chat.conversation = null;
    this.#chat.messages = Object.freeze([]);
    this.#chat.hasOlderMessages = false;
    this.#chat.isLoadingOlder = false;
    this.#chat.isAgentTyping = false;
  }

  _setConfig(config: BffChatwootConfig): void {
    this.#chat._config = config;
    // Raised on every call, even for equal values, which makes attribute loads begun under the
    // previous configuration outdated.
    this.#chat._configGeneration += 1;
  }
}
