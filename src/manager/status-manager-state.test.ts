/*
 * Checks the notice state without any view, on fake time and with log lines collected in an array.
 * The cases follow a notice through its ends: replacement, timeout, swipe, action and disposal.
 * They also check that no timer outlives its notice and that snapshots stay stable for React.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { commonPrint } from '../common/print';
import { NotifierPosition, NotifierType } from '../enum';
import type { Log } from '../models/log';
import { StatusManagerState } from './status-manager-state';

let logs: Log[];

// The fake clock has to be in place before a test creates a notice, or its timer would run in real
// time and advanceTimersByTime would not reach it.
beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  logs = [];
  commonPrint.connect({ isAttached: true, addLog: (log) => logs.push(log) });
});

// The log sink is shared by the whole module, so it is disconnected before the next test connects
// its own array.
afterEach(() => {
  commonPrint.connect(null);
  vi.useRealTimers();
});

const shownText = (state: StatusManagerState) => state.getSnapshot().shown?.text ?? null;

describe('StatusManagerState', () => {
  it('replaces a notice at once and removes each by its own timer: gone at 1 s and at 4 s', () => {
    const state = new StatusManagerState();
    state.message('first', null, 3000, NotifierType.info);
    vi.advanceTimersByTime(1000);
    state.message('second', null, 3000, NotifierType.warning);
    expect(state.messages.map((m) => m.text)).toEqual(['second']);
    expect(state.getSnapshot()).toMatchObject({ type: NotifierType.warning, position: 'bottomCenter' });
    // The first notice's timer would have fired at 3 s; it was cancelled with it.
    vi.advanceTimersByTime(2999);
    // The second notice came at 1000 ms and is due at 4000 ms. The clock now reads 3999, past the
    // first one's 3000; one more millisecond removes it.
    expect(shownText(state)).toBe('second');
    vi.advanceTimersByTime(1);
    expect(state.messages).toEqual([]);
    expect(state.timers.size).toBe(0);
    expect(logs.map((l) => l.payload)).toEqual(['[APP] message: first', '[APP] message: second']);
  });

  it('changes nothing more when the timer of a notice swiped away would fire', () => {
    const state = new StatusManagerState();
    const notice = state.message('swiped', null, 3000);
    state._removeMessage(notice.id);
    const listener = vi.fn();
    // Subscribed after the removal, so the listener would hear only a change made by a leftover
    // timer.
    state.subscribe(listener);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(listener).not.toHaveBeenCalled();
    expect(state.messages).toEqual([]);
  });

  it('leaves a newer notice alone when an older id is removed', () => {
    const state = new StatusManagerState();
    const old = state.message('old', null, 3000);
    state.message('new', null, 3000);
    // The old id already left the maps when the new notice came, so nothing matches and the list
    // keeps its one entry.
    state._removeMessage(old.id);
    expect(shownText(state)).toBe('new');
  });

  it('removes the notice before its action runs, and runs the action only once', () => {
    const state = new StatusManagerState();
    const seen: (string | null)[] = [];
    const notice = state.message(
      'retry?',
      { actionText: '重试', action: () => seen.push(shownText(state)) },
      3000,
    );
    state.tapAction(notice.id);
    state.tapAction(notice.id);
    expect(seen).toEqual([null]);
    vi.advanceTimersByTime(3000);
    expect(seen).toHaveLength(1);
  });

  it('cancels the pending timer on disposal', () => {
    const state = new StatusManagerState();
    state.message('shown', null, 3000);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(state.timers.size + state.positions.size + state.types.size).toBe(0);
    expect(state.messages).toEqual([]);
  });

  it('keeps the position of the last notice removed while empty, and shows info by default', () => {
    const state = new StatusManagerState();
    const notice = state.message('plain', null, 3000);
    expect(state.getSnapshot().type).toBe(NotifierType.info);
    // Set by hand to differ from the notice's own place. Removal copies the notice's bottomCenter
    // back over it, which the empty snapshot then reports.
    state.position = NotifierPosition.top;
    state._removeMessage(notice.id);
    expect(state.getSnapshot()).toMatchObject({ shown: null, position: NotifierPosition.bottomCenter });
  });

  it('hands out the same snapshot until something changes', () => {
    const state = new StatusManagerState();
    const before = state.getSnapshot();
    // Identity matters here: useSyncExternalStore compares snapshots with Object.is, and a fresh
    // object on each call would make it render without end.
    expect(state.getSnapshot()).toBe(before);
    state.message('x', null, 1000);
    expect(state.getSnapshot()).not.toBe(before);
  });
});
