import { clock } from './timing/clock';

/** 2024-01-01T00:00:00Z in Unix milliseconds. */
export const SNOWFLAKE_EPOCH = 1704067200000n;
const WORKER_ID = 1n;

/**
 * Numeric record ids: milliseconds since 2024 in bits 63..22, worker 1 in bits 21..12 and a per-millisecond
 * sequence in bits 11..0. Ids exceed 2^53 within weeks, so they are bigint.
 */
export class Snowflake {
  readonly workerId = 1;
  #sequence = 0n;
  #lastTimestamp = -1n;

  constructor(private readonly now: () => number = () => clock.now()) {}

  #millis(): bigint {
    return BigInt(Math.floor(this.now()));
  }

  get id(): bigint {
    let now = this.#millis();
    if (now < this.#lastTimestamp) {
      throw new RangeError(
        `Clock moved backwards. Refusing to generate id for ${this.#lastTimestamp - now} milliseconds`,
      );
    }
    if (now === this.#lastTimestamp) {
      this.#sequence = (this.#sequence + 1n) & 0xfffn;
      // 4096 ids in this millisecond: wait for the next one. This blocks for under a millisecond.
      while (this.#sequence === 0n && now <= this.#lastTimestamp) now = this.#millis();
    } else {
      this.#sequence = 0n;
    }
    this.#lastTimestamp = now;
    return ((now - SNOWFLAKE_EPOCH) << 22n) | (WORKER_ID << 12n) | this.#sequence;
  }
}

export const snowflake = new Snowflake();
