// The chat controller against a stand-in that answers as the real chat server does.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { type ChatConfigFields, testChatConfig } from '../../../test-support/chat-config';
import { postJson, startTestSandbox } from '../../../test-support/local-sandbox';
import { createTestPlatform, type TestPlatform } from '../../../test-support/test-platform';
import type { BffChatwootConfig } from '../bff/chatwoot-config';
import { ChatwootController, type ChatwootControllerOptions } from './chatwoot-controller';
import {
  ChatwootRealtimeClient,
  ChatwootRealtimeStatus,
  type ChatwootWebSocketConstructor,
} from './chatwoot-realtime';

const sandbox = startTestSandbox();
/**
 * The address is read from the sandbox on each call, not once when the module loads.
 */
const url = (path: string) => `${sandbox.current.url}${path}`;
// biome-ignore lint/suspicious/noExplicitAny: the stand-in's loose JSON answers
type Json = Record<string, any>;

let inbox: string;
/**
 * Counts the configurations made, so that two made within the same millisecond still get different
 * user ids.
 */
let n = 0;
let p: TestPlatform;
const controllers: ChatwootController[] = [];

beforeAll(async () => {
  inbox = ((await (await postJson(url('/sandbox/admin/chat/inboxes'), {})).json()) as Json).websiteToken;
  // These four titles are the ones the label test at the end expects to find on the conversation.
  await postJson(url(`/sandbox/admin/chat/inboxes/${inbox}/labels`), {
    titles: ['app', 'subscriber', 'quvilink-app', 'android'],
  });
});
beforeEach(async () => {
  p = await createTestPlatform();
});
afterEach(async () => {
  // splice(0) hands over the controllers and empties the list in one step, so a controller is
  // disposed here once and the next test starts with none. They go before the platform they run
  // on.
  for (const c of controllers.splice(0)) c.dispose();
  await p.dispose();
});

/**
 * A fresh user id for each configuration gives every test its own contact in the shared inbox, so
 * readBack finds no other test's messages or requests.
 */
const config = (fields: ChatConfigFields = {}) =>
  testChatConfig(sandbox.current.url, inbox, `strict-${Date.now()}-${++n}`, fields);

/** A realtime client that never connects: the socket missed everything. */
const deafRealtime = () => ({ connect: async () => {}, pause: async () => {}, dispose: async () => {} });

/**
 * The attribute loaders answer with nothing, and the realtime client is deaf unless a test asks
 * for another one. The options are spread last so that they win over these defaults.
 */
function controller(cfg: BffChatwootConfig, options: ChatwootControllerOptions = {}) {
  const c = new ChatwootController({
    configLoader: async () => cfg,
    clientAttributesLoader: async () => ({}),
    accountAttributesLoader: async () => ({}),
    realtimeFactory: deafRealtime,
    ...options,
  });
  controllers.push(c);
  return c;
}

const fault = (route: string, spec: object) =>
  postJson(url(`/sandbox/admin/chat/inboxes/${inbox}/faults`), { route, ...spec });

async function readBack(identifier: string): Promise<Json> {
  return (await (
    await fetch(url(`/sandbox/admin/chat/contacts?inbox=${inbox}&identifier=${identifier}`))
  ).json()) as Json;
}

const stored = async (cfg: BffChatwootConfig) =>
  ((await readBack(cfg.userUniqueId)).messages as Json[]).map((m) => m.content);
const posts = async (cfg: BffChatwootConfig) =>
  ((await readBack(cfg.userUniqueId)).requests as Json[]).filter((r) => r.route === 'sendMessage').length;

/**
 * Repeats the check every 20 ms. The deadline is looked at only after a failed check, so the check
 * runs at least once, and a condition that never comes true throws instead of hanging.
 */
const waitFor = async (check: () => boolean | Promise<boolean>, ms = 5000) => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('the chat against the real server’s shapes', () => {
  it('opens and sends for a signed-in user whose contact has a picture', async () => {
    const cfg = config();
    const c = controller(cfg);
    await c.initialize();
    // The contact can be read back only after initialize has created it, and its id is needed for
    // the admin calls.
    const { contact } = await readBack(cfg.userUniqueId);
    await postJson(url(`/sandbox/admin/chat/contacts/${contact.id}/avatar`), {
      url: 'https://cdn.test/me.png',
    });
    await c.sendText('hello');
    expect(await posts(cfg)).toBe(1);
    // Unconfirmed entries have negative ids, so a positive one shows that the server's answer took
    // over the local entry.
    expect(c.messages.map((m) => [m.content, m.deliveryState, m.id > 0])).toEqual([['hello', 'sent', true]]);
    // The forced run loads the page again, this time with the sender's picture in it.
    await c.initialize({ force: true });
    expect(c.loadState).toBe('ready');
    expect(c.messages[0].sender?.avatarUrl).toBe('https://cdn.test/me.png');
  });

  it('takes a send whose answer cannot be read as delivered, posted once and confirmed by the next page', async () => {
    const cfg = config();
    const c = controller(cfg);
    await c.initialize();
    // The message is stored but the answer is HTML, so the client learns no id from it. Posting
    // again would store a second copy; the id has to come from reading the messages.
    await fault('sendMessage', { status: 200, stored: true, text: '<html>ok</html>' });
    await c.sendText('once');
    await waitFor(() => c.messages.some((m) => m.id > 0));
    expect(await posts(cfg)).toBe(1);
    expect(c.messages.map((m) => [m.content, m.deliveryState])).toEqual([['once', 'sent']]);
    expect(c.errorMessage).toBe('');
  });

  it('sets the session up again once when a request meets 404 (its contact is gone)', async () => {
    const cfg = config();
    const c = controller(cfg);
    await c.initialize();
    const before = c._authToken;
    const { contact } = await readBack(cfg.userUniqueId);
    await postJson(url(`/sandbox/admin/chat/contacts/${contact.id}/revoke`), {});
    await c.refreshMessages();
    // The state is still ready from the first set-up, so ready alone would pass too early. Only a
    // token that is neither blank nor the old one proves that a new session was made.
    await waitFor(() => c.loadState === 'ready' && c._authToken !== '' && c._authToken !== before);
    expect(c.canSend).toBe(true);
  });
});

describe('sends that reached the server without an echo id coming back', () => {
  it('shows a send stored before its session was replaced once, and does not post it again', async () => {
    const cfg = config();
    const c = controller(cfg);
    await c.initialize();
    // The old session's message is already stored when the 401 arrives. Since the socket is deaf,
    // only the messages read after the new set-up can show that the text needs no second post.
    await fault('sendMessage', { status: 401, stored: true });
    await c.sendText('carried');
    // An empty list would satisfy every as well, so the next assertion pins the content.
    await waitFor(() => c.loadState === 'ready' && c.messages.every((m) => m.id > 0));
    expect(c.messages.map((m) => m.content)).toEqual(['carried']);
    expect(await stored(cfg)).toEqual(['carried']);
  });

  it.each([
    ['a 500, retried', 500],
    ['a 422, then retried by the user', 422],
  ])('never posts twice a send stored and then answered with %s', async (_, status) => {
    const cfg = config();
    const c = controller(cfg);
    await c.initialize();
    await fault('sendMessage', { status, stored: true });
    await c.sendText('kept');
    const local = c.messages.find((m) => m.id < 0);
    // A negative id means the entry still has no server copy, and the retry must find the stored
    // one instead of posting. If sendText has already landed the entry, there is nothing left to
    // retry.
    if (local !== undefined) await c.retryMessage(local.id);
    expect(c.messages.map((m) => [m.content, m.id > 0])).toEqual([['kept', true]]);
    expect(await stored(cfg)).toEqual(['kept']);
  });
});

describe('polling fills what the socket missed', () => {
  it('fetches an agent reply the socket missed below the customer’s newer send', async () => {
    const cfg = config();
    const c = controller(cfg);
    await c.initialize();
    await c.sendText('first');
    const { contact } = await readBack(cfg.userUniqueId);
    // The reply is stored between the two sends and the socket never reports it. The refresh must
    // therefore insert it in the middle, not merely append what is newer than the last known
    // message.
    await postJson(url(`/sandbox/admin/chat/contacts/${contact.id}/messages`), { content: 'missed reply' });
    await c.sendText('second');
    await c.refreshMessages();
    expect(c.messages.map((m) => m.content)).toEqual(['first', 'missed reply', 'second']);
  });
});

describe('realtime and visibility', () => {
  it('keeps the socket and the poll of a chat shown again while typing-off is slow', async () => {
    const cfg = config();
    const c = controller(cfg);
    await c.initialize();
    await c.sendText('hi');
    await waitFor(() => c.conversation !== null);
    c.updateCustomerTyping('typing');
    await waitFor(async () => ((await readBack(cfg.userUniqueId)).typingCalls as string[]).includes('on'));
    await fault('toggleTyping', { hold: true, ms: 600 });
    // Left without await on purpose: the typing-off is held for 600 ms, so the chat is shown again
    // while hiding is still under way. When hiding then finishes, it must not tear down the new
    // socket and poll timer.
    const hidden = c.setVisible(false);
    await c.setVisible(true);
    await hidden;
    expect([c._realtime !== null, c._pollTimer !== null]).toEqual([true, true]);
  });

  it('falls back to polling when the room never answers the subscription', async () => {
    const cfg = config();
    const c = controller(cfg, {
      // Uses the real client with a 200 ms subscription limit, so the test need not sit through a
      // longer wait.
      realtimeFactory: (o) =>
        new ChatwootRealtimeClient({
          ...o,
          webSocket: WebSocket as unknown as ChatwootWebSocketConstructor,
          subscribeTimeoutMs: 200,
        }),
    });
    await c.initialize();
    const { contact } = await readBack(cfg.userUniqueId);
    await postJson(url(`/sandbox/admin/chat/contacts/${contact.id}/socket`), { action: 'silence' });
    // Hiding and showing brings up a new connection after the room was silenced, and that
    // connection is the one whose subscription goes unanswered.
    await c.setVisible(false);
    await c.setVisible(true);
    await waitFor(() => c._reconnectTimer !== null);
    expect(c.realtimeStatus).toBe(ChatwootRealtimeStatus.disconnected);
  });

  it('sends a conversation’s labels once, whatever learns of the conversation', async () => {
    const cfg = config({ labels: ['app', 'subscriber'] });
    const first = controller(cfg);
    await first.initialize();
    await first.sendText('opens the conversation');
    // Four calls are the two configured labels followed by the client kind and android.
    await waitFor(async () => ((await readBack(cfg.userUniqueId)).labelCalls as string[]).length === 4);
    first.dispose();
    const c = controller(cfg, { accountAttributesLoader: async () => ({ plan_name: 'Pro' }) });
    await c.initialize();
    await waitFor(async () => ((await readBack(cfg.userUniqueId)).setUserCalls as Json[]).length >= 3);
    await c.refreshMessages();
    // A surplus call cannot be waited for by a condition, so a short pause gives it time to
    // arrive.
    await new Promise((r) => setTimeout(r, 200));
    const back = await readBack(cfg.userUniqueId);
    // Four calls from the first controller and four from the second make 8. Set-up, the account
    // attributes and the refresh may each learn of the conversation, yet the second controller
    // sends its labels once.
    expect((back.labelCalls as string[]).length).toBe(8);
    expect(back.labels).toEqual(['app', 'subscriber', 'quvilink-app', 'android']);
  });
});
