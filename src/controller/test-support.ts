/** A fresh controller per case over the phone side of device/ and a real database. Test code only. */
import { vi } from 'vitest';
import { sandboxProfileText } from '../../test-support/local-sandbox';
import { createTestPlatform, type TestPlatform } from '../../test-support/test-platform';
import { FileExt } from '../common/storage/file';
import { appPath } from '../common/storage/path';
import { debouncer } from '../common/timing/debouncer';
import { setAssetLoader } from '../core/assets';
import { folderAssetLoader } from '../core/assets.node';
import { FunctionTag } from '../enum';
import { Profile } from '../models/profile';
import { AppState } from '../models/state';
import { SERVICE_CHANNEL } from '../platform/channels/channel-schema';
import { buildAppStateOverrides } from '../providers/app-state-overrides';
import { currentProfileIdProvider } from '../providers/config';
import { Profiles } from '../providers/database';
import type { Store } from '../providers/store';
import { openTestContainer, type TestContainer } from '../providers/test-support';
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
  /** A profile of the sandbox's fixture, stored with its file and made the current one. */
  addProfile(fixture?: string): Promise<Profile>;
  /** The methods the app sent to the service, in order ("invokeAction:setupConfig" for actions). */
  readonly serviceCalls: string[];
}

/** One platform per test file: the process-wide transport and channels bind to the first one. */
export async function openControllerPlatform(): Promise<TestPlatform> {
  setAssetLoader(folderAssetLoader());
  return createTestPlatform();
}

export async function openControllerCase(platform: TestPlatform): Promise<ControllerCase> {
  const container = openTestContainer(
    buildAppStateOverrides(AppState.initial({ brightness: null, version: 34 })),
  );
  const state = new GlobalState();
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
  const service = platform.channels[SERVICE_CHANNEL];
  const invoke = service.invokeMethod.bind(service);
  vi.spyOn(service, 'invokeMethod').mockImplementation(((method: string, args: unknown) => {
    serviceCalls.push(
      method === 'invokeAction' ? `invokeAction:${JSON.parse(String(args)).method}` : String(method),
    );
    return (invoke as (m: string, a: unknown) => Promise<unknown>)(method, args);
  }) as typeof service.invokeMethod);
  const store = container.store;
  return {
    controller,
    store,
    state,
    container,
    notices,
    consoleLines,
    serviceCalls,
    attach: () => controller.attach({ mounted: true }, store),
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

/** Waits without moving the fake clock until `done` holds. */
export async function until(done: () => boolean, what = 'the condition'): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    if (done()) return;
    await flushReal(1);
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

/** Ends the case: the phone side back to a stopped, uninitialised core, the database closed. */
export async function closeControllerCase(platform: TestPlatform, c: ControllerCase): Promise<void> {
  c.state.stopUpdateTasks();
  for (const tag of Object.values(FunctionTag)) debouncer.cancel(tag);
  vi.restoreAllMocks();
  vi.useRealTimers();
  platform.device.controls.reset();
  await platform.device.handle(SERVICE_CHANNEL, 'shutdown', null);
  await c.container.close();
}
