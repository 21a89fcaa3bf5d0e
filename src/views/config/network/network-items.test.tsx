// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TunStack } from '../../../enum';
import { appLocalizations } from '../../../l10n';
import { patchKorvexConfigProvider, vpnSettingProvider } from '../../../providers/config';
import { createContainer } from '../../../providers/store';
import { globalState } from '../../../state';
import { renderKit } from '../../../widgets/test-support';
import { VpnButton } from './vpn-button';
import { TunStackItem, VpnSheetList } from './vpn-items';

// Unmounting keeps the role queries from finding an earlier test's switches, and restoring puts
// back showCommonDialog, which the stack cases replace on the shared globalState.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Queried anew on every call, in document order: with the card in front, 0 is the card, 1 the
 * sheet's VPN and 2 the proxy; with the list alone, 0 is the VPN and 1 the proxy.
 */
const switches = () => screen.getAllByRole('switch') as HTMLInputElement[];

describe('VPN quick option', () => {
  it('switches the VPN off from the sheet and the card shows it, nothing else changed', () => {
    const store = createContainer();
    const before = store.get(vpnSettingProvider);
    renderKit(
      <>
        <VpnButton />
        <VpnSheetList />
      </>,
      { store },
    );
    const [card, sheetVpn] = switches();
    expect([card.checked, sheetVpn.checked]).toEqual([true, true]);
    fireEvent.click(sheetVpn);
    // Spreading the earlier value makes a change to another field fail the test too.
    expect(store.get(vpnSettingProvider)).toEqual({ ...before, enable: false });
    expect(switches()[0].checked).toBe(false);
    fireEvent.click(switches()[0]);
    expect(switches()[1].checked).toBe(true);
  });

  it('flips the system proxy on a tap of the row text, as the switch does', () => {
    const store = createContainer();
    const before = store.get(vpnSettingProvider);
    renderKit(<VpnSheetList />, { store });
    // The click lands on the subtitle, so the row itself has to pass it on to the switch's
    // handler.
    fireEvent.click(screen.getByText(appLocalizations.systemProxyDesc));
    expect(store.get(vpnSettingProvider)).toEqual({ ...before, systemProxy: false });
    expect(switches()[1].checked).toBe(false);
  });
});

describe('stack item', () => {
  it.each([
    [null, TunStack.mixed],
    [TunStack.system, TunStack.system],
    [TunStack.mixed, TunStack.mixed],
  ])(
    'a dialog closed with %j leaves the stack %j and the rest of the patch as it was',
    async (chosen, after) => {
      const store = createContainer();
      const before = store.get(patchKorvexConfigProvider);
      // The dialog resolves at once with the row's value; null stands for closing it without a
      // choice.
      const dialog = vi.spyOn(globalState, 'showCommonDialog').mockResolvedValue(chosen);
      const set = vi.spyOn(store, 'set');
      renderKit(<TunStackItem />, { store });
      expect(screen.getByText('mixed')).toBeTruthy();
      // The async act lets the resolved dialog promise, and the write that follows it, finish
      // before the checks.
      await act(async () => fireEvent.click(screen.getByText(appLocalizations.stackMode)));
      expect(dialog).toHaveBeenCalledTimes(1);
      expect(store.get(patchKorvexConfigProvider)).toEqual({
        ...before,
        tun: { ...before.tun, stack: after },
      });
      // Picking mixed while mixed is set leaves an equal value, so only the recorded call tells
      // that a write took place.
      expect(set.mock.calls.some(([provider]) => provider === patchKorvexConfigProvider)).toBe(
        chosen !== null,
      );
    },
  );
});
