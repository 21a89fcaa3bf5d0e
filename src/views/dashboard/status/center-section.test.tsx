// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SetupControllerExt } from '../../../controller/setup-controller';
import { SystemControllerExt } from '../../../controller/system-controller';
import { appLocalizations } from '../../../l10n';
import { defaultNetworkDetectionState } from '../../../models/state-view';
import { customerServiceVisibleProvider, initProvider } from '../../../providers/app-shell';
import { networkSettingProvider } from '../../../providers/config';
import { runTimeProvider } from '../../../providers/core-state';
import { groupsProvider } from '../../../providers/proxies-state';
import { createContainer, type Store } from '../../../providers/store';
import { networkDetectionProvider } from '../../../services/network-detection';
import { globalState } from '../../../state';
import { renderKit } from '../../../widgets/test-support';
import { DashboardCenterSection } from './dashboard-center-section';
import { FloatingProxySwitch } from './floating-proxy-switch';
import { NetworkDetection } from './network-detection-views';

let store: Store;
/**
 * Holds the options of each addCheckIp call in order. A call without an argument is kept as an
 * empty object, so a plain check can be told from one with options such as foreground.
 */
let checks: unknown[];

beforeEach(() => {
  store = createContainer();
  checks = [];
  // Both controller calls are stubbed, so mounting a component starts no real address lookup and
  // the tests see just the requests made.
  vi.spyOn(SystemControllerExt, 'updateLocalIp').mockResolvedValue();
  vi.spyOn(SetupControllerExt, 'addCheckIp').mockImplementation((options) => {
    checks.push(options ?? {});
  });
});
afterEach(() => {
  // Unmounting comes first, so whatever a component does on its way out still meets the stubs and
  // not the real controllers.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Puts the store in the state of a started connection. Call it before rendering, so that the first
 * build already sees it.
 */
const running = () => {
  store.set(initProvider, true);
  store.set(networkSettingProvider, (n) => ({ ...n, systemProxy: true }));
  // Zero is a valid run time and counts as started.
  store.set(runTimeProvider, 0);
  // The group's current choice is the line whose name the views show as the route.
  store.set(groupsProvider, [
    {
      type: 'URLTest',
      all: [{ name: '香港 01', type: 'Shadowsocks', now: null }],
      now: '香港 01',
      hidden: false,
      testUrl: null,
      icon: '',
      name: '曲维云联',
    },
  ]);
};
/**
 * Waits inside act for one animation frame. Frame callbacks run in the order they were requested,
 * so work a component queued while mounting runs before this resolves, and its state updates are
 * flushed.
 */
const nextFrame = () => act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));

describe('the connection section', () => {
  it('during start-up shows the spinner text and a dimmed, disabled button', () => {
    // The switch has to be off here: an acceleration that is on keeps the button enabled even
    // while start-up runs, because stopping must stay possible.
    store.set(networkSettingProvider, (n) => ({ ...n, systemProxy: false }));
    renderKit(<DashboardCenterSection powerButtonAnchorRef={createRef()} />, { store });
    expect(screen.getByTestId('connection-status').textContent).toBe('正在初始化...');
    const disc = screen.getByRole('button', { name: '加速开关' });
    expect(disc.hasAttribute('disabled')).toBe(true);
    // The hidden option lets the query match an element outside the accessibility tree as well.
    expect(screen.getByRole('progressbar', { hidden: true })).toBeTruthy();
  });

  it('hands the disc to the dashboard through its anchor', () => {
    const anchor = createRef<HTMLElement>();
    renderKit(<DashboardCenterSection powerButtonAnchorRef={anchor} />, { store });
    // Compares identity, so the ref has to hold the button element itself and not a wrapper around
    // it.
    expect(anchor.current).toBe(screen.getByRole('button', { name: '加速开关' }));
  });

  it('with a reachable line and no exit IP shows the failure, both repairs, and a retry restarts the check', async () => {
    running();
    // Connected and reachable, but without IP information: this combination reads as a missing
    // exit IP.
    store.set(networkDetectionProvider, {
      ...defaultNetworkDetectionState,
      phase: 'connected',
      isReachable: true,
    });
    renderKit(<DashboardCenterSection powerButtonAnchorRef={createRef()} />, { store });
    await nextFrame();
    expect(screen.getByText('未获取到出口 IP')).toBeTruthy();
    expect(screen.getByRole('button', { name: '自动选择可用线路' })).toBeTruthy();
    // Mounting while running has already requested a check. Emptying the list leaves only what the
    // retry adds, so the exact comparison below holds.
    checks.length = 0;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(store.get(networkDetectionProvider).isCheckingLine).toBe(true);
    expect(checks).toEqual([{ foreground: true }]);
  });

  it('asks for the exit IP after the first frame while running', async () => {
    running();
    renderKit(<DashboardCenterSection powerButtonAnchorRef={createRef()} />, { store });
    await nextFrame();
    expect(SystemControllerExt.updateLocalIp).toHaveBeenCalled();
    // Asks for at least one plain check and tolerates others beside it.
    expect(checks).toContainEqual({});
  });
});

describe('the floating switch', () => {
  it('hides from pointer, focus and assistive technology while the chat shows', () => {
    running();
    renderKit(<FloatingProxySwitch visible isMobileView />, { store });
    const root = screen.getByTestId('floating-proxy-switch');
    // While shown, the attribute is absent altogether, not set to false.
    expect(root.getAttribute('aria-hidden')).toBeNull();
    expect(root.style.right).toBe('18px');
    // The store is changed from outside React, so act is needed to flush the new render before the
    // assertions.
    act(() => store.set(customerServiceVisibleProvider, true));
    // The same element is read again, so the switch stays in the document while hidden. The three
    // checks cover assistive technology, focus and pointer in turn.
    expect(root.getAttribute('aria-hidden')).toBe('true');
    expect(root.hasAttribute('inert')).toBe(true);
    expect(root.style.pointerEvents).toBe('none');
  });
});

describe('the exit-IP card', () => {
  it('shows its title, the missing text, and opens the tip with only a confirm', async () => {
    running();
    store.set(networkDetectionProvider, {
      ...defaultNetworkDetectionState,
      phase: 'connected',
      isReachable: true,
    });
    // Replaces the dialog and answers it at once, so the click leaves no open promise behind.
    const shown = vi.spyOn(globalState, 'showMessage').mockResolvedValue(true);
    renderKit(<NetworkDetection />, { store });
    await nextFrame();
    expect(screen.getByText('当前IP地址')).toBeTruthy();
    expect(screen.getByText('未获取到出口 IP')).toBeTruthy();
    // An exact match: mounting the card requests one check, without options.
    expect(checks).toEqual([{}]);
    fireEvent.click(screen.getByRole('button', { name: appLocalizations.tip }));
    // Looks at the second argument of the first call; fields other than these two are free to
    // change.
    expect(shown.mock.calls[0][1]).toMatchObject({ title: appLocalizations.tip, cancelable: false });
  });
});
