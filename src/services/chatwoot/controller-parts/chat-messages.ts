/**
 * The message list's own edits: local messages appended, confirmed and updated, failed ones discarded,
 * older pages merged in front, local attachment bytes released once the server's copy shows.
 */

import { ChatwootApiException } from '../chatwoot-api-exception';
import {
  _preserveLocalAttachmentPreviews,
  editedList,
  mergeMessages,
  oldestServerId,
} from '../chatwoot-message-merge';
import { type ChatwootMessage, ChatwootMessageDeliveryState } from '../chatwoot-models';
import {
  CHATWOOT_PAGE_SIZE,
  type ChatwootChatState,
  ChatwootLoadState,
  isSessionRejection,
} from './chat-state';

/**
 * Keeps no list of its own: each edit assigns a new value to the shared chat state and then
 * notifies, so a change made without the notification would go unannounced.
 */
export class ChatMessages {
  readonly #chat: ChatwootChatState;

  constructor(chat: ChatwootChatState) {
    this.#chat = chat;
  }

  _appendLocalMessage(message: ChatwootMessage): void {
    this.#chat.messages = mergeMessages(this.#chat.messages, [message], 'after');
    this.#chat._notify();
  }

  _hasLocalMessage(localId: number): boolean {
    return this.#chat.messages.some((m) => m.id === localId);
  }

  /**
   * The old entry is looked up before it is filtered out, because its attachment previews are
   * carried over to the replacement. If it is already gone, the message is merged in as given.
   */
  _replaceLocalMessage(localId: number, message: ChatwootMessage): void {
    const found = this.#chat.messages.find((m) => m.id === localId);
    this.#chat._failedOperations.delete(localId);
    const next = found ? _preserveLocalAttachmentPreviews(message, found) : message;
    const rest = editedList(
      this.#chat.messages,
      this.#chat.messages.filter((m) => m.id !== localId),
    );
    this.#chat.messages = mergeMessages(rest, [next], 'after');
    this.#chat._notify();
  }

  _updateLocalMessage(
    localId: number,
    changes: { deliveryState?: ChatwootMessageDeliveryState; uploadProgress?: number },
  ): void {
    let matched = false;
    const next = this.#chat.messages.map((m) => {
      if (m.id !== localId) return m;
      matched = true;
      return m.copyWith(changes);
    });
    // An update for a message no longer listed, such as late upload progress, changes nothing and
    // notifies nobody.
    if (!matched) return;
    this.#chat.messages = editedList(this.#chat.messages, next);
    this.#chat._notify();
  }

  /**
   * Removes only a local message (negative id) of type 0 that has failed; otherwise it returns
   * false and leaves the state untouched.
   */
  discardFailedMessage(localId: number): boolean {
    const message = this.#chat.messages.find((m) => m.id === localId);
    if (
      message === undefined ||
      localId >= 0 ||
      message.messageType !== 0 ||
      message.deliveryState !== ChatwootMessageDeliveryState.failed
    ) {
      return false;
    }
    this.#chat._failedOperations.delete(localId);
    this.#chat.messages = editedList(
      this.#chat.messages,
      this.#chat.messages.filter((m) => m.id !== localId),
    );
    // With two failed operations, discarding the first keeps the error text and discarding the
    // second clears it.
    if (this.#chat._failedOperations.size === 0) this.#chat.errorMessage = '';
    this.#chat._notify();
    return true;
  }

  async loadOlderMessages(): Promise<void> {
    if (this.#chat.isLoadingOlder || !this.#chat.hasOlderMessages || this.#chat.messages.length === 0) return;
    if (this.#chat.loadState !== ChatwootLoadState.ready) return;
    // Set before the first await, so a second call made meanwhile returns at the guard.
    this.#chat.isLoadingOlder = true;
    this.#chat._notify();
    const s = this.#chat._sessionGeneration;
    let passOn: unknown = null;
    try {
      const api = this.#chat._requireApi();
      const before = oldestServerId(this.#chat.messages);
      // Null when no listed message has a server id to page before; then nothing is requested and
      // the flag is simply lowered.
      if (before !== null) {
        const page = await api.getMessages(this.#chat._authToken, { before });
        if (this.#chat._stale(s)) return;
        // A short page means the history is exhausted. A last page that is exactly full costs one
        // more request.
        this.#chat.hasOlderMessages = page.messages.length >= CHATWOOT_PAGE_SIZE;
        this.#chat.messages = mergeMessages(this.#chat.messages, page.messages, 'before');
      }
    } catch (error) {
      // A rejected session restarts the chat, other API errors end quietly, and anything else is
      // rethrown once the loading flag has been lowered.
      if (isSessionRejection(error)) void this.#chat.initialize({ force: true });
      else if (!(error instanceof ChatwootApiException)) passOn = error;
    }
    if (!this.#chat._stale(s)) {
      this.#chat.isLoadingOlder = false;
      this.#chat._notify();
    }
    if (passOn !== null) throw passOn;
  }

  releaseLocalAttachmentPreview(index: number, echoId: string, bytes: Uint8Array, messageId: number): void {
    if (index < 0) return;
    const echo = echoId.trim();
    let changed = false;
    const next = this.#chat.messages.map((m) => {
      const matches = messageId >= 1 ? m.id === messageId : echo !== '' && m.echoId.trim() === echo;
      const attachment = m.attachments[index];
      // Bytes are compared by identity, so a preview that has since been replaced by another
      // buffer stays. An id below 1 means matching by echo id, and a blank echo id matches
      // nothing.
      if (!matches || attachment === undefined || attachment.localBytes !== bytes) return m;
      changed = true;
      const attachments = [...m.attachments];
      attachments[index] = attachment.copyWith({ clearLocalBytes: true });
      return m.copyWith({ attachments });
    });
    if (!changed) return;
    this.#chat.messages = editedList(this.#chat.messages, next);
    this.#chat._notify();
  }
}
