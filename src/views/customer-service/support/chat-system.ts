// The few system services the chat screen uses directly: links, the clipboard's text and picture.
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

/** The clipboard's picture as PNG bytes; null while the platform cannot read pictures. */
export type ChatClipboardImageReader = () => Promise<Uint8Array | null>;

let imageReader: ChatClipboardImageReader = async () => null;

export function readChatClipboardImage(): Promise<Uint8Array | null> {
  return imageReader();
}

/** Lets the platform's picture reading in; null reads no picture again. */
export function installChatClipboardImageReader(reader: ChatClipboardImageReader | null): void {
  imageReader = reader ?? (async () => null);
}
