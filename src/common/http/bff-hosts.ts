/** The backend's host names, which the app-wide proxy selection always sends direct. It only grows. */
const hosts = new Set<string>();

export const BffHosts = {
  registerHosts(entries: readonly string[]): void {
    for (const raw of entries) {
      const entry = raw.trim();
      if (entry === '') continue;
      const host = hostOf(entry);
      if (host !== null) hosts.add(host);
      else if (!/[/\s]/.test(entry)) hosts.add(entry.replace(/^\*\./, ''));
    }
  },

  isBffHost(host: string): boolean {
    return host !== '' && hosts.has(host);
  },

  /** Tests only: the set starts empty again. */
  clearForTests(): void {
    hosts.clear();
  },
};

function hostOf(entry: string): string | null {
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(entry)) return null;
  try {
    const host = new URL(entry).hostname;
    return host === '' ? null : host.replace(/^\[(.*)\]$/, '$1');
  } catch {
    return null;
  }
}
