/**
 * A send the server took (it answered 2xx) whose answer cannot be read as the stored message. The message
 * is there: it is to be confirmed by the next page, never posted again.
 */
export class ChatwootUnreadableSendAnswer extends Error {
  constructor(options?: { cause?: unknown }) {
    super('the server took the message but its answer cannot be read', options);
    this.name = 'ChatwootUnreadableSendAnswer';
  }
}
