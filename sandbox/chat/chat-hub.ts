/** The chat stand-in's live room sockets, shared by its HTTP routes and its socket server. */
import type { WebSocket } from 'ws';
import type { SandboxDb } from '../db';

interface Subscriber {
  readonly socket: WebSocket;
  /** The identifier text the socket subscribed with, echoed on every event. */
  readonly identifier: string;
}

export class ChatHub {
  readonly #rooms = new Map<number, Set<Subscriber>>();

  subscribe(contactId: number, subscriber: Subscriber): () => void {
    let room = this.#rooms.get(contactId);
    if (!room) {
      room = new Set();
      this.#rooms.set(contactId, room);
    }
    room.add(subscriber);
    return () => {
      room.delete(subscriber);
      if (room.size === 0 && this.#rooms.get(contactId) === room) this.#rooms.delete(contactId);
    };
  }

  /** Sends an event to every socket subscribed to the contact's room; answers how many got it. */
  broadcast(contactId: number, event: string, data: unknown): number {
    let sent = 0;
    for (const { socket, identifier } of this.#rooms.get(contactId) ?? []) {
      if (socket.readyState !== socket.OPEN) continue;
      socket.send(JSON.stringify({ identifier, message: { event, data } }));
      sent++;
    }
    return sent;
  }

  /** The sockets subscribed to the contact's room. */
  sockets(contactId: number): WebSocket[] {
    return [...(this.#rooms.get(contactId) ?? [])].map((s) => s.socket);
  }
}

const hubs = new WeakMap<SandboxDb, ChatHub>();

/** The hub of one sandbox, known by its database. */
export function chatHubOf(db: SandboxDb): ChatHub {
  let hub = hubs.get(db);
  if (!hub) {
    hub = new ChatHub();
    hubs.set(db, hub);
  }
  return hub;
}
