/** A file the user picked. */
export interface PickedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** The system's own user interface: links, pickers, the save dialog and the clipboard. */
export interface SystemUi {
  /** Opens a URL in the browser or another app; false when it could not be opened. */
  openUrl(url: string): Promise<boolean>;
  /** Incoming deep links (the first one includes the link the app was opened with); returns the unsubscribe. */
  onDeepLink(listener: (url: string) => void): () => void;
  /** Null when the user cancelled. */
  pickFile(options?: { accept?: readonly string[] }): Promise<PickedFile | null>;
  pickImage(): Promise<PickedFile | null>;
  /** Offers the bytes for saving under the suggested name; false when the user cancelled. */
  saveFile(suggestedName: string, bytes: Uint8Array, mimeType?: string): Promise<boolean>;
  readClipboard(): Promise<string | null>;
  writeClipboard(text: string): Promise<void>;
}
