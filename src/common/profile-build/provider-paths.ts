import { type ConfigMap, ConfigShapeError, isConfigMap } from '../yaml/config-map';

export type ProviderKind = 'proxy-providers' | 'rule-providers';

/** A provider whose file would lie outside its profile's providers folder. */
export class UnsafeProviderPathError extends Error {
  override readonly name = 'UnsafeProviderPathError';
}

function isAbsolutePath(path: string): boolean {
  return path.startsWith('/') || path.startsWith('\\') || /^[A-Za-z]:/.test(path);
}

/** The path's segments with "." and ".." resolved; null when ".." climbs above the start. */
function normalizedSegments(path: string): string[] | null {
  const segments: string[] = [];
  for (const segment of path.split(/[\\/]+/)) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (segments.length === 0) return null;
      segments.pop();
    } else {
      segments.push(segment);
    }
  }
  return segments;
}

/**
 * The path a provider of a downloaded profile may use: relative, kept inside `folder`. The core reads
 * whatever file a provider names, so an absolute or climbing path could expose the app's own files.
 */
export function confinedProviderPath(folder: string, path: string, kind: ProviderKind, name: string): string {
  const segments = isAbsolutePath(path) ? null : normalizedSegments(path);
  if (segments === null || segments.length === 0) {
    throw new UnsafeProviderPathError(
      `Provider "${name}" in "${kind}" has a path outside its profile's providers folder`,
    );
  }
  return `${folder}/${segments.join('/')}`;
}

export interface ProviderFiles {
  readonly profilesPath: string;
  readonly profileId: bigint;
  /** Lower-case hex MD5 of a text's UTF-8 bytes. */
  readonly md5: (text: string) => string;
}

/**
 * The providers map with each downloaded ("http") provider's file under
 * providers/<profile id>/<proxies|rules>/<MD5 of its URL>, and every other provider's path confined to the
 * profile's providers folder. Null when the document has no providers of this kind.
 */
export function pointProvidersAtFiles(
  document: ConfigMap,
  kind: ProviderKind,
  files: ProviderFiles,
): ConfigMap | null {
  const providers = document.get(kind);
  if (providers === undefined || providers === null) return null;
  if (!isConfigMap(providers)) throw new ConfigShapeError(`"${kind}" must be a map`);
  const folder = `${files.profilesPath}/providers/${files.profileId.toString()}`;
  const subfolder = kind === 'proxy-providers' ? 'proxies' : 'rules';
  const result: ConfigMap = new Map();
  for (const [name, provider] of providers) {
    if (!isConfigMap(provider)) throw new ConfigShapeError(`"${kind}.${name}" must be a map`);
    const url = provider.get('url');
    const path = provider.get('path');
    if (provider.get('type') === 'http' && url !== undefined) {
      if (typeof url !== 'string') throw new ConfigShapeError(`"${kind}.${name}.url" must be a text`);
      result.set(name, new Map(provider).set('path', `${folder}/${subfolder}/${files.md5(url)}`));
    } else if (path !== undefined && path !== null) {
      if (typeof path !== 'string') throw new ConfigShapeError(`"${kind}.${name}.path" must be a text`);
      result.set(name, new Map(provider).set('path', confinedProviderPath(folder, path, kind, name)));
    } else {
      result.set(name, provider);
    }
  }
  return result;
}
