/**
 * The app's general error: a message that reads "Exception: <message>" in its text form, which the
 * user-facing error texts strip. App code throws this, never a bare `Error`, for a text a user may see.
 */
export class Exception extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
