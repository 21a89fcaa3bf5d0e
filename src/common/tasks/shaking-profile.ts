import type { FileSystem } from '../../platform/storage/file-system';
import { joinPath } from '../storage/path';

/** What the orphaned-file scan needs: the ids still in use and the resolved folders to look in. */
export interface ShakingProfileInput {
  readonly profileIds: readonly (bigint | number)[];
  readonly scriptIds: readonly (bigint | number)[];
  readonly profilesPath: string;
  readonly providersRootPath: string;
  readonly scriptsDirPath: string;
}

const DECIMAL = /^[+-]?\d+$/;

function baseNameWithoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? name : name.slice(0, dot);
}

async function collect(fs: FileSystem, dir: string, ids: ReadonlySet<bigint>, out: string[]): Promise<void> {
  const found = await fs.stat(dir);
  if (found === null || found.type !== 'directory') return;
  // Listing order differs between platforms; by name the result is the same everywhere.
  const entries = [...(await fs.list(dir))].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const entry of entries) {
    if (entry.type !== 'file') continue;
    const base = baseNameWithoutExtension(entry.name);
    if (DECIMAL.test(base) && ids.has(BigInt(base))) continue;
    out.push(joinPath(dir, entry.name));
  }
}

/** The files of the profiles, providers and scripts folders that belong to no given id, in that order. */
export async function shakingProfile(input: ShakingProfileInput, fs: FileSystem): Promise<string[]> {
  const profileIds = new Set(input.profileIds.map((id) => BigInt(id)));
  const scriptIds = new Set(input.scriptIds.map((id) => BigInt(id)));
  const out: string[] = [];
  await collect(fs, input.profilesPath, profileIds, out);
  await collect(fs, input.providersRootPath, profileIds, out);
  await collect(fs, input.scriptsDirPath, scriptIds, out);
  return out;
}
