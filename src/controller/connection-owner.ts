/**
 * The one owner of what the core runs.
 *
 * Every request that changes it (acceleration on or off, a line choice in a group, a profile apply)
 * first declares itself here as the latest intent of its kind and gets a ticket; a newer request of the
 * same kind overtakes every older ticket. A stop of the VPN by any path (`GlobalState.handleStop`) also
 * overtakes every start begun before it. The steps that touch the core run through `touch`: one at a
 * time, in the order asked, and each first asks whether its ticket is still the latest. An overtaken step
 * stops with `Superseded` before it reaches the core, so the core always ends on the user's latest
 * intent, whatever order slow work (warm-ups, builds) finishes in. A VPN that goes by itself (a crash, the
 * service's "stopped") declares acceleration off, so what the screen shows is what the core runs.
 */
import type { GlobalState } from '../state';

/** The step was overtaken by a newer request of its kind and did not touch the core. */
export class Superseded extends Error {
  override readonly name = 'Superseded';

  constructor(what: string) {
    super(`${what} was superseded by a newer request`);
  }
}

/** A claim on the core of one request; `current` while no newer request of its kind came. */
export interface Ticket {
  readonly what: string;
  readonly current: boolean;
}

type Kind = 'acceleration' | 'apply' | `line:${string}`;

export class ConnectionOwner {
  readonly #latest = new Map<Kind, number>();
  #wantOn = false;
  #queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly state: GlobalState) {}

  #claim(kind: Kind, extra: () => boolean = () => true): Ticket {
    const n = (this.#latest.get(kind) ?? 0) + 1;
    this.#latest.set(kind, n);
    const latest = this.#latest;
    return {
      what: kind,
      get current() {
        return latest.get(kind) === n && extra();
      },
    };
  }

  /** Whether any start or stop was asked for since the process began. */
  get accelerationDeclared(): boolean {
    return this.#latest.has('acceleration');
  }

  /** Declares acceleration wanted on or off; an on ticket also ends with the next stop of the VPN. */
  wantAcceleration(on: boolean): Ticket {
    this.#wantOn = on;
    const stops = this.state.stopCount;
    return this.#claim('acceleration', () => this.#wantOn === on && (!on || this.state.stopCount === stops));
  }

  /**
   * The standing acceleration intent, without declaring a new one: a restart that starts the VPN on
   * behalf of earlier requests holds it, and stops when the user turns acceleration off meanwhile.
   */
  standingAcceleration(): Ticket {
    const n = this.#latest.get('acceleration') ?? 0;
    const stops = this.state.stopCount;
    // Before any request, the stored switch alone says what is wanted; its callers read it.
    const isCurrent = () =>
      (this.#latest.get('acceleration') ?? 0) === n &&
      (n === 0 || this.#wantOn) &&
      this.state.stopCount === stops;
    return {
      what: 'acceleration',
      get current() {
        return isCurrent();
      },
    };
  }

  /** Declares a new choice of line in `group`. */
  chooseLine(group: string): Ticket {
    return this.#claim(`line:${group}`);
  }

  /** Declares a new apply of the current profile. */
  beginApply(): Ticket {
    return this.#claim('apply');
  }

  /**
   * Runs `step` once every step asked before it has ended, and only while `ticket` is current;
   * an overtaken step rejects with `Superseded` and never runs.
   */
  touch<T>(ticket: Ticket, step: () => Promise<T>): Promise<T> {
    const run = async (): Promise<T> => {
      if (!ticket.current) throw new Superseded(ticket.what);
      return step();
    };
    const next = this.#queue.then(run, run);
    this.#queue = next.catch(() => {});
    return next;
  }
}
