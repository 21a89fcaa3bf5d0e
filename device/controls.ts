/**
 * The test and development handle on the device: shape the service's answers, the lines and the
 * network interfaces, and raise what a phone would raise by itself. Vitest calls it directly; in the
 * browser the worker carries it only in development and test builds, and the host exposes it to the
 * page for Playwright's `page.evaluate`. Every argument is plain data, so calls survive the trip into
 * the worker.
 */
import type { ActionMethod } from '../src/enum/action-method';
import type { NetworkInterface } from '../src/platform/device-facts';
import type { LogBurst } from './core/log-burst';
import type { LineCondition } from './network/network-model';

/** How invokeAction answers instead of running the action. */
export type InvokeAnswer = 'null' | 'never' | 'error';

export interface InvokeAnswerOptions {
  /** How many actions get this answer; all of them when absent. */
  readonly times?: number;
  /** Only these actions; every action when absent. */
  readonly methods?: readonly ActionMethod[];
  /** The data of an 'error' answer. */
  readonly text?: string;
}

export interface DeviceControls {
  /** `init` answers this text instead of "" (null: back to ""). */
  setInitError(text: string | null): void;
  /** The next `times` calls of the service's "start" answer false (the VPN did not start). */
  refuseStart(times: number): void;
  /** The next `times` calls of the service's "stop" leave the VPN running (its run time stays). */
  failStop(times: number): void;
  /** invokeAction answers null, never answers, or answers code -1; null returns to normal answers. */
  setInvokeAnswer(answer: InvokeAnswer | null, options?: InvokeAnswerOptions): void;
  /**
   * The next `times` actions that need an initialised core answer "not initialized"; with `methods`,
   * the next `times` of those actions instead, whatever they need.
   */
  answerNotInitialized(times: number, methods?: readonly ActionMethod[]): void;
  /**
   * Makes lines slow ({latency}), dead or silent; null gives them back to the network model. The key is a
   * line name, a server, or "server:port".
   */
  setLine(key: string, condition: LineCondition | null): void;
  clearLines(): void;
  /** Line probes go to the sandbox at this base URL (a test's own sandbox on its own port). */
  useSandbox(url: string): void;
  /** The service reports a core crash with this text. */
  raiseCrash(message?: string): Promise<void>;
  /** The VPN stops by itself and the service tells the app "stopped". */
  raiseStopped(): Promise<void>;
  /**
   * The core is initialised (in `home`, the app's home directory by default) and the VPN has run since
   * `sinceMs` (milliseconds since the epoch), as when the service outlived the app's process.
   */
  setRunning(sinceMs: number, home?: string): void;
  /** The quick-settings tile is tapped: "stop" while the VPN runs, else "start". */
  pressTile(): Promise<void>;
  /** The tile is removed from quick settings. */
  detachTile(): Promise<void>;
  /** The system asks the app to exit. */
  sendExit(): Promise<void>;
  setNetworkInterfaces(interfaces: readonly NetworkInterface[]): void;
  /**
   * The core sends `perSecond` log lines for `seconds`, their levels taking turns through `levels`, while
   * the app streams logs, whatever the core's log level. Each payload is 20 to 200 characters and
   * starts with "#<n> ", n counting from 0. A new burst ends the one still running. Resolves when the
   * burst is over, with how many lines fell due.
   */
  emitLogs(burst: LogBurst): Promise<number>;
  /** The core's delay tests running now, and the most that ran at once since the last reset. */
  delayTestsInFlight(): DelayTestsInFlight;
  /** The highest count starts again from the tests running now. */
  resetDelayTestCount(): void;
  /** The service-channel calls since the last take, oldest first; the record starts empty again. */
  takeServiceCalls(): ServiceCall[];
  /**
   * Every scripted answer and line condition back to normal, the call record emptied, a log burst ended,
   * the delay-test count reset.
   */
  reset(): void;
}

export interface DelayTestsInFlight {
  readonly current: number;
  readonly highest: number;
}

/** One call the app made on the service channel. */
export interface ServiceCall {
  readonly method: string;
  /** When it arrived, in milliseconds since the epoch. */
  readonly at: number;
  /** For "invokeAction" the action's method, for "syncState" the text sent; else null. */
  readonly detail: string | null;
}

interface Budget {
  remaining: number;
  readonly methods: ReadonlySet<string> | null;
}

/** What the controls have set, as the service reads it per call. */
export class ControlState {
  initError: string | null = null;
  /** How many more "start" calls answer false. */
  startRefusals = 0;
  /** How many more "stop" calls leave the VPN running. */
  stopFailures = 0;
  #invoke: (Budget & { answer: InvokeAnswer; text: string }) | null = null;
  #notInitialized: Budget | null = null;

  setInvokeAnswer(answer: InvokeAnswer | null, options: InvokeAnswerOptions = {}): void {
    this.#invoke = answer
      ? {
          answer,
          text: options.text ?? 'forced error',
          remaining: options.times ?? Number.POSITIVE_INFINITY,
          methods: options.methods ? new Set(options.methods) : null,
        }
      : null;
  }

  answerNotInitialized(times: number, methods?: readonly ActionMethod[]): void {
    this.#notInitialized =
      times > 0 ? { remaining: times, methods: methods ? new Set(methods) : null } : null;
  }

  /** The scripted answer for this action, if any; each use spends one of its times. */
  takeInvokeAnswer(method: string): { answer: InvokeAnswer; text: string } | null {
    const rule = this.#invoke;
    if (!rule || !take(rule, method)) return null;
    if (rule.remaining <= 0) this.#invoke = null;
    return { answer: rule.answer, text: rule.text };
  }

  /** `needsInit`: whether the action needs an initialised core, which decides when no methods were named. */
  takeNotInitialized(method: string, needsInit: boolean): boolean {
    const rule = this.#notInitialized;
    if (!rule || (!rule.methods && !needsInit) || !take(rule, method)) return false;
    if (rule.remaining <= 0) this.#notInitialized = null;
    return true;
  }

  reset(): void {
    this.initError = null;
    this.startRefusals = 0;
    this.stopFailures = 0;
    this.#invoke = null;
    this.#notInitialized = null;
  }
}

function take(budget: Budget, method: string): boolean {
  if (budget.methods && !budget.methods.has(method)) return false;
  budget.remaining--;
  return true;
}
