/*
 * Drives the app's exit and the system Back handling through SystemControllerExt and observes them
 * from outside: exits counted by the test platform, log lines, stored configuration and calls to
 * the VPN service. Setup attaches over an available, empty store, so whatever a test finds stored
 * was written after the clearing. The small helpers read these results afresh on each call, and
 * the exit count is relative to the one taken after attach.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../../../test-support/test-platform';
import { PreferenceKeys } from '../../common/storage/preferences';
import { LogLevel } from '../../enum';
import { APP_CHANNEL } from '../../platform/channels/channel-schema';
import { backBlockProvider } from '../../providers/app-shell';
import { appSettingProvider, networkSettingProvider } from '../../providers/config';
import { autoLineRecoveryProvider } from '../../providers/enhanced-mode';
import { logsProvider } from '../../providers/histories';
import { BackBlockControllExt } from '../back-block-controller';
import { StoreControllerExt } from '../store-controller';
import { SystemControllerExt } from '../system-controller';
import { type ControllerCase, FAKE_TIMERS, runFor, withControllerCases } from '../test-support';

let platform: TestPlatform;
let c: ControllerCase;
let exitsBefore: number;
withControllerCases(async (opened) => {
  ({ platform, c } = opened);
  platform.keyValueStore.available = true;
  await platform.keyValueStore.clear();
  await c.attach();
  exitsBefore = platform.exits;
});

const exits = () => platform.exits - exitsBefore;
const logs = () => c.store.get(logsProvider).list;
const payloads = () => logs().map((l) => l.payload);
/**
 * Gives undefined when no configuration was ever written, which keeps "not saved" apart from
 * "saved with the switch off" (false).
 */
const storedSwitch = () => {
  const text = platform.keyValueStore.snapshot().get(PreferenceKeys.config);
  return text === undefined ? undefined : JSON.parse(text).networkProps.systemProxy;
};
const switchOn = () => c.store.set(networkSettingProvider, (n) => ({ ...n, systemProxy: true }));

describe('handleExit', () => {
  // The second call finds the first one's completer on the controller and waits for it instead of
  // running the steps again, hence a single set of log lines.
  it('runs its steps once for two requests, logging each with the time taken, and exits once', async () => {
    const first = SystemControllerExt.handleExit();
    const second = SystemControllerExt.handleExit();
    await Promise.all([first, second]);
    expect(exits()).toBe(1);
    expect(payloads().filter((p) => p.includes('handleExit'))).toEqual([
      '[APP] handleExit start needSave=false',
      expect.stringMatching(/^\[APP\] handleExit clearSystemProxy done \d+ms$/),
      expect.stringMatching(/^\[APP\] handleExit save\/destroy done \d+ms$/),
      expect.stringMatching(/^\[APP\] handleExit core destroy done \d+ms$/),
      expect.stringMatching(/^\[APP\] handleExit exit process \d+ms$/),
    ]);
    // The completer is kept after it has completed, so even a request made after the exit returns
    // without a second one.
    await SystemControllerExt.handleExit();
    expect(exits()).toBe(1);
  });

  // The switch and the recovery flag start out true, so the false values can only come from the
  // exit. Service calls made before it, during attach for instance, are cut off by the slice.
  it('stores the configuration with the switch off and the run flags cleared, sending no stop to the VPN', async () => {
    switchOn();
    c.store.set(autoLineRecoveryProvider, true);
    platform.device.controls.setRunning(Date.now() - 1000);
    const callsBefore = c.serviceCalls.length;
    await SystemControllerExt.handleExit();
    expect(storedSwitch()).toBe(false);
    expect(c.store.get(autoLineRecoveryProvider)).toBe(false);
    expect(c.serviceCalls.slice(callsBefore)).not.toContain('stop');
    expect(platform.device.state.running).toBe(true);
  });

  // With the store unavailable the save reports failure and writeConfig throws. That skips the
  // core's destroy, but the exit itself sits in the finally block and still runs, so its log line
  // comes last.
  it('exits after logging "handleExit error:" when the configuration cannot be written', async () => {
    switchOn();
    platform.keyValueStore.available = false;
    await SystemControllerExt.handleExit();
    expect(exits()).toBe(1);
    const error = logs().find((l) => l.payload.startsWith('[APP] handleExit error: '));
    expect(error).toMatchObject({
      payload: '[APP] handleExit error: Error: The configuration could not be stored',
      logLevel: LogLevel.warning,
    });
    expect(payloads().at(-1)).toMatch(/^\[APP\] handleExit exit process \d+ms$/);
  });

  // Two saves could be pending: the one asked for here and the one scheduled when the exit turns
  // the switch off. Both must be cancelled.
  it('without its save writes nothing, a save already pending included', async () => {
    // Faked before the save is scheduled, so that its debounce timer runs on the clock that runFor
    // moves.
    vi.useFakeTimers(FAKE_TIMERS);
    switchOn();
    StoreControllerExt.savePreferencesDebounce();
    await SystemControllerExt.handleExit({ save: false });
    // Gives a save that was not cancelled the time to fire; without this wait the check below
    // would pass too early.
    await runFor(2000);
    expect(exits()).toBe(1);
    expect(platform.keyValueStore.snapshot().has(PreferenceKeys.config)).toBe(false);
  });
});

describe('handleBackOrExit', () => {
  // The spy records calls and lets them through. It goes on before the action, and the cases then
  // look for moveTaskToBack by name, as other methods may use the same channel.
  const appCalls = () => {
    const channel = platform.channels[APP_CHANNEL];
    return vi.spyOn(channel, 'invokeMethod');
  };

  // A held Back wins over everything; after that minimizeOnExit decides, so one press gives a move
  // to the background, an exit, or neither.
  it.each<[string, { blocked: boolean; minimize: boolean }, { back: number; exits: number }]>([
    ['does nothing while Back is held', { blocked: true, minimize: false }, { back: 0, exits: 0 }],
    [
      'moves the app to the background with minimizeOnExit',
      { blocked: false, minimize: true },
      { back: 1, exits: 0 },
    ],
    ['exits without minimizeOnExit', { blocked: false, minimize: false }, { back: 0, exits: 1 }],
  ])('%s', async (_, { blocked, minimize }, expected) => {
    const calls = appCalls();
    if (blocked) BackBlockControllExt.backBlock();
    c.store.set(appSettingProvider, (s) => ({ ...s, minimizeOnExit: minimize }));
    await SystemControllerExt.handleBackOrExit();
    expect(calls.mock.calls.filter(([method]) => method === 'moveTaskToBack')).toHaveLength(expected.back);
    expect(exits()).toBe(expected.exits);
  });

  // The hold is a state that ends with unBackBlock. The move to the background expected here also
  // relies on minimizeOnExit being on without the test setting it.
  it('acts again once the page lets Back go', async () => {
    const calls = appCalls();
    BackBlockControllExt.backBlock();
    BackBlockControllExt.unBackBlock();
    expect(c.store.get(backBlockProvider)).toBe(false);
    await SystemControllerExt.handleBackOrExit();
    expect(calls).toHaveBeenCalledWith('moveTaskToBack', null);
  });
});
