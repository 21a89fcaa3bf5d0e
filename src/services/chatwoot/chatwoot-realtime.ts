/**
 * The chat's push channel: one web socket to the server's "/cable", subscribed to the contact's room.
 * It reports its status and every server event, and never reconnects by itself: a lost channel is
 * reported once and the owner decides when to connect again.
 */
import type { ChatwootJsonMap } from './chatwoot-json';

export const ChatwootRealtimeStatus = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
} as const;
export type ChatwootRealtimeStatus = (typeof ChatwootRealtimeStatus)[keyof typeof ChatwootRealtimeStatus];

/** The part of the browser's `WebSocket` used here; the `ws` client has the same shape. */
export interface ChatwootWebSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
  removeEventListener(type: string, listener: (...args: never[]) => void): void;
}

export type ChatwootWebSocketConstructor = new (url: string) => ChatwootWebSocket;

export interface ChatwootRealtimeOptions {
  /** The chat server's root; its path is not used. */
  readonly baseUri: URL;
  readonly pubsubToken: string;
  readonly onEvent: (event: string, data: ChatwootJsonMap) => void;
  readonly onStatusChanged: (status: ChatwootRealtimeStatus) => void;
  /** Once each time an open or opening channel is lost. */
  readonly onReconnectNeeded: () => void;
  /** The browser's `WebSocket` unless given (Node tests give the `ws` client). */
  readonly webSocket?: ChatwootWebSocketConstructor;
  readonly connectTimeoutMs?: number;
  /** How long a subscription may go unanswered before it counts as rejected. */
  readonly subscribeTimeoutMs?: number;
  /** How long the server may stay silent (it pings every 3 s) before the socket counts as dead. */
  readonly pingTimeoutMs?: number;
}

const CONNECT_TIMEOUT_MS = 12_000;
// The server neither confirms nor rejects a subscription it cannot serve: silence means no.
const SUBSCRIBE_TIMEOUT_MS = 10_000;
// Three of the server's 3 s pings missed.
const PING_TIMEOUT_MS = 9_000;
// A close that the server never answers must not hold up a reconnect for long.
const CLOSE_WAIT_MS = 2_000;
const NORMAL_CLOSURE = 1000;
const CLOSED = 3;

const isObject = (value: unknown): value is ChatwootJsonMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The socket URL of a server root: wss for https, else ws; the path "/cable". */
export function chatwootCableUrl(baseUri: URL): string {
  const scheme = baseUri.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${baseUri.host}/cable`;
}

/** The room channel's identifier as a JSON text, keys in the server's order. */
export const chatwootChannelIdentifier = (pubsubToken: string): string =>
  JSON.stringify({ channel: 'RoomChannel', pubsub_token: pubsubToken });

interface Attached {
  readonly socket: ChatwootWebSocket;
  /** Removes this client's listeners from the socket and stops its watchdogs. */
  readonly detach: () => void;
}

/** A timer that can be restarted and stopped, for the socket's watchdogs. */
class Watchdog {
  #timer: ReturnType<typeof setTimeout> | null = null;
  constructor(
    readonly ms: number,
    readonly onTimeout: () => void,
  ) {}
  restart(): void {
    this.stop();
    this.#timer = setTimeout(this.onTimeout, this.ms);
  }
  stop(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }
}

export class ChatwootRealtimeClient {
  readonly baseUri: URL;
  readonly pubsubToken: string;
  readonly #options: ChatwootRealtimeOptions;
  #current: Attached | null = null;
  #channelIdentifier: string | null = null;
  #disposed = false;
  // Raised by every connect, pause, dispose and handled disconnect; each continuation checks it.
  #generation = 0;
  #alive: Watchdog | null = null;
  #subscribing: Watchdog | null = null;

  constructor(options: ChatwootRealtimeOptions) {
    this.#options = options;
    this.baseUri = new URL(`${options.baseUri.protocol}//${options.baseUri.host}`);
    this.pubsubToken = options.pubsubToken;
  }

  /** Opens (or reopens) the channel; resolves once the attempt is made, whatever its outcome. Never throws. */
  async connect(): Promise<void> {
    if (this.#disposed || this.pubsubToken.trim() === '') return;
    const g = ++this.#generation;
    await this.#closeSocket();
    if (this.#disposed || this.#generation !== g) return;
    this.#report(ChatwootRealtimeStatus.connecting);
    const opened = await this.#open(g);
    if (!opened && !this.#disposed && this.#generation === g) {
      this.#report(ChatwootRealtimeStatus.disconnected);
      this.#options.onReconnectNeeded();
    }
  }

  /** Drops the channel and reports `disconnected`; asks for no reconnect. */
  async pause(): Promise<void> {
    this.#generation++;
    await this.#closeSocket();
    if (!this.#disposed) this.#report(ChatwootRealtimeStatus.disconnected);
  }

  /** Drops the channel for good; nothing is reported afterwards. */
  async dispose(): Promise<void> {
    this.#disposed = true;
    this.#generation++;
    await this.#closeSocket();
  }

  #report(status: ChatwootRealtimeStatus): void {
    this.#options.onStatusChanged(status);
  }

  /** True once the socket of generation g is open and kept; false when the attempt failed. */
  #open(g: number): Promise<boolean> {
    return new Promise((resolve) => {
      let socket: ChatwootWebSocket;
      try {
        const Socket =
          this.#options.webSocket ?? (globalThis.WebSocket as unknown as ChatwootWebSocketConstructor);
        socket = new Socket(chatwootCableUrl(this.baseUri));
      } catch {
        resolve(false);
        return;
      }
      // A socket closed before it opened reports an error; without a listener Node's client would throw.
      socket.addEventListener('error', () => {});
      let settled = false;
      const settle = (opened: boolean) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.removeEventListener('open', onOpen);
        socket.removeEventListener('error', onFailure);
        socket.removeEventListener('close', onFailure);
        resolve(opened);
      };
      const onFailure = () => settle(false);
      // Kept within the open event itself, so that no frame can arrive before the listeners are on.
      const onOpen = () => {
        if (this.#disposed || this.#generation !== g) {
          settled = true;
          clearTimeout(timer);
          void closeQuietly(socket);
          resolve(true);
          return;
        }
        this.#keep(socket, g);
        settle(true);
      };
      const timer = setTimeout(() => {
        settle(false);
        void closeQuietly(socket);
      }, this.#options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS);
      socket.addEventListener('open', onOpen);
      socket.addEventListener('error', onFailure);
      socket.addEventListener('close', onFailure);
    });
  }

  #keep(socket: ChatwootWebSocket, g: number): void {
    const lost = () => this.#handleDisconnect(g);
    // A socket that stops hearing the server's pings is dead even if it was never closed.
    this.#alive = new Watchdog(this.#options.pingTimeoutMs ?? PING_TIMEOUT_MS, lost);
    this.#subscribing = new Watchdog(this.#options.subscribeTimeoutMs ?? SUBSCRIBE_TIMEOUT_MS, lost);
    const alive = this.#alive;
    const subscribing = this.#subscribing;
    alive.restart();
    const onMessage = (event: { readonly data: unknown }) => {
      alive.restart();
      this.#handlePayload(event.data, g);
    };
    const onEnd = () => {
      detach();
      this.#handleDisconnect(g);
    };
    const detach = () => {
      alive.stop();
      subscribing.stop();
      socket.removeEventListener('message', onMessage);
      socket.removeEventListener('error', onEnd);
      socket.removeEventListener('close', onEnd);
    };
    socket.addEventListener('message', onMessage);
    socket.addEventListener('error', onEnd);
    socket.addEventListener('close', onEnd);
    this.#current = { socket, detach };
    this.#channelIdentifier = chatwootChannelIdentifier(this.pubsubToken);
  }

  #handlePayload(frame: unknown, g: number): void {
    if (this.#disposed || this.#generation !== g || typeof frame !== 'string') return;
    let payload: unknown;
    try {
      payload = JSON.parse(frame);
    } catch {
      return;
    }
    if (!isObject(payload)) return;
    const type = payload.type === undefined || payload.type === null ? null : String(payload.type);
    switch (type) {
      case 'welcome':
        if (this.#current && this.#channelIdentifier !== null) {
          this.#current.socket.send(
            JSON.stringify({ command: 'subscribe', identifier: this.#channelIdentifier }),
          );
          this.#subscribing?.restart();
        }
        return;
      case 'confirm_subscription':
        this.#subscribing?.stop();
        this.#report(ChatwootRealtimeStatus.connected);
        return;
      case 'reject_subscription':
      case 'disconnect':
        this.#handleDisconnect(g);
        return;
      case 'ping':
        return;
      default: {
        const message = payload.message;
        if (!isObject(message)) return;
        const event = message.event === undefined || message.event === null ? '' : String(message.event);
        if (event === '') return;
        this.#options.onEvent(event, isObject(message.data) ? { ...message.data } : {});
      }
    }
  }

  /** The several end signals of one socket lead to one report: only the current generation acts. */
  #handleDisconnect(g: number): void {
    if (this.#disposed || this.#generation !== g) return;
    this.#generation++;
    void this.#closeSocket();
    this.#report(ChatwootRealtimeStatus.disconnected);
    this.#options.onReconnectNeeded();
  }

  async #closeSocket(): Promise<void> {
    const current = this.#current;
    this.#current = null;
    this.#channelIdentifier = null;
    if (!current) return;
    current.detach();
    await closeQuietly(current.socket);
  }
}

/** Closes with 1000 and waits (briefly) for the close to complete; a failing close is ignored. */
function closeQuietly(socket: ChatwootWebSocket): Promise<void> {
  return new Promise((resolve) => {
    if (socket.readyState === CLOSED) {
      resolve();
      return;
    }
    const done = () => {
      clearTimeout(timer);
      socket.removeEventListener('close', done);
      resolve();
    };
    const timer = setTimeout(done, CLOSE_WAIT_MS);
    socket.addEventListener('close', done);
    try {
      socket.close(NORMAL_CLOSURE);
    } catch {
      done();
    }
  });
}
