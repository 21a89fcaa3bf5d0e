// @vitest-environment happy-dom

import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { forwardRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Brightness } from '../../common/theme/color-ext';
import { ThemeMode } from '../../models/config-theme';
import { BffMeCacheTrigger } from '../../providers/bff';
import { themeSettingProvider } from '../../providers/config';
import { createContainer, type Store } from '../../providers/store';
import { viewSizeProvider } from '../../providers/view-size';
import { BffMeResponse } from '../../services/bff/account';
import { BffService } from '../../services/bff-service';
import { globalState } from '../../state';
import { renderKit } from '../../widgets/test-support';
import { DashboardView } from './dashboard-view';

const flow = vi.hoisted(() => ({
  confirm: true as boolean,
  signOuts: 0,
  failure: null as Error | null,
}));

vi.mock('./dashboard-sign-out', () => ({ confirmLogout: () => Promise.resolve(flow.confirm) }));
vi.mock('../../services/bff-auth', async (original) => ({
  ...(await original<typeof import('../../services/bff-auth')>()),
  signOutToAuthGate: async () => {
    flow.signOuts++;
    if (flow.failure) throw flow.failure;
  },
}));
vi.mock('../../widgets/announcements/use-dashboard-announcements', () => ({
  useDashboardAnnouncements: () => ({ hasUnread: true, handleAnnouncementAction: () => Promise.resolve() }),
}));
vi.mock('./status/dashboard-center-section', () => ({ DashboardCenterSection: () => <p>centre</p> }));
vi.mock('./status/floating-proxy-switch', () => ({ FloatingProxySwitch: () => null }));
vi.mock('./subscription/quvi-cloud-status-card', () => ({ QuviCloudStatusCard: () => null }));
vi.mock('./subscription/subscription-status-card', () => ({ SubscriptionStatusCard: () => null }));
vi.mock('./lines/dashboard-proxies-section', () => ({
  DashboardProxiesSection: forwardRef<HTMLDivElement>((_, ref) => <div ref={ref}>lines</div>),
}));

let store: Store;

function renderDashboard({
  width = 400,
  brightness = 'light',
}: {
  width?: number;
  brightness?: Brightness;
} = {}) {
  store = createContainer();
  store.set(viewSizeProvider, { width, height: 800 });
  return renderKit(<DashboardView />, { store, brightness });
}

const account = (plan: Record<string, unknown> | null) =>
  BffMeResponse.fromJson({ id: '1', email: 'a@b.c', balance: 0, subscription: plan });

beforeEach(() => {
  Object.assign(flow, { confirm: true, signOuts: 0, failure: null });
  BffService.cachedMe = null;
});
afterEach(() => {
  cleanup();
  BffService.cachedMe = null;
});

describe('dashboard header', () => {
  it('narrow: the actions are icons with their names, the announcement one with its badge', () => {
    renderDashboard();
    for (const name of ['Updates', 'Dark', 'Sign out'])
      expect(screen.getByRole('button', { name })).toBeTruthy();
    expect(screen.getByTestId('header-action-badge')).toBeTruthy();
    expect(screen.queryByText('Sign out')).toBeNull();
    expect(screen.getByRole('img', { name: 'Dashboard' })).toBeTruthy();
  });

  it('wide: the actions carry their labels and the title is empty', () => {
    renderDashboard({ width: 900 });
    expect(screen.getByText('Sign out')).toBeTruthy();
    expect(screen.queryByRole('img', { name: 'Dashboard' })).toBeNull();
  });

  it('on a dark screen with the system mode the theme action offers light and stores light', () => {
    renderDashboard({ brightness: 'dark' });
    expect(store.get(themeSettingProvider).themeMode).toBe(ThemeMode.system);
    fireEvent.click(screen.getByRole('button', { name: 'Light' }));
    expect(store.get(themeSettingProvider)).toMatchObject({ themeMode: ThemeMode.light });
  });

  it('on a light screen the theme action stores dark, keeping the other theme settings', () => {
    renderDashboard();
    const before = store.get(themeSettingProvider);
    fireEvent.click(screen.getByRole('button', { name: 'Dark' }));
    expect(store.get(themeSettingProvider)).toEqual({ ...before, themeMode: ThemeMode.dark });
  });
});

describe('dashboard sign-out', () => {
  it.each([
    ['a refusal', false, 0],
    ['a confirmation', true, 1],
  ])('signs out only after %s', async (_, confirm, signOuts) => {
    flow.confirm = confirm;
    renderDashboard();
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await act(() => Promise.resolve());
    expect(flow.signOuts).toBe(signOuts);
  });

  it('tells the user when the VPN would not stop, and stays', async () => {
    const { VpnStillRunningError } = await import('../../services/bff-auth');
    flow.failure = new VpnStillRunningError();
    const notice = vi.spyOn(globalState, 'showErrorNotifierMessage').mockImplementation(() => {});
    renderDashboard();
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(notice).toHaveBeenCalledWith('断开连接失败，请稍后重试'));
    expect(screen.getByText('centre')).toBeTruthy();
    notice.mockRestore();
  });

  it('a failed session clear ends quietly', async () => {
    flow.failure = new Error('store unavailable');
    const notice = vi.spyOn(globalState, 'showErrorNotifierMessage').mockImplementation(() => {});
    renderDashboard();
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(flow.signOuts).toBe(1));
    expect(notice).not.toHaveBeenCalled();
    notice.mockRestore();
  });
});

describe('dashboard column', () => {
  it.each([
    ['no cached account', null, false],
    ['no plan', account(null), false],
    ['an active paid plan', account({ plan_id: '1', expires_at: '4102444800', status: 'active' }), true],
    ['an expired trial', account({ plan_id: '4', expires_at: '1000000000', status: 'active' }), false],
  ])('with %s the lines section shows: %s', (_, me, shown) => {
    BffService.cachedMe = me;
    renderDashboard();
    act(() => BffMeCacheTrigger.add(store));
    expect(screen.queryByText('lines') !== null).toBe(shown);
  });

  it('keeps back-to-top inert and hidden from assistive technology until it is wanted', () => {
    renderDashboard();
    const button = screen.getByTestId('dashboard-back-to-top');
    expect(button.hasAttribute('inert')).toBe(true);
    expect(button.getAttribute('aria-hidden')).toBe('true');
  });
});
