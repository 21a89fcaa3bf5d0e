import type {
  ChannelName,
  IncomingCall,
  OutgoingArgs,
  OutgoingMethod,
  OutgoingResult,
} from './channel-schema';

/** One named channel to the phone side: calls out, and a handler for the calls that come in. */
export interface MethodChannel<C extends ChannelName> {
  readonly name: C;
  /** Sends one call; rejects when the channel fails or the other side raises. */
  invokeMethod<M extends OutgoingMethod<C>>(
    method: M,
    args: OutgoingArgs<C, M>,
  ): Promise<OutgoingResult<C, M>>;
  /** Replaces the handler of incoming calls; its answer (or its error) goes back to the caller. */
  setMethodCallHandler(handler: ((call: IncomingCall<C>) => Promise<unknown> | unknown) | null): void;
}
