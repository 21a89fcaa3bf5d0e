/*
 * Exercises the chat client end to end against a local sandbox server, then checks its failure
 * texts and timestamp format separately. Cases usually open a session, act through `ChatwootApi`,
 * and compare both the returned value and what the server recorded, read back through admin
 * routes. Planted faults make a chosen route answer badly, while attachment address rules also run
 * on a scripted axios adapter that needs no server. The cases share one inbox, created before they
 * run, and a counter gives each generated config its own user id so that their records stay apart.
 * The timestamp check starts a second Node process in another time zone.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import axios, { type AxiosAdapter } from 'axios';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { type ChatConfigFields, testChatConfig } from '../../../test-support/chat-config';
import { identifierHashOf, postJson, startTestSandbox } from '../../../test-support/local-sandbox';
import { PelorinHttpOverrides } from '../../common/http/http-overrides';
import { HttpTransportError, type HttpTransportErrorKind } from '../../common/http/http-transport-error';
import { _widgetTimestamp, ChatwootApi, ChatwootApiException, checkedChatwootBaseUri } from './chatwoot-api';
import { type ChatwootFailureLabel, chatwootHttpFailure } from './chatwoot-api-exception';
import { ChatwootAttachment } from './chatwoot-models';
import { ChatwootUnreadableSendAnswer } from './chatwoot-send-answer';

const sandbox = startTestSandbox();
/**
 * A function rather than a constant, so `sandbox.current` is read at each call and not while the
 * module loads.
 */
const url = (path: string) => `${sandbox.current.url}${path}`;

// biome-ignore lint/suspicious/noExplicitAny: the tests read the stand-in's loose JSON answers
type Json = Record<string, any>;

/**
 * Filled by `beforeAll`. Helpers that default to it evaluate the default at call time, so they see
 * the real token as long as they run inside a test.
 */
let inbox: string;
/**
 * Raised by each `config` call and never reset, so two generated user ids never coincide within a
 * run.
 */
let n = 0;

/**
 * The body carries inbox settings; the upload size case passes `maxUploadMb` to get an inbox with
 * a limit of its own.
 */
async function newInbox(body: object = {}): Promise<string> {
  return ((await (await postJson(url('/sandbox/admin/chat/inboxes'), body)).json()) as Json).websiteToken;
}

/**
 * Plants an answer for one route of an inbox. The spec is spread into the request body, so a case
 * can combine `status`, `body`, `text`, `location`, `drop` or `stored` as it needs.
 */
const fault = (route: string, spec: object, token = inbox) =>
  postJson(url(`/sandbox/admin/chat/inboxes/${token}/faults`), { route, ...spec });

/**
 * Fetches what the server recorded for one contact, found by inbox and identifier. This lets a
 * case check the request as it arrived, which the client's return value alone cannot show.
 */
async function readBack(identifier: string, token = inbox): Promise<Json> {
  const answer = await fetch(url(`/sandbox/admin/chat/contacts?inbox=${token}&identifier=${identifier}`));
  return (await answer.json()) as Json;
}

const config = (fields: ChatConfigFields = {}) =>
  testChatConfig(sandbox.current.url, inbox, `user-${++n}`, fields);

/** A signed-in contact of the test's inbox: its API, token and identity. */
async function identified(fields: Parameters<typeof config>[0] = {}) {
  // The order matters: an anonymous bootstrap supplies the token that `setUser` needs, and the
  // bootstrap in the return value comes last so that it describes the contact after it was named.
  const api = new ChatwootApi(sandbox.current.url, inbox);
  const cfg = config(fields);
  const first = await api.bootstrap(null);
  const set = await api.setUser(first.authToken, cfg);
  // `||` and not `??`, because `setUser` reports "no new token" as an empty string, and the first
  // token then stays in use.
  const token = set.widgetAuthToken || first.authToken;
  return { api, token, identifier: cfg.userUniqueId, bootstrap: await api.bootstrap(token) };
}

const apiError = async (promise: Promise<unknown>) => {
  // Fulfilment becomes null and rejection becomes the error itself, so a call that unexpectedly
  // succeeds fails the instance check below instead of passing unnoticed.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ChatwootApiException);
  const { message, statusCode, retryable } = error as ChatwootApiException;
  // A plain object of three fields lets callers use `toEqual` without comparing the error's name
  // or stack.
  return { message, statusCode, retryable };
};

beforeAll(async () => {
  inbox = await newInbox();
});

describe('ChatwootApi base URL', () => {
  it.each([
    ['http://localhost:3000/', 'http://localhost:3000'],
    [' http://127.0.0.1:3100 ', 'http://127.0.0.1:3100'],
    ['http://127.8.9.10', 'http://127.8.9.10'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
    ['http://LOCALHOST', 'http://localhost'],
    ['https://chat.example/widget/path?x=1', 'https://chat.example'],
  ])('accepts %j as the server root %j', (input, root) => {
    expect(checkedChatwootBaseUri(input).origin).toBe(root);
    expect(new ChatwootApi(input, 'w').baseUri.origin).toBe(root);
  });

  it.each([
    ['http://example.com'],
    ['http://10.0.0.1'],
    ['ftp://127.0.0.1'],
    [''],
    ['chat.example'],
    ['https://'],
  ])('refuses %j before any request', (input) => {
    // The check runs in the constructor, so a bad address fails before there is a client to call.
    expect(() => new ChatwootApi(input, 'w')).toThrow(new ChatwootApiException('客服地址配置无效'));
  });

  it('sends to the server root when the configured URL has a path', async () => {
    const api = new ChatwootApi(`${sandbox.current.url}/chat/deep/`, inbox);
    // An empty identifier is what a session reports before `setUser` has named its contact.
    await expect(api.bootstrap(null)).resolves.toMatchObject({ identifier: '' });
  });
});

describe('ChatwootApi requests', () => {
  it('opens a session, names the contact, and resumes it with the token in "X-Auth-Token"', async () => {
    const api = new ChatwootApi(sandbox.current.url, inbox);
    // A token of spaces counts as no token: the first recorded request below has `authHeader`
    // false.
    const first = await api.bootstrap('   ');
    expect(first.authToken).not.toBe('');
    const identity = config();
    // The hash depends on the user id, so one config is made just to obtain an id, and a second
    // reuses that id with the hash and the padded fields.
    const hash = identifierHashOf(sandbox.current.db, inbox, identity.userUniqueId);
    const cfg = config({
      userUniqueId: identity.userUniqueId,
      userName: '  ',
      userEmail: ' a@quvi.test ',
      identifierHash: ` ${hash} `,
      customAttributes: { plan_name: 'Pro' },
    });
    // The token is passed with spaces around it and still authenticates, so it is trimmed before
    // it goes into the header. The empty answer means the server issued no replacement.
    expect((await api.setUser(` ${first.authToken} `, cfg)).widgetAuthToken).toBe('');
    const again = await api.bootstrap(first.authToken);
    // An unchanged `pubsubToken` shows that the session was resumed; a new contact would not carry
    // the first one's token.
    expect([again.identifier, again.pubsubToken]).toEqual([cfg.userUniqueId, first.pubsubToken]);
    const back = await readBack(cfg.userUniqueId);
    // `keys` lists the fields present in the request body. It has no `name`, so a blank user name
    // is left out altogether and not sent as an empty text, which the null alone would not prove.
    // Email and hash arrive trimmed.
    expect(back.setUserCalls).toEqual([
      {
        identifier: cfg.userUniqueId,
        identifier_hash: hash,
        email: 'a@quvi.test',
        name: null,
        custom_attributes: { plan_name: 'Pro' },
        keys: ['website_token', 'identifier', 'identifier_hash', 'email', 'custom_attributes'],
      },
    ]);
    expect(back.requests.map((r: Json) => [r.route, r.authHeader])).toEqual([
      ['bootstrap', false],
      ['setUser', true],
      ['bootstrap', true],
    ]);
  });

  it('refuses a contact update without identity before sending', async () => {
    const api = new ChatwootApi(sandbox.current.url, inbox);
    await expect(api.setUser('t', config({ userUniqueId: '  ' }))).rejects.toThrow('客服账号身份缺失');
  });

  it('sends texts with their echo and reply ids, the widget timestamp and the root as page', async () => {
    const { api, token, identifier } = await identified();
    // A session has no conversation until its first message, and that state reads as null, not as
    // a failure.
    expect(await api.getConversation(token)).toBeNull();
    // The content keeps its outer spaces while the echo id loses them, and a reply id of 0 means
    // "no reply": the record below holds `e-1` and null.
    const sent = await api.sendText(token, ' hello ', { echoId: ' e-1 ', replyTo: 0 });
    // The server keeps no echo id: its answer carries none.
    expect(sent).toMatchObject({ content: ' hello ', echoId: '', inReplyToId: null, messageType: 0 });
    const reply = await api.sendText(token, 'again', { echoId: '  ', replyTo: sent.id });
    expect(reply.inReplyToId).toBe(sent.id);
    const conversation = await api.getConversation(token);
    expect(conversation).toMatchObject({ id: sent.conversationId, status: 'open' });
    const [first, second] = (await readBack(identifier)).messages;
    expect([first.echo_id, first.reply_to, second.echo_id, second.reply_to]).toEqual([
      'e-1',
      null,
      null,
      sent.id,
    ]);
    // Only the shape is checked here, since the instant is the current time. The fixed instants at
    // the end of the tests check the values.
    expect(first.timestamp).toMatch(
      /^[A-Z][a-z]{2} [A-Z][a-z]{2} \d{1,2} \d{4} \d\d:\d\d:\d\d GMT\+0800 \(UTC\+08:00\)$/,
    );
    expect(first.referer_url).toBe(sandbox.current.url);
  });

  it('asks for pages with "website_token" and only the bounds above 0', async () => {
    const { api, token, identifier } = await identified();
    const ids: number[] = [];
    for (const text of ['a', 'b', 'c']) ids.push((await api.sendText(token, text)).id);
    // Bounds of 0 and null are both left out of the query, so the whole list comes back, oldest
    // first.
    expect((await api.getMessages(token, { before: 0, after: null })).messages.map((m) => m.id)).toEqual(ids);
    // Both bounds are exclusive: before the third id gives the first two messages, and after the
    // first id gives the last two.
    expect((await api.getMessages(token, { before: ids[2] })).messages.map((m) => m.id)).toEqual(
      ids.slice(0, 2),
    );
    expect((await api.getMessages(token, { after: ids[0] })).messages.map((m) => m.id)).toEqual(ids.slice(1));
    expect((await readBack(identifier)).messageQueries.map((q: Json) => q.query)).toEqual([
      ['website_token'],
      ['website_token', 'before'],
      ['website_token', 'after'],
    ]);
  });

  it('sends labels one at a time, trimmed, blank ones skipped, and stops at the first failure', async () => {
    const { api, token, identifier } = await identified();
    await postJson(url(`/sandbox/admin/chat/inboxes/${inbox}/labels`), { titles: ['vip'] });
    await api.sendText(token, 'first');
    // The set holds three distinct texts. Trimming happens per label and does not merge them, so `
    // vip` and `vip` are two requests, and the empty one is none.
    await api.addLabels(token, new Set([' vip', '', 'vip']));
    await fault('addLabels', { status: 500 });
    // The planted 500 hits label `a`. The recorded statuses 204, 204, 500 show that `b` was never
    // sent.
    await expect(api.addLabels(token, ['a', 'b'])).rejects.toThrow('客服请求失败，请稍后重试');
    const back = await readBack(identifier);
    expect(back.labelCalls).toEqual(['vip', 'vip']);
    expect(back.requests.filter((r: Json) => r.route === 'addLabels').map((r: Json) => r.status)).toEqual([
      204, 204, 500,
    ]);
    // Sending the same label twice is harmless to the result: the contact's conversation carries
    // it once.
    expect(back.labels).toEqual(['vip']);
  });

  it('reports last seen and typing', async () => {
    const { api, token, identifier } = await identified();
    await api.sendText(token, 'first');
    await api.updateLastSeen(token);
    await api.toggleTyping(token, true);
    await api.toggleTyping(token, false);
    const back = await readBack(identifier);
    expect([back.lastSeenCalls, back.typingCalls]).toEqual([1, ['on', 'off']]);
  });

  it('uploads files in order with progress, and downloads them again, redirects followed', async () => {
    const { api, token, identifier } = await identified();
    const progress: [number, number][] = [];
    const sent = await api.sendAttachments(token, {
      content: '  ',
      echoId: 'up-1',
      files: [
        { fileName: 'a.png', bytes: new Uint8Array([1, 2, 3]), contentType: 'image/png' },
        { fileName: 'report final.pdf', bytes: new Uint8Array(10), contentType: 'application/pdf' },
      ],
      onSendProgress: (count, total) => progress.push([count, total]),
    });
    expect(sent.attachments.map((a) => [a.fileType, a.fileSize, a.displayName])).toEqual([
      ['image', 3, 'a.png'],
      ['file', 10, 'report final.pdf'],
    ]);
    expect(progress.length).toBeGreaterThan(0);
    // The files hold 3 + 10 = 13 bytes, but progress counts the whole multipart body with its part
    // headers and boundaries, so the last count must be higher.
    expect(progress.at(-1)![0]).toBeGreaterThan(13);
    const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
    // Comparing digests shows that the bytes arrived unaltered and under the right file name,
    // which the sizes alone would not.
    expect((await readBack(identifier)).messages[0].files).toEqual([
      {
        id: expect.any(Number),
        fileName: 'a.png',
        contentType: 'image/png',
        size: 3,
        sha256: sha256(new Uint8Array([1, 2, 3])),
      },
      {
        id: expect.any(Number),
        fileName: 'report final.pdf',
        contentType: 'application/pdf',
        size: 10,
        sha256: sha256(new Uint8Array(10)),
      },
    ]);
    const received: number[] = [];
    const bytes = await api.downloadAttachment(sent.attachments[0].dataUrl, {
      onReceiveProgress: (count) => received.push(count),
    });
    expect([...bytes]).toEqual([1, 2, 3]);
    expect(received.at(-1)).toBe(3);
    // The same file under the sandbox's redirecting path; equal bytes show that downloads follow
    // the redirect, unlike the message requests tested further down.
    const redirected = sent.attachments[0].dataUrl.replace('/files/', '/redirect/');
    expect([...(await api.downloadAttachment(redirected))]).toEqual([1, 2, 3]);
    // An aborted signal reaches the request: no bytes come back.
    const aborted = api.downloadAttachment(sent.attachments[0].dataUrl, { signal: AbortSignal.abort() });
    await expect(aborted).rejects.toThrow();
  });

  it('refuses an empty upload and a download URL that is not http or https before any request', async () => {
    const api = new ChatwootApi(sandbox.current.url, inbox);
    // The token `t` belongs to no session. The specific text therefore shows that the empty list
    // is refused first.
    await expect(api.sendAttachments('t', { files: [] })).rejects.toThrow('请选择要发送的附件');
    for (const bad of ['ftp://127.0.0.1/a', 'https://', '', 'file:///etc/passwd']) {
      expect(await apiError(api.downloadAttachment(bad))).toEqual({
        message: '附件地址无效',
        statusCode: null,
        retryable: false,
      });
    }
  });
});

describe('ChatwootApi answers', () => {
  // An answer without a usable conversation becomes null and raises nothing. The last row arrives
  // as text and is still parsed as JSON.
  it.each([
    ['a blank body', { status: 200, text: '  ' }, null],
    ['an array', { status: 200, body: [1] }, null],
    ['an id below 1', { status: 200, body: { id: 0 } }, null],
    ['a JSON text', { status: 200, text: '{"id": 7, "status": "open"}' }, 7],
  ])('reads %s as a conversation of %j', async (_, spec, id) => {
    const { api, token } = await identified();
    await fault('getConversation', spec);
    // `?.` and `??` turn a missing conversation into null, so one expectation serves both kinds of
    // row.
    expect((await api.getConversation(token))?.id ?? null).toBe(id);
  });

  it('fails a session answer without its tokens, and a text that is not JSON', async () => {
    const api = new ChatwootApi(sandbox.current.url, inbox);
    // The body has a `pubsub_token` but no auth token. One token without the other cannot carry a
    // session, so this well-formed answer fails with its own text, whereas the HTML below gets the
    // general one.
    await fault('bootstrap', { status: 200, body: { contact: { pubsub_token: 'p' } } });
    expect(await apiError(api.bootstrap(null))).toEqual({
      message: '客服会话初始化失败',
      statusCode: null,
      retryable: false,
    });
    await fault('bootstrap', { status: 200, text: '<html>' });
    expect((await apiError(api.bootstrap(null))).message).toBe('客服请求失败，请稍后重试');
  });

  it('lets a reader failure inside a good page through unchanged', async () => {
    const { api, token } = await identified();
    // The page itself is valid JSON, but one message holds `content_attributes` as a broken JSON
    // text. The reader's own error must come out, not one of the chat texts.
    await fault('getMessages', {
      status: 200,
      body: { payload: [{ id: 3, content_attributes: '{broken' }] },
    });
    await expect(api.getMessages(token)).rejects.toThrow(/not a JSON text/);
  });

  it.each([
    ['a message it cannot read', { body: { id: 3, content_attributes: '{broken' } }],
    ['a text that is no JSON', { text: '<html>ok</html>' }],
    ['no message at all', { body: {} }],
  ])('reports a send the server took with %s as an unreadable delivery', async (_, answer) => {
    const { api, token } = await identified();
    // `stored: true` makes the sandbox keep the message although its answer is unreadable. The
    // last line finds it on the server, which is why this outcome needs a type apart from ordinary
    // failures: sending again would duplicate the message.
    await fault('sendMessage', { status: 200, stored: true, ...answer });
    await expect(api.sendText(token, 'x')).rejects.toBeInstanceOf(ChatwootUnreadableSendAnswer);
    expect((await api.getMessages(token)).messages.map((m) => m.content)).toEqual(['x']);
  });

  // A 302 is neither a 4xx status nor a network kind, so it falls through to the general text.
  // Only the dropped connection has no status and may be retried.
  it.each([
    ['a 404', { status: 404 }, '客服请求未完成，请检查内容后重试', 404, false],
    ['a 500', { status: 500 }, '客服请求失败，请稍后重试', 500, false],
    ['a 403', { status: 403 }, '客服身份已过期', 403, false],
    [
      'a redirect, not followed',
      { status: 302, location: '/api/v1/widget/messages' },
      '客服请求失败，请稍后重试',
      302,
      false,
    ],
    ['a dropped connection', { drop: true }, '网络连接不稳定，请稍后重试', null, true],
  ])('maps %s to its text', async (_, spec, message, statusCode, retryable) => {
    const { api, token } = await identified();
    await fault('getMessages', spec);
    expect(await apiError(api.getMessages(token))).toEqual({ message, statusCode, retryable });
  });

  it('maps an upload refused for its size to the size text, and a removed contact to 404', async () => {
    const limited = await newInbox({ maxUploadMb: 1 });
    const api = new ChatwootApi(sandbox.current.url, limited);
    const { authToken } = await api.bootstrap(null);
    const big = {
      fileName: 'big.bin',
      bytes: new Uint8Array(1024 * 1024 + 1),
      contentType: 'application/zip',
    };
    expect(await apiError(api.sendAttachments(authToken, { files: [big] }))).toEqual({
      message: '附件超过服务器大小限制',
      statusCode: 422,
      retryable: false,
    });
    const exe = { fileName: 'a.exe', bytes: new Uint8Array(3), contentType: 'application/x-msdownload' };
    // Both uploads are refused with 422. Only the body's wording separates them: a size message
    // gives the size text, and this file type refusal gives the general 4xx text.
    expect(await apiError(api.sendAttachments(authToken, { files: [exe] }))).toEqual({
      message: '客服请求未完成，请检查内容后重试',
      statusCode: 422,
      retryable: false,
    });
    // This contact was never named, so it has no identifier to look it up by; its `pubsubToken`
    // serves instead.
    const contact = (await (
      await fetch(
        url(`/sandbox/admin/chat/contacts?pubsub_token=${(await api.bootstrap(authToken)).pubsubToken}`),
      )
    ).json()) as Json;
    await postJson(url(`/sandbox/admin/chat/contacts/${contact.contact.id}/revoke`), {});
    expect(await apiError(api.getConversation(authToken))).toEqual({
      message: '客服请求未完成，请检查内容后重试',
      statusCode: 404,
      retryable: false,
    });
    // The configuration call makes a new contact for a token whose contact is gone.
    expect((await api.bootstrap(authToken)).authToken).not.toBe(authToken);
  });

  it('labels a failed download as such', async () => {
    const api = new ChatwootApi(sandbox.current.url, inbox);
    expect(await apiError(api.downloadAttachment(url('/sandbox/chat/files/999999/x.png')))).toEqual({
      message: '附件下载未完成，请检查内容后重试',
      statusCode: 404,
      retryable: false,
    });
  });
});

describe('ChatwootApi attachment download addresses', () => {
  /** A client whose adapter answers every request from `responseUrl` with three bytes, keeping what it was asked. */
  function scripted(responseUrl: (asked: string) => string = (asked) => asked) {
    // Collects each address that reaches the adapter. An empty list proves that a refusal came
    // before the request.
    const asked: string[] = [];
    const adapter: AxiosAdapter = async (request) => {
      asked.push(String(request.url));
      return {
        data: new Uint8Array([7, 8, 9]).buffer,
        status: 200,
        statusText: 'OK',
        headers: {},
        config: request,
        request: { responseURL: responseUrl(String(request.url)) },
      };
    };
    // The spy is needed only while the constructor runs, because the client built there keeps the
    // scripted adapter. Restoring it at once leaves other cases with the real factory.
    const spy = vi
      .spyOn(PelorinHttpOverrides, 'createHttpClient')
      .mockImplementation(() => axios.create({ adapter }));
    const api = new ChatwootApi(sandbox.current.url, inbox);
    spy.mockRestore();
    return { api, asked };
  }

  const refused = { message: '附件地址无效', statusCode: null, retryable: false };

  it('refuses plain http beyond this machine, and any other scheme, before a request', async () => {
    const { api, asked } = scripted();
    const fromServer = ChatwootAttachment.fromMap({ id: 1, data_url: 'http://files.quvi.test/a.pdf' });
    expect(await apiError(api.downloadAttachment(fromServer.dataUrl))).toEqual(refused);
    for (const bad of [
      'http://10.0.0.8/a.png',
      'http://0.0.0.0/a.png',
      'http://127.0.0.1.files.quvi.test/a.png',
      'http://[::ffff:7f00:1]/a.png',
      'ws://127.0.0.1/a',
      'data:image/png;base64,AAAA',
      'javascript:alert(1)',
    ]) {
      expect(await apiError(api.downloadAttachment(bad)), bad).toEqual(refused);
    }
    expect(asked).toEqual([]);
    for (const good of [
      'https://files.quvi.test/a.pdf',
      'http://localhost:9/a',
      'http://LOCALHOST/a',
      'http://127.8.0.1/a',
      'http://[::1]:8/a',
    ]) {
      expect([...(await api.downloadAttachment(good))], good).toEqual([7, 8, 9]);
    }
    expect(asked).toHaveLength(5);
  });

  it.each([
    ['http://files.quvi.test/a.pdf', false],
    ['http://192.168.1.4/a.pdf', false],
    ['https://cdn.quvi.test/a.pdf', true],
    ['http://localhost/a.pdf', true],
  ])('takes the bytes of a download the browser redirected to %s: %s', async (landed, taken) => {
    // The asked address is https and passes the first check, so the outcome depends on the landing
    // address alone. A refused landing discards the bytes although they have already arrived.
    const { api } = scripted(() => landed);
    const download = api.downloadAttachment('https://files.quvi.test/a.pdf');
    if (taken) expect([...(await download)]).toEqual([7, 8, 9]);
    else expect(await apiError(download)).toEqual(refused);
  });

  it('refuses a file the stand-in redirects to plain http elsewhere, and takes one redirected to itself', async () => {
    const { contact } = await (
      await postJson(url('/api/v1/widget/config'), { website_token: await newInbox() })
    ).json();
    // Two copies of the same fixture, so that each can be given its own redirect behaviour.
    const made = await (
      await postJson(url(`/sandbox/admin/chat/contacts/${contact.id}/messages`), {
        attachments: [{ fixture: 'pdf' }, { fixture: 'pdf' }],
      })
    ).json();
    const [away, self] = made.attachments as Json[];
    // 0.0.0.0 reaches this machine, but is no loopback address: the stand-in answers, the rule refuses.
    await postJson(url(`/sandbox/admin/chat/files/${away.id}/behaviour`), {
      behaviour: { redirect: 'outside' },
    });
    await postJson(url(`/sandbox/admin/chat/files/${self.id}/behaviour`), {
      behaviour: { redirect: 'self' },
    });
    const api = new ChatwootApi(sandbox.current.url, inbox);
    expect(await apiError(api.downloadAttachment(away.dataUrl))).toEqual(refused);
    const report = await (await fetch(url(`/sandbox/admin/chat/files/${away.id}`))).json();
    // The 200 shows that the redirect was followed and answered. The refusal therefore comes from
    // checking the final address, not from a failed transfer.
    expect(report.fetches).toEqual([
      { kind: 'file', status: 302 },
      { kind: 'redirected', status: 200 },
    ]);
    const bytes = await api.downloadAttachment(self.dataUrl);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(self.sha256);
  });
});

describe('chat failure mapping', () => {
  // Without a status the error has no response at all, as when the connection fails before an
  // answer; `statusCode` must then be null.
  const failure = (kind: HttpTransportErrorKind, status?: number) =>
    new HttpTransportError({
      kind,
      request: { method: 'GET', uri: 'https://chat.example/x' },
      response: status === undefined ? null : { status, data: null },
    });

  // The `unknown` rows show that the status decides before the kind is looked at. Cancellation and
  // a bad certificate have no status either, yet they are not among the retryable network kinds.
  it.each<[HttpTransportErrorKind, number | undefined, ChatwootFailureLabel, string, boolean]>([
    ['unknown', 401, '客服请求', '客服身份已过期', false],
    ['unknown', 413, '附件下载', '附件超过服务器大小限制', false],
    ['unknown', 404, '附件下载', '附件下载未完成，请检查内容后重试', false],
    ['connectionTimeout', undefined, '客服请求', '网络连接不稳定，请稍后重试', true],
    ['sendTimeout', undefined, '附件下载', '网络连接不稳定，请稍后重试', true],
    ['receiveTimeout', undefined, '客服请求', '网络连接不稳定，请稍后重试', true],
    ['connectionError', undefined, '客服请求', '网络连接不稳定，请稍后重试', true],
    ['badResponse', 503, '附件下载', '附件下载失败，请稍后重试', false],
    ['cancel', undefined, '客服请求', '客服请求失败，请稍后重试', false],
    ['badCertificate', undefined, '客服请求', '客服请求失败，请稍后重试', false],
  ])('%s with status %j under %s reads %j', (kind, status, label, message, retryable) => {
    expect(chatwootHttpFailure(failure(kind, status), label)).toMatchObject({
      message,
      statusCode: status ?? null,
      retryable,
    });
  });
});

describe('_widgetTimestamp', () => {
  // A test thread cannot change its own time zone, so the zone is set for a Node process of its own.
  it('writes the instant in Beijing time whatever the device’s zone', () => {
    // The child process imports the module by its file URL, so the path does not depend on the
    // working directory.
    const module = new URL('./chatwoot-beijing-time.ts', import.meta.url).href;
    const script = `
      const { _widgetTimestamp } = await import(${JSON.stringify(module)});
      const at = (iso) => new Date(iso);
      console.log(JSON.stringify({
        hours: at('2026-03-03T01:05:07Z').getHours(),
        texts: ['2026-03-03T01:05:07Z', '2025-12-31T16:00:00Z'].map((iso) => _widgetTimestamp(at(iso))),
      }));`;
    const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      env: { ...process.env, TZ: 'America/New_York' },
      encoding: 'utf8',
    });
    // 01:05 UTC is 20:05 of the previous day in New York, so 20 proves that the zone setting took
    // effect. Eight hours ahead gives 09:05 in Beijing, and 16:00 UTC on 31 December becomes
    // midnight of 1 January, which covers the year change and an hour written as 00.
    expect(JSON.parse(out)).toEqual({
      hours: 20,
      texts: ['Tue Mar 3 2026 09:05:07 GMT+0800 (UTC+08:00)', 'Thu Jan 1 2026 00:00:00 GMT+0800 (UTC+08:00)'],
    });
    // The same instant in the test's own process, through the export of `chatwoot-api`, must give
    // the same text.
    expect(_widgetTimestamp(new Date('2026-03-03T01:05:07Z'))).toBe(
      'Tue Mar 3 2026 09:05:07 GMT+0800 (UTC+08:00)',
    );
  });
});
