/*
 * Checks the chat controller's timed behaviour on a fake clock, with scripted REST and realtime
 * clients in place of a server. Each test starts from readyController, which runs the set-up and
 * then empties the call log. From there the test plays the server by calling the callbacks in the
 * newest realtime options or by queueing send answers, moves the clock, and reads the logs or the
 * controller's messages. A send that has to wait must be started without await, because the clock
 * moves only when the test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../test-support/test-platform';
import { BffChatwootConfig } from '../bff/chatwoot-config';
import { ChatwootApiException } from './chatwoot-api-exception';
import { type ChatwootApiClient, ChatwootController } from './chatwoot-controller';
import {
  ChatwootBootstrap,
  ChatwootConversation,
  ChatwootMessage,
  ChatwootMessagePage,
  ChatwootSetUserResult,
} from './chatwoot-models';
import type { ChatwootRealtimeOptions } from './chatwoot-realtime';

let p: TestPlatform;
beforeEach(async () => {
  p = await createTestPlatform();
  // The platform is set up on real timers first. Only the named timers and Date are replaced;
  // promises still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
});
afterEach(async () => {
  // Real timers come back before the platform is disposed, since a fake timer would not fire
  // without a test advancing it.
  vi.useRealTimers();
  await p.dispose();
});

const cfg = new BffChatwootConfig({
  baseUrl: 'https://chat.example',
  websiteToken: 'w',
  locale: 'zh_CN',
  userUniqueId: 'u1',
  userName: '',
  identifierHash: '',
  userEmail: '',
  customAttributes: {},
  labels: [],
});

/**
 * The creation time rises with the id, so sorting by either gives the same order: id 1 is stamped
 * one second before id 2. Conversation 7 is the one getConversation returns.
 */
const serverMessage = (id: number, content: string, echoId = '') =>
  ChatwootMessage.fromMap({
    id,
    content,
    conversation_id: 7,
    message_type: 0,
    created_at: 1_700_000_000 + id,
    echo_id: echoId,
  });

/** A hand-written REST client: counts calls and answers sends from a script. */
function fakeApi() {
  const calls: string[] = [];
  const typing: boolean[] = [];
  const sendScript: (() => Promise<ChatwootMessage>)[] = [];
  let nextId = 100;
  const api: ChatwootApiClient = {
    // The u1 here matches the user id in cfg; a set-up that is told another identifier ends in
    // error.
    bootstrap: async () => new ChatwootBootstrap('tok', 'pub', 'u1', 40),
    setUser: async () => new ChatwootSetUserResult(''),
    getConversation: async () => new ChatwootConversation(7, 'open'),
    getMessages: async () => {
      calls.push('getMessages');
      return new ChatwootMessagePage([]);
    },
    sendText: async (_t, content, { echoId } = {}) => {
      calls.push(`send:${content}`);
      // Each post takes one step from the front of the script. Once the script is empty a post
      // succeeds with the next id from 100 and returns the echo id it was given, so a test scripts
      // only the answers that differ.
      const step = sendScript.shift();
      return step ? step() : serverMessage(nextId++, content, echoId ?? '');
    },
    sendAttachments: async () => serverMessage(nextId++, ''),
    addLabels: async () => {},
    updateLastSeen: async () => {
      calls.push('lastSeen');
    },
    toggleTyping: async (_t, on) => {
      typing.push(on);
    },
    downloadAttachment: async () => new Uint8Array(),
  };
  return { api, calls, typing, sendScript };
}

/** A realtime client whose status the test sets. */
function fakeRealtime() {
  const made: ChatwootRealtimeOptions[] = [];
  const factory = (options: ChatwootRealtimeOptions) => {
    // Each client built adds an entry, so the length counts connection attempts and last gives the
    // callbacks of the current one.
    made.push(options);
    return { connect: async () => {}, pause: async () => {}, dispose: async () => {} };
  };
  return { made, factory, last: () => made[made.length - 1] };
}

async function readyController() {
  const fake = fakeApi();
  const rt = fakeRealtime();
  const c = new ChatwootController({
    configLoader: async () => cfg,
    clientAttributesLoader: async () => ({}),
    accountAttributesLoader: async () => ({}),
    apiFactory: () => fake.api,
    realtimeFactory: rt.factory,
  });
  await c.initialize();
  expect(c.loadState).toBe('ready');
  // Emptied in place, because the fake client pushes to this very array; a new array would leave
  // the test reading a dead log.
  fake.calls.length = 0;
  return { c, ...fake, rt };
}

/**
 * Steps one second at a time up to the largest number given and returns the seconds in which a
 * refresh happened. With [90] it walks seconds 1 to 90, and a 45 s poll yields [45, 90].
 */
const refreshesAt = async (calls: string[], seconds: number[]) => {
  const seen: number[] = [];
  for (let s = 1; s <= Math.max(...seconds); s++) {
    const before = calls.filter((x) => x === 'getMessages').length;
    await vi.advanceTimersByTimeAsync(1000);
    if (calls.filter((x) => x === 'getMessages').length > before) seen.push(s);
  }
  return seen;
};

describe('polling and reconnects', () => {
  it('refreshes every 45 s while connected and every 15 s while the socket is down', async () => {
    const { c, calls, rt } = await readyController();
    rt.last().onStatusChanged('connected');
    // Lets whatever the connected status sets off settle first, so that the log cleared next holds
    // poll refreshes only.
    await vi.advanceTimersByTimeAsync(0);
    calls.length = 0;
    expect(await refreshesAt(calls, [90])).toEqual([45, 90]);
    rt.last().onStatusChanged('disconnected');
    // Starting the poll again makes this moment second 0, so the shorter period is seen at 15, 30
    // and 45.
    c._startPolling();
    expect(await refreshesAt(calls, [45])).toEqual([15, 30, 45]);
    c.dispose();
  });

  it('waits 2, 4, 8, 15 and 30 s between failed reconnects and 2 s again after a connect', async () => {
    const { c, rt } = await readyController();
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      const made = rt.made.length;
      rt.last().onReconnectNeeded();
      let waited = 0;
      // A reconnect shows as one more client built. No connected status is reported between the
      // rounds, so each counts as failed and the next wait grows.
      while (rt.made.length === made) {
        await vi.advanceTimersByTimeAsync(1000);
        waited += 1;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([2, 4, 8, 15, 30]);
    // A successful connection sets the waits back to the start, so the next client is due after 2
    // s, not 30.
    rt.last().onStatusChanged('connected');
    const made = rt.made.length;
    rt.last().onReconnectNeeded();
    await vi.advanceTimersByTimeAsync(2000);
    expect(rt.made.length).toBe(made + 1);
    c.dispose();
  });
});

describe('typing', () => {
  it('shows agent typing for at most 30 s and ignores a private one', async () => {
    const { c, rt } = await readyController();
    rt.last().onEvent('conversation.typing_on', { conversation: { id: 7 }, is_private: true });
    expect(c.isAgentTyping).toBe(false);
    rt.last().onEvent('conversation.typing_on', { conversation: { id: 7 } });
    expect(c.getSnapshot().isAgentTyping).toBe(true);
    // The limit is tested from both sides: still typing at 29,999 ms, over at 30,000 ms without a
    // typing-off event.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(c.isAgentTyping).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.getSnapshot().isAgentTyping).toBe(false);
    c.dispose();
  });

  it('sends typing on then off for one character and a blank field, and off 3 s after a pause', async () => {
    const { c, typing } = await readyController();
    c.updateCustomerTyping('a');
    c.updateCustomerTyping('');
    await vi.advanceTimersByTimeAsync(0);
    expect(typing).toEqual([true, false]);
    c.updateCustomerTyping('h');
    await vi.advanceTimersByTimeAsync(2000);
    // The second key press restarts the 3 s countdown but sends no second typing-on. Typing-off is
    // then due 5000 ms after the first key: at 2000 + 2999 = 4999 nothing has gone out, and one
    // millisecond later it has.
    c.updateCustomerTyping('hi');
    await vi.advanceTimersByTimeAsync(2999);
    expect(typing).toEqual([true, false, true]);
    await vi.advanceTimersByTimeAsync(1);
    expect(typing).toEqual([true, false, true, false]);
    c.dispose();
  });
});

describe('send retries', () => {
  // A dropped connection has no status code and is marked retryable instead. It is a function so
  // that a rejected promise is made only when its step is reached.
  const dropped = () =>
    Promise.reject(new ChatwootApiException('网络连接不稳定，请稍后重试', { retryable: true }));

  it('waits 0.7 s once after a 502 and ends sent', async () => {
    const { c, calls, sendScript } = await readyController();
    // Only the first post is scripted, so the second falls through to the fake's default success.
    sendScript.push(() =>
      Promise.reject(new ChatwootApiException('客服请求失败，请稍后重试', { statusCode: 502 })),
    );
    const done = c.sendText('hello');
    await vi.advanceTimersByTimeAsync(699);
    expect(calls.filter((x) => x.startsWith('send'))).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(calls.filter((x) => x.startsWith('send'))).toHaveLength(2);
    expect(c.messages.map((m) => m.deliveryState)).toEqual(['sent']);
    c.dispose();
  });

  it('fails after three dropped connections, waiting 0.7 s and 1.8 s', async () => {
    const { c, calls, sendScript } = await readyController();
    sendScript.push(dropped, dropped, dropped);
    const done = c.sendText('hello');
    await vi.advanceTimersByTimeAsync(700);
    expect(calls.filter((x) => x.startsWith('send'))).toHaveLength(2);
    // The posts fall at 0, 700 and 2500 ms. At 700 + 1799 = 2499 there are still two, and the last
    // millisecond releases the third, whose failure is final.
    await vi.advanceTimersByTimeAsync(1799);
    expect(calls.filter((x) => x.startsWith('send'))).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(c.messages[0].deliveryState).toBe('failed');
    expect(c.errorMessage).toBe('网络连接不稳定，请稍后重试');
    c.dispose();
  });

  it('lands a realtime copy with the same echo id and the send answer on one entry', async () => {
    const { c, rt, sendScript } = await readyController();
    let answer!: (m: ChatwootMessage) => void;
    sendScript.push(() => new Promise((resolve) => (answer = resolve)));
    const done = c.sendText('hello');
    // The resolver is assigned when the post runs its scripted step, so the queue must get that
    // far before answer can be called.
    await vi.advanceTimersByTimeAsync(0);
    const echo = c.messages[0].echoId;
    rt.last().onEvent('message.created', {
      id: 55,
      content: 'hello',
      conversation_id: 7,
      message_type: 0,
      echo_id: echo,
      created_at: 1_700_000_055,
    });
    // The realtime copy replaces the local entry through the echo id while the post is still open.
    // The answer then brings id 55 again and must not add a second entry.
    expect(c.messages.map((m) => m.id)).toEqual([55]);
    answer(serverMessage(55, 'hello', echo));
    await done;
    expect(c.messages.map((m) => [m.id, m.deliveryState])).toEqual([[55, 'sent']]);
    c.dispose();
  });

  it('notifies once with every message a refresh brings', async () => {
    const { c, api } = await readyController();
    // The controller holds this same object, so replacing the method after set-up changes its next
    // refresh.
    api.getMessages = async () =>
      new ChatwootMessagePage([1, 2, 3, 4, 5].map((i) => serverMessage(i, `m${i}`)));
    const seen: number[] = [];
    c.subscribe(() => seen.push(c.getSnapshot().messages.length));
    await c.refreshMessages();
    // The listener records the list length at each notification; one notification per message
    // would have given 1, 2, 3, 4, 5.
    expect(seen).toEqual([5]);
    c.dispose();
  });
});
