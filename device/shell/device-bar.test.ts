// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceState } from '../phone';
import { mountDeviceBar } from './device-bar';

/**
 * The defaults describe an idle phone with no tip; `over` is spread last, so each case names just
 * the fields it changes.
 */
const state = (over: Partial<DeviceState>): DeviceState => ({
  running: false,
  startedAt: 0,
  coreInitialized: false,
  lastTip: null,
  lastTipAt: 0,
  excludeFromRecents: false,
  networkInterfaces: [],
  ...over,
});

const coreStatus = () => document.querySelector('[role="status"][aria-label="Core"]')?.textContent;

// Each mount prepends another strip to the same document, and the bar has no way to remove itself.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the device bar core status', () => {
  it('follows each reported state, and reads stopped before the first one and after a failure', () => {
    const bar = mountDeviceBar(() => {});
    expect(coreStatus()).toBe('Core stopped');
    bar.show(state({ coreInitialized: true }));
    expect(coreStatus()).toBe('Core running');
    // The VPN being on must not matter here: the core text follows `coreInitialized` alone.
    bar.show(state({ coreInitialized: false, running: true }));
    expect(coreStatus()).toBe('Core stopped');
    // Puts the text back to running, so that the stop below can come only from `fail`.
    bar.show(state({ coreInitialized: true }));
    bar.fail('worker gone');
    expect(coreStatus()).toBe('Core stopped');
  });
});

describe('the device bar label', () => {
  it('says the strip is the phone stand-in, with a tooltip that explains it', () => {
    mountDeviceBar(() => {});
    const bar = document.querySelector('aside[aria-label="Device"]')!;
    const label = bar.firstElementChild as HTMLElement;
    expect(label.textContent).toBe('模拟设备');
    expect(label.title).toContain('stand-in');
  });
});
