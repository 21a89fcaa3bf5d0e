import type { FileSystem } from '../../platform/storage/file-system';
import { pointProvidersAtFiles } from '../profile-build/provider-paths';
import { joinPath } from '../storage/path';
import { StringExtension } from '../string';
import { type ConfigMap, isConfigMap } from '../yaml/config-map';
import { decodeYamlMap } from '../yaml/decode';

/** What the orphaned-file scan needs: the ids still in use and the resolved folders to look in. */
export interface ShakingProfileInput {
  readonly profileIds: readonly (bigint | number)[];
  readonly scriptIds: readonly (bigint | number)[];
  readonly profilesPath: string;
  readonly providersRootPath: string;
  readonly scriptsDirPath: string;
  /** The core's running configuration: a script may have named providers the profile's file does not. */
  readonly configFilePath?: string;
}

const DECIMAL = /^[+-]?\d+$/;
const PROVIDER_KINDS = ['proxy-providers', 'rule-providers'] as const;

function baseNameWithoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? name : name.slice(0, dot);
}

/** The id a file or folder is named by, or null. */
function idOf(name: string): bigint | null {
  return DECIMAL.test(name) ? BigInt(name) : null;
}

// Listing order differs between platforms; by name the result is the same everywhere.
async function sortedEntries(fs: FileSystem, dir: string) {
  const found = await fs.stat(dir);
  if (found === null || found.type !== 'directory') return [];
  return [...(await fs.list(dir))].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** The plain files directly in `dir` whose base name is none of the ids. */
async function collect(fs: FileSystem, dir: string, ids: ReadonlySet<bigint>, out: string[]): Promise<void> {
  for (const entry of await sortedEntries(fs, dir)) {
    if (entry.type !== 'file') continue;
    const id = idOf(baseNameWithoutExtension(entry.name));
    if (id !== null && ids.has(id)) continue;
    out.push(joinPath(dir, entry.name));
  }
}

/** Every file under `dir`, at any depth, that `keep` does not name. */
async function collectTree(
  fs: FileSystem,
  dir: string,
  keep: ReadonlySet<string>,
  out: string[],
): Promise<void> {
  for (const entry of await sortedEntries(fs, dir)) {
    const path = joinPath(dir, entry.name);
    if (entry.type === 'directory') await collectTree(fs, path, keep, out);
    else if (!keep.has(path)) out.push(path);
  }
}

type ProviderKind = (typeof PROVIDER_KINDS)[number];

/** The file paths in the providers maps that `providersOf` gives of each kind. */
function providerPaths(providersOf: (kind: ProviderKind) => unknown): string[] {
  const paths: string[] = [];
  for (const kind of PROVIDER_KINDS) {
    const providers = providersOf(kind);
    if (!isConfigMap(providers)) continue;
    for (const provider of providers.values()) {
      const path = isConfigMap(provider) ? provider.get('path') : undefined;
      if (typeof path === 'string') paths.push(path);
    }
  }
  return paths;
}

/** The file's configuration; null when it is missing or cannot be read as one. */
async function readDocument(fs: FileSystem, path: string): Promise<ConfigMap | null> {
  try {
    if (!(await fs.exists(path))) return null;
    return decodeYamlMap(await fs.readText(path));
  } catch {
    return null;
  }
}

/** The running configuration's provider files: none when nothing runs, null when it cannot be read. */
async function namedByRunning(fs: FileSystem, path: string | undefined): Promise<string[] | null> {
  if (path === undefined) return null;
  if (!(await fs.exists(path))) return [];
  const running = await readDocument(fs, path);
  return running && providerPaths((kind) => running.get(kind));
}

/**
 * The provider files a profile's own file names, where the builder puts them. Null when its file cannot
 * be read: nothing of the profile's is then known to be stale.
 */
async function namedByProfile(
  fs: FileSystem,
  input: ShakingProfileInput,
  id: bigint,
): Promise<string[] | null> {
  const document = await readDocument(fs, joinPath(input.profilesPath, `${id}.yaml`));
  if (document === null) return null;
  const files = { profilesPath: input.profilesPath, profileId: id, md5: StringExtension.toMd5 };
  try {
    return providerPaths((kind) => pointProvidersAtFiles(document, kind, files));
  } catch {
    return null;
  }
}

/**
 * The provider root's files: its plain files as the other folders', and in each profile's folder every
 * file of a deleted profile and every file a live one names no more (an old provider URL's). The running
 * configuration's own providers stay; when it cannot be read, no live profile's file is taken.
 */
async function collectProviders(
  fs: FileSystem,
  input: ShakingProfileInput,
  ids: ReadonlySet<bigint>,
  out: string[],
) {
  await collect(fs, input.providersRootPath, ids, out);
  const runningPaths = await namedByRunning(fs, input.configFilePath);
  for (const entry of await sortedEntries(fs, input.providersRootPath)) {
    if (entry.type !== 'directory') continue;
    const id = idOf(entry.name);
    const folder = joinPath(input.providersRootPath, entry.name);
    if (id === null || !ids.has(id)) {
      await collectTree(fs, folder, new Set(), out);
      continue;
    }
    const named = runningPaths && (await namedByProfile(fs, input, id));
    if (named) await collectTree(fs, folder, new Set([...named, ...runningPaths]), out);
  }
}

/** The files of the profiles, providers and scripts folders that belong to no given id, in that order. */
export async function shakingProfile(input: ShakingProfileInput, fs: FileSystem): Promise<string[]> {
  const profileIds = new Set(input.profileIds.map((id) => BigInt(id)));
  const scriptIds = new Set(input.scriptIds.map((id) => BigInt(id)));
  const out: string[] = [];
  await collect(fs, input.profilesPath, profileIds, out);
  await collectProviders(fs, input, profileIds, out);
  await collect(fs, input.scriptsDirPath, scriptIds, out);
  return out;
}
