/**
 * Keeps the chat's message list current and reports presence: realtime events merged into the list,
 * a poll that fills the gaps, reconnects with a growing delay, typing and last-seen reports.
 */

import type { ChatwootJsonMap } from '../chatwoot-json';
import { chatwootJsonInt, chatwootJsonMap } from '../chatwoot-json';
import { mergeMessages } from '../chatwoot-message-merge';
import { ChatwootMessage, ChatwootMessageDeliveryState, type ChatwootMessagePage } from '../chatwoot-models';
import { ChatwootRealtimeStatus } from '../chatwoot-realtime';
import { type ChatwootChatState, ChatwootLoadState, isSessionRejection } from './chat-state';

/**
 * With the socket connected only one tick in three fetches, so the gap between polls grows from 15
 * s to 45 s.
 */
const POLL_MS = 15_000;
/**
 * Indexed by the number of attempts so far; from the fifth attempt on there is no entry and the
 * cap applies.
 */
const RECONNECT_DELAYS_MS = [2_000, 4_000, 8_000, 15_000] as const;
const RECONNECT_CAP_MS = 30_000;
const LAST_SEEN_MS = 600;
const CUSTOMER_TYPING_OFF_MS = 3_000;
const AGENT_TYPING_MS = 30_000;
// An after page holds at most this many; a full one may have more behind it.
const AFTER_PAGE_SIZE = 100;
/**
 * Bounds one refresh to five requests, 500 messages at most.
 */
const MAX_CATCH_UP_PAGES = 5;

/**
 * Keeps no state of its own: the socket, timers, running refresh, watermark and conversation live
 * on the shared chat state. Values read before an await must therefore be checked again after it,
 * which the session generation and `_stale` are for.
 */
export class ChatSync {
  readonly #chat: ChatwootChatState;

  constructor(chat: ChatwootChatState) {
    this.#chat = chat;
  }

  /**
   * Showing takes one of three paths: a repeated show while ready restarts what is missing, a chat
   * that can already send starts at once and refreshes, and after that second path, as in the
   * remaining cases, `initialize` is awaited before the runtime is started.
   */
  async setVisible(visible: boolean): Promise<void> {
    const wasVisible = this.#chat._visible;
    this.#chat._visible = visible;
    if (!visible) {
      // Everything the hidden chat stops is stopped before the first wait, so a show that comes while
      // typing-off is still on its way keeps the socket and poll it starts.
      this.#chat._clearTimer('_lastSeenTimer');
      this.#chat._clearTimer('_agentTypingTimer');
      this.#chat.isAgentTyping = false;
      this.#chat._clearTimer('_pollTimer');
      this.#chat._clearTimer('_reconnectTimer');
      const realtime = this.#chat._realtime;
      // The field is emptied before the pause is awaited. Status reports from the old socket then
      // fail the identity check in `_ensureRealtime`, and a new show finds room for its own
      // socket.
      this.#chat._realtime = null;
      const paused = realtime?.pause();
      await this._setCustomerTyping(false);
      await paused;
      return;
    }
    if (wasVisible && this.#chat.loadState === ChatwootLoadState.ready) {
      this._ensureRealtime();
      // Restarting a running poll would set its tick count back to zero and put off the next
      // fetch, so it is left alone.
      if (this.#chat._pollTimer === null) this._startPolling();
      this._scheduleLastSeen();
      return;
    }
    if (this.#chat.canSend && this.#chat.bootstrap !== null) {
      this._ensureRealtime();
      this._startPolling();
      this._scheduleLastSeen();
      void this.refreshMessages();
    }
    await this.#chat.initialize();
    // Starting again after the branch above is harmless: `_ensureRealtime` returns when a socket
    // exists, `_startPolling` replaces its timer, and the last-seen report is debounced.
    if (this.#chat.loadState === ChatwootLoadState.ready) {
      this._ensureRealtime();
      this._startPolling();
      this._scheduleLastSeen();
    }
  }

  /**
   * Call this while the token, API and conversation are still set; `_setCustomerTyping` sends
   * nothing without them, and the agent would not be told that typing ended.
   */
  async _stopRuntime(): Promise<void> {
    this.#chat._clearTimer('_pollTimer');
    this.#chat._clearTimer('_reconnectTimer');
    this.#chat._clearTimer('_lastSeenTimer');
    this.#chat._clearTimer('_agentTypingTimer');
    await this._setCustomerTyping(false);
    this.#chat._clearTimer('_customerTypingTimer');
    this.#chat._reconnectAttempts = 0;
    this.#chat.realtimeStatus = ChatwootRealtimeStatus.disconnected;
    const realtime = this.#chat._realtime;
    this.#chat._realtime = null;
    await realtime?.dispose();
  }

  /**
   * Callers that come while a refresh runs share its promise, so the poll, a reconnect and an
   * event at the same moment cost one fetch.
   */
  refreshMessages(): Promise<void> {
    if (this.#chat._refreshFuture !== null) return this.#chat._refreshFuture;
    const future: Promise<void> = this._refreshMessages().finally(() => {
      // Compared by identity, so an older refresh that ends late does not clear the entry of a
      // newer one. The callback runs as a microtask at the earliest, after the assignment below.
      if (this.#chat._refreshFuture === future) this.#chat._refreshFuture = null;
    });
    this.#chat._refreshFuture = future;
    return future;
  }

  async _refreshMessages(): Promise<void> {
    if (
      this.#chat._disposed ||
      this.#chat.loadState !== ChatwootLoadState.ready ||
      this.#chat._authToken === ''
    )
      return;
    // Both are read before the first await: the generation tells whether the session was replaced
    // meanwhile, the epoch marks the watermark's state before the fetch.
    const s = this.#chat._sessionGeneration;
    const epoch = this.#chat._watermark.epoch;
    try {
      const api = this.#chat._requireApi();
      let brought = false;
      // From the newest id the server's pages and events gave, not the customer's own sends, so a
      // message the socket missed below a newer send is fetched too.
      for (let n = 0; n < MAX_CATCH_UP_PAGES; n++) {
        // Read anew in each round, because the page noted in the previous round, or an event in
        // between, may have moved it.
        const after = this.#chat._watermark.after;
        const page: ChatwootMessagePage = await api.getMessages(this.#chat._authToken, { after });
        if (this.#chat._stale(s)) return;
        this.#chat._watermark.notePage(page.messages.map((m) => m.id));
        if (page.messages.length > 0) {
          this.#chat.messages = mergeMessages(this.#chat.messages, page.messages, 'after');
          brought = true;
        }
        // Without an `after` id the page's size says nothing about newer messages, so one page is
        // enough. Otherwise a short page is the last: 100, 100 and 37 messages make three
        // requests.
        if (after === null || page.messages.length < AFTER_PAGE_SIZE) break;
      }
      // Gets the epoch from before the requests, not the current one, and only while the socket is
      // connected.
      if (this.#chat.realtimeStatus === ChatwootRealtimeStatus.connected)
        this.#chat._watermark.caughtUp(epoch);
      if (brought) {
        this.#chat._landServerCopies();
        this.#chat._notify();
        this._scheduleLastSeen();
      }
      // A chat may start without a conversation. Each refresh asks again until the server gives
      // one, and the labels are synced once it is there.
      if (this.#chat.conversation === null) {
        const conversation = await api.getConversation(this.#chat._authToken);
        if (this.#chat._stale(s)) return;
        this.#chat.conversation = conversation;
        if (conversation !== null) await this.#chat._syncLabels();
      }
    } catch (error) {
      // A rejected session is set up again, but only for a visible chat whose session is still the
      // one that asked. Other errors end here and leave the gap to the next poll, so callers need
      // not handle a rejection.
      if (isSessionRejection(error) && this.#chat._visible && !this.#chat._stale(s))
        void this.#chat.initialize({ force: true });
    }
  }

  _startPolling(): void {
    if (this.#chat._disposed) return;
    this.#chat._clearTimer('_pollTimer');
    this.#chat._pollTicks = 0;
    this.#chat._pollTimer = setInterval(() => {
      if (!this.#chat._visible || this.#chat.loadState !== ChatwootLoadState.ready) return;
      this.#chat._pollTicks += 1;
      // While disconnected every counted tick fetches. While connected, ticks 3, 6, 9 and so on
      // do, as a check on what the socket delivered. Hidden ticks return above and are not
      // counted.
      if (this.#chat.realtimeStatus !== ChatwootRealtimeStatus.connected || this.#chat._pollTicks % 3 === 0) {
        void this.refreshMessages();
      }
    }, POLL_MS);
  }

  /**
   * Can be called at any time: it does nothing while a socket exists or a precondition is missing.
   * A caller that wants a new socket must first empty `_realtime`.
   */
  _ensureRealtime(): void {
    const b = this.#chat.bootstrap;
    const config = this.#chat._config;
    if (this.#chat._disposed || !this.#chat._visible || b === null || config === null) return;
    if (
      b.pubsubToken === '' ||
      this.#chat.loadState !== ChatwootLoadState.ready ||
      this.#chat._realtime !== null
    )
      return;
    let baseUri: URL;
    try {
      const parsed = new URL(config.baseUrl.trim());
      // Keeps protocol, host and port; a path or query in the configured address is dropped.
      baseUri = new URL(`${parsed.protocol}//${parsed.host}`);
    } catch {
      return;
    }
    const realtime = this.#chat._realtimeFactory({
      baseUri,
      pubsubToken: b.pubsubToken,
      onEvent: (event, data) => this._handleRealtimeEvent(event, data),
      onStatusChanged: (status) => {
        // A socket that was replaced, paused or disposed may still report; its status must not
        // overwrite that of its successor.
        if (this.#chat._disposed || this.#chat._realtime !== realtime) return;
        this._onRealtimeStatus(status);
      },
      onReconnectNeeded: () => {
        if (this.#chat._realtime === realtime) this._scheduleReconnect();
      },
    });
    // Stored before `connect`, or a status reported during connecting would fail the identity
    // check above and be lost.
    this.#chat._realtime = realtime;
    void realtime.connect();
  }

  _onRealtimeStatus(status: ChatwootRealtimeStatus): void {
    if (this.#chat._disposed) return;
    this.#chat.realtimeStatus = status;
    if (status !== ChatwootRealtimeStatus.connected) this.#chat._watermark.socketLost();
    if (status === ChatwootRealtimeStatus.connected) {
      // Comes before the refresh below, which reads the watermark's epoch as soon as it starts.
      this.#chat._watermark.socketConnected();
      this.#chat._reconnectAttempts = 0;
      this.#chat._clearTimer('_reconnectTimer');
      void this.refreshMessages();
    }
    this.#chat._notify();
  }

  /**
   * Drops the lost socket at once but opens the next one only after the delay. Attempts 0 to 3
   * wait 2, 4, 8 and 15 s, later ones 30 s; a successful connection resets the count.
   */
  _scheduleReconnect(): void {
    if (this.#chat._disposed || !this.#chat._visible || this.#chat.loadState !== ChatwootLoadState.ready)
      return;
    const realtime = this.#chat._realtime;
    this.#chat._realtime = null;
    void realtime?.dispose();
    this.#chat._clearTimer('_reconnectTimer');
    const delay = RECONNECT_DELAYS_MS[this.#chat._reconnectAttempts] ?? RECONNECT_CAP_MS;
    this.#chat._reconnectAttempts += 1;
    this.#chat._reconnectTimer = setTimeout(() => {
      this.#chat._reconnectTimer = null;
      // Checks visibility, load state and the presence of a socket again, since each may have
      // changed during the delay.
      this._ensureRealtime();
    }, delay);
    // What the lost socket may have missed.
    void this.refreshMessages();
  }

  _handleRealtimeEvent(event: string, data: ChatwootJsonMap): void {
    if (this.#chat._disposed) return;
    switch (event) {
      case 'message.created':
      case 'message.updated': {
        // The event carries the message either under `message` or as the payload itself; an empty
        // inner map means the latter.
        const inner = chatwootJsonMap(data.message);
        let message: ChatwootMessage;
        try {
          message = ChatwootMessage.fromMap(Object.keys(inner).length === 0 ? data : inner);
        } catch {
          return;
        }
        if (message.conversationId <= 0) return;
        const known = this.#chat.conversation?.id ?? 0;
        // With no known conversation the event cannot be matched locally, so the server is asked
        // first. With a known one, messages of other conversations are dropped.
        if (known < 1) {
          void this._mergeRealtimeMessageAfterConversationCheck(message, this.#chat._sessionGeneration);
        } else if (message.conversationId === known) {
          this._mergeMessage(message);
          if (message.messageType === 1) this._scheduleLastSeen();
        }
        return;
      }
      case 'conversation.typing_on':
        if (!this._isRelevantTypingEvent(data)) return;
        this.#chat._clearTimer('_agentTypingTimer');
        this.#chat.isAgentTyping = true;
        this.#chat._notify();
        // Each typing-on starts the 30 s again, so a typing-off that never arrives cannot leave
        // the indicator on for good.
        this.#chat._agentTypingTimer = setTimeout(() => {
          this.#chat._agentTypingTimer = null;
          this.#chat.isAgentTyping = false;
          this.#chat._notify();
        }, AGENT_TYPING_MS);
        return;
      case 'conversation.typing_off':
        if (!this._isRelevantTypingEvent(data)) return;
        this.#chat._clearTimer('_agentTypingTimer');
        this.#chat.isAgentTyping = false;
        this.#chat._notify();
        return;
      case 'conversation.created':
      case 'conversation.status_changed':
        void this._refreshConversation();
        return;
      case 'contact.merged':
        void this.#chat.initialize({ force: true });
        return;
      default:
        return;
    }
  }

  _isRelevantTypingEvent(data: ChatwootJsonMap): boolean {
    if (data.is_private === true) return false;
    const id = chatwootJsonInt(chatwootJsonMap(data.conversation).id);
    const known = this.#chat.conversation?.id ?? 0;
    // A missing id on either side counts as a match: event 0 with known 7 is shown, event 5 with
    // known 7 is not.
    return id < 1 || known < 1 || id === known;
  }

  _mergeMessage(message: ChatwootMessage): void {
    if (message.id <= 0 || !message.hasVisibleContent) return;
    const echo = message.echoId.trim();
    if (echo !== '') {
      // Negative ids are local sends. An event with the same echo id shows that the server took
      // the message, so its failed entry goes. Deleting from a Map while iterating over it is
      // allowed.
      for (const [id, op] of this.#chat._failedOperations)
        if (id < 0 && op.echoId.trim() === echo) this.#chat._failedOperations.delete(id);
    }
    const sent = message.copyWith({ deliveryState: ChatwootMessageDeliveryState.sent, uploadProgress: 1 });
    // Looks for the local copy before the merge below changes the list.
    if (echo !== '' && this.#chat.messages.some((m) => m.id < 0 && m.echoId.trim() === echo))
      this.#chat._claimedServerIds.add(message.id);
    this.#chat._watermark.noteEvent(message.id);
    this.#chat.messages = mergeMessages(this.#chat.messages, [sent], 'after');
    this.#chat._notify();
  }

  /**
   * `s` is the generation at the time of the event, so a message from an earlier session is
   * dropped even when the answer arrives in a new one.
   */
  async _mergeRealtimeMessageAfterConversationCheck(message: ChatwootMessage, s: number): Promise<void> {
    const api = this.#chat._api;
    if (
      api === null ||
      this.#chat._authToken === '' ||
      this.#chat._stale(s) ||
      this.#chat.loadState !== ChatwootLoadState.ready
    )
      return;
    try {
      const conversation = await api.getConversation(this.#chat._authToken);
      if (this.#chat._stale(s) || conversation === null || conversation.id !== message.conversationId) return;
      const known = this.#chat.conversation?.id ?? 0;
      // Another request may have set the conversation during the wait; a different one that is
      // already stored wins over this answer.
      if (known >= 1 && known !== conversation.id) return;
      const stored = known < 1;
      if (stored) this.#chat.conversation = conversation;
      this._mergeMessage(message);
      if (stored) await this.#chat._syncLabels();
      if (message.messageType === 1) this._scheduleLastSeen();
    } catch (error) {
      if (isSessionRejection(error) && this.#chat._visible && !this.#chat._stale(s))
        void this.#chat.initialize({ force: true });
    }
  }

  async _refreshConversation(): Promise<void> {
    if (this.#chat._authToken === '' || this.#chat.loadState !== ChatwootLoadState.ready) return;
    const s = this.#chat._sessionGeneration;
    try {
      const api = this.#chat._requireApi();
      const conversation = await api.getConversation(this.#chat._authToken);
      if (this.#chat._stale(s)) return;
      // Set before the refresh, which would otherwise fetch the conversation a second time when
      // none was stored.
      this.#chat.conversation = conversation;
      await this.refreshMessages();
      if (conversation !== null) await this.#chat._syncLabels();
      this.#chat._notify();
    } catch {
      // The next event or poll tries again.
    }
  }

  /**
   * Debounced by 600 ms: each call starts the wait again, so a burst of messages leads to one
   * report.
   */
  _scheduleLastSeen(): void {
    if (
      !this.#chat._visible ||
      this.#chat.loadState !== ChatwootLoadState.ready ||
      this.#chat.conversation === null
    )
      return;
    this.#chat._clearTimer('_lastSeenTimer');
    this.#chat._lastSeenTimer = setTimeout(() => {
      this.#chat._lastSeenTimer = null;
      if (!this.#chat._visible || this.#chat._api === null || this.#chat._authToken === '') return;
      this.#chat._api.updateLastSeen(this.#chat._authToken).catch(() => {});
    }, LAST_SEEN_MS);
  }

  /**
   * Sends typing-on at the first change and typing-off 3 s after the last. Changes at 0, 1 and 2 s
   * give one "on" at 0 s and one "off" at 5 s; empty text turns it off at once.
   */
  updateCustomerTyping(text: string): void {
    if (
      !this.#chat._visible ||
      this.#chat.loadState !== ChatwootLoadState.ready ||
      this.#chat.conversation === null
    )
      return;
    this.#chat._clearTimer('_customerTypingTimer');
    if (text.trim() === '') {
      void this._setCustomerTyping(false);
      return;
    }
    if (!this.#chat._customerTyping) void this._setCustomerTyping(true);
    this.#chat._customerTypingTimer = setTimeout(() => {
      this.#chat._customerTypingTimer = null;
      void this._setCustomerTyping(false);
    }, CUSTOMER_TYPING_OFF_MS);
  }

  async _setCustomerTyping(value: boolean): Promise<void> {
    this.#chat._clearTimer('_customerTypingTimer');
    if (this.#chat._customerTyping === value) return;
    // Set before the request, so a second call with the same value during the wait sends nothing.
    this.#chat._customerTyping = value;
    if (this.#chat._api === null || this.#chat._authToken === '' || this.#chat.conversation === null) return;
    try {
      await this.#chat._api.toggleTyping(this.#chat._authToken, value);
    } catch {
      // Typing is a hint; the next change sends it again.
    }
  }
}
