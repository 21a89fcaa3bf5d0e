/**
 * The serial outgoing queue: a send shows at once as a local message, is posted with retries, lands on
 * its server copy, and is carried into the next session of the same contact when its session fails.
 */

import { ChatwootApiException } from '../chatwoot-api-exception';
import { mergeMessages } from '../chatwoot-message-merge';
import { ChatwootMessage, ChatwootMessageDeliveryState, type ChatwootUploadFile } from '../chatwoot-models';
import { _OutgoingMessageOperation, chatwootLocalMessage } from '../chatwoot-outgoing';
import { landServerCopies } from '../chatwoot-pending-match';
import { ChatwootUnreadableSendAnswer } from '../chatwoot-send-answer';
import {
  type ChatwootApiClient,
  type ChatwootChatState,
  isSessionRejection,
  CHATWOOT_SEND_FAILED as SEND_FAILED,
} from './chat-state';

const RETRY_WAITS_MS = [700, 1_800] as const;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class ChatOutbox {
  readonly #chat: ChatwootChatState;

  constructor(chat: ChatwootChatState) {
    this.#chat = chat;
  }

  // ---- carrying unsent messages into a new session of the same contact ----

  /** Takes the sends a rejected or replaced session leaves behind, when the next session is the same contact's. */
  _collectCarryOver(namespace: string): void {
    const pending = this.#chat._carryOver;
    this.#chat._carryOver = null;
    const held = this.#chat._heldOutgoing;
    this.#chat._heldOutgoing = null;
    if (namespace !== this.#chat._sessionNamespace) {
      // Another contact never receives them.
      held?.complete();
      for (const op of pending?.operations ?? []) op.complete();
      return;
    }
    const operations = [...(pending?.namespace === namespace ? pending.operations : [])];
    const failed = new Map(pending?.namespace === namespace ? pending.failed : []);
    const byId = new Map<number, ChatwootMessage>();
    for (const m of pending?.namespace === namespace ? pending.messages : []) byId.set(m.id, m);
    const local = (id: number) => this.#chat.messages.find((m) => m.id === id) ?? byId.get(id);
    const keep = (op: _OutgoingMessageOperation, state: ChatwootMessageDeliveryState) => {
      const message = local(op.localId);
      if (message === undefined) return false;
      byId.set(op.localId, message.copyWith({ deliveryState: state }));
      return true;
    };
    const active = this.#chat._activeOutgoing;
    if (held !== null && held.generation === this.#chat._outgoingGeneration && keep(held, 'sending'))
      operations.push(held);
    if (active !== null && active !== held && keep(active, 'failed')) failed.set(active.localId, active);
    for (const op of this.#chat._outgoingQueue) {
      if (op.generation === this.#chat._outgoingGeneration && keep(op, 'sending')) operations.push(op);
    }
    for (const [id, op] of this.#chat._failedOperations) if (keep(op, 'failed')) failed.set(id, op);
    const messages = [...byId.values()].filter(
      (m) => operations.some((op) => op.localId === m.id) || failed.has(m.id),
    );
    if (messages.length > 0) this.#chat._carryOver = { namespace, operations, failed, messages };
  }

  /** Puts the carried messages back beside the new page (server copies win by echo id) and resends them. */
  _applyCarryOver(namespace: string): void {
    const carry = this.#chat._carryOver;
    this.#chat._carryOver = null;
    if (carry === null || carry.namespace !== namespace) return;
    const conversationId = this.#chat.conversation?.id ?? 0;
    const restored = carry.messages.map((m) =>
      m.conversationId === 0 && conversationId > 0 ? new ChatwootMessage({ ...m, conversationId }) : m,
    );
    this.#chat.messages = mergeMessages(this.#chat.messages, restored, 'before');
    for (const [id, op] of carry.failed)
      if (this.#chat._hasLocalMessage(id)) this.#chat._failedOperations.set(id, op);
    // Sends that reached the server before the session was replaced are in the new page already.
    this._landServerCopies();
    for (const op of carry.operations) {
      if (!this.#chat._hasLocalMessage(op.localId)) {
        op.complete();
        continue;
      }
      const next = op.retryFor(this.#chat._outgoingGeneration, { carried: true });
      // The caller that queued it waits for the resent one.
      void next.done.then(() => op.complete());
      this.#chat._outgoingQueue.push(next);
    }
    if (this.#chat._outgoingQueue.length > 0) void this._drainOutgoing(this.#chat._outgoingGeneration);
  }

  /** A held send whose session was not replaced after all goes back to the head of the queue. */
  _releaseHeldOutgoing(): void {
    const held = this.#chat._heldOutgoing;
    if (held === null || this.#chat._disposed) return;
    this.#chat._heldOutgoing = null;
    if (held.generation !== this.#chat._outgoingGeneration || !this.#chat.canSend) {
      this._markFailed(held, SEND_FAILED);
      held.complete();
      return;
    }
    const next = held.retryFor(this.#chat._outgoingGeneration, { carried: true });
    void next.done.then(() => held.complete());
    this.#chat._outgoingQueue.unshift(next);
    void this._drainOutgoing(this.#chat._outgoingGeneration);
  }

  // ---- the queue ----

  _newEchoId(): string {
    const micros = BigInt(Date.now()) * 1000n;
    return `quvi-${micros}-${this.#chat._echoCounter++}`;
  }

  #takeLocalId(): number {
    return this.#chat._nextLocalId--;
  }

  async sendText(text: string, inReplyToId: number | null = null): Promise<void> {
    const content = text.trim();
    if (content === '' || !this.#chat.canSend) return;
    await this.#send('text', content, [], inReplyToId);
  }

  async sendAttachments(
    caption: string,
    files: readonly ChatwootUploadFile[],
    inReplyToId: number | null = null,
  ): Promise<void> {
    if (!this.#chat.canSend || files.length === 0) return;
    const kept = this.#chat.checkAttachments(files);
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
      this.#chat._outgoingGeneration,
      content,
      files,
      inReplyToId,
    );
    this.#chat._appendLocalMessage(
      chatwootLocalMessage({
        localId,
        content,
        conversationId: this.#chat.conversation?.id ?? 0,
        echoId,
        inReplyToId,
        files,
      }),
    );
    await this._enqueueOutgoing(op);
  }

  _enqueueOutgoing(op: _OutgoingMessageOperation): Promise<void> {
    if (!this.#chat._disposed && op.generation === this.#chat._outgoingGeneration) {
      this.#chat._outgoingQueue.push(op);
      void this._drainOutgoing(op.generation);
      return op.done;
    }
    op.complete();
    return op.done;
  }

  async _drainOutgoing(g: number): Promise<void> {
    if (this.#chat._drainingGeneration === g) return;
    this.#chat._drainingGeneration = g;
    try {
      while (
        !this.#chat._disposed &&
        g === this.#chat._outgoingGeneration &&
        this.#chat._outgoingQueue.length > 0
      ) {
        // A send its session rejected holds the rest until the next session.
        if (this.#chat._heldOutgoing !== null) return;
        const op = this.#chat._outgoingQueue[0];
        if (op.generation !== g) break;
        this.#chat._outgoingQueue.shift();
        this.#chat._activeOutgoing = op;
        this.#chat._notify();
        if (this.#chat._hasLocalMessage(op.localId)) await this._performOutgoing(op);
        if (this.#chat._heldOutgoing !== op) op.complete();
      }
    } finally {
      if (this.#chat._drainingGeneration === g) this.#chat._drainingGeneration = null;
      if (g === this.#chat._outgoingGeneration) {
        this.#chat._activeOutgoing = null;
        this.#chat._notify();
      }
    }
  }

  async _performOutgoing(op: _OutgoingMessageOperation): Promise<void> {
    const s = this.#chat._sessionGeneration;
    const api = this.#chat._requireApi();
    const token = this.#chat._authToken;
    await this.#chat._setCustomerTyping(false);
    const current = () =>
      !this.#chat._stale(s) &&
      op.generation === this.#chat._outgoingGeneration &&
      this.#chat._hasLocalMessage(op.localId);
    let lastError: ChatwootApiException | null = null;
    for (let attempt = 0; attempt < 3; attempt++) {
      // A failed attempt may still have been stored: look for its copy before posting it again.
      if (attempt > 0 || op.carried) await this.#findStoredCopy(op);
      if (!current()) return;
      this.#chat._postedLocalIds.add(op.localId);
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
                  if (total <= 0 || this.#chat._stale(s) || op.generation !== this.#chat._outgoingGeneration)
                    return;
                  this.#chat._updateLocalMessage(op.localId, {
                    uploadProgress: Math.min(1, Math.max(0, sent / total)),
                  });
                },
              })
            : await api.sendText(token, op.content, { echoId: op.echoId, replyTo: op.inReplyToId });
      } catch (error) {
        if (error instanceof ChatwootUnreadableSendAnswer) {
          // Delivered: the next page confirms it; posting again would show it twice.
          if (current()) {
            this.#chat._updateLocalMessage(op.localId, {
              deliveryState: ChatwootMessageDeliveryState.sent,
              uploadProgress: 1,
            });
            void this.#chat.refreshMessages();
          }
          return;
        }
        if (isSessionRejection(error)) {
          if (!op.carried && current()) {
            // The session failed, not this message: hold it for the next session of this contact.
            this.#chat._heldOutgoing = op;
            void this.#chat.initialize({ force: true });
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
      if (this.#chat._stale(s) || op.generation !== this.#chat._outgoingGeneration) return;
      this.#chat._claimedServerIds.add(answer.id);
      const confirmed = answer.copyWith({
        content: answer.content.trim() === '' && op.content !== '' ? op.content : answer.content,
        echoId: answer.echoId.trim() === '' ? op.echoId : answer.echoId,
        inReplyToId: answer.inReplyToId ?? op.inReplyToId,
        deliveryState: ChatwootMessageDeliveryState.sent,
        uploadProgress: 1,
      });
      this.#chat._replaceLocalMessage(op.localId, confirmed);
      void this._afterFirstMessage(api, token, s);
      return;
    }
    if (current()) this._markFailed(op, lastError?.message ?? SEND_FAILED);
  }

  /** Refreshes once and lands a stored copy of the operation's message, when the server has one. */
  async #findStoredCopy(op: _OutgoingMessageOperation): Promise<void> {
    if (!this.#chat._postedLocalIds.has(op.localId) || !this.#chat._hasLocalMessage(op.localId)) return;
    // A refresh already on its way may have asked before the message was stored.
    if (this.#chat._refreshFuture !== null) await this.#chat._refreshFuture;
    await this.#chat.refreshMessages();
    this._landServerCopies();
  }

  /**
   * Replaces each local message that reached the server by its stored copy in the list, found by
   * conversation, content, files and time (the server keeps no echo id); its pending send is dropped.
   */
  _landServerCopies(): void {
    const landing = landServerCopies(
      this.#chat.messages,
      this.#chat._postedLocalIds,
      this.#chat._claimedServerIds,
    );
    if (landing === null) return;
    for (const [localId, serverId] of landing.landed) {
      this.#chat._claimedServerIds.add(serverId);
      this.#chat._failedOperations.delete(localId);
    }
    const dropped = this.#chat._outgoingQueue.filter((op) => landing.landed.has(op.localId));
    for (const op of dropped) op.complete();
    this.#chat._outgoingQueue = this.#chat._outgoingQueue.filter((op) => !landing.landed.has(op.localId));
    this.#chat.messages = landing.list;
    if (this.#chat._failedOperations.size === 0) this.#chat.errorMessage = '';
    this.#chat._notify();
  }

  _markFailed(op: _OutgoingMessageOperation, message: string): void {
    if (!this.#chat._hasLocalMessage(op.localId)) return;
    this.#chat._failedOperations.set(op.localId, op);
    this.#chat.errorMessage = message;
    this.#chat._updateLocalMessage(op.localId, { deliveryState: ChatwootMessageDeliveryState.failed });
    this.#chat._notify();
  }

  async _afterFirstMessage(api: ChatwootApiClient, token: string, s: number): Promise<void> {
    if (this.#chat.conversation !== null) return;
    try {
      const conversation = await api.getConversation(token);
      if (this.#chat._stale(s)) return;
      this.#chat.conversation = conversation;
      if (conversation !== null) void this.#chat._syncLabels();
    } catch {
      // The next refresh looks again.
    }
  }

  async retryMessage(localId: number): Promise<void> {
    const op = this.#chat._failedOperations.get(localId);
    this.#chat._failedOperations.delete(localId);
    if (op === undefined || !this.#chat._hasLocalMessage(localId) || !this.#chat.canSend) return;
    // A message that was stored before its send failed is already there: retrying it shows it once.
    await this.#findStoredCopy(op);
    if (!this.#chat._hasLocalMessage(localId) || !this.#chat.canSend) return;
    this.#chat._updateLocalMessage(localId, {
      deliveryState: ChatwootMessageDeliveryState.sending,
      uploadProgress: 0,
    });
    await this._enqueueOutgoing(op.retryFor(this.#chat._outgoingGeneration));
  }

  _resetOutgoingOperations(): void {
    this.#chat._outgoingGeneration += 1;
    for (const op of this.#chat._outgoingQueue) op.complete();
    this.#chat._activeOutgoing?.complete();
    this.#chat._heldOutgoing?.complete();
    this.#chat._heldOutgoing = null;
    this.#chat._outgoingQueue = [];
    this.#chat._failedOperations = new Map();
    this.#chat._activeOutgoing = null;
    this.#chat._drainingGeneration = null;
  }

  /** Ends every send, carried ones too: the chat is going away. */
  _dropOutgoing(): void {
    for (const op of this.#chat._carryOver?.operations ?? []) op.complete();
    this.#chat._carryOver = null;
    this._resetOutgoingOperations();
  }
}
