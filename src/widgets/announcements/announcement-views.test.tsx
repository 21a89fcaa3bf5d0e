// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DialogRouteContext } from '../../manager/navigator-context';
import type { Announcement } from '../../services/announcement-service';
import { renderKit } from '../test-support';
import { AnnouncementHeaderAction, AnnouncementList, AnnouncementPopupDialog } from './announcement-views';

// `screen` searches the whole document, so a view left mounted would turn up in the next test's
// queries.
afterEach(cleanup);

const markup = '<img src=x onerror=alert(1)>';
/**
 * Each text field carries a different tag, so a single query for `img, b, i` covers title, content
 * and date.
 */
const announcement: Announcement = {
  id: 'x',
  title: '<b>标题</b>',
  content: markup,
  publishedAt: '2026-12-01 <i>',
  popup: true,
};

describe('announcement views', () => {
  it('show titles, dates and contents as the characters they are, never as markup', () => {
    const { container } = renderKit(<AnnouncementList announcements={[announcement]} />);
    // `getByText` compares text content, so it finds the string only if the tag's characters
    // reached the page as text.
    expect(screen.getByText(markup)).toBeTruthy();
    expect(screen.getByText('<b>标题</b>')).toBeTruthy();
    expect(screen.getByText('2026-12-01 <i>')).toBeTruthy();
    expect(container.querySelector('img, b, i')).toBeNull();
  });

  it('leave out an empty date and content', () => {
    renderKit(<AnnouncementList announcements={[{ ...announcement, content: '', publishedAt: '' }]} />);
    // The whole text of the article must equal the title, so any placeholder for the missing parts
    // would fail here.
    expect(screen.getByRole('article').textContent).toBe('<b>标题</b>');
  });

  it('show the empty state without announcements', () => {
    renderKit(<AnnouncementList announcements={[]} />);
    expect(screen.getByText('No announcements')).toBeTruthy();
    expect(screen.getByText('Service maintenance and client updates will appear here.')).toBeTruthy();
  });

  it('the popup closes by its close button and by "Got it" alike, showing its texts as text', () => {
    // This `pop` only records the call, so the dialog stays mounted after the first click and the
    // second button can still be pressed.
    const pop = vi.fn();
    const { container } = renderKit(
      <DialogRouteContext.Provider value={{ pop }}>
        <AnnouncementPopupDialog announcement={announcement} />
      </DialogRouteContext.Provider>,
    );
    // The dialog's accessible name is the title, with its tag characters intact.
    expect(screen.getByRole('dialog', { name: '<b>标题</b>' })).toBeTruthy();
    expect(container.querySelector('img')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    fireEvent.click(screen.getByRole('button', { name: 'Got it' }));
    expect(pop).toHaveBeenCalledTimes(2);
  });

  // The badge follows `unread` alone and the label follows `wide` alone; the rows vary one while
  // the other holds.
  it.each([
    // unread, wide → badge, label
    [true, true, true, true],
    [false, true, false, true],
    [true, false, true, false],
  ])(
    'the header action with unread %s on a wide layout %s: badge %s, label %s',
    (unread, wide, badge, label) => {
      const onTap = vi.fn();
      renderKit(<AnnouncementHeaderAction hasUnread={unread} showLabel={wide} onTap={onTap} />);
      // `queryBy…` gives null instead of throwing, so presence can be compared with the expected
      // flag.
      expect(screen.queryByTestId('announcement-badge') !== null).toBe(badge);
      expect(screen.queryByText('Updates') !== null).toBe(label);
      // `getByRole` throws unless there is exactly one button, so the action must stay a single
      // button in each layout.
      fireEvent.click(screen.getByRole('button'));
      expect(onTap).toHaveBeenCalledTimes(1);
    },
  );
});
