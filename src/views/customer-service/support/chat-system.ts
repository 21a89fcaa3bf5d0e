// The few system services the chat screen uses directly: links, the camera, the clipboard's text and picture.
import { platform } from '../../../platform/platform';
import { openableUrl } from '../../../platform/system-ui';

/** Opens a link of a message; the outcome is not reported. */
export function openChatLink(url: string): void {
  const openable = openableUrl(url);
  if (openable === null) return;
  void platform()
    .systemUi.openUrl(openable)
    .catch(() => false);
}

export function readChatClipboardText(): Promise<string | null> {
  return platform().systemUi.readClipboard();
}

/** The clipboard's picture as PNG bytes; null when it holds none. */
export type ChatClipboardImageReader = () => Promise<Uint8Array | null>;

const platformImageReader: ChatClipboardImageReader = () => platform().systemUi.readClipboardImage();

let imageReader: ChatClipboardImageReader = platformImageReader;

export function readChatClipboardImage(): Promise<Uint8Array | null> {
  return imageReader();
}

/** Replaces the picture reading (tests); null goes back to the platform's. */
export function installChatClipboardImageReader(reader: ChatClipboardImageReader | null): void {
  imageReader = reader ?? platformImageReader;
}

export function writeChatClipboardImage(bytes: Uint8Array): Promise<void> {
  return platform().systemUi.writeClipboardImage(bytes);
}

export function writeChatClipboardText(text: string): Promise<void> {
  return platform().systemUi.writeClipboard(text);
}

/**
 * Hands a file the page cannot read (the server sends it without CORS) to the browser's own download
 * from its address, in a context of its own, so it never opens as a page of the app's origin.
 */
export function saveChatFileThroughLink(url: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
}
