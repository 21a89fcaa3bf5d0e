/** A file the user picked. */
export interface PickedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** What a picker may offer. */
export interface PickOptions {
  /** Extensions without the dot ("yaml") or MIME types; empty or left out: any file. */
  readonly accept?: readonly string[];
  /** Several files may be chosen at once; otherwise at most one. */
  readonly multiple?: boolean;
}

/** What the image picker may offer. */
export interface PickImageOptions extends Pick<PickOptions, 'multiple'> {
  /** One photo from the camera where there is one; desktop browsers offer a file chooser instead. */
  readonly camera?: boolean;
}

/** The system's own user interface: links, pickers, the save dialog and the clipboard. */
export interface SystemUi {
  /** Whether `openUrl` would open the address (its scheme is one the platform opens). */
  canOpenUrl(url: string): Promise<boolean>;
  /** Opens a URL in the browser or another app; false when it could not be opened. */
  openUrl(url: string): Promise<boolean>;
  /**
   * The link the app was opened with, or null; the same answer on every call. Fails when the platform
   * cannot tell.
   */
  getInitialLink(): Promise<string | null>;
  /** Deep links arriving while the app runs, to every listener; never the launch link. Returns the unsubscribe. */
  onDeepLink(listener: (url: string) => void): () => void;
  /** The chosen files in the order given; [] when the user cancelled. */
  pickFiles(options?: PickOptions): Promise<readonly PickedFile[]>;
  /** Images from the gallery (or one photo from the camera), as `pickFiles` with any image type. */
  pickImages(options?: PickImageOptions): Promise<readonly PickedFile[]>;
  /** Offers the bytes for saving under the suggested name; false when the user cancelled. */
  saveFile(suggestedName: string, bytes: Uint8Array, mimeType?: string): Promise<boolean>;
  /** The clipboard's text; null when it holds none or may not be read. */
  readClipboard(): Promise<string | null>;
  writeClipboard(text: string): Promise<void>;
  /** Puts a picture on the clipboard, given its encoded bytes in any format the platform can decode. */
  writeClipboardImage(bytes: Uint8Array): Promise<void>;
  /** The clipboard's picture as PNG bytes; null when it holds none or may not be read. */
  readClipboardImage(): Promise<Uint8Array | null>;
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

/** Delivers the deep links that arrive while the app runs to every listener. */
export class DeepLinks {
  readonly #listeners = new Set<(url: string) => void>();

  listen(listener: (url: string) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  deliver(url: string): void {
    for (const listener of [...this.#listeners]) listener(url);
  }
}
