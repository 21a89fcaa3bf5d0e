// The message list's pure rules: date dividers and their labels, summaries, links, avatars' initials and
// colours.
import type { ChatwootMessage } from '../../../services/chatwoot/chatwoot-models';
import { chatTexts } from '../support/chat-texts';

export const isSameDate = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

const MINUTE_MS = 60_000;

/** A divider before a message: the first, more than 4 whole minutes after the one before, or another day. */
export function needsDateDivider(previous: Date | null, time: Date): boolean {
  if (previous === null) return true;
  if (!isSameDate(previous, time)) return true;
  return Math.trunc((time.getTime() - previous.getTime()) / MINUTE_MS) > 4;
}

const pad = (n: number) => String(n).padStart(2, '0');
const DAY_MS = 86_400_000;
const calendarDay = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());

/** The divider's text for `time`, seen at `now` (local time). */
export function dateDividerLabel(time: Date, now: Date): string {
  const days = Math.trunc((calendarDay(now) - calendarDay(time)) / DAY_MS);
  const clock = `${pad(time.getHours())}:${pad(time.getMinutes())}`;
  if (days === 0) return clock;
  if (days === 1) return `${chatTexts.yesterday} ${clock}`;
  if (days >= 2 && days <= 6) return `${chatTexts.weekdays[time.getDay()]} ${clock}`;
  const monthDay = `${time.getMonth() + 1}月${time.getDate()}日`;
  const date = time.getFullYear() === now.getFullYear() ? monthDay : `${time.getFullYear()}年${monthDay}`;
  return `${date} ${clock}`;
}

/** One line standing for a message in quotes and the reply banner. */
export function messageSummary(message: ChatwootMessage): string {
  const text = message.content.trim().replace(/\s+/g, ' ');
  if (text !== '') return text;
  if (message.attachments.some((a) => a.fileType.toLowerCase() === 'image')) return chatTexts.summaryImage;
  const first = message.attachments[0];
  if (first !== undefined) return `${chatTexts.summaryFile}${first.displayName}`;
  return chatTexts.summaryMessage;
}

export type TextPiece = { readonly kind: 'text' | 'link'; readonly text: string; readonly at: number };

const LINK = /https?:\/\/[^\s<>)\]，。！？、]+/gi;

/** The text cut into plain runs and links, in order. */
export function linkPieces(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let last = 0;
  for (const match of text.matchAll(LINK)) {
    const index = match.index ?? 0;
    if (index > last) pieces.push({ kind: 'text', text: text.slice(last, index), at: last });
    pieces.push({ kind: 'link', text: match[0], at: index });
    last = index + match[0].length;
  }
  if (last < text.length) pieces.push({ kind: 'text', text: text.slice(last), at: last });
  return pieces;
}

/** The avatar's letter: the name's first code point, upper-cased; "我" for a blank name. */
export function avatarInitial(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return chatTexts.me;
  const first = String.fromCodePoint(trimmed.codePointAt(0) ?? 0);
  return first.toUpperCase();
}

const CUSTOMER_COLORS = [
  '#DB4437',
  '#E91E63',
  '#9C27B0',
  '#673AB7',
  '#3F51B5',
  '#4285F4',
  '#039BE5',
  '#0097A7',
  '#009688',
  '#0F9D58',
  '#689F38',
  '#EF6C00',
  '#FF5722',
  '#757575',
] as const;

/** The index into the customer colours for a name, or null for a blank one. */
export function customerColorIndex(name: string): number | null {
  const s = name.trim().toLowerCase();
  if (s === '') return null;
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) >>> 0;
  return Math.abs(h | 0) % CUSTOMER_COLORS.length;
}

export function customerColor(name: string): string {
  const index = customerColorIndex(name);
  return index === null ? '#CCCCCC' : CUSTOMER_COLORS[index];
}
