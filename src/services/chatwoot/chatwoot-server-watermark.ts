/**
 * The newest message id up to which the chat knows every server message, from the server's pages and the
 * socket's events, never from the customer's own send answers: polling asks for what follows it, so a
 * message the socket missed below a newer send is still fetched.
 */
export class ChatwootServerWatermark {
  #newest = 0;
  // Events count only while the socket has been up without a break since a page caught up.
  #contiguous = false;
  #epoch = 0;

  /** The id to page after; null while nothing is known. */
  get after(): number | null {
    return this.#newest > 0 ? this.#newest : null;
  }

  reset(): void {
    this.#newest = 0;
    this.#contiguous = false;
    this.#epoch += 1;
  }

  /** A page that holds every message after the mark (the newest page, or an `after` page). */
  notePage(ids: Iterable<number>): void {
    for (const id of ids) if (id > this.#newest) this.#newest = id;
  }

  noteEvent(id: number): void {
    if (this.#contiguous && id > this.#newest) this.#newest = id;
  }

  /** The socket (re)connected: events count again once a page started after this has caught up. */
  socketConnected(): number {
    this.#contiguous = false;
    return ++this.#epoch;
  }

  socketLost(): void {
    this.#contiguous = false;
    this.#epoch += 1;
  }

  /** A page asked for after the connect of `epoch` has caught up. */
  caughtUp(epoch: number): void {
    if (epoch === this.#epoch) this.#contiguous = true;
  }

  get epoch(): number {
    return this.#epoch;
  }
}
