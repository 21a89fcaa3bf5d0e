import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { readBuildSettings } from '../../src/config/build-settings';
import { postJson, startTestSandbox } from '../test-helpers';
import { GUEST_WEBSITE_TOKEN } from './chat-store';

const sandbox = startTestSandbox();
/**
 * Reads the current sandbox on each call instead of storing its address once at load time.
 */
const url = (path: string) => `${sandbox.current.url}${path}`;

// biome-ignore lint/suspicious/noExplicitAny: the tests read loose JSON answers
type Json = Record<string, any>;

async function json(response: Response | Promise<Response>): Promise<Json> {
  const answer = await response;
  return (await answer.json()) as Json;
}

/**
 * The body carries inbox settings such as maxUploadMb; an empty one takes the defaults.
 */
const newInbox = async (body: object = {}) =>
  (await json(postJson(url('/sandbox/admin/chat/inboxes'), body))).websiteToken as string;

function widget(method: string, path: string, token: string | null, body?: object): Promise<Response> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers['X-Auth-Token'] = token;
  return fetch(url(path), { method, headers, body: body && JSON.stringify(body) });
}

/** A new contact of the inbox: its auth token, pubsub token and id. */
async function contact(inbox: string, identifier?: string) {
  const boot = await json(widget('POST', '/api/v1/widget/config', null, { website_token: inbox }));
  let token = boot.website_channel_config.auth_token as string;
  // Without an identifier the contact stays anonymous, and readBack, which searches by identifier,
  // can't find it.
  if (identifier) {
    const set = await json(
      widget('PATCH', '/api/v1/widget/contact/set_user', token, { website_token: inbox, identifier }),
    );
    // The answer may name a token to use from now on. When it has none, as after a merge into an
    // existing contact, the device keeps its own.
    token = set.widget_auth_token || token;
  }
  // Asks again because identifying may have moved the token to another contact. For a second
  // device with identifier "42", the first answer describes the contact just made, while this one
  // gives the id and pubsub token of the contact that already held "42".
  const again = await json(widget('POST', '/api/v1/widget/config', token, { website_token: inbox }));
  return { token, pubsub: again.contact.pubsub_token as string, id: again.contact.id as number, boot: again };
}

const send = (inbox: string, token: string, content: string, echo?: string) =>
  json(
    widget('POST', '/api/v1/widget/messages', token, {
      website_token: inbox,
      message: { content, echo_id: echo },
    }),
  );

/**
 * Returns the ids only, in the order of the page, so the paging tests can compare them with slices
 * of the ids they sent.
 */
const messages = async (inbox: string, token: string, query = '') =>
  (
    (await json(widget('GET', `/api/v1/widget/messages?website_token=${inbox}${query}`, token)))
      .payload as Json[]
  ).map((m) => m.id as number);

const readBack = (inbox: string, identifier: string) =>
  json(
    fetch(url(`/sandbox/admin/chat/contacts?inbox=${inbox}&identifier=${encodeURIComponent(identifier)}`)),
  );

/** Opens the room socket and collects its frames. */
async function room(origin?: string): Promise<{ socket: WebSocket; frames: Json[]; closed: Promise<void> }> {
  // Without an origin the option is left out, so the handshake carries no Origin header, unlike
  // one from a browser.
  const socket = new WebSocket(url('/cable').replace('http', 'ws'), origin ? { origin } : {});
  const frames: Json[] = [];
  socket.on('message', (data) => frames.push(JSON.parse(data.toString()) as Json));
  // Created together with the socket, so a close that happens before a test awaits it is still
  // noticed.
  const closed = new Promise<void>((done) => socket.on('close', () => done()));
  await new Promise((done, fail) => {
    socket.once('open', done);
    socket.once('error', fail);
  });
  return { socket, frames, closed };
}

/**
 * Checks every 10 ms, about two seconds in all, and fails the test if the condition still doesn't
 * hold.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};

/**
 * Only sends the command and doesn't wait for a reply, since some tests expect a rejection or no
 * reply at all. Callers wait for the frame they need.
 */
const subscribe = (socket: WebSocket, pubsub: string) =>
  socket.send(
    JSON.stringify({
      command: 'subscribe',
      identifier: JSON.stringify({ channel: 'RoomChannel', pubsub_token: pubsub }),
    }),
  );

describe('chat stand-in: inboxes and contacts', () => {
  it('keeps the build’s guest inbox in every world', async () => {
    expect(readBuildSettings({ MODE: 'sandbox' }).chatGuestWebsiteToken).toBe(GUEST_WEBSITE_TOKEN);
    sandbox.current.reset('empty');
    const boot = await widget('POST', '/api/v1/widget/config', null, { website_token: GUEST_WEBSITE_TOKEN });
    expect(boot.status).toBe(200);
  });

  it('names each account’s own inbox and identity in its chat configuration', async () => {
    // Makes a fresh account on each call, logs in and reads the chat configuration with the bearer
    // token. Two calls therefore show whether two accounts get separate inboxes.
    const configOf = async () => {
      const account = await json(postJson(url('/sandbox/admin/accounts'), { preset: 'paidActive' }));
      const { token } = await json(postJson(url('/v3/client/auth/login'), account));
      const answer = await json(
        fetch(url('/v3/client/chatwoot/config'), { headers: { authorization: `Bearer ${token}` } }),
      );
      return { account, data: answer.data as Json };
    };
    const [a, b] = [await configOf(), await configOf()];
    expect(a.data).toMatchObject({ base_url: `${sandbox.current.url}/chat`, user_email: a.account.email });
    expect(a.data.website_token).not.toBe(b.data.website_token);
    const own = await widget('POST', '/api/v1/widget/config', null, { website_token: a.data.website_token });
    expect(own.status).toBe(200);
    // Gives the account another inbox. The configuration is then read through a second backend
    // route after a new login, and has to name the new inbox instead of the earlier one.
    const renamed = await json(postJson(url(`/sandbox/admin/chat/accounts/${a.account.email}/inbox`), {}));
    const again = await json(
      fetch(url('/v3/client/support/chatwoot'), {
        headers: {
          authorization: `Bearer ${(await json(postJson(url('/v3/client/auth/login'), a.account))).token}`,
        },
      }),
    );
    expect(again.data.website_token).toBe(renamed.websiteToken);
  });

  it('hands a second device the contact that holds the identity, with its conversation', async () => {
    const inbox = await newInbox();
    const first = await contact(inbox, '42');
    await send(inbox, first.token, 'from the phone');
    const second = await contact(inbox, '42');
    expect(second.token).not.toBe(first.token);
    // Same id and same pubsub token: both devices listen to one room, though each keeps an auth
    // token of its own.
    expect(second).toMatchObject({ id: first.id, pubsub: first.pubsub });
    expect(second.boot.contact.identifier).toBe('42');
    expect(await messages(inbox, second.token)).toHaveLength(1);
    // Read after the messages call, so that call is in the list too. The eight entries are three
    // from each contact call (configuration, identify, configuration), the send between them and
    // the final page. Only the very first configuration call of each device goes without a token.
    const back = await readBack(inbox, '42');
    // The second device's first call (a new contact) is filed under the identity it took over.
    expect(back.requests.map((r: Json) => `${r.route}:${r.authHeader}`)).toEqual([
      'bootstrap:false',
      'setUser:true',
      'bootstrap:true',
      'sendMessage:true',
      'bootstrap:false',
      'setUser:true',
      'bootstrap:true',
      'getMessages:true',
    ]);
  });

  // In the first row the auth token is valid and only the website token is wrong; in the other two
  // it is the reverse. All give the same 404, so the status alone doesn't tell a client which of
  // the two failed.
  it.each([
    ['an unknown website token', 'nope', 'token', 404],
    ['an unknown auth token', 'inbox', 'unknown', 404],
    ['a revoked auth token', 'inbox', 'revoked', 404],
  ])('answers %s with %i, as a lookup that finds no record', async (_, inboxKind, tokenKind, status) => {
    const inbox = await newInbox();
    const made = await contact(inbox, 'revokee');
    // Revoked after the contact was made, so the token used below was valid until this call.
    if (tokenKind === 'revoked') await postJson(url(`/sandbox/admin/chat/contacts/${made.id}/revoke`), {});
    const token = tokenKind === 'unknown' ? 'auth-unknown' : made.token;
    const answer = await widget(
      'GET',
      `/api/v1/widget/conversations?website_token=${inboxKind === 'inbox' ? inbox : 'nope'}`,
      token,
    );
    expect(answer.status).toBe(status);
  });

  it('refuses an upload above the inbox’s limit with 422 and keeps one within it', async () => {
    const inbox = await newInbox({ maxUploadMb: 1 });
    const { token } = await contact(inbox);
    const upload = (bytes: number) => {
      const form = new FormData();
      form.append('website_token', inbox);
      form.append(
        'message[attachments][]',
        new Blob([new Uint8Array(bytes)], { type: 'image/png' }),
        'a.png',
      );
      return fetch(url('/api/v1/widget/messages'), {
        method: 'POST',
        headers: { 'X-Auth-Token': token },
        body: form,
      });
    };
    // The limit of 1 MB is counted as 1024 * 1024 bytes, and this upload is a single byte above
    // it.
    const refused = await upload(1024 * 1024 + 1);
    expect([refused.status, (await json(refused)).message]).toEqual([
      422,
      'Attachments file size is too big',
    ]);
    const kept = await json(upload(3));
    expect(kept.attachments[0]).toMatchObject({ file_type: 'image', file_size: 3, extension: 'png' });
    // The file address is complete as given and is fetched without the auth token; type and length
    // have to match what was uploaded.
    const file = await fetch(kept.attachments[0].data_url);
    expect([file.headers.get('content-type'), (await file.arrayBuffer()).byteLength]).toEqual([
      'image/png',
      3,
    ]);
  });

  it('pages 20 messages at a time, before and after an id', async () => {
    const inbox = await newInbox();
    const { token } = await contact(inbox);
    const ids: number[] = [];
    for (let i = 0; i < 25; i++) ids.push((await send(inbox, token, `m${i}`)).id as number);
    // Of 25 messages the newest 20 come back, oldest first: positions 5 to 24.
    expect(await messages(inbox, token)).toEqual(ids.slice(5));
    // The given id itself is left out, so passing the first id of the page above continues without
    // a gap or a repeat: positions 0 to 4.
    expect(await messages(inbox, token, `&before=${ids[5]}`)).toEqual(ids.slice(0, 5));
    // Again without the given id: positions 3 to 24. That is 22 messages, more than the 20 of a
    // plain page, so reading forward isn't cut at 20.
    expect(await messages(inbox, token, `&after=${ids[2]}`)).toEqual(ids.slice(3));
  });
});

describe('chat stand-in: scripted faults', () => {
  it('fails the next calls of one route with a status, then answers again', async () => {
    const inbox = await newInbox();
    const { token } = await contact(inbox);
    await postJson(url(`/sandbox/admin/chat/inboxes/${inbox}/faults`), {
      route: 'getMessages',
      status: 500,
      times: 2,
    });
    const status = async () =>
      (await widget('GET', `/api/v1/widget/messages?website_token=${inbox}`, token)).status;
    // The awaits in the list run one after the other, so the first two calls use up the fault and
    // the third gets the normal answer.
    expect([await status(), await status(), await status()]).toEqual([500, 500, 200]);
  });

  it('drops the connection, or holds the answer', async () => {
    const inbox = await newInbox();
    const { token } = await contact(inbox);
    // No count is given, and each fault then holds for one call: after the dropped call the next
    // one meets the held answer.
    const fault = (spec: object) =>
      postJson(url(`/sandbox/admin/chat/inboxes/${inbox}/faults`), { route: 'getConversation', ...spec });
    const call = () => widget('GET', `/api/v1/widget/conversations?website_token=${inbox}`, token);
    await fault({ drop: true });
    // A dropped connection yields no response, so fetch itself rejects; a client sees this as a
    // network error and not as a status.
    await expect(call()).rejects.toThrow();
    await fault({ hold: true, ms: 200 });
    const started = performance.now();
    // The held call does end with an answer, a 504, but not before the 200 ms have passed.
    expect((await call()).status).toBe(504);
    expect(performance.now() - started).toBeGreaterThanOrEqual(200);
  });

  it('answers no other origin without the API-CORS setting', async () => {
    const answer = await fetch(url('/api/v1/widget/config'), {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'x-auth-token,content-type',
      },
    });
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    expect(answer.headers.get('access-control-allow-headers')).toBeNull();
  });
});

describe('chat stand-in: room socket', () => {
  it('welcomes, confirms a known pubsub token and sends the room’s events, the contact’s own messages too', async () => {
    const inbox = await newInbox();
    const { token, pubsub, id } = await contact(inbox, 'room-1');
    // The origin given here is recorded with the contact and read back at the end of the test.
    const { socket, frames } = await room('http://127.0.0.1:5173');
    await until(() => frames.some((f) => f.type === 'welcome'));
    subscribe(socket, pubsub);
    await until(() => frames.some((f) => f.type === 'confirm_subscription'));
    await send(inbox, token, 'hello', 'echo-1');
    await postJson(url(`/sandbox/admin/chat/contacts/${id}/messages`), {
      content: 'agent here',
      senderName: 'Amy',
    });
    // Three events come from two messages, because the contact's first message also creates the
    // conversation, and that event comes first.
    await until(() => frames.filter((f) => f.message).length === 3);
    const events = frames.filter((f) => f.message).map((f) => f.message);
    expect(events.map((e) => e.event)).toEqual([
      'conversation.created',
      'message.created',
      'message.created',
    ]);
    expect(events[1].data).toMatchObject({ content: 'hello', echo_id: 'echo-1', message_type: 0 });
    expect(events[2].data).toMatchObject({ content: 'agent here', message_type: 1, sender: { name: 'Amy' } });
    // The server repeats the subscription's identifier as a JSON string, so it has to be parsed
    // before it can be compared.
    expect(JSON.parse(frames.find((f) => f.message)!.identifier)).toEqual({
      channel: 'RoomChannel',
      pubsub_token: pubsub,
    });
    expect((await readBack(inbox, 'room-1')).socketOrigins).toEqual(['http://127.0.0.1:5173']);
    socket.close();
  });

  it('leaves an unknown pubsub token unanswered, and rejects or ignores a contact as scripted', async () => {
    const inbox = await newInbox();
    const { pubsub, id } = await contact(inbox);
    const { socket, frames } = await room();
    subscribe(socket, 'pubsub-unknown');
    await postJson(url(`/sandbox/admin/chat/contacts/${id}/socket`), { action: 'silence' });
    subscribe(socket, pubsub);
    await postJson(url(`/sandbox/admin/chat/contacts/${id}/socket`), { action: 'reject' });
    subscribe(socket, pubsub);
    // The rejection must have arrived before the script changes to "accept"; otherwise the
    // subscription still under way could be judged by the new rule.
    await until(() => frames.some((f) => f.type === 'reject_subscription'));
    await postJson(url(`/sandbox/admin/chat/contacts/${id}/socket`), { action: 'accept' });
    subscribe(socket, pubsub);
    await until(() => frames.some((f) => f.type === 'confirm_subscription'));
    // Only the scripted rejection and the last subscription were answered.
    expect(frames.filter((f) => f.type !== 'welcome' && f.type !== 'ping').map((f) => f.type)).toEqual([
      'reject_subscription',
      'confirm_subscription',
    ]);
    socket.close();
  });

  it('sends "disconnect" then closes, or closes without a word', async () => {
    const inbox = await newInbox();
    const { pubsub, id } = await contact(inbox);
    for (const action of ['disconnect', 'close']) {
      // Each action ends its connection, so each round opens a new socket, while the contact and
      // its pubsub token stay the same.
      const { socket, frames, closed } = await room();
      subscribe(socket, pubsub);
      await until(() => frames.some((f) => f.type === 'confirm_subscription'));
      await postJson(url(`/sandbox/admin/chat/contacts/${id}/socket`), { action });
      await closed;
      // Frames arrive in order and the close comes last, so after the wait above the list is
      // complete and a missing "disconnect" frame is really missing.
      expect(frames.some((f) => f.type === 'disconnect')).toBe(action === 'disconnect');
    }
  });

  it('refuses other paths, foreign origins and the next upgrades it is told to', async () => {
    // Turns both outcomes into text: the error message of a refused handshake, in which ws names
    // the HTTP status, or "open". It doesn't reject, so one kind of check fits every case.
    const refused = (path: string, origin?: string) =>
      new Promise<string>((done) => {
        const socket = new WebSocket(url(path).replace('http', 'ws'), origin ? { origin } : {});
        socket.on('error', (error) => done(error.message));
        socket.on('open', () => {
          socket.close();
          done('open');
        });
      });
    expect(await refused('/chat/cable')).toMatch(/404/);
    expect(await refused('/cable', 'https://evil.example')).toMatch(/403/);
    // The refusal is limited to one upgrade from one origin: the first attempt from there gets 503
    // and the second one opens.
    await postJson(url('/sandbox/admin/chat/upgrades/refuse'), { times: 1, origin: 'http://localhost:1' });
    expect(await refused('/cable', 'http://localhost:1')).toMatch(/503/);
    expect(await refused('/cable', 'http://localhost:1')).toBe('open');
  });

  it('pings every 3 s', async () => {
    const { socket, frames } = await room();
    const started = Date.now();
    await new Promise((r) => setTimeout(r, 3200));
    // The wait of 3.2 seconds covers the ping due at 3 seconds but not the next at 6, so exactly
    // one is expected.
    expect(frames.filter((f) => f.type === 'ping')).toHaveLength(1);
    expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
    socket.close();
  });
});
