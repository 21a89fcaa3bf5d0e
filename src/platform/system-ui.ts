/** A file the user picked. */
export interface PickedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** The system's own user interface: links, pickers, the save dialog and the clipboard. */
export interface SystemUi {
  /** Whether `openUrl` would open the address (its scheme is one the platform opens). */
  canOpenUrl(url: string): Promise<boolean>;
  /** Opens a URL in the browser or another app; false when it could not be opened. */
  openUrl(url: string): Promise<boolean>;
  /**
   * Incoming deep links; the link the app was opened with goes to the first listener only, later links
   * to every listener. Returns the unsubscribe.
   */
  onDeepLink(listener: (url: string) => void): () => void;
  /** Null when the user cancelled. `accept` lists extensions without the dot ("yaml") or MIME types. */
  pickFile(options?: { accept?: readonly string[] }): Promise<PickedFile | null>;
  pickImage(): Promise<PickedFile | null>;
  /** Offers the bytes for saving under the suggested name; false when the user cancelled. */
  saveFile(suggestedName: string, bytes: Uint8Array, mimeType?: string): Promise<boolean>;
  /** The clipboard's text; null when it holds none or may not be read. */
  readClipboard(): Promise<string | null>;
  writeClipboard(text: string): Promise<void>;
}

/** The schemes the app hands to the system; anything else (javascript:, data:, file:) is refused. */
const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** The address in its normal form when it may be opened, else null. */
export function openableUrl(url: string): string | null {
  try {
    const parsed = new URL(url.trim());
    return OPENABLE_SCHEMES.has(parsed.protocol) ? parsed.href : null;
  } catch {
    return null;
  }
}

/**
 * Delivers deep links to their listeners: the launch link once, to the first listener, and every later
 * link to all of them.
 */
export class DeepLinks {
  readonly #listeners = new Set<(url: string) => void>();
  #launchLink: string | null;

  constructor(launchLink: string | null) {
    this.#launchLink = launchLink;
  }

  listen(listener: (url: string) => void): () => void {
    this.#listeners.add(listener);
    const launch = this.#launchLink;
    if (launch !== null) {
      this.#launchLink = null;
      queueMicrotask(() => listener(launch));
    }
    return () => this.#listeners.delete(listener);
  }

  deliver(url: string): void {
    for (const listener of [...this.#listeners]) listener(url);
  }
}
