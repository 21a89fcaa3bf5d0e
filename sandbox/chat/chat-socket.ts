/**
 * The chat stand-in's room socket at "/cable": "welcome" on open, a subscription to the room of a
 * known pubsub token confirmed (an unknown one left unanswered), "ping" every 3 s, and the room's events.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import type { SandboxContext } from '../context';
import { isLoopbackOrigin } from '../cors';
import { chatHubOf } from './chat-hub';
import { recordSocketOrigin, takeUpgradeRefusal } from './chat-records';
import { contactByPubsubToken } from './chat-store';

const PING_MS = 3000;

function refuse(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

interface ChannelIdentifier {
  readonly channel?: unknown;
  readonly pubsub_token?: unknown;
}

function readIdentifier(identifier: unknown): ChannelIdentifier | null {
  if (typeof identifier !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(identifier);
    return typeof parsed === 'object' && parsed !== null ? (parsed as ChannelIdentifier) : null;
  } catch {
    return null;
  }
}

export interface ChatSocketServer {
  /** Ends every room socket. */
  close(): void;
}

/** Serves "/cable" on the server's upgrade event; every other upgrade path is refused. */
export function attachChatSocket(server: Pick<Server, 'on'>, { db }: SandboxContext): ChatSocketServer {
  const wss = new WebSocketServer({ noServer: true });
  const hub = chatHubOf(db);

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => {});
    const path = new URL(request.url ?? '/', 'http://sandbox').pathname;
    if (path !== '/cable') return refuse(socket, 404, 'Not Found');
    // A browser sends its page's origin, which must be one of this machine's; other clients send none.
    const origin = request.headers.origin ?? null;
    if (origin !== null && !isLoopbackOrigin(origin)) return refuse(socket, 403, 'Forbidden');
    if (takeUpgradeRefusal(db, origin)) return refuse(socket, 503, 'Service Unavailable');
    wss.handleUpgrade(request, socket, head, (ws) => serveRoomSocket(ws, origin));
  });

  function serveRoomSocket(ws: WebSocket, origin: string | null): void {
    const leave: (() => void)[] = [];
    const ping = setInterval(() => {
      ws.send(JSON.stringify({ type: 'ping', message: Math.floor(Date.now() / 1000) }));
    }, PING_MS);
    ws.on('error', () => {});
    ws.on('close', () => {
      clearInterval(ping);
      for (const undo of leave) undo();
    });
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) return;
      let frame: { command?: unknown; identifier?: unknown };
      try {
        frame = JSON.parse(data.toString()) as typeof frame;
      } catch {
        return;
      }
      if (frame?.command !== 'subscribe') return;
      const identifier = typeof frame.identifier === 'string' ? frame.identifier : '';
      const channel = readIdentifier(frame.identifier);
      const contact =
        channel?.channel === 'RoomChannel' && typeof channel.pubsub_token === 'string'
          ? contactByPubsubToken(db, channel.pubsub_token)
          : null;
      // The server's room channel fails on an unknown token without a word: neither confirm nor reject.
      if (!contact || contact.silentSubscriptions) return;
      if (contact.rejectSubscriptions) {
        ws.send(JSON.stringify({ identifier, type: 'reject_subscription' }));
        return;
      }
      recordSocketOrigin(db, contact.id, origin);
      leave.push(hub.subscribe(contact.id, { socket: ws, identifier }));
      ws.send(JSON.stringify({ identifier, type: 'confirm_subscription' }));
    });
    ws.send(JSON.stringify({ type: 'welcome' }));
  }

  return {
    close() {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}
