/*
 * Checks the plain rules behind the message list: date dividers, one-line summaries, link
 * detection, avatar initials and colours, and when the list follows new messages. Most cases are
 * tables of input and expected result, with dates built in local time so they hold in any time
 * zone. The follow rules keep no state of their own: each call takes a state and returns the next,
 * so those tests pass the result of one call into another.
 */
import { describe, expect, it } from 'vitest';
import { chatAttachment, chatMessage } from '../page/chat-test-support';
import {
  avatarInitial,
  customerColor,
  customerColorIndex,
  dateDividerLabel,
  linkPieces,
  messageSummary,
  needsDateDivider,
} from './chat-list-rules';
import { chipAfterScroll, followAfterUpdate, initialFollowState } from './chat-scroll-rules';

// Wednesday 2026-03-11 10:00, local time.
const now = new Date(2026, 2, 11, 10, 0);

describe('date dividers', () => {
  // Months count from 0, so 2 is March. The label grows with distance: the time alone today, then
  // yesterday, the weekday at five days back, and the date at seven. Another year adds the year,
  // and a future day gets the date.
  it.each([
    [new Date(2026, 2, 11, 9, 5), '09:05'],
    [new Date(2026, 2, 10, 22, 10), '昨天 22:10'],
    [new Date(2026, 2, 6, 8, 0), '星期五 08:00'],
    [new Date(2026, 2, 4, 8, 0), '3月4日 08:00'],
    [new Date(2024, 2, 4, 8, 0), '2024年3月4日 08:00'],
    [new Date(2026, 2, 12, 8, 0), '3月12日 08:00'],
  ])('labels %s as %s', (time, label) => {
    expect(dateDividerLabel(time, now)).toBe(label);
  });

  // A gap of exactly five minutes is enough. 23:58 to 00:01 is only three minutes, but the day
  // changes, so it gets a divider as well. A negative gap within one day gets none.
  it.each([
    ['the first message', null, new Date(2026, 2, 11, 9, 0), true],
    ['4 min 59 s later', new Date(2026, 2, 11, 9, 0, 0), new Date(2026, 2, 11, 9, 4, 59), false],
    ['5 min later', new Date(2026, 2, 11, 9, 0), new Date(2026, 2, 11, 9, 5), true],
    ['23:58 then 00:01', new Date(2026, 2, 10, 23, 58), new Date(2026, 2, 11, 0, 1), true],
    [
      'an older message after a newer one, same day',
      new Date(2026, 2, 11, 9, 30),
      new Date(2026, 2, 11, 9, 0),
      false,
    ],
  ])('%s: divider %s', (_name, previous, time, expected) => {
    expect(needsDateDivider(previous, time)).toBe(expected);
  });
});

describe('messageSummary', () => {
  it.each([
    ['runs of blanks and breaks become one space', chatMessage({ content: '  a \n\n b\t c  ' }), 'a b c'],
    ['a picture', chatMessage({ attachments: [chatAttachment('image')] }), '[图片]'],
    [
      'a file',
      chatMessage({ attachments: [chatAttachment('file', { fallbackTitle: 'r.pdf' })] }),
      '[文件] r.pdf',
    ],
    ['nothing', chatMessage(), '[消息]'],
  ])('%s', (_name, message, summary) => {
    expect(messageSummary(message)).toBe(summary);
  });
});

describe('linkPieces', () => {
  // A full-width stop or a closing bracket ends a link, while Latin stops and commas stay inside
  // it.
  it.each([
    ['ends before a full-width stop', '看 https://a.example/x。好', ['https://a.example/x']],
    ['keeps Latin stops and commas', 'go https://a.example/a.b,c', ['https://a.example/a.b,c']],
    ['an upper-case scheme', 'HTTPS://A.example', ['HTTPS://A.example']],
    [
      'ends before ) and ]',
      '(https://a.example/p) [http://b.example]',
      ['https://a.example/p', 'http://b.example'],
    ],
    ['no scheme, no link', 'www.example.com', []],
  ])('%s', (_name, text, links) => {
    expect(
      linkPieces(text)
        .filter((p) => p.kind === 'link')
        .map((p) => p.text),
    ).toEqual(links);
    // Joined together, the pieces must give back the exact input, so splitting may not drop or
    // alter any text around the links.
    expect(
      linkPieces(text)
        .map((p) => p.text)
        .join(''),
    ).toBe(text);
  });
});

describe('avatars', () => {
  // The last two rows start with characters that take two UTF-16 units. Taking the first unit
  // would cut them in half, so the initial must be a whole code point.
  it.each([
    ['  alice ', 'A'],
    ['', '我'],
    ['   ', '我'],
    ['😀 smile', '😀'],
    ['𠀀名', '𠀀'],
  ])('the initial of %j is %j', (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });

  it('colours by the trimmed lower-cased name', () => {
    // Fixed indexes pin the calculation itself: a change to it would give existing names different
    // colours.
    expect(customerColorIndex('abc')).toBe(6);
    expect(customerColor(' ABC ')).toBe(customerColor('abc'));
    expect(customerColorIndex('访客')).toBe(9);
    expect(customerColor('')).toBe('#CCCCCC');
  });
});

describe('following new messages', () => {
  const base = { count: 3, near: false, refreshDone: false, loadingOlderPage: false };

  it('scrolls to the end on the first non-empty update and after a refresh', () => {
    expect(followAfterUpdate(initialFollowState, base).scroll).toBe(true);
    // The first non-empty update uses up the initial scroll. From this state on, a scroll must
    // have a reason of its own, here the finished refresh, as the count stays at 3.
    const settled = followAfterUpdate(initialFollowState, base).state;
    expect(followAfterUpdate(settled, { ...base, refreshDone: true }).scroll).toBe(true);
  });

  it('follows near the end and counts new messages farther up, but not an older page', () => {
    const settled = followAfterUpdate(initialFollowState, base).state;
    expect(followAfterUpdate(settled, { ...base, count: 4, near: true }).scroll).toBe(true);
    // Going from 3 to 8 messages away from the end gives 5 unread.
    const away = followAfterUpdate(settled, { ...base, count: 8 });
    expect(away.scroll).toBe(false);
    expect(away.state).toMatchObject({ showScrollToBottom: true, unreadNewMessages: 5 });
    // The count rises by 20 here too, but the messages belong to an older page, so none of them is
    // unread.
    const older = followAfterUpdate(settled, { ...base, count: 23, loadingOlderPage: true });
    expect(older.state.unreadNewMessages).toBe(0);
  });

  it('hides the chip near the end and shows it beyond 260 px', () => {
    const unread = { ...initialFollowState, showScrollToBottom: true, unreadNewMessages: 5 };
    // When nothing changes the very same object comes back, which toBe checks by identity.
    expect(chipAfterScroll(unread, 500)).toBe(unread);
    // Coming near the end also clears the count, so old messages are not counted again when the
    // chip next appears.
    expect(chipAfterScroll(unread, 100)).toMatchObject({ showScrollToBottom: false, unreadNewMessages: 0 });
    expect(chipAfterScroll(initialFollowState, 300).showScrollToBottom).toBe(true);
    expect(chipAfterScroll(initialFollowState, 200).showScrollToBottom).toBe(false);
  });
});
