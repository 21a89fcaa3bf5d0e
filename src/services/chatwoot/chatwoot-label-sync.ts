/** Labels go to a conversation once: the server keeps them, and every path that learns of one asks. */
export class ChatwootLabelSync {
  readonly #runs = new Map<string, Promise<void>>();

  /** Runs `send` once per conversation and label list; a failed run may be tried again. */
  run(conversationId: number, labels: readonly string[], send: () => Promise<void>): Promise<void> {
    const key = `${conversationId}\n${labels.join('\n')}`;
    const known = this.#runs.get(key);
    if (known !== undefined) return known;
    const run = send().catch((error: unknown) => {
      this.#runs.delete(key);
      throw error;
    });
    this.#runs.set(key, run);
    return run;
  }
}
