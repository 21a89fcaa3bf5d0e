import type { Platform } from '../platform';
import {
  APP_CHANNEL,
  type ChannelName,
  type IncomingCall,
  NotImplementedError,
  type OutgoingArgs,
  type OutgoingMethod,
  type OutgoingResult,
  SERVICE_CHANNEL,
  TILE_CHANNEL,
} from './channel-schema';
import type { MethodChannel } from './method-channel';

/** Sends one call to the phone side, whatever carries it. */
export type SendCall = (channel: ChannelName, method: string, args: unknown) => Promise<unknown>;

/** The three channel objects over one transport, and the entry for calls that come back. */
export interface ChannelSet {
  readonly channels: Platform['channels'];
  /** Hands an incoming call to its channel's handler; rejects as a platform would when none is set. */
  receive(channel: string, method: string, args: unknown): Promise<unknown>;
}

type Handler = (call: { method: string; args: unknown }) => Promise<unknown> | unknown;

export function createChannelSet(send: SendCall): ChannelSet {
  const handlers = new Map<ChannelName, Handler>();

  function channel<C extends ChannelName>(name: C): MethodChannel<C> {
    return {
      name,
      async invokeMethod<M extends OutgoingMethod<C>>(method: M, args: OutgoingArgs<C, M>) {
        return (await send(name, method, args)) as OutgoingResult<C, M>;
      },
      setMethodCallHandler(handler) {
        if (handler) handlers.set(name, handler as (call: IncomingCall<C>) => unknown as Handler);
        else handlers.delete(name);
      },
    };
  }

  return {
    channels: {
      [SERVICE_CHANNEL]: channel(SERVICE_CHANNEL),
      [APP_CHANNEL]: channel(APP_CHANNEL),
      [TILE_CHANNEL]: channel(TILE_CHANNEL),
    },
    async receive(name, method, args) {
      const handler = handlers.get(name as ChannelName);
      if (!handler) throw new NotImplementedError(method);
      return (await handler({ method, args })) ?? null;
    },
  };
}
