// The health of the lines: what the automatic line selection chooses from.
/** What the app knows of one line's health, per profile and test URL; kept in memory only. */
export interface ProxyHealthRecord {
  readonly profileId: bigint | null;
  readonly proxyName: string;
  /** The normalised test URL the line was measured against. */
  readonly testUrl: string;
  readonly lastDelayMs: number | null;
  readonly lastSuccessAt: Date | null;
  /** The line is not chosen before this time. */
  readonly cooldownUntil: Date | null;
  readonly consecutiveFailures: number;
}

/** The health records of the lines, by "<profile id>\n<test URL>\n<proxy name>"; empty at start. */
export class ProxyHealthStore {
  readonly records = new Map<string, ProxyHealthRecord>();
}
