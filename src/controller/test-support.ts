/** A fresh controller per case over the phone side of device/ and a real database. Test code only. */
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { sandboxProfileText } from '../../test-support/local-sandbox';
import { createTestPlatform, type TestPlatform } from '../../test-support/test-platform';
import { InProcessScriptEngine } from '../common/script/script-engine.memory';
import { FileExt } from '../common/storage/file';
import { appPath } from '../common/storage/path';
import { debouncer } from '../common/timing/debouncer';
import { overrideBuildSettings } from '../config/build-settings';
import { setAssetLoader } from '../core/assets';
import { folderAssetLoader } from '../core/assets.node';
import { FunctionTag } from '../enum';
import { Profile } from '../models/profile';
import { AppState } from '../models/state';
import { SERVICE_CHANNEL } from '../platform/channels/channel-schema';
import { buildAppStateOverrides } from '../providers/app-state-overrides';
import { configProvider, currentProfileIdProvider } from '../providers/config';
import { realTunEnableProvider } from '../providers/core-state';
import { Profiles } from '../providers/database';
import { keepMounted } from '../providers/notifier';
import type { Store } from '../providers/store';
import { openTestContainer, type TestContainer } from '../providers/test-support';
import { resetBffStateForTests } from '../services/bff-service';
import { GlobalState } from '../state';
import { type AppController, resetAppController } from './app-controller';
import './index';

/** Timers and the clock under the test's hand; the database's own scheduling stays real. */
export const FAKE_TIMERS: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
};

export interface Notice {
  readonly error: unknown;
  readonly source: string | null;
  readonly onRetry: boolean;
}

export interface ControllerCase {
  readonly controller: AppController;
  readonly store: Store;
  readonly state: GlobalState;
  readonly container: TestContainer;
  /** Every error notice asked for, in order. */
  readonly notices: Notice[];
  /** Every "[APP] " console line, in order. */
  readonly consoleLines: string[];
  attach(): Promise<void>;
  /** The navigator's context the case attaches with; the view that made it goes when the case ends. */
  readonly context: { mounted: boolean };
  /** A profile of the sandbox's fixture, stored with its file and made the current one. */
  addProfile(fixture?: string): Promise<Profile>;
  /** The methods the app sent to the service, in order ("invokeAction:setupConfig" for actions). */
  readonly serviceCalls: string[];
  /** The start-up of the last `attach`, settled or not. */
  readonly attaching: Promise<void>;
  /** The data of every action of that method the app sent, in order. */
  actionData(method: string): unknown[];
}

/** One platform per test file: the process-wide transport and channels bind to the first one. */
export async function openControllerPlatform(options: { threads?: boolean } = {}): Promise<TestPlatform> {
  setAssetLoader(folderAssetLoader());
  return createTestPlatform(options);
}

let engine: InProcessScriptEngine | null = null;

export async function openControllerCase(platform: TestPlatform): Promise<ControllerCase> {
  const container = openTestContainer(
    buildAppStateOverrides(AppState.initial({ brightness: null, version: 34 })),
  );
  engine ??= new InProcessScriptEngine();
  const scripts = engine;
  const state = new GlobalState(undefined, () => scripts);
  state.packageInfo = { version: '1.0.0' };
  const controller = resetAppController(state);
  const notices: Notice[] = [];
  vi.spyOn(state, 'showErrorNotifier').mockImplementation((error, options = {}) => {
    notices.push({ error, source: options.source ?? null, onRetry: !!options.onRetry });
  });
  const consoleLines: string[] = [];
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => {
    consoleLines.push(String(line));
  });
  const serviceCalls: string[] = [];
  const actions: { method: string; data: unknown }[] = [];
  const service = platform.channels[SERVICE_CHANNEL];
  const invoke = service.invokeMethod.bind(service);
  vi.spyOn(service, 'invokeMethod').mockImplementation(((method: string, args: unknown) => {
    if (method === 'invokeAction') {
      const action = JSON.parse(String(args)) as { method: string; data: unknown };
      actions.push(action);
      serviceCalls.push(`invokeAction:${action.method}`);
    } else {
      serviceCalls.push(String(method));
    }
    return (invoke as (m: string, a: unknown) => Promise<unknown>)(method, args);
  }) as typeof service.invokeMethod);
  const store = container.store;
  let attaching: Promise<void> = Promise.resolve();
  const context = { mounted: true };
  // As the app-state manager holds them from its start.
  keepMounted(store, configProvider);
  keepMounted(store, realTunEnableProvider);
  return {
    controller,
    store,
    state,
    container,
    notices,
    consoleLines,
    serviceCalls,
    get attaching() {
      return attaching;
    },
    actionData: (method) => actions.filter((a) => a.method === method).map((a) => a.data),
    context,
    attach() {
      attaching = controller.attach(context, store);
      return attaching;
    },
    async addProfile(fixture = 'quvi') {
      const profile = { ...Profile.normal('', 'Quvi'), lastUpdateDate: new Date(1_700_000_000_000) };
      await FileExt.safeWriteAsString(await appPath.getProfilePath(profile.id), sandboxProfileText(fixture));
      await Profiles.put(profile, store);
      store.set(currentProfileIdProvider, profile.id);
      return profile;
    },
  };
}

/** Lets real work (files, the database) go on without moving the fake clock. */
export async function flushReal(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resume) => setImmediate(resume));
}

// Taken before any test fakes the timers: real waits for real work (files, the database, the worker).
const realSetTimeout = globalThis.setTimeout;
const realNow = performance.now.bind(performance);

/** Waits up to 5 s of real time until `done` holds, without moving a fake clock. */
export async function until(done: () => boolean, what = 'the condition'): Promise<void> {
  for (let i = 0; i < 1000; i++) {
    if (done()) return;
    await flushReal(1);
    await new Promise<void>((resume) => realSetTimeout(resume, 5));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** Moves the fake clock by `ms` in small steps, with real work going on between them. */
export async function runFor(ms: number, step = 10): Promise<void> {
  for (let passed = 0; passed < ms; passed += step) {
    await flushReal();
    await vi.advanceTimersByTimeAsync(Math.min(step, ms - passed));
  }
  await flushReal();
}

/**
 * Moves the fake clock in small steps, with real work between them, until `done` holds: at least `limitMs`
 * of fake time and 10 s of real time, so real work slowed by a loaded machine still gets its turn.
 */
export async function runUntil(
  done: () => boolean,
  what = 'the condition',
  limitMs = 10_000,
  step = 10,
): Promise<void> {
  const realStart = realNow();
  for (let passed = 0; passed <= limitMs || realNow() - realStart < 10_000; passed += step) {
    await flushReal();
    if (done()) return;
    await vi.advanceTimersByTimeAsync(step);
    if (passed > limitMs) await new Promise<void>((resume) => realSetTimeout(resume, 5));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** Ends the case: the phone side back to a stopped, uninitialised core, the database closed. */
export async function closeControllerCase(platform: TestPlatform, c: ControllerCase): Promise<void> {
  // Work waiting on the view (the update check) ends once it sees the view gone.
  c.context.mounted = false;
  // A start-up still running would act on the next case's controller.
  let settled = false;
  void c.attaching.catch(() => {}).finally(() => (settled = true));
  if (vi.isFakeTimers()) await runUntil(() => settled, 'the start-up to settle').catch(() => {});
  else await until(() => settled, 'the start-up to settle').catch(() => {});
  c.state.stopUpdateTasks();
  for (const tag of Object.values(FunctionTag)) debouncer.cancel(tag);
  vi.restoreAllMocks();
  vi.useRealTimers();
  platform.device.controls.reset();
  await platform.device.handle(SERVICE_CHANNEL, 'shutdown', null);
  await c.container.close();
}

/**
 * Registers a test file's hooks: one platform for the file (its background tasks in worker threads with
 * `threads`), and for each test a fresh controller case, handed to `open` once it is open and closed after
 * the test. `reopen` swaps in a fresh case mid-test.
 */
export function withControllerCases(
  open: (opened: { readonly platform: TestPlatform; readonly c: ControllerCase }) => void | Promise<void>,
  options: { threads?: boolean } = {},
): { reopen(): Promise<ControllerCase> } {
  let platform: TestPlatform;
  let c: ControllerCase | null = null;
  beforeAll(async () => {
    platform = await openControllerPlatform(options);
  });
  afterAll(() => platform.dispose());
  beforeEach(async () => {
    c = await openControllerCase(platform);
    await open({ platform, c });
  });
  afterEach(async () => {
    if (c) await closeControllerCase(platform, c);
    c = null;
  });
  return {
    async reopen() {
      if (c) await closeControllerCase(platform, c);
      c = await openControllerCase(platform);
      return c;
    },
  };
}

/**
 * Points the backend client at a virtual host of the test sandbox that no other test uses, with no
 * seeds, starting from a fresh transport; gives what undoes it.
 */
export function pointBackendAt(sandboxUrl: string, host: string): () => void {
  resetBffStateForTests();
  return overrideBuildSettings({
    bffCandidateBaseUrls: [`${sandboxUrl}/hosts/${host}`],
    bffSeedUrls: [],
    defaultBffBaseUrl: sandboxUrl,
  });
}
