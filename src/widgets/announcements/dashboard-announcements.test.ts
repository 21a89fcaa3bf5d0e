/*
 * Exercises `DashboardAnnouncements` without a screen, against an in-memory service and fake
 * timers. `setup` builds one flow with its stubs; the tests then start loads, move the clock past
 * the popup delay and close popups by hand, checking both the flow's snapshot and what the service
 * stored. Loads that may show a popup wait on the fake clock, so a test must advance it before
 * awaiting them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Announcement, AnnouncementSnapshot } from '../../services/announcement-service';
import { DashboardAnnouncements, POPUP_DELAY_MS } from './dashboard-announcements';

/**
 * Content and date stay empty because the flow reads only the id and the popup flag.
 */
const item = (id: string, popup = false): Announcement => ({
  id,
  title: `title ${id}`,
  content: '',
  publishedAt: '',
  popup,
});

/** A service over memory, answering each load with the list given, and a popup closed by the test. */
function setup(list: Announcement[], { read = [] as string[], shown = [] as string[] } = {}) {
  // What the service has saved, kept apart from the flow's state so that a test can check either
  // one.
  const stored = { read: new Set(read), shown: new Set(shown) };
  const service = {
    load: vi.fn(
      async (): Promise<AnnouncementSnapshot> => ({
        announcements: list,
        readIds: new Set(stored.read),
        popupShownIds: new Set(stored.shown),
      }),
    ),
    markRead: vi.fn(async (ids: Iterable<string>) => {
      // Both mark functions update the store and answer with a copy of the whole set, not just the
      // new ids. The flow replaces its own set with that answer, and the copy keeps later writes
      // here from changing a snapshot already handed out.
      for (const id of ids) stored.read.add(id);
      return new Set(stored.read);
    }),
    markPopupShown: vi.fn(async (id: string) => {
      stored.shown.add(id);
      return new Set(stored.shown);
    }),
  };
  // Each shown popup stays pending until the test calls its `close`, which makes the moment while
  // it is on screen observable. Closing resolves true, meaning it was shown.
  const popups: { announcement: Announcement; close: () => void }[] = [];
  const showPopup = vi.fn(
    (announcement: Announcement) =>
      new Promise<boolean>((resolve) => popups.push({ announcement, close: () => resolve(true) })),
  );
  const openSheet = vi.fn(async () => {});
  const flow = new DashboardAnnouncements({ service, showPopup, openSheet });
  return { flow, service, popups, showPopup, openSheet, stored };
}

beforeEach(() => {
  // Must come before any load, since the popup delay has to start on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('DashboardAnnouncements', () => {
  it('runs one load at a time: a second call gets the running one', async () => {
    const { flow, service } = setup([item('a')]);
    const first = flow._loadAnnouncements({ showPopup: true });
    // `toBe` compares the promise object itself. The second call asks for no popup, yet the first
    // call's choice stands, which is why the clock has to move before `first` can settle.
    expect(flow._loadAnnouncements()).toBe(first);
    await vi.advanceTimersByTimeAsync(POPUP_DELAY_MS);
    await first;
    expect(service.load).toHaveBeenCalledTimes(1);
    await flow._loadAnnouncements();
    // A second call to the service shows that the finished load gave up its slot.
    expect(service.load).toHaveBeenCalledTimes(2);
    expect(flow.getSnapshot()).toMatchObject({ hasUnread: true });
  });

  it('shows the first unshown popup 1200 ms after the load, then stores it as shown and read', async () => {
    // `plain` is no popup and `p1` was shown before, so `p2` is the first candidate left.
    const { flow, showPopup, popups, service } = setup([item('plain'), item('p1', true), item('p2', true)], {
      shown: ['p1'],
    });
    void flow._loadAnnouncements({ showPopup: true });
    // Stops at 1199 ms, one short of the delay; the next single millisecond brings the popup.
    await vi.advanceTimersByTimeAsync(POPUP_DELAY_MS - 1);
    expect(showPopup).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(showPopup).toHaveBeenCalledTimes(1);
    expect(popups[0].announcement.id).toBe('p2');
    expect(service.markPopupShown).not.toHaveBeenCalled();
    popups[0].close();
    // Advancing by 0 moves no time but lets the promise chain after the close run: both marks,
    // then the new state.
    await vi.advanceTimersByTimeAsync(0);
    expect(service.markPopupShown).toHaveBeenCalledWith('p2');
    expect(service.markRead).toHaveBeenCalledWith(['p2']);
    const state = flow.getSnapshot();
    // `p1` comes from the store and `p2` from this popup. Only `p2` becomes read, as the other two
    // were never opened.
    expect([...state.popupShownIds]).toEqual(['p1', 'p2']);
    expect([...state.readIds]).toEqual(['p2']);
  });

  it('shows at most one popup per load; the next waits for a later load with the popup', async () => {
    const { flow, showPopup, popups } = setup([item('p1', true), item('p2', true)]);
    void flow._loadAnnouncements({ showPopup: true });
    await vi.advanceTimersByTimeAsync(POPUP_DELAY_MS);
    popups[0].close();
    // Twice the delay passes after the close, enough for a second popup to appear if the same load
    // offered one.
    await vi.advanceTimersByTimeAsync(POPUP_DELAY_MS * 2);
    expect(showPopup).toHaveBeenCalledTimes(1);
    await flow._loadAnnouncements();
    await vi.advanceTimersByTimeAsync(POPUP_DELAY_MS * 2);
    expect(showPopup).toHaveBeenCalledTimes(1);
    void flow._loadAnnouncements({ showPopup: true });
    await vi.advanceTimersByTimeAsync(POPUP_DELAY_MS);
    expect(popups.map((p) => p.announcement.id)).toEqual(['p1', 'p2']);
  });

  it('shows nothing once the dashboard is gone, and counts a popup that could not be shown as unseen', async () => {
    const gone = setup([item('p', true)]);
    void gone.flow._loadAnnouncements({ showPopup: true });
    // Disposed before the load has answered, so the flow stops at its first mounted check and
    // never starts the delay.
    gone.flow.dispose();
    await vi.advanceTimersByTimeAsync(POPUP_DELAY_MS);
    expect(gone.showPopup).not.toHaveBeenCalled();

    const nowhere = setup([item('p', true)]);
    // Replaces the stub for one call: the popup reports that it could not be shown, so nothing is
    // stored and `p` stays unread.
    nowhere.showPopup.mockResolvedValueOnce(false);
    void nowhere.flow._loadAnnouncements({ showPopup: true });
    await vi.advanceTimersByTimeAsync(POPUP_DELAY_MS);
    expect(nowhere.service.markPopupShown).not.toHaveBeenCalled();
    expect(nowhere.flow.getSnapshot().hasUnread).toBe(true);
  });

  it('the header action loads, marks every listed announcement read and opens the sheet with them', async () => {
    const list = [item('a'), item('b'), item('c')];
    const { flow, openSheet, stored } = setup(list);
    // Needs no clock movement, because the action's load asks for no popup and so has no delay.
    await flow._handleAnnouncementAction();
    expect([...stored.read]).toEqual(['a', 'b', 'c']);
    expect(flow.getSnapshot().hasUnread).toBe(false);
    expect(openSheet).toHaveBeenCalledWith(list);
  });

  it('a failed load ends quietly and keeps what was shown', async () => {
    const { flow, service } = setup([item('a')]);
    await flow._loadAnnouncements();
    service.load.mockRejectedValueOnce(new Error('offline'));
    // This await would throw if the failure reached the caller; the earlier list has to survive
    // it.
    await flow._loadAnnouncements();
    expect(flow.getSnapshot().announcements.map((a) => a.id)).toEqual(['a']);
  });
});
