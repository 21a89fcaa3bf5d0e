// The chat stand-in answers as the real chat server does: the shapes and rules the client must cope with.
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { postJson, startTestSandbox } from '../test-helpers';

/**
 * Two servers are started because one setting is compared across them: this one runs with the
 * defaults, the next has both CORS settings on. Only the cross-origin tests at the end use the
 * second, so the helpers built on url reach the default server alone.
 */
const sandbox = startTestSandbox();
const corsSandbox = startTestSandbox({ chatApiCors: true, chatFileCors: true });
const url = (path: string) => `${sandbox.current.url}${path}`;

// biome-ignore lint/suspicious/noExplicitAny: the tests read loose JSON answers
type Json = Record<string, any>;

/**
 * Takes a response or the promise of one, so calls can be nested without an await of their own. It
 * doesn't look at the status, so an error body comes back like any other answer, and a test that
 * cares must check the status itself.
 */
const json = async (response: Response | Promise<Response>) => (await (await response).json()) as Json;

/**
 * A null token leaves the header out altogether, which is how a first visit looks to the server. A
 * missing body stays undefined rather than becoming text, because fetch refuses a GET that has a
 * body.
 */
function widget(method: string, path: string, token: string | null, body?: object): Promise<Response> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers['X-Auth-Token'] = token;
  return fetch(url(path), { method, headers, body: body && JSON.stringify(body) });
}

const newInbox = async () =>
  (await json(postJson(url('/sandbox/admin/chat/inboxes'), {}))).websiteToken as string;

/**
 * Calls the configuration route without a token, which makes a new contact every time. The three
 * values serve different channels: the token goes in the header of widget calls, the id in the
 * paths of the admin routes, and the pubsub token in the socket subscription.
 */
async function newContact(inbox: string) {
  const boot = await json(widget('POST', '/api/v1/widget/config', null, { website_token: inbox }));
  return {
    token: boot.website_channel_config.auth_token as string,
    id: boot.contact.id as number,
    pubsub: boot.contact.pubsub_token as string,
  };
}

const setUser = (inbox: string, token: string, body: object) =>
  widget('PATCH', '/api/v1/widget/contact/set_user', token, { website_token: inbox, ...body });

/**
 * Without an echo the value is undefined and JSON.stringify drops the key, so the server receives
 * no "echo_id" at all.
 */
const send = (inbox: string, token: string, content: string, echo?: string) =>
  json(
    widget('POST', '/api/v1/widget/messages', token, {
      website_token: inbox,
      message: { content, echo_id: echo },
    }),
  );

/**
 * The query is pasted behind the website token, so it has to begin with "&", as in "&after=12".
 */
const page = async (inbox: string, token: string, query = '') =>
  (await json(widget('GET', `/api/v1/widget/messages?website_token=${inbox}${query}`, token)))
    .payload as Json[];

/**
 * Resolves only once the subscription is confirmed, so whatever a test triggers afterwards can
 * reach the socket. The caller has to close the socket.
 */
async function room(pubsub: string) {
  const socket = new WebSocket(url('/cable').replace('http', 'ws'));
  const frames: Json[] = [];
  // Attached before the wait for "open", so a frame that arrives right after the handshake isn't
  // lost.
  socket.on('message', (data) => frames.push(JSON.parse(data.toString()) as Json));
  await new Promise((done, fail) => {
    socket.once('open', done);
    socket.once('error', fail);
  });
  // The identifier is JSON text inside the JSON command, hence the two stringify calls; the
  // channel and the token travel as one string.
  socket.send(
    JSON.stringify({
      command: 'subscribe',
      identifier: JSON.stringify({ channel: 'RoomChannel', pubsub_token: pubsub }),
    }),
  );
  await until(() => frames.some((f) => f.type === 'confirm_subscription'));
  // Frames with a "message" are room events; welcome, ping and confirmation frames carry a "type"
  // instead and are left out. It is a function so that each call also sees frames that came in
  // since the last one.
  return { socket, events: () => frames.filter((f) => f.message).map((f) => f.message as Json) };
}

/**
 * Polls every 10 ms for up to 200 rounds, so it gives up after about two seconds. The closing
 * expect turns a timeout into a failed test; without it the test would go on as if the condition
 * held.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

describe('chat stand-in as strict as the server: messages', () => {
  it('names a contact’s picture in "thumbnail" as a URL text and an agent’s in "avatar_url"', async () => {
    const inbox = await newInbox();
    const { token, id } = await newContact(inbox);
    await postJson(url(`/sandbox/admin/chat/contacts/${id}/avatar`), { url: 'https://cdn.example/me.png' });
    await send(inbox, token, 'hi');
    await postJson(url(`/sandbox/admin/chat/contacts/${id}/messages`), {
      content: 'hello',
      senderName: 'Amy',
      avatarUrl: 'https://cdn.example/amy.png',
    });
    // The page runs from oldest to newest, so the contact's message comes first and the agent's
    // second, in the order they were sent.
    const [mine, agent] = await page(inbox, token);
    expect(mine.sender).toMatchObject({ type: 'contact', thumbnail: 'https://cdn.example/me.png' });
    expect(mine.sender).not.toHaveProperty('avatar_url');
    expect(agent.sender).toMatchObject({ type: 'user', avatar_url: 'https://cdn.example/amy.png' });
  });

  it('keeps "echo_id" to the socket event: neither the send answer nor a page carries it', async () => {
    const inbox = await newInbox();
    const { token, pubsub } = await newContact(inbox);
    const { socket, events } = await room(pubsub);
    const answer = await send(inbox, token, 'hello', 'echo-1');
    // The socket frame and the HTTP answer travel on separate connections, so the event may come
    // after send has returned and has to be waited for.
    await until(() => events().some((e) => e.event === 'message.created'));
    expect(answer).not.toHaveProperty('echo_id');
    expect((await page(inbox, token))[0]).not.toHaveProperty('echo_id');
    expect(events().find((e) => e.event === 'message.created')!.data).toMatchObject({ echo_id: 'echo-1' });
    socket.close();
  });

  it('gives up to 100 messages after an id, in created_at order, without activity lines', async () => {
    const inbox = await newInbox();
    const { token, id } = await newContact(inbox);
    const first = (await send(inbox, token, 'first')).id as number;
    // Ten more than the limit of 100, so the page has to be cut.
    for (let i = 0; i < 110; i++) await send(inbox, token, `m${i}`);
    const agent = (m: object) => postJson(url(`/sandbox/admin/chat/contacts/${id}/messages`), m);
    await agent({ content: 'assigned', messageType: 2 });
    // Written later but dated first: the page is ordered by its date, not its id.
    const early = (await json(agent({ content: 'early', createdAt: 1 }))).message.id as number;
    // 111 ordinary messages qualify: m0 to m109 and "early". By id "early" would be the last and
    // fall outside the first 100; finding it at the front shows that the sorting by date happens
    // before the cut. The anchor also tells by id, not by date, what counts as after, or "early"
    // would be missing.
    const after = await page(inbox, token, `&after=${first}`);
    expect(after).toHaveLength(100);
    expect(after[0].id).toBe(early);
    expect(after.some((m) => m.message_type === 2)).toBe(false);
    expect((await page(inbox, token)).some((m) => m.message_type === 2)).toBe(false);
  });

  it.each([
    ['image/png', 'image'],
    ['image/jpeg', 'image'],
    ['image/gif', 'image'],
    ['image/bmp', 'image'],
    ['image/webp', 'image'],
    ['image/svg+xml', 'file'],
    ['image/heic', 'file'],
    ['image/avif', 'file'],
    ['image/tiff', 'file'],
    ['video/mp4', 'video'],
    ['application/pdf', 'file'],
  ])('reads an upload of %s as file_type %s', async (type, fileType) => {
    // Every row uses the same bytes and the same file name, so only the content type can make the
    // results differ. Picture types outside the first five rows are still accepted, but are
    // reported as plain files.
    const inbox = await newInbox();
    const { token } = await newContact(inbox);
    const form = new FormData();
    form.append('website_token', inbox);
    form.append('message[attachments][]', new Blob([new Uint8Array(4)], { type }), 'f.bin');
    // Calls fetch directly because widget would set a JSON content type. With a FormData body
    // fetch has to write that header itself, as it holds the boundary between the parts.
    const sent = await json(
      fetch(url('/api/v1/widget/messages'), {
        method: 'POST',
        headers: { 'X-Auth-Token': token },
        body: form,
      }),
    );
    expect(sent.attachments[0].file_type).toBe(fileType);
  });

  it('refuses an unlisted type with 422', async () => {
    const inbox = await newInbox();
    const { token } = await newContact(inbox);
    const form = new FormData();
    form.append('website_token', inbox);
    // This type is neither picture, sound nor video and isn't in the list of accepted documents,
    // so isAcceptedUpload returns false for it.
    const exe = new Blob([new Uint8Array(4)], { type: 'application/x-msdownload' });
    form.append('message[attachments][]', exe, 'a.exe');
    const sent = await fetch(url('/api/v1/widget/messages'), {
      method: 'POST',
      headers: { 'X-Auth-Token': token },
      body: form,
    });
    expect([sent.status, (await json(sent)).message]).toEqual([422, 'Attachments file type not supported']);
  });

  it('stores a send and then answers it with a scripted error', async () => {
    const inbox = await newInbox();
    const { token } = await newContact(inbox);
    // With "stored" the message is saved although the caller is told 500. A client can't conclude
    // from such an error that nothing was sent, and a plain resend could leave two copies.
    await postJson(url(`/sandbox/admin/chat/inboxes/${inbox}/faults`), {
      route: 'sendMessage',
      status: 500,
      stored: true,
    });
    const failed = await widget('POST', '/api/v1/widget/messages', token, {
      website_token: inbox,
      message: { content: 'kept' },
    });
    expect(failed.status).toBe(500);
    expect((await page(inbox, token)).map((m) => m.content)).toEqual(['kept']);
  });
});

describe('chat stand-in as strict as the server: contacts and labels', () => {
  it('answers 404 for an unknown token, and the configuration call makes a new contact for it', async () => {
    const inbox = await newInbox();
    const gone = await widget('GET', `/api/v1/widget/conversations?website_token=${inbox}`, 'auth-gone');
    expect(gone.status).toBe(404);
    // The same unknown token that gave 404 above is no error here: the call answers 200 and issues
    // a different token, which lets a client with an outdated token start again.
    const boot = await widget('POST', '/api/v1/widget/config', 'auth-gone', { website_token: inbox });
    expect(boot.status).toBe(200);
    const made = await json(boot);
    expect(made.website_channel_config.auth_token).not.toBe('auth-gone');
  });

  it('adds only labels the account defines, stored lower-case, and answers 204 either way', async () => {
    const inbox = await newInbox();
    const { token } = await newContact(inbox);
    await postJson(url(`/sandbox/admin/chat/inboxes/${inbox}/labels`), { titles: ['VIP', 'android'] });
    const label = (name: string) =>
      widget('POST', '/api/v1/widget/labels', token, { website_token: inbox, label: name });
    // This first call comes before any message was sent, so there is no conversation yet; the
    // answer is 204 all the same.
    expect((await label('vip')).status).toBe(204);
    await send(inbox, token, 'hi');
    const statuses = [];
    // Sent one after the other, because the expected list depends on the order. "vip" and "VIP"
    // end up as one entry, "unknown" is dropped and "android" follows, which gives two labels from
    // four calls. The status can't tell a client which labels were kept.
    for (const name of ['vip', 'VIP', 'unknown', 'android']) statuses.push((await label(name)).status);
    expect(statuses).toEqual([204, 204, 204, 204]);
    // The admin lookup below finds a contact by its identifier, so the contact needs one before
    // its labels can be read back.
    await setUser(inbox, token, { identifier: 'labels-1' });
    const back = await json(fetch(url(`/sandbox/admin/chat/contacts?inbox=${inbox}&identifier=labels-1`)));
    expect(back.labels).toEqual(['vip', 'android']);
  });

  it('checks "identifier_hash" as HMAC-SHA256 with the inbox’s secret, which the backend hands out', async () => {
    const account = await json(postJson(url('/sandbox/admin/accounts'), { preset: 'paidActive' }));
    const { token: bearer } = await json(postJson(url('/v3/client/auth/login'), account));
    // The inbox, the identifier and its hash all come from this one answer. They belong together:
    // a contact made in another inbox would be checked against that inbox's secret.
    const { data } = await json(
      fetch(url('/v3/client/chatwoot/config'), { headers: { authorization: `Bearer ${bearer}` } }),
    );
    const inbox = data.website_token as string;
    const { token } = await newContact(inbox);
    const wrong = await setUser(inbox, token, { identifier: data.user_unique_id, identifier_hash: 'hash-1' });
    expect([wrong.status, (await json(wrong)).error]).toEqual([
      401,
      'HMAC failed: Invalid Identifier Hash Provided',
    ]);
    const right = await setUser(inbox, token, {
      identifier: data.user_unique_id,
      identifier_hash: data.user_identifier_hash,
    });
    expect(right.status).toBe(200);
    // SHA-256 gives 32 bytes, written as 64 lower-case hex digits.
    expect(data.user_identifier_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(data.user_identifier_hash).not.toBe(
      createHmac('sha256', '').update(String(data.user_unique_id)).digest('hex'),
    );
  });

  it('merges a second device into the identified contact without handing it the first device’s token', async () => {
    const inbox = await newInbox();
    const first = await newContact(inbox);
    await setUser(inbox, first.token, { identifier: 'merge-1' });
    await send(inbox, first.token, 'from the phone');
    const second = await newContact(inbox);
    // The identifier already belongs to the first contact, so the answer carries that contact's
    // id. No new token comes with it, and the second device goes on with the one it has.
    const merged = await json(setUser(inbox, second.token, { identifier: 'merge-1' }));
    expect(merged).not.toHaveProperty('widget_auth_token');
    expect(merged.id).toBe(first.id);
    // The second device's own token now names the identified contact and sees its conversation.
    expect((await page(inbox, second.token)).map((m) => m.content)).toEqual(['from the phone']);
    const boot = await json(widget('POST', '/api/v1/widget/config', second.token, { website_token: inbox }));
    expect([boot.contact.id, boot.website_channel_config.auth_token]).toEqual([first.id, second.token]);
  });

  it('tells a contact merge to the agents only, never to the contact’s room', async () => {
    const inbox = await newInbox();
    const { id, pubsub } = await newContact(inbox);
    const { socket, events } = await room(pubsub);
    expect((await json(postJson(url(`/sandbox/admin/chat/contacts/${id}/merged`), {}))).delivered).toBe(0);
    // Nothing is expected to arrive, so there is no condition to poll for; a short fixed wait
    // gives a stray event time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(events()).toEqual([]);
    socket.close();
  });
});

describe('chat stand-in as strict as the server: cross-origin rules', () => {
  // Writes out by hand the request a browser sends before a cross-origin POST with these headers.
  // Node's fetch doesn't enforce CORS, so the tests read the answer's headers themselves.
  const preflight = (base: string, path: string) =>
    fetch(`${base}${path}`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'x-auth-token,content-type',
      },
    });

  it('lets other origins call the widget interface only with the API-CORS setting', async () => {
    const base = corsSandbox.current.url;
    const allowed = await preflight(base, '/api/v1/widget/config');
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(allowed.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-auth-token');
    const withoutSetting = await preflight(sandbox.current.url, '/api/v1/widget/config');
    expect(withoutSetting.headers.get('access-control-allow-origin')).toBeNull();
  });

  // The columns are the server's CORS setting, the inbox's own setting (null leaves it untouched)
  // and the expected header. The second row shows that an inbox set to false wins over a server
  // that allows it.
  it.each([
    ['the storage’s CORS setting', true, null, 'http://127.0.0.1:5173'],
    ['an inbox whose files come without CORS', true, false, null],
    ['the server’s default', false, null, null],
  ])('lets another origin read a file’s bytes only with %s', async (_, started, inboxSetting, allowed) => {
    const base = (started ? corsSandbox : sandbox).current.url;
    const inbox = (await json(postJson(`${base}/sandbox/admin/chat/inboxes`, {}))).websiteToken as string;
    // Compares with null because false is a real setting that must be sent; a plain truth test
    // would skip the second row's change.
    if (inboxSetting !== null)
      await postJson(`${base}/sandbox/admin/chat/inboxes/${inbox}`, { fileCors: inboxSetting }, 'PATCH');
    const boot = await json(postJson(`${base}/api/v1/widget/config`, { website_token: inbox }));
    const agent = await json(
      postJson(`${base}/sandbox/admin/chat/contacts/${boot.contact.id}/messages`, {
        attachments: [{ fixture: 'png' }],
      }),
    );
    const file = await fetch(agent.attachments[0].dataUrl, { headers: { origin: 'http://127.0.0.1:5173' } });
    // The status is 200 in every row: the file is served either way, and only the header decides
    // whether a browser lets a page of another origin read the bytes. A missing header reads as
    // null.
    expect([file.status, file.headers.get('access-control-allow-origin')]).toEqual([200, allowed]);
  });
});
