import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { type ChatConfigFields, testChatConfig } from '../../../test-support/chat-config';
import { postJson, startTestSandbox } from '../../../test-support/local-sandbox';
import { createTestPlatform, type TestPlatform } from '../../../test-support/test-platform';
import { overrideBuildSettings } from '../../config/build-settings';
import type { BffChatwootConfig } from '../bff/chatwoot-config';
import { ChatwootApi } from './chatwoot-api';
import {
  CHATWOOT_CLIENT_KIND_LABEL,
  ChatwootController,
  type ChatwootControllerOptions,
} from './chatwoot-controller';
import type { ChatwootWebSocketConstructor } from './chatwoot-realtime';
import { ChatwootSessionStore } from './chatwoot-session-store';

const sandbox = startTestSandbox();
const url = (path: string) => `${sandbox.current.url}${path}`;
// biome-ignore lint/suspicious/noExplicitAny: the stand-in's loose JSON answers
type Json = Record<string, any>;

let inbox: string;
let n = 0;
let p: TestPlatform;
const controllers: ChatwootController[] = [];

beforeAll(async () => {
  inbox = ((await (await postJson(url('/sandbox/admin/chat/inboxes'), {})).json()) as Json).websiteToken;
});
beforeEach(async () => {
  p = await createTestPlatform();
});
afterEach(async () => {
  // Taking the controllers out of the list while disposing them keeps one test's controllers out
  // of the next test's clean-up.
  for (const c of controllers.splice(0)) c.dispose();
  await p.dispose();
});

/**
 * The time and the counter together make the user id unique, even for two configurations made in
 * the same millisecond.
 */
const config = (fields: ChatConfigFields = {}) =>
  testChatConfig(sandbox.current.url, inbox, `ctl-${Date.now()}-${++n}`, fields);

/**
 * The configuration may be a function, which is called on each load; a test can then switch
 * accounts between two set-ups of one controller.
 */
function controller(
  cfg: BffChatwootConfig | (() => BffChatwootConfig),
  options: ChatwootControllerOptions = {},
) {
  let configCalls = 0;
  const c = new ChatwootController({
    configLoader: async () => {
      configCalls++;
      return typeof cfg === 'function' ? cfg() : cfg;
    },
    clientAttributesLoader: async () => ({}),
    accountAttributesLoader: async () => ({}),
    webSocket: WebSocket as unknown as ChatwootWebSocketConstructor,
    ...options,
  });
  controllers.push(c);
  const states: string[] = [];
  // Adds one entry per notification, so a state can appear several times in a row. Tests empty
  // this array in place, because the listener keeps writing to it.
  c.subscribe(() => states.push(c.getSnapshot().loadState));
  return { c, states, configCalls: () => configCalls };
}

const fault = (route: string, spec: object) =>
  postJson(url(`/sandbox/admin/chat/inboxes/${inbox}/faults`), { route, ...spec });

async function readBack(identifier: string): Promise<Json> {
  return (await (
    await fetch(url(`/sandbox/admin/chat/contacts?inbox=${inbox}&identifier=${identifier}`))
  ).json()) as Json;
}

/**
 * The key of the stored session is made of server, inbox and user, so a change of account leads to
 * another record.
 */
const namespaceOf = (cfg: BffChatwootConfig) =>
  ChatwootSessionStore.namespace(cfg.baseUrl, cfg.websiteToken, cfg.userUniqueId);

const waitFor = async (check: () => boolean | Promise<boolean>, ms = 5000) => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};

/** A contact of the inbox with `count` agent messages, made without the controller. */
async function contactWithMessages(cfg: BffChatwootConfig, count: number) {
  const api = new ChatwootApi(cfg.baseUrl, cfg.websiteToken);
  const first = await api.bootstrap(null);
  await api.setUser(first.authToken, cfg);
  const { contact } = await readBack(cfg.userUniqueId);
  for (let i = 0; i < count; i++) {
    await postJson(url(`/sandbox/admin/chat/contacts/${contact.id}/messages`), {
      content: `m${i}`,
      createdAt: 1_700_000_000 + i,
    });
  }
  return contact.id as number;
}

describe('ChatwootController set-up against the stand-in', () => {
  it('ends ready for a guest with the session record written', async () => {
    // Points the guest settings at this sandbox. The finally block puts them back even when an
    // assertion fails, so later tests do not inherit them.
    const restore = overrideBuildSettings({
      chatGuestBaseUrl: sandbox.current.url,
      chatGuestWebsiteToken: inbox,
    });
    try {
      const c = ChatwootController.guest({ webSocket: WebSocket as unknown as ChatwootWebSocketConstructor });
      controllers.push(c);
      await c.initialize();
      expect(c.loadState).toBe('ready');
      expect(c.canSend).toBe(true);
      expect(c.customerDisplayName).toBe('访客');
      // The record on the device must hold the very token in use, since the next start resumes
      // from it.
      expect(await ChatwootSessionStore.readAuthToken(c.sessionNamespace!)).toBe(c._authToken);
    } finally {
      restore();
    }
  });

  it('replaces a stored token answered 404 by a new contact', async () => {
    const cfg = config();
    await ChatwootSessionStore.writeAuthToken(namespaceOf(cfg), 'stale-token');
    // The stored token makes the set-up try to resume, and the 404 tells it that this contact is
    // gone.
    await fault('bootstrap', { status: 404 });
    const { c } = controller(cfg);
    await c.initialize();
    expect(c.loadState).toBe('ready');
    const stored = await ChatwootSessionStore.readAuthToken(namespaceOf(cfg));
    expect(stored).not.toBe('stale-token');
    expect(stored).toBe(c._authToken);
  });

  it('ends in error with no record when the server reports another identifier', async () => {
    const cfg = config();
    // The contact has to exist before its reported identifier can be changed, so it is made here
    // with no messages.
    await contactWithMessages(cfg, 0);
    const { contact } = await readBack(cfg.userUniqueId);
    await postJson(url(`/sandbox/admin/chat/contacts/${contact.id}/reported-identifier`), {
      identifier: 'other',
    });
    const { c } = controller(cfg);
    await c.initialize();
    expect(c.loadState).toBe('error');
    expect(c.errorMessage).toBe('客服账号校验失败，请重试');
    expect(c.messages).toEqual([]);
    // Storing the token of a mismatched contact would let the next start resume it, so the record
    // must stay absent.
    expect(await ChatwootSessionStore.readAuthToken(namespaceOf(cfg))).toBeNull();
  });

  it('refuses a user configuration without a user id', async () => {
    // A user id of one space must count as missing, not as an id.
    const { c } = controller(config({ userUniqueId: ' ' }));
    await c.initialize();
    expect(c.loadState).toBe('error');
    expect(c.errorMessage).toBe('客服配置不完整，请重新登录后重试');
  });

  it('folds a forced initialize into the running one', async () => {
    const cfg = config();
    const { c, configCalls } = controller(cfg);
    // The second call arrives while the first is running. Even with force it shares that run, so
    // the configuration is loaded once.
    await Promise.all([c.initialize(), c.initialize({ force: true })]);
    expect(configCalls()).toBe(1);
    const calls = (await readBack(cfg.userUniqueId)).requests.filter((r: Json) => r.route === 'bootstrap');
    // Both bootstrap requests belong to the one set-up and are no sign of a second run.
    expect(calls).toHaveLength(2);
  });

  // A full page of 20 is taken to mean that more may follow, even when, as here, those 20 are all
  // there are. A page of 19 is short and so must be the last.
  it.each([
    [20, true],
    [19, false],
  ])('a first page of %i messages sets hasOlderMessages to %s', async (count, older) => {
    const cfg = config();
    await contactWithMessages(cfg, count);
    const { c } = controller(cfg);
    await c.initialize();
    expect(c.messages).toHaveLength(count);
    expect(c.hasOlderMessages).toBe(older);
  });

  it('sends the labels trimmed, once each, then the client kind and android', async () => {
    // The blank label is dropped and the repeated one is sent once, which leaves vip, the client
    // kind and android: three calls.
    const cfg = config({ labels: [' ', 'vip', 'vip'] });
    // One message beforehand gives the contact a conversation for the labels to go to.
    await contactWithMessages(cfg, 1);
    const { c } = controller(cfg);
    await c.initialize();
    await waitFor(async () => (await readBack(cfg.userUniqueId)).labelCalls.length >= 3);
    expect((await readBack(cfg.userUniqueId)).labelCalls).toEqual([
      'vip',
      CHATWOOT_CLIENT_KIND_LABEL,
      'android',
    ]);
  });

  it('resumes a hidden and shown chat without loading, one set_user and no config call', async () => {
    const cfg = config();
    const { c, states } = controller(cfg);
    await c.initialize();
    const before = (await readBack(cfg.userUniqueId)).requests as Json[];
    states.length = 0;
    await c.setVisible(false);
    await c.setVisible(true);
    // Keeps only the requests made since the chat was hidden by cutting off those already logged
    // before.
    const after = ((await readBack(cfg.userUniqueId)).requests as Json[]).slice(before.length);
    expect(states).not.toContain('loading');
    expect(after.filter((r) => r.route === 'setUser')).toHaveLength(1);
    expect(after.filter((r) => r.route === 'bootstrap')).toHaveLength(0);
    expect(c.loadState).toBe('ready');
  });

  it('changes nothing when disposed while the configuration call is held', async () => {
    const cfg = config();
    // Holds the answer for 1500 ms, so the controller is disposed while its set-up is still
    // waiting for it.
    await fault('bootstrap', { hold: true, ms: 1500 });
    const { c, states } = controller(cfg);
    const run = c.initialize();
    // Let the set-up reach the held configuration call.
    await new Promise((r) => setTimeout(r, 100));
    states.length = 0;
    c.dispose();
    // The set-up must still settle after dispose. By then it may neither notify anyone nor write a
    // session record.
    await run;
    expect(states).toEqual([]);
    expect(await ChatwootSessionStore.readAuthToken(namespaceOf(cfg))).toBeNull();
  });
});

describe('ChatwootController sends against the stand-in', () => {
  it('shows two quick texts at once and posts the second after the first answer', async () => {
    const cfg = config();
    const { c } = controller(cfg);
    await c.initialize();
    // Neither send is awaited, so both entries must be in the list before any answer arrives.
    // Local ids count down from -1, which keeps them apart from the positive server ids.
    const a = c.sendText('one');
    const b = c.sendText('two');
    expect(c.messages.map((m) => [m.id, m.deliveryState])).toEqual([
      [-1, 'sending'],
      [-2, 'sending'],
    ]);
    // The echo id ends in a counter, so two texts sent in the same millisecond still differ.
    expect(c.messages[0].echoId).toMatch(/^quvi-\d+-0$/);
    expect(c.messages[1].echoId).toMatch(/^quvi-\d+-1$/);
    await Promise.all([a, b]);
    const sent = (await readBack(cfg.userUniqueId)).messages as Json[];
    expect(sent.map((m) => m.content)).toEqual(['one', 'two']);
    expect(c.messages.map((m) => m.deliveryState)).toEqual(['sent', 'sent']);
  });

  it('fails a 422 at once with the client text', async () => {
    const cfg = config();
    const { c } = controller(cfg);
    await c.initialize();
    await fault('sendMessage', { status: 422 });
    await c.sendText('bad');
    expect(c.messages[0].deliveryState).toBe('failed');
    expect(c.errorMessage).toBe('客服请求未完成，请检查内容后重试');
    // One request shows that a 422 is final; repeating refused content would not change the
    // answer.
    expect(
      (await readBack(cfg.userUniqueId)).requests.filter((r: Json) => r.route === 'sendMessage'),
    ).toHaveLength(1);
  });

  it('carries three texts over a session rejected with 401, in order, once each', async () => {
    const cfg = config();
    const { c } = controller(cfg);
    await c.initialize();
    await fault('sendMessage', { status: 401 });
    await Promise.all([c.sendText('a'), c.sendText('b'), c.sendText('c')]);
    // The texts may finish only after the new set-up, so the test waits for the list itself and
    // not just for the send calls.
    await waitFor(() => c.loadState === 'ready' && c.messages.every((m) => m.deliveryState === 'sent'));
    const sent = (await readBack(cfg.userUniqueId)).messages as Json[];
    expect(sent.map((m) => m.content)).toEqual(['a', 'b', 'c']);
    expect(c.messages.map((m) => m.content)).toEqual(['a', 'b', 'c']);
  });

  it('marks a carried text failed when it meets 401 again and sends the others', async () => {
    const cfg = config();
    const { c } = controller(cfg);
    await c.initialize();
    // The first 401 ends the session and the second meets the same text when it is posted again
    // after the new set-up. That text then fails for good instead of causing one set-up after
    // another, and b and c go on.
    await fault('sendMessage', { status: 401, times: 2 });
    await Promise.all([c.sendText('a'), c.sendText('b'), c.sendText('c')]);
    await waitFor(() => c.messages.filter((m) => m.deliveryState === 'sent').length === 2);
    const failed = c.messages.find((m) => m.deliveryState === 'failed')!;
    expect(failed.content).toBe('a');
    // The failed send is kept under its local id, which is what retryMessage needs to post it
    // again.
    expect(c._failedOperations.has(failed.id)).toBe(true);
    const sent = (await readBack(cfg.userUniqueId)).messages as Json[];
    expect(sent.map((m) => m.content)).toEqual(['b', 'c']);
    await c.retryMessage(failed.id);
    // The retried text reaches the server last, so the stored order is b, c, a.
    expect(((await readBack(cfg.userUniqueId)).messages as Json[]).map((m) => m.content)).toEqual([
      'b',
      'c',
      'a',
    ]);
  });

  it('sends nothing carried over to another account', async () => {
    const first = config();
    const second = config();
    let current = first;
    const { c } = controller(() => current);
    await c.initialize();
    await fault('sendMessage', { status: 401 });
    // The account changes after the first set-up but before the sends, so the set-up that follows
    // the 401 loads the second account.
    current = second;
    await Promise.all([c.sendText('a'), c.sendText('b')]);
    await waitFor(() => c.loadState === 'ready' && c.sessionNamespace === namespaceOf(second));
    // Gives a wrongly carried text time to reach the server, since its absence is what is being
    // tested.
    await new Promise((r) => setTimeout(r, 200));
    expect(c.messages).toEqual([]);
    expect((await readBack(first.userUniqueId)).messages).toEqual([]);
    expect((await readBack(second.userUniqueId)).messages).toEqual([]);
  });
});
