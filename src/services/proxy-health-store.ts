// The health of the lines: what the automatic line selection chooses from.
import { clock } from '../common/timing/clock';

/** What the app knows of one line's health, per profile and test URL; kept in memory only. */
export interface ProxyHealthRecord {
  readonly profileId: bigint | null;
  readonly proxyName: string;
  /** The normalised test URL the line was measured against. */
  readonly testUrl: string;
  /** The delay of the last success that reported one. */
  readonly lastDelayMs: number | null;
  readonly lastSuccessAt: Date | null;
  /** The line is not chosen before this time. */
  readonly cooldownUntil: Date | null;
  /** Failures since the last success. */
  readonly consecutiveFailures: number;
}

/** The fields `copyWith` may change; a field left out keeps its value, null clears it. */
export interface ProxyHealthChanges {
  readonly lastDelayMs?: number | null;
  readonly lastSuccessAt?: Date | null;
  readonly cooldownUntil?: Date | null;
  readonly consecutiveFailures?: number;
  /** Ends the cool-down whatever `cooldownUntil` says. */
  readonly clearCooldown?: boolean;
}

/** A success this recent counts as fresh (the limit itself included). */
export const FRESH_SUCCESS_MS = 900_000;
/** How a record without a usable delay ranks against measured ones. */
export const UNKNOWN_DELAY_RANK_MS = 999_999;

/** The cool-down after a failure, by the consecutive failures it makes: 180 s, 300 s, then 600 s. */
export function cooldownMsFor(consecutiveFailures: number): number {
  if (consecutiveFailures <= 1) return 180_000;
  if (consecutiveFailures === 2) return 300_000;
  return 600_000;
}

export const ProxyHealthRecord = {
  /** A record that knows nothing yet: no delay, no times, no failures. */
  create(profileId: bigint | null, proxyName: string, testUrl: string): ProxyHealthRecord {
    return {
      profileId,
      proxyName,
      testUrl,
      lastDelayMs: null,
      lastSuccessAt: null,
      cooldownUntil: null,
      consecutiveFailures: 0,
    };
  },

  /** "<profile id, 0 without one>\n<test URL>\n<proxy name>". */
  key(profileId: bigint | null, proxyName: string, testUrl: string): string {
    return `${profileId ?? 0}\n${testUrl}\n${proxyName}`;
  },

  isCoolingDown(record: ProxyHealthRecord): boolean {
    return record.cooldownUntil !== null && clock.now() < record.cooldownUntil.getTime();
  },

  hasFreshSuccess(record: ProxyHealthRecord): boolean {
    return record.lastSuccessAt !== null && clock.now() - record.lastSuccessAt.getTime() <= FRESH_SUCCESS_MS;
  },

  copyWith(record: ProxyHealthRecord, changes: ProxyHealthChanges): ProxyHealthRecord {
    return {
      ...record,
      lastDelayMs: changes.lastDelayMs === undefined ? record.lastDelayMs : changes.lastDelayMs,
      lastSuccessAt: changes.lastSuccessAt === undefined ? record.lastSuccessAt : changes.lastSuccessAt,
      cooldownUntil: changes.clearCooldown
        ? null
        : changes.cooldownUntil === undefined
          ? record.cooldownUntil
          : changes.cooldownUntil,
      consecutiveFailures: changes.consecutiveFailures ?? record.consecutiveFailures,
    };
  },

  /** The delay it ranks by: the last one when measured (1 ms or more), else a value behind every measured one. */
  effectiveDelay(record: ProxyHealthRecord): number {
    const delay = record.lastDelayMs;
    return delay !== null && delay >= 1 ? delay : UNKNOWN_DELAY_RANK_MS;
  },
};

/** Better first: faster, then fewer failures, then the more recent success. */
function compareHealth(a: ProxyHealthRecord, b: ProxyHealthRecord): number {
  return (
    ProxyHealthRecord.effectiveDelay(a) - ProxyHealthRecord.effectiveDelay(b) ||
    a.consecutiveFailures - b.consecutiveFailures ||
    (b.lastSuccessAt?.getTime() ?? 0) - (a.lastSuccessAt?.getTime() ?? 0)
  );
}

/** The health records of the lines, by "<profile id>\n<test URL>\n<proxy name>"; empty at start. */
export class ProxyHealthStore {
  readonly records = new Map<string, ProxyHealthRecord>();

  get(profileId: bigint | null, proxyName: string, testUrl: string): ProxyHealthRecord | null {
    const record = this.records.get(ProxyHealthRecord.key(profileId, proxyName, testUrl));
    // A name or URL holding a line feed could share another line's key; never answer for the wrong line.
    if (
      record === undefined ||
      record.profileId !== profileId ||
      record.proxyName !== proxyName ||
      record.testUrl !== testUrl
    ) {
      return null;
    }
    return record;
  }

  isCoolingDown(profileId: bigint | null, proxyName: string, testUrl: string): boolean {
    const record = this.get(profileId, proxyName, testUrl);
    return record !== null && ProxyHealthRecord.isCoolingDown(record);
  }

  /** A delay result: none and 0 (a test in progress) change nothing, negative fails, positive succeeds. */
  recordDelay(delayMs: number | null, profileId: bigint | null, proxyName: string, testUrl: string): void {
    if (delayMs === null) return;
    if (delayMs < 0) this.recordFailure(profileId, proxyName, testUrl);
    else if (delayMs > 0) this.recordSuccess(profileId, proxyName, testUrl, { delayMs });
  }

  /** The line answered: failures and cool-down end; without a delay the last one stays. */
  recordSuccess(
    profileId: bigint | null,
    proxyName: string,
    testUrl: string,
    { delayMs = null }: { delayMs?: number | null } = {},
  ): void {
    const record = this.#getOrCreate(profileId, proxyName, testUrl);
    this.#put(
      ProxyHealthRecord.copyWith(record, {
        lastDelayMs: delayMs ?? undefined,
        lastSuccessAt: new Date(clock.now()),
        consecutiveFailures: 0,
        clearCooldown: true,
      }),
    );
  }

  /** The line failed: it cools down, longer with each failure in a row; delay and success time stay. */
  recordFailure(profileId: bigint | null, proxyName: string, testUrl: string): void {
    const record = this.#getOrCreate(profileId, proxyName, testUrl);
    const failures = record.consecutiveFailures + 1;
    this.#put(
      ProxyHealthRecord.copyWith(record, {
        cooldownUntil: new Date(clock.now() + cooldownMsFor(failures)),
        consecutiveFailures: failures,
      }),
    );
  }

  /**
   * The healthiest of the named lines under this profile and URL that are not cooling down and have
   * answered (within 900 s when `requireFresh`); none when no line qualifies.
   */
  bestAvailable(
    requireFresh: boolean,
    profileId: bigint | null,
    proxyNames: Iterable<string>,
    testUrl: string,
  ): ProxyHealthRecord | null {
    let best: ProxyHealthRecord | null = null;
    for (const name of new Set(proxyNames)) {
      const record = this.get(profileId, name, testUrl);
      if (record === null || record.lastSuccessAt === null || ProxyHealthRecord.isCoolingDown(record))
        continue;
      if (requireFresh && !ProxyHealthRecord.hasFreshSuccess(record)) continue;
      if (best === null || compareHealth(record, best) < 0) best = record;
    }
    return best;
  }

  #getOrCreate(profileId: bigint | null, proxyName: string, testUrl: string): ProxyHealthRecord {
    return this.get(profileId, proxyName, testUrl) ?? ProxyHealthRecord.create(profileId, proxyName, testUrl);
  }

  #put(record: ProxyHealthRecord): void {
    this.records.set(ProxyHealthRecord.key(record.profileId, record.proxyName, record.testUrl), record);
  }
}
