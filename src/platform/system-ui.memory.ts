import { DeepLinks, openableUrl, type PickedFile, type SystemUi } from './system-ui';

/** The system's user interface as a test scripts it: records what the app asked, answers what it is told. */
export class MemorySystemUi implements SystemUi {
  readonly opened: string[] = [];
  readonly saved: { name: string; bytes: Uint8Array; mimeType?: string }[] = [];
  /** The next pickers' answers, in order; an empty queue answers "cancelled". */
  readonly picks: (PickedFile | null)[] = [];
  clipboard: string | null = null;
  /** False: the save dialog is cancelled. */
  saveAccepted = true;
  readonly #links: DeepLinks;

  constructor(options: { launchLink?: string } = {}) {
    this.#links = new DeepLinks(options.launchLink ?? null);
  }

  async canOpenUrl(url: string): Promise<boolean> {
    return openableUrl(url) !== null;
  }

  async openUrl(url: string): Promise<boolean> {
    const address = openableUrl(url);
    if (address === null) return false;
    this.opened.push(address);
    return true;
  }

  onDeepLink(listener: (url: string) => void): () => void {
    return this.#links.listen(listener);
  }

  /** A deep link arriving while the app runs. */
  emitDeepLink(url: string): void {
    this.#links.deliver(url);
  }

  async pickFile(): Promise<PickedFile | null> {
    return this.picks.shift() ?? null;
  }

  async pickImage(): Promise<PickedFile | null> {
    return this.picks.shift() ?? null;
  }

  async saveFile(name: string, bytes: Uint8Array, mimeType?: string): Promise<boolean> {
    if (!this.saveAccepted) return false;
    this.saved.push({ name, bytes, mimeType });
    return true;
  }

  async readClipboard(): Promise<string | null> {
    return this.clipboard;
  }

  async writeClipboard(text: string): Promise<void> {
    this.clipboard = text;
  }
}
