import { platform } from '../platform/platform';

/** A file the user picked, with its content. */
export interface PlatformFile {
  /** Where the platform keeps it; null in a browser, which reveals no paths. */
  readonly path: string | null;
  readonly name: string;
  readonly size: number;
  readonly bytes: Uint8Array;
}

const toPlatformFile = (f: { name: string; bytes: Uint8Array }): PlatformFile => ({
  path: null,
  name: f.name,
  size: f.bytes.length,
  bytes: f.bytes,
});

/** The system's file and image pickers and its save dialog. */
export class Picker {
  /** Offers the bytes under `fileName`; the saved name, or null when the user cancelled. */
  async saveFile(fileName: string, bytes: Uint8Array): Promise<string | null> {
    return (await platform().systemUi.saveFile(fileName, bytes)) ? fileName : null;
  }

  /** Offers the file at `path` for saving, then deletes it. */
  async saveFileWithPath(fileName: string, path: string): Promise<string | null> {
    const fs = platform().fileSystem;
    if (!(await fs.exists(path))) await fs.writeBytes(path, new Uint8Array());
    const bytes = await fs.readBytes(path);
    try {
      return await this.saveFile(fileName, bytes);
    } finally {
      await fs.delete(path).catch(() => {});
    }
  }

  /** Files of the given extensions, several at once; [] when the user cancelled. */
  async pickerFiles(allowedExtensions: readonly string[]): Promise<PlatformFile[]> {
    const picked = await platform().systemUi.pickFiles({ accept: allowedExtensions, multiple: true });
    return picked.map(toPlatformFile);
  }

  /** Images from the gallery, several at once; [] when the user cancelled. */
  async pickerGalleryImages(): Promise<PlatformFile[]> {
    return (await platform().systemUi.pickImages({ multiple: true })).map(toPlatformFile);
  }

  /** One photo from the rear camera (a file chooser where there is none); null when the user cancelled. */
  async pickerImage(): Promise<PlatformFile | null> {
    const [picked] = await platform().systemUi.pickImages({ camera: true });
    return picked ? toPlatformFile(picked) : null;
  }
}

export const picker = new Picker();
