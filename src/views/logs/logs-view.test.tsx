// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FixedList } from '../../common/fixed-list';
import { appLocalizations } from '../../l10n';
import type { Log } from '../../models/log';
import { Logs, logsProvider } from '../../providers/histories';
import { createContainer, type Store } from '../../providers/store';
import { renderKit } from '../../widgets/test-support';
import { FOLLOW_NAMES, LogsView } from './logs-view';

/**
 * Replaced before each test, so the lines and listeners of one test never reach the next. The row
 * keys in the view are not reset: they go on counting from test to test, so no expectation here
 * may depend on where a chunk of ten begins.
 */
let store: Store;

beforeEach(() => {
  // Faked before anything renders, so the page's throttle delay runs on the clock that the tests
  // advance by hand.
  vi.useFakeTimers();
  store = createContainer();
  store.set(logsProvider, new FixedList<Log>(1000));
});

afterEach(() => {
  // Unmounts while the fake timers are still in place, so whatever the page cancels on its way out
  // goes to the clock that issued it.
  cleanup();
  vi.useRealTimers();
});

/**
 * Payloads in document order, which is the order on screen. Rows inside a chunk still hidden by
 * its style count too; rows not yet placed do not.
 */
const rows = () => [...document.querySelectorAll('[data-log-payload]')].map((e) => e.textContent);
const line = (payload: string, logLevel: Log['logLevel'] = 'info'): Log => ({
  logLevel,
  payload,
  dateTime: '2026-12-27 10:00:00',
});

describe('LogsView', () => {
  // The first line starts the 300 ms wait and the other 49 fall inside it. The loops advance 50 ×
  // 2 = 100 ms, then 19 × 10 = 190 ms, so the list must still be empty at 290 ms; the last 60 ms
  // cover the refresh and the frames that fill the chunks.
  it('shows 50 lines that arrive within 100 ms in one refresh, about 300 ms after the first', async () => {
    renderKit(<LogsView />, { store });
    const seen = new Set<number>();
    for (let i = 0; i < 50; i++) {
      act(() => Logs.addLog(line(`line ${i}`), store));
      await act(() => vi.advanceTimersByTimeAsync(2));
      seen.add(rows().length);
    }
    for (let t = 100; t < 290; t += 10) {
      await act(() => vi.advanceTimersByTimeAsync(10));
      seen.add(rows().length);
    }
    expect(rows()).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(60));
    seen.add(rows().length);
    // A set keeps each count once, in order of first sight: any sample that caught a partly filled
    // list would add a third number.
    expect([...seen]).toEqual([0, 50]);
    // Newest first.
    expect(rows()[0]).toBe('line 49');
  });

  it('shows every line past the first screen too, newest first, within a few frames of a refresh', async () => {
    for (let i = 0; i < 45; i++) Logs.addLog(line(`held ${i}`), store);
    renderKit(<LogsView />, { store });
    // No refresh is due here: the held lines are in the page's first state, and the wait only lets
    // chunks past the first screen place their rows.
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(rows()).toEqual(Array.from({ length: 45 }, (_, i) => `held ${44 - i}`));
    for (let i = 0; i < 45; i++) act(() => Logs.addLog(line(`new ${i}`), store));
    await act(() => vi.advanceTimersByTimeAsync(450));
    const shown = rows();
    expect(shown).toHaveLength(90);
    expect(shown.slice(0, 2)).toEqual(['new 44', 'new 43']);
    // The 45 new lines take indices 0 to 44, so this pair straddles the seam between the oldest
    // new line and the newest held one.
    expect(shown.slice(44, 46)).toEqual(['new 0', 'held 44']);
  });

  it('keeps each line in its own row, in order, through a narrower filter and back', async () => {
    const levels = ['info', 'warning', 'error'] as const;
    for (let i = 0; i < 12; i++) Logs.addLog(line(`l${i}`, levels[i % 3]), store);
    renderKit(<LogsView />, { store });
    await act(() => vi.advanceTimersByTimeAsync(100));
    const all = Array.from({ length: 12 }, (_, i) => `l${11 - i}`);
    expect(rows()).toEqual(all);
    const rowElements = () => [...document.querySelectorAll('[data-log-row]')];
    // The very elements, not equal ones.
    const same = (a: Element[], b: Element[]) => a.length === b.length && a.every((el, i) => el === b[i]);
    const before = rowElements();
    fireEvent.click(screen.getAllByText('warning')[0]);
    await act(() => vi.advanceTimersByTimeAsync(100));
    // Every third line from l1 on is a warning: 1, 4, 7 and 10, shown newest first.
    expect(rows()).toEqual(['l10', 'l7', 'l4', 'l1']);
    fireEvent.click(document.querySelector('.MuiChip-deleteIcon') as Element);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(rows()).toEqual(all);
    // The same elements: a line's row is not rebuilt, so a selection in it outlives a refresh.
    expect(same(rowElements(), before)).toBe(true);
    act(() => Logs.addLog(line('l12'), store));
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(rows()).toEqual(['l12', ...all]);
    expect(same(rowElements().slice(1), before)).toBe(true);
  });

  // Opened empty, the page has no list element to listen on, so the scroll listener has to be
  // attached when the first line brings the list in.
  it('stops following on a scroll by hand when it was opened before any line', async () => {
    renderKit(<LogsView />, { store });
    act(() => Logs.addLog(line('first'), store));
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(rows()).toEqual(['first']);
    expect(screen.getByRole('button', { name: FOLLOW_NAMES.stop })).toBeTruthy();
    const list = document.querySelector('[data-logs-list]') as HTMLElement;
    list.scrollTop = 300;
    // The offset of 300 is past the limit of 1 and no scroll of the page's own is running, so this
    // event counts as the user's.
    fireEvent.scroll(list);
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(screen.getByRole('button', { name: FOLLOW_NAMES.resume })).toBeTruthy();
  });

  // Unmounting ends the subscription but not the throttled call already waiting; that call must
  // find the page unmounted and return.
  it('touches nothing when its refresh fires after the page is gone', async () => {
    const errors = vi.spyOn(console, 'error');
    const view = renderKit(<LogsView />, { store });
    act(() => Logs.addLog(line('late'), store));
    view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(errors).not.toHaveBeenCalled();
  });

  it('opens on the lines held; a level chip adds its keyword once; a search that matches nothing shows the empty state', async () => {
    for (const [p, level] of [
      ['a', 'info'],
      ['b WARN', 'info'],
      ['c', 'warning'],
    ] as const)
      Logs.addLog(line(p, level), store);
    renderKit(<LogsView />, { store });
    // Checked with no time advanced: rows of the first screen are placed during the first render's
    // layout effect, not a frame later.
    expect(rows()).toEqual(['c', 'b WARN', 'a']);
    for (let i = 0; i < 2; i++) {
      fireEvent.click(screen.getAllByText('warning')[0]);
      await act(() => vi.advanceTimersByTimeAsync(20));
    }
    expect(rows()).toEqual(['c']);
    expect(document.querySelectorAll('.MuiChip-deletable')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: /搜索|search/i }));
    await act(() => vi.advanceTimersByTimeAsync(400));
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'zzz' } });
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(rows()).toEqual([]);
    expect(document.body.textContent).toContain(appLocalizations.nullTip(appLocalizations.logs));
  });
});
