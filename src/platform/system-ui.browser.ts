import { readClipboardPicture, writeClipboardPicture } from './clipboard-picture.browser';
import {
  DeepLinks,
  openableUrl,
  type PickedFile,
  type PickImageOptions,
  type PickOptions,
  type SystemUi,
} from './system-ui';

/** Raised on `window` with the link as detail, by the host or a test, for a deep link while running. */
export const DEEP_LINK_EVENT = 'quvilink:deep-link';

/** The link in "#link=<url>", or null. */
function linkInHash(hash: string): string | null {
  return new URLSearchParams(hash.replace(/^#/, '')).get('link');
}

/**
 * The link the page was opened with ("?link=<url>" or "#link=<url>"). It is taken out of the address
 * so that a reload does not deliver it again.
 */
function takeLaunchLink(): string | null {
  const address = new URL(window.location.href);
  const link = address.searchParams.get('link') ?? linkInHash(address.hash);
  if (link === null) return null;
  address.searchParams.delete('link');
  if (linkInHash(address.hash) !== null) address.hash = '';
  window.history.replaceState(window.history.state, '', address.href);
  return link;
}

function acceptList(accept: readonly string[]): string {
  return accept
    .map((entry) => (entry.includes('/') || entry.startsWith('.') ? entry : `.${entry}`))
    .join(',');
}

async function readFile(file: File): Promise<PickedFile> {
  return { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
}

function pick(accept: string, multiple: boolean, camera = false): Promise<readonly PickedFile[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    // The rear camera where the device has one; desktop browsers show their file chooser.
    if (camera) input.setAttribute('capture', 'environment');
    input.hidden = true;
    const finish = () => input.remove();
    input.addEventListener('change', () => {
      finish();
      const files = [...(input.files ?? [])];
      Promise.all((multiple ? files : files.slice(0, 1)).map(readFile)).then(resolve, reject);
    });
    input.addEventListener('cancel', () => {
      finish();
      resolve([]);
    });
    document.body.append(input);
    input.click();
  });
}

/** What the File System Access API adds to `window` where the browser has it. */
interface SaveFileHandle {
  createWritable(): Promise<{
    write(data: BufferSource): Promise<void>;
    close(): Promise<void>;
    abort(): Promise<void>;
  }>;
}

interface SavePickerWindow {
  showSaveFilePicker?: (options: { suggestedName: string }) => Promise<SaveFileHandle>;
}

/** Hands the bytes to the browser's downloads through a link; the browser asks or saves as it is set up. */
function download(suggestedName: string, bytes: Uint8Array, mimeType: string): void {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = suggestedName;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the blob once the click's task has run.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** The browser's own links, pickers, save dialog, downloads and clipboard. */
export class BrowserSystemUi implements SystemUi {
  readonly #links = new DeepLinks();
  // Taken at start, so a reload of the page does not offer it again.
  readonly #launchLink = takeLaunchLink();

  constructor() {
    window.addEventListener(DEEP_LINK_EVENT, (event) => {
      const link = (event as CustomEvent<unknown>).detail;
      if (typeof link === 'string') this.#links.deliver(link);
    });
    window.addEventListener('hashchange', () => {
      const link = linkInHash(window.location.hash);
      if (link !== null) this.#links.deliver(link);
    });
  }

  async canOpenUrl(url: string): Promise<boolean> {
    return openableUrl(url) !== null;
  }

  async openUrl(url: string): Promise<boolean> {
    const address = openableUrl(url);
    if (address === null) return false;
    const opened = window.open(address, '_blank');
    if (!opened) return false;
    // The opened page must not reach back into the app.
    opened.opener = null;
    return true;
  }

  async getInitialLink(): Promise<string | null> {
    return this.#launchLink;
  }

  onDeepLink(listener: (url: string) => void): () => void {
    return this.#links.listen(listener);
  }

  pickFiles(options: PickOptions = {}): Promise<readonly PickedFile[]> {
    return pick(acceptList(options.accept ?? []), options.multiple ?? false);
  }

  pickImages(options: PickImageOptions = {}): Promise<readonly PickedFile[]> {
    if (options.camera === true) return pick('image/*', false, true);
    return pick('image/*', options.multiple ?? false);
  }

  async saveFile(
    suggestedName: string,
    bytes: Uint8Array,
    mimeType = 'application/octet-stream',
  ): Promise<boolean> {
    const showSaveFilePicker = (window as SavePickerWindow).showSaveFilePicker;
    if (typeof showSaveFilePicker === 'function') {
      let handle: SaveFileHandle | null = null;
      try {
        handle = await showSaveFilePicker.call(window, { suggestedName });
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return false;
        // Refused for want of a user gesture or by policy: the download still offers the file.
      }
      if (handle) {
        const writable = await handle.createWritable();
        try {
          await writable.write(bytes as Uint8Array<ArrayBuffer>);
        } catch (error) {
          // Closing would keep the part written; aborting leaves the chosen file as it was.
          await writable.abort().catch(() => {});
          throw error;
        }
        await writable.close();
        return true;
      }
    }
    download(suggestedName, bytes, mimeType);
    return true;
  }

  async readClipboard(): Promise<string | null> {
    try {
      return await navigator.clipboard.readText();
    } catch {
      return null;
    }
  }

  async writeClipboard(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }

  writeClipboardImage(bytes: Uint8Array): Promise<void> {
    return writeClipboardPicture(bytes);
  }

  readClipboardImage(): Promise<Uint8Array | null> {
    return readClipboardPicture();
  }
}
