/**
 * The one table of the three method channels: what the app may call on the phone side and what the phone
 * side may call on the app. Kept in step with device/, which answers the same table.
 */

export const SERVICE_CHANNEL = 'com.quvilink.korvex/service';
export const APP_CHANNEL = 'com.quvilink.korvex/app';
export const TILE_CHANNEL = 'com.quvilink.korvex/tile';

export type ChannelName = typeof SERVICE_CHANNEL | typeof APP_CHANNEL | typeof TILE_CHANNEL;

/** One call: its single argument and its answer (null where the platform answered nothing). */
interface Call<A, R> {
  readonly args: A;
  readonly result: R;
}

/** Calls from the app to the phone side, per channel. */
export interface OutgoingCalls {
  [SERVICE_CHANNEL]: {
    /** Starts the core; "" on success, else the error text. */
    init: Call<null, string | null>;
    /** The JSON text of the shared state, so the service can run the VPN by itself. */
    syncState: Call<string, string | null>;
    start: Call<null, boolean | null>;
    stop: Call<null, boolean | null>;
    shutdown: Call<null, boolean | null>;
    /** The JSON text of an action in, the JSON text of its result out (null: no answer). */
    invokeAction: Call<string, string | null>;
    /** The VPN's start instant in milliseconds since the epoch; 0 when stopped. */
    getRunTime: Call<null, number | null>;
  };
  [APP_CHANNEL]: {
    clearShortcuts: Call<null, boolean | null>;
    moveTaskToBack: Call<null, boolean | null>;
    tip: Call<{ message: string }, boolean | null>;
    updateExcludeFromRecents: Call<{ value: boolean }, boolean | null>;
  };
  [TILE_CHANNEL]: Record<never, never>;
}

/** Calls from the phone side to the app, per channel. */
export interface IncomingCalls {
  [SERVICE_CHANNEL]: {
    /** The JSON text of an `ActionResult` envelope whose data is a `CoreEvent`. */
    event: Call<string | null, null>;
    crash: Call<string | null, null>;
    /** The VPN stopped without the app asking. */
    stopped: Call<null, null>;
  };
  [APP_CHANNEL]: {
    exit: Call<null, null>;
  };
  [TILE_CHANNEL]: {
    start: Call<null, null>;
    stop: Call<null, null>;
    detached: Call<null, null>;
  };
}

export type OutgoingMethod<C extends ChannelName> = keyof OutgoingCalls[C] & string;
export type IncomingMethod<C extends ChannelName> = keyof IncomingCalls[C] & string;

type CallOf<T, M> = M extends keyof T ? (T[M] extends Call<infer A, infer R> ? Call<A, R> : never) : never;
export type OutgoingArgs<C extends ChannelName, M> = CallOf<OutgoingCalls[C], M>['args'];
export type OutgoingResult<C extends ChannelName, M> = CallOf<OutgoingCalls[C], M>['result'];
export type IncomingArgs<C extends ChannelName, M> = CallOf<IncomingCalls[C], M>['args'];

/** An incoming call as the handler sees it. */
export type IncomingCall<C extends ChannelName> = {
  [M in IncomingMethod<C>]: { readonly method: M; readonly args: IncomingArgs<C, M> };
}[IncomingMethod<C>];

/** Raised to the phone side when the app has no handler for a method, as a platform would. */
export class NotImplementedError extends Error {
  constructor(method: string) {
    super(`Method not implemented: ${method}`);
    this.name = 'NotImplementedError';
  }
}
