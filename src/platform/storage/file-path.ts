/**
 * The segments of an absolute POSIX-style path of a `FileSystem`. Empty and "." segments are dropped;
 * ".." is refused so that no path can leave the file system's root.
 */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  const segments = path.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.includes('..')) throw new Error(`Path may not contain "..": ${path}`);
  return segments;
}

/** The parent folder's segments and the last name; fails for the root itself. */
export function splitParent(path: string): { parent: string[]; name: string } {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new Error(`Not a file path: ${path}`);
  return { parent: segments, name };
}
