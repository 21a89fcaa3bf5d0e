// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FixedList } from '../../common/fixed-list';
import { appLocalizations } from '../../l10n';
import type { Log } from '../../models/log';
import { appSettingProvider } from '../../providers/config';
import { Logs, logsProvider } from '../../providers/histories';
import { createContainer, type Store } from '../../providers/store';
import { renderKit } from '../../widgets/test-support';
import { DeveloperView } from './developer-view';

let store: Store;
const t = () => appLocalizations;

beforeEach(() => {
  store = createContainer();
  // The capacity of 1000 equals the size of the test burst, which is what lets the burst push out
  // every older line.
  store.set(logsProvider, new FixedList<Log>(1000));
});

afterEach(cleanup);

/**
 * Looks only at the section block, so the developer-mode switch, which sits in a card of its own,
 * is not counted as a row.
 */
const rowTexts = () =>
  [...document.querySelectorAll('[data-section-block] > div')].map((row) => row.textContent);

describe('DeveloperView', () => {
  it('offers all six rows whatever the mode, and the switch stores the mode', () => {
    renderKit(<DeveloperView />, { store });
    const all = [t().messageTest, t().logsTest, t().crashTest, t().clearData, t().pruneCache, '账号登录'];
    expect(rowTexts()).toEqual(all);
    fireEvent.click(screen.getByRole('switch'));
    expect(store.get(appSettingProvider).developerMode).toBe(true);
    expect(rowTexts()).toEqual(all);
  });

  it('replaces the held lines with exactly 1000 test lines, [0] to [999], telling nobody', () => {
    store.set(appSettingProvider, (s) => ({ ...s, developerMode: true }));
    // With this line in the list the burst makes 1001 additions, so the oldest has to drop out for
    // the checks below to hold.
    Logs.addLog({ logLevel: 'error', payload: 'old', dateTime: '2026-12-27 10:00:00' }, store);
    renderKit(<DeveloperView />, { store });
    let told = 0;
    // Subscribed after the first render, so only notifications caused by the tap are counted.
    const unsubscribe = store.sub(logsProvider, () => told++);
    act(() => fireEvent.click(screen.getByText(t().logsTest)));
    unsubscribe();
    const payloads = store.get(logsProvider).list.map((l) => l.payload);
    expect(told).toBe(0);
    expect(payloads).toHaveLength(1000);
    // Comparing each prefix with its index proves both the order and that the old line is gone.
    payloads.forEach((p, i) => {
      expect(p.startsWith(`[${i}]`)).toBe(true);
    });
  });
});
