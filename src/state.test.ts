/*
 * Tests the application's global state through its public members, with the VPN, the script
 * engine, the stores and the messages handed in. The first parts move a fake clock to follow the
 * update cycle and starts overtaken by stops. The script part shares one engine across its tests,
 * so each also depends on the earlier ones leaving it usable. The init part runs whole starts over
 * a test platform and an SQLite file, and the last part watches calls being held until messages
 * are linked. Log entries are collected in `logs`, which is renewed before each test.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../test-support/test-platform';
import { LOCAL_DATA_DAMAGED_MESSAGE, Migration } from './common/migration/migration';
import { commonPrint } from './common/print';
import { InProcessScriptEngine } from './common/script/script-engine.memory';
import { Preferences } from './common/storage/preferences';
import { Database } from './database/database';
import { nodeConnector, openNodeEngine } from './database/node-sqlite';
import { engineConnection } from './database/sql';
import { NotifierType } from './enum';
import { SchemeVariant } from './models/config-theme';
import type { Log } from './models/log';
import { Profile } from './models/profile';
import { Brightness } from './models/state';
import { SERVICE_CHANNEL } from './platform/channels/channel-schema';
import { Service } from './plugins/service';
import { appSettingProvider, listenConfigForSave, profilesProvider } from './providers';
import { genColorSchemeProvider } from './providers/derived/color-scheme';
import {
  GlobalState,
  ScriptEvaluationError,
  type StateMessages,
  type VpnControl,
  VpnStartError,
} from './state';

/** The core's listener as the state sees it: it only counts what it was asked. */
class ListenerRecorder {
  readonly calls: string[] = [];
  /**
   * Arrow-function fields are the object's own properties bound to this recorder, so they survive
   * being spread into a `VpnControl` and still write to `calls`; class methods would be lost in
   * the spread.
   */
  startListener = async () => {
    this.calls.push('startListener');
    return true;
  };
  stopListener = async () => {
    this.calls.push('stopListener');
    return true;
  };
}

/**
 * A VPN that agrees to everything and reports no run time; tests override just the calls they look
 * at.
 */
const idleVpn: VpnControl = {
  startListener: async () => true,
  stopListener: async () => true,
  start: async () => true,
  stop: async () => true,
  getRunTime: async () => null,
};

let logs: Log[];

beforeEach(() => {
  logs = [];
  commonPrint.connect({ isAttached: true, addLog: (log) => logs.push(log) });
});

afterEach(() => {
  commonPrint.connect(null);
  // Restores the real clock also for the groups below that switch to fake timers and have no
  // clean-up of their own.
  vi.useRealTimers();
});

describe('the update cycle', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));

  it('starts each pass 1 s after the previous one ended: a 3 s task runs every 4 s', async () => {
    const state = new GlobalState(idleVpn);
    const starts: number[] = [];
    const slow = () => {
      starts.push(Date.now());
      return new Promise((resolve) => setTimeout(resolve, 3000));
    };
    void state.startUpdateTasks([slow]);
    await vi.advanceTimersByTimeAsync(12_500);
    // Each pass lasts 3 s and the next waits 1 s from its end: 0, then 3 + 1 = 4 s, 8 s and 12 s.
    expect(starts).toEqual([0, 4000, 8000, 12_000]);
    state.stopUpdateTasks();
    // At the stop the fourth pass is still inside its task, which ends at 15 s; its end must not
    // schedule a fifth.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(starts).toHaveLength(4);
  });

  it('logs a throwing task at warning on every pass, skips the rest of that pass, and goes on', async () => {
    const state = new GlobalState(idleVpn);
    const after = vi.fn();
    void state.startUpdateTasks([
      () => {
        throw new Error('no traffic');
      },
      after,
    ]);
    await vi.advanceTimersByTimeAsync(2000);
    const failures = logs.filter((l) => l.payload === '[APP] update tasks failed: Error: no traffic');
    // Passes at 0, 1000 and 2000 ms each fail once.
    expect(failures).toHaveLength(3);
    expect(logs.every((l) => l.logLevel === 'warning')).toBe(true);
    expect(logs[1].payload).toContain('no traffic');
    expect(after).not.toHaveBeenCalled();
    expect(state.updateTasksRunning).toBe(true);
  });

  it('takes a new list at the next pass without a second cycle; an empty list starts nothing', async () => {
    const state = new GlobalState(idleVpn);
    const ran: string[] = [];
    await state.startUpdateTasks([]);
    expect(state.updateTasksRunning).toBe(false);
    await state.startUpdateTasks([() => ran.push('a')]);
    await state.startUpdateTasks([() => ran.push('b')]);
    await vi.advanceTimersByTimeAsync(2000);
    // `a` runs at once at 0 ms. The second call only swaps the list, so `b` first runs at the next
    // pass, at 1000 ms, and again at 2000 ms.
    expect(ran).toEqual(['a', 'b', 'b']);
    // Emptied while running, the cycle ends at its next pass, so a later start begins a new one.
    await state.startUpdateTasks([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.updateTasksRunning).toBe(false);
    await state.startUpdateTasks([() => ran.push('c')]);
    expect(ran.at(-1)).toBe('c');
  });

  it('a pass of a stopped cycle runs no further task once a new cycle started', async () => {
    const state = new GlobalState(idleVpn);
    const ran: string[] = [];
    let release = () => {};
    void state.startUpdateTasks([
      () => new Promise<void>((resolve) => (release = resolve)),
      () => ran.push('old'),
    ]);
    state.stopUpdateTasks();
    void state.startUpdateTasks([() => ran.push('new')]);
    // Ends the stopped cycle's first task while the new cycle is already running; the old pass
    // must notice that it has been replaced and leave `old` out.
    release();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).toEqual(['new', 'new']);
  });

  it('isStart is false for a start time in the future; handleStart keeps the first start time', async () => {
    const state = new GlobalState(idleVpn);
    state.startTime = new Date(5000);
    expect(state.isStart).toBe(false);
    state.startTime = null;
    await state.handleStart([]);
    await vi.advanceTimersByTimeAsync(10);
    await state.handleStart([]);
    // The second start came at 10 ms and left the 0 ms start time in place.
    expect([state.startTime, state.isStart]).toEqual([new Date(0), true]);
    await state.handleStop();
    expect(state.startTime).toBeNull();
  });
});

describe('a stop during a pending start', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));

  /** A VPN whose "start" calls answer only when the test says so, each in turn. */
  function pendingStartVpn() {
    // Resolvers in the order the starts were made: `answer(1, true)` settles the second. The start
    // must have reached the VPN first, or there is no resolver at that index.
    const answers: ((started: boolean) => void)[] = [];
    const vpn: VpnControl = {
      ...idleVpn,
      start: () => new Promise<boolean>((resolve) => answers.push(resolve)),
    };
    return { vpn, answer: (call: number, started: boolean) => answers[call](started) };
  }

  it('leaves no cycle and no start time once "start" answers true', async () => {
    const { vpn, answer } = pendingStartVpn();
    const state = new GlobalState(vpn);
    const task = vi.fn();
    const starting = state.handleStart([task]);
    // Zero milliseconds still lets pending promise steps run, which takes the start as far as the
    // unanswered VPN call.
    await vi.advanceTimersByTimeAsync(0);
    await state.handleStop();
    answer(0, true);
    await starting;
    await vi.advanceTimersByTimeAsync(5000);
    // The late `true` belongs to a start the stop has overtaken, so it may neither set the start
    // time nor run the task.
    expect(task).not.toHaveBeenCalled();
    expect([state.startTime, state.updateTasksRunning, state.isStart]).toEqual([null, false, false]);
  });

  it('leaves a start made after the stop in charge, even when the overtaken one fails', async () => {
    const { vpn, answer } = pendingStartVpn();
    const listener = new ListenerRecorder();
    const state = new GlobalState({ ...vpn, ...listener });
    const overtaken = state.handleStart([]);
    await vi.advanceTimersByTimeAsync(0);
    await state.handleStop();
    const task = vi.fn();
    const later = state.handleStart([task]);
    await vi.advanceTimersByTimeAsync(0);
    answer(1, true);
    await later;
    // The overtaken start still fails for its own caller, but by now another start owns the state.
    answer(0, false);
    await expect(overtaken).rejects.toBeInstanceOf(VpnStartError);
    await vi.advanceTimersByTimeAsync(1000);
    // Once when the later start succeeded and once at the pass a second on.
    expect(task).toHaveBeenCalledTimes(2);
    expect(state.startTime).toEqual(new Date(0));
    // The only `stopListener` is that of the explicit stop: a failing start that was overtaken
    // must not stop the listener the later start is using.
    expect(listener.calls).toEqual(['startListener', 'stopListener', 'startListener']);
  });
});

describe('handleStart with the VPN service', () => {
  let platform: TestPlatform;

  beforeEach(async () => {
    platform = await createTestPlatform();
  });

  afterEach(() => platform.dispose());

  it('leaves no start time and no cycle when the service answers false, and rejects', async () => {
    // The core has not been initialised, so the service answers "start" with false.
    const service = new Service(platform.channels[SERVICE_CHANNEL]);
    const listener = new ListenerRecorder();
    // Spread order matters: the recorder replaces the idle listener calls, and `start` alone goes
    // to the service on the test platform's channel.
    const state = new GlobalState({ ...idleVpn, ...listener, start: () => service.start() });
    const task = vi.fn();
    await expect(state.handleStart([task])).rejects.toBeInstanceOf(VpnStartError);
    expect([state.startTime, state.updateTasksRunning, state.isStart]).toEqual([null, false, false]);
    // Nothing overtook this start, so its failure also takes back the listener it had started.
    expect(listener.calls).toEqual(['startListener', 'stopListener']);
    expect(task).not.toHaveBeenCalled();
  });
});

describe('handleEvaluate', () => {
  // Shared by the tests of this group, so a script that left the runtime broken would fail the
  // ones after it.
  const engine = new InProcessScriptEngine();
  const state = new GlobalState(idleVpn, () => engine);

  it('runs main on the configuration with an empty "proxy-providers" added', async () => {
    const config = {};
    const result = await state.handleEvaluate('function main(c){c.x=1;return c}', config);
    expect(result).toEqual(
      new Map<string, unknown>([
        ['proxy-providers', new Map()],
        ['x', 1],
      ]),
    );
    // The empty entry is added to the caller's own object, while `x`, set by the script, appears
    // only in the result.
    expect(config).toEqual({ 'proxy-providers': {} });
  });

  it('leaves a present "proxy-providers" alone and gives nested objects as maps in their order', async () => {
    const config = new Map<string, unknown>([
      ['proxy-providers', new Map([['p', new Map([['type', 'http']])]])],
      ['rules', ['MATCH,DIRECT']],
    ]);
    const result = await state.handleEvaluate(
      'function main(c){ c.seen = typeof c["proxy-providers"].p; return c }',
      config,
    );
    expect([...result.keys()]).toEqual(['proxy-providers', 'rules', 'seen']);
    expect(result.get('proxy-providers')).toEqual(new Map([['p', new Map([['type', 'http']])]]));
    // The script reads `.p` by plain property access, so the nested maps reach it as ordinary
    // objects.
    expect(result.get('seen')).toBe('object');
  });

  it.each([
    ['a thrown error', 'function main(c){ throw new TypeError("bad profile") }', /TypeError: bad profile/],
    ['a syntax error', 'function main(c){', /SyntaxError/],
    ['a result that is not an object', 'function main(c){ return 1 }', /must return a JSON object/],
    ['an array result', 'function main(c){ return [c] }', /must return a JSON object/],
    ['endless recursion', 'function main(c){ return main(c) }', /stack overflow/],
  ])('fails on %s with its text', async (_, script, message) => {
    await expect(state.handleEvaluate(script, {})).rejects.toThrow(message);
  });

  it('stops an endless loop at its deadline and a runaway allocation at its memory limit, then runs again', async () => {
    const limited = new GlobalState(idleVpn, () => engine);
    limited.scriptLimits = { deadlineMs: 200, memoryBytes: 16 * 1024 * 1024 };
    await expect(limited.handleEvaluate('function main(c){ while(true){} }', {})).rejects.toThrow(
      new ScriptEvaluationError('The script ran longer than 200 ms and was stopped'),
    );
    // The stop cannot be caught by the script itself.
    await expect(
      limited.handleEvaluate('function main(c){ for(;;){ try { while(true){} } catch(e){} } }', {}),
    ).rejects.toThrow(/longer than 200 ms/);
    // With 10 s to run, the allocation meets the memory limit first; 16 × 1024 × 1024 is the
    // 16777216 in the message.
    limited.scriptLimits = { deadlineMs: 10_000, memoryBytes: 16 * 1024 * 1024 };
    await expect(
      limited.handleEvaluate('function main(c){ const a = []; while(true) a.push({ n: a.length }) }', {}),
    ).rejects.toThrow(/used more than 16777216 bytes/);
    // Same engine after three stopped scripts: each stop must leave it able to evaluate again.
    await expect(limited.handleEvaluate('function main(c){ c.ok = true; return c }', {})).resolves.toEqual(
      new Map<string, unknown>([
        ['proxy-providers', new Map()],
        ['ok', true],
      ]),
    );
  });

  it.each([
    ['an async main', 'async function main(c){ return c }', /not a promise: main cannot be async/],
    ['a returned promise', 'function main(c){ return Promise.resolve(c) }', /not a promise/],
    ['a rejected promise', 'function main(c){ return Promise.reject(new Error("x")) }', /not a promise/],
    ['null', 'function main(c){ return null }', /must return a JSON object, not null/],
    ['a function', 'function main(c){ return main }', /not a value of type function/],
  ])(
    'fails %s with a clear message, and the next script runs on the same runtime',
    async (_, script, message) => {
      const made = engine.runtime.runtimesMade;
      await expect(state.handleEvaluate(script, {})).rejects.toThrow(message);
      await expect(state.handleEvaluate('function main(c){ c.next = 1; return c }', {})).resolves.toEqual(
        new Map<string, unknown>([
          ['proxy-providers', new Map()],
          ['next', 1],
        ]),
      );
      // With runtimes already made by earlier tests the count must not rise; run on its own, the
      // case starts at 0 and may make the one it needs. A failure that threw the runtime away
      // would add another.
      expect(engine.runtime.runtimesMade).toBe(Math.max(made, 1));
    },
  );

  it('runs what an async script queued within the same evaluation, leaving nothing for the next', async () => {
    // `await 0` puts the loop into the job queue, so `main` has already returned `c` when it
    // starts. The deadline can only stop it if the queue is drained as part of the same
    // evaluation.
    const leftover = 'function main(c){ (async () => { await 0; while(true){} })(); return c }';
    const limited = new GlobalState(idleVpn, () => engine);
    limited.scriptLimits = { deadlineMs: 200, memoryBytes: 16 * 1024 * 1024 };
    await expect(limited.handleEvaluate(leftover, {})).rejects.toThrow(/longer than 200 ms/);
    await expect(limited.handleEvaluate('function main(c){ return c }', {})).resolves.toBeInstanceOf(Map);
  });
});

describe('init', () => {
  let platform: TestPlatform;
  let database: Database;

  beforeEach(async () => {
    platform = await createTestPlatform();
    database = new Database(nodeConnector(join(platform.root, 'database.sqlite')));
  });

  afterEach(async () => {
    await database.close();
    await platform.dispose();
  });

  /** One start of the app over the same stores and database. */
  function start() {
    // New preferences and migration objects for each start, so what a later start knows has to
    // come from the stores and the database. `database` is read at the call, so a test may replace
    // it beforehand.
    const preferences = new Preferences();
    const migration = new Migration({ preferences });
    return new GlobalState(idleVpn).init(34, { preferences, migration, database, platformLocale: 'en_US' });
  }

  it('starts fresh without a secure store, and reads a saved settings change at the next start', async () => {
    platform.secureStore.available = false;
    const store = await start();
    // The platform's locale is not copied into the setting, which stays null until one is stored.
    expect(store.get(appSettingProvider).locale).toBeNull();
    expect(store.get(profilesProvider)).toEqual([]);
    expect(platform.keyValueStore.snapshot().get('version')).toBe('3');

    const stop = listenConfigForSave({ store: () => store });
    store.set(appSettingProvider, (s) => ({ ...s, locale: 'ja', openLogs: true }));
    // The write does not have to be done when `set` returns, so the stored text is polled for up
    // to 2 s.
    await vi.waitFor(() => expect(platform.keyValueStore.snapshot().get('config')).toContain('"ja"'), {
      timeout: 2000,
    });
    stop();

    const next = await start();
    expect(next.get(appSettingProvider)).toMatchObject({ locale: 'ja', openLogs: true });
  });

  it('gives the stored profiles to the state without waiting for their rows to be written back', async () => {
    // Written through the ordinary connection, then closed, so that the row is in the file before
    // the altered connection opens it.
    await database.profilesDao.setAll([{ ...Profile.normal('https://sub.example/a', 'A'), id: 7n }]);
    await database.close();
    const file = join(platform.root, 'database.sqlite');
    // Reads reach the file; the write-back's transaction ends only after the start.
    let finish!: () => void;
    const writing = new Promise<void>((resolve) => {
      finish = resolve;
    });
    database = new Database(async () => ({
      ...engineConnection(openNodeEngine(file)),
      // Placed after the spread to replace the engine's own batch. A start that awaited it would
      // hang until the test timed out, as `finish` is called only after the start.
      batch: () => writing,
    }));
    const store = await start();
    expect(store.get(profilesProvider).map((p) => [p.id, p.label])).toEqual([[7n, 'A']]);
    finish();
  });

  // The first case stores no variant and expects `content`, so it also covers the fallback for a
  // missing one.
  it.each([
    ['a stored seed colour', { primaryColor: 0xff03a9f4 }, 0xff03a9f4, SchemeVariant.content],
    [
      'a stored variant',
      { primaryColor: 0xff5b41e1, schemeVariant: 'vibrant' },
      0xff5b41e1,
      SchemeVariant.vibrant,
    ],
  ])('has the scheme of %s ready for the first view', async (_, themeProps, seed, variant) => {
    await platform.keyValueStore.set('version', '3');
    await platform.keyValueStore.set('config', JSON.stringify({ themeProps }));
    const store = await start();
    const { computeColorScheme } = await import('./providers/derived/color-scheme-generator');
    for (const brightness of [Brightness.light, Brightness.dark]) {
      expect(store.get(genColorSchemeProvider(brightness))).toEqual(
        computeColorScheme(seed, variant, brightness),
      );
    }
  });

  it('fails on a version-4 document it cannot read, and writes nothing', async () => {
    // A number as the locale makes the document unreadable although it parses as JSON.
    const text = '{"appSettingProps":{"locale":7},"proxiesStyle":{}}';
    await platform.keyValueStore.set('version', '4');
    await platform.keyValueStore.set('config', text);
    const before = platform.keyValueStore.snapshot();
    await expect(start()).rejects.toThrow(LOCAL_DATA_DAMAGED_MESSAGE);
    expect(platform.keyValueStore.snapshot()).toEqual(before);
  });
});

/** Messages that record what reached them; dialogs answer with what `answers` holds. */
class RecordingMessages implements StateMessages {
  readonly calls: string[] = [];
  answers: boolean | null = true;
  failOn: string | null = null;
  /**
   * Records before it throws, so a failing call still shows in `calls`. In the async methods the
   * throw becomes a rejection, in the others it reaches the caller directly.
   */
  #record(call: string): void {
    this.calls.push(call);
    if (call === this.failOn) throw new Error(`${call} failed`);
  }
  showNotifier(text: string, type: NotifierType) {
    this.#record(`notifier ${type} ${text}`);
  }
  showErrorNotifierMessage(text: string) {
    this.#record(`error ${text}`);
  }
  showErrorNotifier(error: unknown) {
    this.#record(`error of ${error}`);
  }
  async showMessage(message: unknown) {
    this.#record(`message ${message}`);
    return this.answers;
  }
  async showCommonDialog<T>() {
    this.#record('dialog');
    return null as T | null;
  }
  showBffImportError(error: unknown) {
    this.#record(`import ${error}`);
  }
  async openUrl() {
    this.#record('website');
  }
}

describe('the messages link', () => {
  it('hands what was asked before the link to the messages once linked, in order, a failing one keeping back none', async () => {
    const state = new GlobalState(idleVpn);
    state.showNotifier('one', NotifierType.warning);
    const answer = state.showMessage('sure?');
    state.showErrorNotifier(new Error('boom'));
    const website = state.openUrl();
    const messages = new RecordingMessages();
    messages.failOn = 'notifier warning one';
    state.linkMessages(messages);
    // No await comes between linking and this check, so the queue is emptied within `linkMessages`
    // itself, past the first entry's failure.
    expect(messages.calls).toEqual([
      'notifier warning one',
      'message sure?',
      'error of Error: boom',
      'website',
    ]);
    await expect(answer).resolves.toBe(true);
    await expect(website).resolves.toBeUndefined();
    // The failed notifier has no caller left to tell, so its error is logged; the answered calls
    // leave no entry.
    expect(logs.map((l) => l.payload)).toEqual([
      '[APP] a message asked before the link failed: Error: notifier warning one failed',
    ]);
    state.showBffImportError('later', null);
    expect(messages.calls.at(-1)).toBe('import later');
  });

  it('rejects a dialog asked before the link when the linked messages fail it', async () => {
    const state = new GlobalState(idleVpn);
    const answer = state.showMessage('sure?');
    const messages = new RecordingMessages();
    messages.failOn = 'message sure?';
    state.linkMessages(messages);
    // Here the caller still holds a promise, so the failure goes to it.
    await expect(answer).rejects.toThrow('message sure? failed');
  });

  it('keeps messages for the next link once the link is restored', () => {
    const state = new GlobalState(idleVpn);
    const first = new RecordingMessages();
    const unlink = state.linkMessages(first);
    unlink();
    state.showErrorNotifierMessage('waits');
    expect(first.calls).toEqual([]);
    const second = new RecordingMessages();
    state.linkMessages(second);
    // Held while nothing was linked, the message goes to the second receiver only, once.
    expect(second.calls).toEqual(['error waits']);
  });
});
