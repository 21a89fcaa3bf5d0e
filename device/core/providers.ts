/** The configuration's providers as the core loads them from their files. */
import type { FileSystem } from '../../src/platform/storage/file-system';
import { type ProviderEntry, type ProxyEntry, readProxies } from './config';
import { get, isMap, parseYaml } from './yaml';

export interface LoadedProvider {
  readonly entry: ProviderEntry;
  readonly path: string | null;
  /** The provider's lines (proxy providers) and its entry count. */
  readonly lines: readonly ProxyEntry[];
  readonly count: number;
  readonly updatedAt: number;
  /** Whether its file was read, which the app hears of as a "loaded" event. */
  readonly loaded: boolean;
}

/** A relative provider path is the core's home plus that path. */
export function providerPath(home: string, path: string | null): string | null {
  if (!path) return null;
  if (path.startsWith('/')) return path;
  return `${home.replace(/\/+$/, '')}/${path.replace(/^\.\//, '')}`;
}

/** Reads one provider; a missing or broken file leaves it empty rather than failing the setup. */
export async function loadProvider(
  fs: FileSystem,
  home: string,
  entry: ProviderEntry,
  now: number,
): Promise<LoadedProvider> {
  const path = providerPath(home, entry.path);
  const empty: LoadedProvider = { entry, path, lines: [], count: 0, updatedAt: now, loaded: false };
  if (!path) return empty;
  try {
    const stat = await fs.stat(path);
    if (stat?.type !== 'file') return empty;
    const doc = parseYaml(await fs.readText(path));
    if (!isMap(doc)) return { ...empty, updatedAt: stat.modified, loaded: true };
    if (entry.role === 'proxy') {
      const lines = readProxies(get(doc, 'proxies'), `provider "${entry.name}"`);
      return { entry, path, lines, count: lines.length, updatedAt: stat.modified, loaded: true };
    }
    const payload = get(doc, 'payload');
    return {
      ...empty,
      count: Array.isArray(payload) ? payload.length : 0,
      updatedAt: stat.modified,
      loaded: true,
    };
  } catch {
    return empty;
  }
}

/** The provider in the core's JSON shape. */
export function providerJson(provider: LoadedProvider) {
  return {
    name: provider.entry.name,
    type: provider.entry.role === 'proxy' ? 'Proxy' : 'Rule',
    'vehicle-type':
      provider.entry.vehicle === 'http' ? 'HTTP' : provider.entry.vehicle === 'file' ? 'File' : 'Inline',
    path: provider.path,
    count: provider.count,
    'subscription-info': null,
    'update-at': new Date(provider.updatedAt).toISOString(),
  };
}
