import {
  DeepLinks,
  openableUrl,
  type PickedFile,
  type PickImageOptions,
  type PickOptions,
  type SystemUi,
} from './system-ui';

/** One picker request as the app made it. */
export interface PickRequest {
  readonly kind: 'files' | 'images';
  readonly accept: readonly string[];
  readonly multiple: boolean;
  /** Present and true only for a camera photo. */
  readonly camera?: true;
}

/** The system's user interface as a test scripts it: records what the app asked, answers what it is told. */
export class MemorySystemUi implements SystemUi {
  readonly opened: string[] = [];
  readonly saved: { name: string; bytes: Uint8Array; mimeType?: string }[] = [];
  /**
   * The next pickers' answers, in order: the files the user chooses (a single file stands for a list of
   * one, null or an empty queue for "cancelled"). A picker without `multiple` gives the first only.
   */
  readonly picks: (PickedFile | readonly PickedFile[] | null)[] = [];
  readonly pickRequests: PickRequest[] = [];
  clipboard: string | null = null;
  /** The clipboard's picture: what the app wrote last, or what a test put there to be pasted. */
  clipboardImage: Uint8Array | null = null;
  /** Every picture the app wrote to the clipboard, in order. */
  readonly clipboardImageWrites: Uint8Array[] = [];
  /** Set: writing a picture to the clipboard fails with it. */
  clipboardImageError: Error | null = null;
  /** False: the save dialog is cancelled. */
  saveAccepted = true;
  /** Set: reading the launch link fails with it. */
  initialLinkError: Error | null = null;
  readonly #links = new DeepLinks();
  readonly #launchLink: string | null;

  constructor(options: { launchLink?: string } = {}) {
    this.#launchLink = options.launchLink ?? null;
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

  async getInitialLink(): Promise<string | null> {
    if (this.initialLinkError) throw this.initialLinkError;
    return this.#launchLink;
  }

  onDeepLink(listener: (url: string) => void): () => void {
    return this.#links.listen(listener);
  }

  /** A deep link arriving while the app runs. */
  emitDeepLink(url: string): void {
    this.#links.deliver(url);
  }

  async pickFiles(options: PickOptions = {}): Promise<readonly PickedFile[]> {
    return this.#pick({ kind: 'files', accept: options.accept ?? [], multiple: options.multiple ?? false });
  }

  async pickImages(options: PickImageOptions = {}): Promise<readonly PickedFile[]> {
    if (options.camera === true) {
      return this.#pick({ kind: 'images', accept: ['image/*'], multiple: false, camera: true });
    }
    return this.#pick({ kind: 'images', accept: ['image/*'], multiple: options.multiple ?? false });
  }

  #pick(request: PickRequest): readonly PickedFile[] {
    this.pickRequests.push(request);
    const answer = this.picks.shift() ?? null;
    const files = answer === null ? [] : Array.isArray(answer) ? answer : [answer as PickedFile];
    return request.multiple ? files : files.slice(0, 1);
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

  async writeClipboardImage(bytes: Uint8Array): Promise<void> {
    if (this.clipboardImageError) throw this.clipboardImageError;
    this.clipboardImage = bytes;
    this.clipboardImageWrites.push(bytes);
  }

  async readClipboardImage(): Promise<Uint8Array | null> {
    return this.clipboardImage;
  }
}
