export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'other' | 'none';

/** Network reachability as the platform reports it. */
export interface Connectivity {
  current(): Promise<ConnectivityKind[]>;
  /** Called on every change; returns the unsubscribe function. */
  onChange(listener: (kinds: ConnectivityKind[]) => void): () => void;
}
