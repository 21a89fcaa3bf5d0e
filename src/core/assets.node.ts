import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AssetLoader } from './assets';

/** The folder the build serves as the app's root. */
export const PUBLIC_DIR = fileURLToPath(new URL('../../public/', import.meta.url));

/** Assets read from a folder laid out as the built app's root. */
export function folderAssetLoader(dir: string = PUBLIC_DIR): AssetLoader {
  return async (name) => new Uint8Array(await readFile(join(dir, name)));
}
