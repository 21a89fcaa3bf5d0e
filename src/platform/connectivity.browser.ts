/*
 * Turns the browser's online flag and, where there is one, its connection type into a list holding
 * one kind. The one-off query and the change listener both work it out afresh from `navigator`, so
 * no reading is stored.
 */
import type { Connectivity, ConnectivityKind } from './connectivity';

interface NetworkInformation extends EventTarget {
  readonly type?: string;
}

const KINDS: Record<string, ConnectivityKind> = {
  wifi: 'wifi',
  wimax: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  none: 'none',
};

/**
 * Reachability from the browser: `online`/`offline` and, where the browser has it, the Network
 * Information type. A desktop browser tells no type; it reports "other" while online.
 */
export class BrowserConnectivity implements Connectivity {
  #connection(): NetworkInformation | undefined {
    return (navigator as Navigator & { connection?: NetworkInformation }).connection;
  }

  #kinds(): ConnectivityKind[] {
    if (!navigator.onLine) return ['none'];
    const type = this.#connection()?.type;
    // No type and a type missing from the table both end as "other": "bluetooth" finds no entry
    // and takes the fallback.
    return [type === undefined ? 'other' : (KINDS[type] ?? 'other')];
  }

  async current(): Promise<ConnectivityKind[]> {
    return this.#kinds();
  }

  onChange(listener: (kinds: ConnectivityKind[]) => void): () => void {
    // One transition can raise several of these events, so a listener may hear the same kinds
    // twice.
    const notify = () => listener(this.#kinds());
    const connection = this.#connection();
    window.addEventListener('online', notify);
    window.addEventListener('offline', notify);
    connection?.addEventListener('change', notify);
    return () => {
      window.removeEventListener('online', notify);
      window.removeEventListener('offline', notify);
      connection?.removeEventListener('change', notify);
    };
  }
}
