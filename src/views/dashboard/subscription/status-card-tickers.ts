/**
 * The two countdown timers of the account card. `sync` runs after every drawing with what the card
 * shows; a timer only asks for a redraw, and the redraw's `sync` arms the next one.
 */
import { clock, type TimerHandle } from '../../../common/timing/clock';
import { remainingTickerPlan, resetTickerDelay } from './subscription-formats';

// Timers take at most a signed 32-bit delay; a longer one would fire at once. A capped timer only redraws,
// and the redraw plans again from the time left.
const MAX_TIMER_MS = 2_147_483_647;

export class StatusCardTickers {
  #remaining: TimerHandle | null = null;
  #remainingTarget: number | null = null;
  #remainingPrecise = false;
  #reset: TimerHandle | null = null;
  #resetTarget: number | null = null;
  #disposed = false;

  constructor(private readonly redraw: () => void) {}

  sync(expiry: Date | null, nextReset: Date | null, active: boolean): void {
    if (this.#disposed) return;
    this.#syncRemaining(expiry, active);
    this.#syncReset(nextReset, active);
  }

  /** Whether a remaining-time timer runs, and which: for tests and the card's own checks. */
  get remainingKind(): 'none' | 'oneShot' | 'periodic' {
    if (this.#remaining === null) return 'none';
    return this.#remainingPrecise ? 'periodic' : 'oneShot';
  }

  dispose(): void {
    this.#disposed = true;
    this.#cancelRemaining();
    this.#cancelReset();
  }

  #syncRemaining(expiry: Date | null, active: boolean): void {
    const plan = remainingTickerPlan(expiry, active, clock.now());
    if (plan.kind === 'none' || expiry === null) {
      this.#cancelRemaining();
      return;
    }
    const precise = plan.kind === 'periodic';
    const target = expiry.getTime();
    if (this.#remaining !== null && this.#remainingTarget === target && this.#remainingPrecise === precise)
      return;
    this.#cancelRemaining();
    this.#remainingTarget = target;
    this.#remainingPrecise = precise;
    if (plan.kind === 'periodic') this.#armPeriodic(plan.everyMs);
    else
      this.#remaining = clock.setTimeout(
        () => {
          this.#remaining = null;
          this.#remainingTarget = null;
          if (!this.#disposed) this.redraw();
        },
        Math.min(plan.delayMs, MAX_TIMER_MS),
      );
  }

  #armPeriodic(everyMs: number): void {
    this.#remaining = clock.setTimeout(() => {
      if (this.#disposed) return;
      this.#armPeriodic(everyMs);
      this.redraw();
    }, everyMs);
  }

  #cancelRemaining(): void {
    clock.clearTimeout(this.#remaining);
    this.#remaining = null;
    this.#remainingTarget = null;
    this.#remainingPrecise = false;
  }

  #syncReset(nextReset: Date | null, active: boolean): void {
    const wait = resetTickerDelay(nextReset, active, clock.now());
    if (wait === null || nextReset === null) {
      this.#cancelReset();
      return;
    }
    if (this.#reset !== null && this.#resetTarget === nextReset.getTime()) return;
    this.#cancelReset();
    this.#resetTarget = nextReset.getTime();
    this.#reset = clock.setTimeout(
      () => {
        this.#reset = null;
        this.#resetTarget = null;
        if (!this.#disposed) this.redraw();
      },
      Math.min(wait, MAX_TIMER_MS),
    );
  }

  #cancelReset(): void {
    clock.clearTimeout(this.#reset);
    this.#reset = null;
    this.#resetTarget = null;
  }
}
