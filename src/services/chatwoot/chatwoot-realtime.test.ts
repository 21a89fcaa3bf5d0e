/*
 * Drives `ChatwootRealtimeClient` over real sockets and compares the statuses, events and
 * reconnect requests it reports through its callbacks. The first suite talks to the sandbox's chat
 * server, whose admin routes make a contact's room fall silent, reject, disconnect or close. The
 * second starts small local servers, so it can choose the exact frames or leave an opening
 * unanswered. Both build clients through one helper that records the callbacks and registers the
 * client for disposal after the test. Positive outcomes are polled for, while a fixed wait gives
 * unwanted extra reports time to appear.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { postJson, startTestSandbox } from '../../../test-support/local-sandbox';
import { ChatwootApi } from './chatwoot-api';
import type { ChatwootJsonMap } from './chatwoot-json';
import {
  ChatwootRealtimeClient,
  type ChatwootRealtimeOptions,
  type ChatwootRealtimeStatus,
  type ChatwootWebSocketConstructor,
  chatwootCableUrl,
  chatwootChannelIdentifier,
} from './chatwoot-realtime';

const sandbox = startTestSandbox();
/**
 * The address is read on each call rather than once at module load, so it follows whatever
 * `sandbox.current` holds when a test runs.
 */
const url = (path: string) => `${sandbox.current.url}${path}`;

/** The `ws` client, keeping every socket it makes so a test can count the open ones. */
function trackedSockets(origin?: string) {
  const made: WebSocket[] = [];
  class Tracked extends WebSocket {
    constructor(address: string) {
      super(address, origin ? { origin } : {});
      // Sockets are recorded at construction, before they open, so a test can react to an opening
      // still in progress.
      made.push(this);
    }
  }
  return { Socket: Tracked as unknown as ChatwootWebSocketConstructor, made };
}

interface Recorder {
  readonly statuses: ChatwootRealtimeStatus[];
  readonly events: [string, ChatwootJsonMap][];
  reconnects: number;
}

const clients: ChatwootRealtimeClient[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its clients, so the next test starts
  // with none and no client is disposed here twice.
  await Promise.all(clients.splice(0).map((client) => client.dispose()));
});

function client(options: Partial<ChatwootRealtimeOptions> & Pick<ChatwootRealtimeOptions, 'pubsubToken'>) {
  const record: Recorder = { statuses: [], events: [], reconnects: 0 };
  // `options` is spread last, so a test can replace the address, the socket class or a timeout;
  // the pubsub token has no default and must be given.
  const made = new ChatwootRealtimeClient({
    baseUri: new URL(sandbox.current.url),
    webSocket: WebSocket as unknown as ChatwootWebSocketConstructor,
    onStatusChanged: (status) => record.statuses.push(status),
    onEvent: (event, data) => record.events.push([event, data]),
    onReconnectNeeded: () => record.reconnects++,
    ...options,
  });
  clients.push(made);
  return { realtime: made, record };
}

async function until(check: () => boolean, what = 'the condition'): Promise<void> {
  // Polls up to 300 times, 10 ms apart, so it gives up after roughly 3 s. The check runs once more
  // after the last wait, so a condition met at the very end still counts.
  for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

/**
 * Polling cannot show that something did not happen; this plain wait leaves time for a second
 * report to turn up before the counts are compared.
 */
const settle = (ms = 150) => new Promise((r) => setTimeout(r, ms));

/** A contact of a fresh inbox of the stand-in. */
async function contact() {
  // Each call makes its own inbox, so socket actions and messages in one test do not touch another
  // test's contact.
  const { websiteToken } = (await (await postJson(url('/sandbox/admin/chat/inboxes'), {})).json()) as {
    websiteToken: string;
  };
  const boot = await new ChatwootApi(sandbox.current.url, websiteToken).bootstrap(null);
  // The admin routes address a contact by id, which is looked up here from the pubsub token that
  // the bootstrap returned.
  const answer = await fetch(url(`/sandbox/admin/chat/contacts?pubsub_token=${boot.pubsubToken}`));
  const { contact: made } = (await answer.json()) as { contact: { id: number } };
  const admin = (path: string, body: object = {}) =>
    postJson(url(`/sandbox/admin/chat/contacts/${made.id}${path}`), body);
  // Asks the server again on every call, which gives its own count of open sockets, independent of
  // what the client believes.
  const openSockets = async () =>
    (
      (await (await fetch(url(`/sandbox/admin/chat/contacts?pubsub_token=${boot.pubsubToken}`))).json()) as {
        openSockets: number;
      }
    ).openSockets;
  return { pubsubToken: boot.pubsubToken, admin, openSockets };
}

describe('ChatwootRealtimeClient against the chat stand-in', () => {
  it('falls back as for a rejection when the room leaves the subscription unanswered', async () => {
    const room = await contact();
    // The room has to be silenced before the client connects; otherwise it could confirm the
    // subscription first and the 200 ms timeout would not be reached.
    await room.admin('/socket', { action: 'silence' });
    const { realtime, record } = client({ pubsubToken: room.pubsubToken, subscribeTimeoutMs: 200 });
    await realtime.connect();
    await until(() => record.reconnects > 0, 'the reconnect request');
    expect([record.statuses, record.reconnects]).toEqual([['connecting', 'disconnected'], 1]);
  });

  it('is connected once the room confirms, and passes on an agent’s message', async () => {
    const room = await contact();
    const { realtime, record } = client({ pubsubToken: room.pubsubToken });
    await realtime.connect();
    await until(() => record.statuses.includes('connected'), 'the confirmation');
    expect(record.statuses).toEqual(['connecting', 'connected']);
    await room.admin('/messages', { content: 'hello from support', senderName: 'Amy' });
    // Waits for two events, not one, because the message arrives after the event that opens the
    // conversation.
    await until(() => record.events.length === 2, 'the events');
    // The agent's first message opens the conversation.
    expect(record.events.map(([event]) => event)).toEqual(['conversation.created', 'message.created']);
    expect(record.events[1][1]).toMatchObject({ content: 'hello from support', message_type: 1 });
  });

  it.each([
    ['a "disconnect" frame and the socket’s end', 'disconnect'],
    ['a close without a word', 'close'],
  ])('reports %s once, with one reconnect request', async (_, action) => {
    const room = await contact();
    const { realtime, record } = client({ pubsubToken: room.pubsubToken });
    await realtime.connect();
    await until(() => record.statuses.includes('connected'));
    await room.admin('/socket', { action });
    await until(() => record.reconnects > 0, 'the reconnect request');
    // A "disconnect" frame is followed by the socket's own end, which gives the client two signs
    // of one loss. The wait lets a duplicate report show up before the count is compared with 1.
    await settle();
    expect([record.statuses, record.reconnects]).toEqual([['connecting', 'connected', 'disconnected'], 1]);
  });

  it('leaves one open socket after two connects in a row', async () => {
    const room = await contact();
    const { Socket, made } = trackedSockets();
    const { realtime, record } = client({ pubsubToken: room.pubsubToken, webSocket: Socket });
    const first = realtime.connect();
    // The second `connect` must overtake an opening already under way. Without this wait the first
    // call might not have made its socket yet, and the count of two sockets below would not be
    // certain.
    await until(() => made.length === 1, 'the first opening');
    await Promise.all([first, realtime.connect()]);
    await until(() => record.statuses.includes('connected'));
    await settle();
    expect(made).toHaveLength(2);
    // Two sockets were made but one may stay open; the next line confirms the same from the
    // server's side, so a socket abandoned by the client but still held there would be caught.
    expect(made.filter((s) => s.readyState === WebSocket.OPEN)).toHaveLength(1);
    expect(await room.openSockets()).toBe(1);
    expect(record.reconnects).toBe(0);
  });

  it('pauses with a disconnected report and no reconnect request, and reconnects when asked', async () => {
    const room = await contact();
    const { Socket, made } = trackedSockets();
    const { realtime, record } = client({ pubsubToken: room.pubsubToken, webSocket: Socket });
    await realtime.connect();
    await until(() => record.statuses.includes('connected'));
    await realtime.pause();
    expect(record.statuses.at(-1)).toBe('disconnected');
    // Checked with no polling in between: the socket must already be closed when `pause` resolves.
    expect(made[0].readyState).toBe(WebSocket.CLOSED);
    await settle();
    expect(record.reconnects).toBe(0);
    await realtime.connect();
    // The recorded statuses still hold the "connected" from before the pause, so the second
    // connection shows only as a count of 2.
    await until(() => record.statuses.filter((s) => s === 'connected').length === 2);
  });

  it('reports nothing, and ignores what arrives, once disposed', async () => {
    const room = await contact();
    const { realtime, record } = client({ pubsubToken: room.pubsubToken });
    await realtime.connect();
    await until(() => record.statuses.includes('connected'));
    await realtime.dispose();
    await room.admin('/messages', { content: 'too late' });
    // A `connect` after disposal must do nothing either: the expected statuses gain no second
    // "connecting", and no "disconnected" for the disposal itself.
    await realtime.connect();
    await settle();
    expect([record.statuses, record.events, record.reconnects]).toEqual([['connecting', 'connected'], [], 0]);
  });

  it('does nothing for a blank pubsub token', async () => {
    const { Socket, made } = trackedSockets();
    const { realtime, record } = client({ pubsubToken: '   ', webSocket: Socket });
    await realtime.connect();
    // No socket is even constructed, and not so much as a "connecting" is reported, for a token
    // made of spaces.
    expect([made.length, record.statuses, record.reconnects]).toEqual([0, [], 0]);
  });

  it.each([
    ['a rejected subscription', 'reject'],
    ['a refused upgrade', 'refuse'],
  ])('asks for a reconnect after %s', async (_, failure) => {
    const room = await contact();
    // The refusal below is registered for one upgrade from this origin, and the tracked socket
    // sends the same origin. The random part, 40000 to 40999, makes it unlikely that another
    // connection uses it up.
    const origin = `http://localhost:${40_000 + Math.floor(Math.random() * 1000)}`;
    if (failure === 'reject') await room.admin('/socket', { action: 'reject' });
    else await postJson(url('/sandbox/admin/chat/upgrades/refuse'), { times: 1, origin });
    const { Socket } = trackedSockets(origin);
    const { realtime, record } = client({ pubsubToken: room.pubsubToken, webSocket: Socket });
    await realtime.connect();
    await until(() => record.reconnects > 0);
    await settle();
    expect([record.statuses, record.reconnects]).toEqual([['connecting', 'disconnected'], 1]);
  });
});

describe('ChatwootRealtimeClient frames', () => {
  let server: WebSocketServer | null = null;
  let silent: Server | null = null;
  const held: Socket[] = [];
  // Open sockets are ended before the servers are closed, since a `net` server's close callback
  // waits for its connections to end. A test that started neither server resolves at once through
  // `done(undefined)`.
  afterEach(async () => {
    for (const socket of server?.clients ?? []) socket.terminate();
    for (const socket of held.splice(0)) socket.destroy();
    await new Promise((done) => (server ? server.close(done) : done(undefined)));
    await new Promise((done) => (silent ? silent.close(done) : done(undefined)));
    server = silent = null;
  });

  /** A room server that answers the subscription with the given frames. */
  async function scripted(frames: (string | Buffer)[]): Promise<{ base: URL; subscribes: unknown[] }> {
    const subscribes: unknown[] = [];
    // Port 0 lets the system pick a free port, which can be read from `address()` once the server
    // is listening.
    server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    server.on('connection', (socket) => {
      socket.on('message', (data) => {
        subscribes.push(JSON.parse(data.toString()));
        for (const frame of frames) socket.send(frame);
      });
      // Sent after the message handler is attached, so a subscription sent in answer to the
      // welcome is not missed.
      socket.send(JSON.stringify({ type: 'welcome' }));
    });
    await new Promise((done) => server!.once('listening', done));
    const { port } = server.address() as { port: number };
    return { base: new URL(`http://127.0.0.1:${port}`), subscribes };
  }

  it('subscribes with the identifier as a JSON text, and passes on events only', async () => {
    // Nine frames go out and two become events. The unusable ones come first, so the arrival of
    // the last two also shows that bad JSON, an array or a binary frame does not end the
    // connection.
    const { base, subscribes } = await scripted([
      JSON.stringify({ type: 'confirm_subscription' }),
      JSON.stringify({ type: 'ping', message: 1 }),
      JSON.stringify({ message: { data: { id: 1 } } }),
      JSON.stringify({ message: { event: '', data: {} } }),
      'not json',
      JSON.stringify([1, 2]),
      Buffer.from(JSON.stringify({ message: { event: 'binary', data: {} } })),
      JSON.stringify({ message: { event: 'conversation.typing_on', data: [1] } }),
      JSON.stringify({ identifier: 'x', message: { event: 'message.created', data: { id: 7 } } }),
    ]);
    const { realtime, record } = client({ baseUri: base, pubsubToken: 'tok' });
    await realtime.connect();
    await until(() => record.events.length === 2);
    await settle(50);
    expect(subscribes).toEqual([
      { command: 'subscribe', identifier: '{"channel":"RoomChannel","pubsub_token":"tok"}' },
    ]);
    // The typing event carried the array `[1]` as its data; the event is kept and the data becomes
    // an empty map.
    expect(record.events).toEqual([
      ['conversation.typing_on', {}],
      ['message.created', { id: 7 }],
    ]);
    expect([record.statuses, record.reconnects]).toEqual([['connecting', 'connected'], 0]);
  });

  it('counts a subscription the server never answers as refused', async () => {
    const { base } = await scripted([]);
    const { realtime, record } = client({ baseUri: base, pubsubToken: 'tok', subscribeTimeoutMs: 100 });
    await realtime.connect();
    await until(() => record.reconnects > 0, 'the reconnect request');
    expect([record.statuses, record.reconnects]).toEqual([['connecting', 'disconnected'], 1]);
  });

  it('counts a socket that stops hearing pings as lost, and keeps one that hears them', async () => {
    const { base } = await scripted([JSON.stringify({ type: 'confirm_subscription' })]);
    const { realtime, record } = client({ baseUri: base, pubsubToken: 'tok', pingTimeoutMs: 150 });
    await realtime.connect();
    await until(() => record.statuses.includes('connected'));
    const pinging = setInterval(() => {
      for (const socket of server?.clients ?? []) socket.send(JSON.stringify({ type: 'ping', message: 1 }));
    }, 50);
    // The 400 ms wait is well over the 150 ms ping timeout, so the connection survives only
    // because the pings, 50 ms apart, keep restarting it. Once they stop, the same timeout brings
    // the loss.
    await settle(400);
    expect(record.reconnects).toBe(0);
    clearInterval(pinging);
    await until(() => record.reconnects > 0, 'the reconnect request');
    expect([record.statuses, record.reconnects]).toEqual([['connecting', 'connected', 'disconnected'], 1]);
  });

  it('gives up an opening that does not complete in time', async () => {
    // Accepts the TCP connection but never answers the upgrade, so the opening hangs until the 100
    // ms timeout. The sockets are held so that the cleanup can destroy them.
    silent = createServer((socket) => held.push(socket));
    await new Promise<void>((done) => silent!.listen(0, '127.0.0.1', done));
    const { port } = silent.address() as { port: number };
    const { realtime, record } = client({
      baseUri: new URL(`http://127.0.0.1:${port}`),
      pubsubToken: 'tok',
      connectTimeoutMs: 100,
    });
    await realtime.connect();
    // Compared straight after `connect` resolves, so the failed opening must have been reported by
    // then.
    expect([record.statuses, record.reconnects]).toEqual([['connecting', 'disconnected'], 1]);
  });

  it('reports a refused connection once', async () => {
    const { realtime, record } = client({ baseUri: new URL('http://127.0.0.1:9'), pubsubToken: 'tok' });
    await realtime.connect();
    await settle(50);
    expect([record.statuses, record.reconnects]).toEqual([['connecting', 'disconnected'], 1]);
  });

  // The scheme follows the base address, https to wss and http to ws; a path such as `/some/path`
  // is replaced by `/cable`, while port 3100 is kept.
  it.each([
    ['https://chat.example/some/path', 'wss://chat.example/cable'],
    ['http://127.0.0.1:3100', 'ws://127.0.0.1:3100/cable'],
  ])('reaches %s at %s', (base, socket) => {
    expect(chatwootCableUrl(new URL(base))).toBe(socket);
    expect(chatwootChannelIdentifier('p')).toBe('{"channel":"RoomChannel","pubsub_token":"p"}');
  });
});
