/**
 * The support chat's client in Chromium, from the app's own origin: requests with "X-Auth-Token" pass
 * the stand-in's CORS, uploads go as the browser's multipart, and the room socket subscribes with the
 * page's own Origin.
 */
import { AppPage } from './support/app-page';
import { expect, test } from './support/fixtures';

/**
 * What the page hands back to the test. Results of evaluate are serialised, so only plain strings
 * leave the page, while the API and socket objects stay behind in it.
 */
interface ChatSession {
  readonly baseUrl: string;
  readonly websiteToken: string;
  readonly identifier: string;
  readonly pubsubToken: string;
}

test('a signed-in user’s session passes CORS with its token and hears an agent over the room socket', async ({
  page,
  request,
  sandbox,
}) => {
  // Account and bearer token come from direct requests, so the test does not depend on the login
  // screen. The created account is posted unchanged as the login body.
  const made = await request.post(`${sandbox.url}/sandbox/admin/accounts`, {
    data: { preset: 'paidActive' },
  });
  const account = (await made.json()) as { email: string; password: string };
  const { token } = (await (
    await request.post(`${sandbox.url}/v3/client/auth/login`, { data: account })
  ).json()) as {
    token: string;
  };
  // The app must be open before the evaluate below, because the calls have to run under its origin
  // for CORS and the Origin header to mean anything.
  const app = await new AppPage(page).open();

  const session = await page.evaluate(async (bearer): Promise<ChatSession> => {
    const hook = window.__quvilink!;
    // The token is stored before the chat config is asked for, so that the config is fetched as
    // this user.
    await hook.bff!.instance().saveToken(bearer);
    const config = await hook.fetchChatwootConfig!();
    const { ChatwootApi, ChatwootRealtimeClient } = hook.chatwoot!;
    const api = new ChatwootApi(config.baseUrl, config.websiteToken);
    // With no token yet, the first bootstrap makes a new session and yields the token that setUser
    // needs.
    const first = await api.bootstrap(null);
    const renamed = await api.setUser(first.authToken, config);
    // setUser may answer with a new token. If it carries none, the first one is still in force and
    // the session resumes with that.
    const resumed = await api.bootstrap(renamed.widgetAuthToken || first.authToken);
    const seen: { statuses: string[]; events: [string, Record<string, unknown>][] } = {
      statuses: [],
      events: [],
    };
    // The arrays are kept on the window because the callbacks go on filling them after this
    // evaluate has returned; later evaluates read the same arrays.
    (window as unknown as { chatSeen: typeof seen }).chatSeen = seen;
    const realtime = new ChatwootRealtimeClient({
      baseUri: api.baseUri,
      pubsubToken: resumed.pubsubToken,
      onStatusChanged: (status) => seen.statuses.push(status),
      onEvent: (event, data) => seen.events.push([event, data]),
      // A reconnect is noted among the statuses, so a dropped socket would break the exact list
      // expected below.
      onReconnectNeeded: () => seen.statuses.push('reconnect'),
    });
    await realtime.connect();
    return {
      baseUrl: config.baseUrl,
      websiteToken: config.websiteToken,
      identifier: resumed.identifier,
      pubsubToken: resumed.pubsubToken,
    };
  }, token);

  // Each call returns a copy of the arrays as they stand at that moment, so it has to be called
  // again for every poll.
  const seen = () =>
    page.evaluate(
      () =>
        (window as unknown as { chatSeen: { statuses: string[]; events: [string, { content?: string }][] } })
          .chatSeen,
    );
  // The agent's message must wait for "connected": sent earlier, it could pass before the room is
  // subscribed and never be heard.
  await expect.poll(async () => (await seen()).statuses).toEqual(['connecting', 'connected']);

  // Reads the contact back from the sandbox, with its own log of the requests and socket origins,
  // so the checks do not rest on what the page believes.
  const readBack = async () => {
    const answer = await request.get(`${sandbox.url}/sandbox/admin/chat/contacts`, {
      params: { inbox: session.websiteToken, identifier: session.identifier },
    });
    return (await answer.json()) as {
      contact: { id: number; email: string };
      requests: { route: string; authHeader: boolean; status: number }[];
      socketOrigins: string[];
    };
  };
  const back = await readBack();
  // The contact carries the account's address, which shows that setUser tied the anonymous session
  // to the user.
  expect(back.contact.email).toBe(account.email);
  // The order and the header flags follow the flow above: no token on the first bootstrap, then
  // the token on setUser and on the resumed bootstrap. An extra call would fail the comparison
  // too.
  expect(back.requests).toEqual([
    { route: 'bootstrap', authHeader: false, status: 200 },
    { route: 'setUser', authHeader: true, status: 200 },
    { route: 'bootstrap', authHeader: true, status: 200 },
  ]);
  // One entry means one socket, opened with the page's own origin.
  expect(back.socketOrigins).toEqual([new URL(app.page.url()).origin]);

  await request.post(`${sandbox.url}/sandbox/admin/chat/contacts/${back.contact.id}/messages`, {
    data: { content: '您好，这里是曲维客服', senderName: 'Amy' },
  });
  // The first message also creates the conversation, so two events arrive in this order. The first
  // has no content and therefore ends at the colon.
  await expect
    .poll(async () => (await seen()).events.map(([event, data]) => `${event}:${data.content ?? ''}`))
    .toEqual(['conversation.created:', 'message.created:您好，这里是曲维客服']);
});

test('a guest sends a text and a picture from the page, downloads it again, and keeps the token sealed', async ({
  page,
  request,
  sandbox,
}) => {
  await new AppPage(page).open();
  const sent = await page.evaluate(async () => {
    const { ChatwootApi, ChatwootGuestConfig, ChatwootGuestSessionStore, ChatwootSessionStore } =
      window.__quvilink!.chatwoot!;
    // The guest identity is read from the store, or created there on first use, and the config is
    // built from it. That record is the one plain key expected at the end.
    const config = ChatwootGuestConfig.create(await ChatwootGuestSessionStore.readOrCreate());
    const api = new ChatwootApi(config.baseUrl, config.websiteToken);
    const { authToken, pubsubToken } = await api.bootstrap(null);
    // The namespace is made of server, inbox and user id, which keeps the tokens of different
    // guests or inboxes apart in one browser.
    const namespace = ChatwootSessionStore.namespace(
      config.baseUrl,
      config.websiteToken,
      config.userUniqueId,
    );
    await ChatwootSessionStore.writeAuthToken(namespace, authToken);
    const text = await api.sendText(authToken, '你好', { echoId: 'guest-echo-1' });
    // Only the presence of progress is checked later, since how often the browser reports it
    // depends on size and timing.
    const progress: number[] = [];
    const picture = await api.sendAttachments(authToken, {
      content: '截图',
      files: [{ fileName: 'shot.png', bytes: new Uint8Array([137, 80, 78, 71]), contentType: 'image/png' }],
      onSendProgress: (count) => progress.push(count),
    });
    // The download uses the address from the server's answer, so it proves the round trip and not
    // a local copy. These four bytes are just the start of a PNG signature; no full picture is
    // needed.
    const bytes = await api.downloadAttachment(picture.attachments[0].dataUrl);
    return {
      pubsubToken,
      echoId: text.echoId,
      fileType: picture.attachments[0].fileType,
      downloaded: [...bytes],
      progressed: progress.length > 0,
      storedToken: await ChatwootSessionStore.readAuthToken(namespace),
      authToken,
      plainKeys: Object.keys(localStorage).filter((key) => key.startsWith('pelorin_chatwoot_')),
      plainValues: Object.values(localStorage).join('\n'),
    };
  });
  // The server keeps no echo id: its answer has none; the sent one reached it all the same (below).
  expect(sent).toMatchObject({ echoId: '', fileType: 'image', downloaded: [137, 80, 78, 71] });
  expect(sent.progressed).toBe(true);
  expect(sent.storedToken).toBe(sent.authToken);
  // The exact list shows that the token was not written in plain under another key with this
  // prefix.
  expect(sent.plainKeys).toEqual(['pelorin_chatwoot_guest_session_v1']);
  // The values are joined into one text, so a single check covers the whole local storage,
  // whatever the key.
  expect(sent.plainValues).not.toContain(sent.authToken);

  // The guest has no account to look up, so the contact is found by its pubsub token.
  const answer = await request.get(`${sandbox.url}/sandbox/admin/chat/contacts`, {
    params: { pubsub_token: sent.pubsubToken },
  });
  const back = (await answer.json()) as {
    messages: { content: string; echo_id: string | null; files: unknown[] }[];
  };
  // The text arrived with its echo id; the picture was sent without one, so null is right there.
  // Its caption and file form one message.
  expect(back.messages.map((m) => [m.content, m.echo_id, m.files.length])).toEqual([
    ['你好', 'guest-echo-1', 0],
    ['截图', null, 1],
  ]);
});
