/**
 * The wire between the app and the phone side when they run in different threads: calls both ways over
 * one `MessagePort`-like endpoint, each answered by a reply that carries its value or its error. Kept in
 * step with device/worker.ts, which runs the other end. Everything that crosses must survive structured
 * clone.
 */

/** The target of calls that concern the platform itself rather than one of the method channels. */
export const PLATFORM_TARGET = 'quvilink.platform';

/** What the platform target answers: the device's network interfaces. */
export const NETWORK_INTERFACES = 'networkInterfaces';

/** A remote failure as it crosses the wire. */
export interface WireError {
  readonly name: string;
  readonly message: string;
}

export type PeerMessage =
  | {
      readonly kind: 'call';
      readonly id: number;
      readonly target: string;
      readonly method: string;
      readonly args: unknown;
    }
  | { readonly kind: 'reply'; readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly kind: 'reply'; readonly id: number; readonly ok: false; readonly error: WireError };

/** The part of `MessagePort` (or a worker) the peer needs. */
export interface PeerEndpoint {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

export type PeerHandler = (target: string, method: string, args: unknown) => Promise<unknown> | unknown;

export function toWireError(error: unknown): WireError {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

/** The Error a caller sees for a remote failure: the remote's message and name. */
export function fromWireError(error: WireError): Error {
  const raised = new Error(error.message);
  raised.name = error.name;
  return raised;
}

export function isPeerMessage(data: unknown): data is PeerMessage {
  const kind = (data as { kind?: unknown } | null)?.kind;
  return (kind === 'call' || kind === 'reply') && typeof (data as { id?: unknown }).id === 'number';
}

/** One end of the wire. */
export class PortPeer {
  readonly #endpoint: PeerEndpoint;
  readonly #pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  readonly #handler: PeerHandler;
  #nextId = 1;

  constructor(endpoint: PeerEndpoint, handler: PeerHandler) {
    this.#endpoint = endpoint;
    this.#handler = handler;
    // Assigning onmessage also starts a MessagePort.
    endpoint.onmessage = (event) => {
      if (isPeerMessage(event.data)) this.#receive(event.data);
    };
  }

  call(target: string, method: string, args: unknown): Promise<unknown> {
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      try {
        this.#endpoint.postMessage({ kind: 'call', id, target, method, args } satisfies PeerMessage);
      } catch (error) {
        this.#pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  #receive(message: PeerMessage): void {
    if (message.kind === 'reply') {
      const pending = this.#pending.get(message.id);
      if (!pending) return;
      this.#pending.delete(message.id);
      if (message.ok) pending.resolve(message.value);
      else pending.reject(fromWireError(message.error));
      return;
    }
    void this.#answer(message);
  }

  async #answer(call: Extract<PeerMessage, { kind: 'call' }>): Promise<void> {
    let reply: PeerMessage;
    try {
      const value = await this.#handler(call.target, call.method, call.args);
      reply = { kind: 'reply', id: call.id, ok: true, value: value ?? null };
    } catch (error) {
      reply = { kind: 'reply', id: call.id, ok: false, error: toWireError(error) };
    }
    try {
      this.#endpoint.postMessage(reply);
    } catch (error) {
      // The answer could not be cloned: the caller still gets an answer, as an error.
      this.#endpoint.postMessage({
        kind: 'reply',
        id: call.id,
        ok: false,
        error: toWireError(error),
      } satisfies PeerMessage);
    }
  }
}
