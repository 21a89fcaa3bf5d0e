// The memory of the last connectivity event, turned into one network-change call per real change.
import { commonPrint } from '../common/print';
import { LogLevel } from '../enum';

export const VPN_TRANSPORT = 'vpn';

export interface NetworkChange {
  readonly showNotice: boolean;
  readonly transportChanged: boolean;
  readonly vpnStateChanged: boolean;
}

const withoutVpn = (set: ReadonlySet<string>): Set<string> =>
  new Set([...set].filter((kind) => kind !== VPN_TRANSPORT));

/** Same size, and the first holds every element of the second. */
export function isSameConnectivitySet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...b].every((kind) => a.has(kind));
}

export class ConnectivityMemory {
  lastHasVpn = false;
  lastConnectivity: ReadonlySet<string> = new Set();

  constructor(private readonly onChanged: (change: NetworkChange) => void | Promise<void>) {}

  /** One event of the platform with its current results. */
  handle(results: readonly string[]): void {
    commonPrint.log(`connectivityChanged ${JSON.stringify(results)}`, { logLevel: LogLevel.info });
    const next = new Set(results);
    const hasVpn = next.has(VPN_TRANSPORT);
    const previousHasVpn = this.lastHasVpn;
    const hadPrevious = this.lastConnectivity.size > 0;
    const changed = !isSameConnectivitySet(this.lastConnectivity, next);
    const transportChanged = !isSameConnectivitySet(withoutVpn(this.lastConnectivity), withoutVpn(next));
    this.lastHasVpn = hasVpn;
    this.lastConnectivity = next;
    if (!changed) return;
    void this.onChanged({
      showNotice: hadPrevious && transportChanged,
      transportChanged,
      vpnStateChanged: previousHasVpn !== hasVpn,
    });
  }
}
