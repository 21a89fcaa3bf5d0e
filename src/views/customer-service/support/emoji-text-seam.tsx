// The kit's emoji text, with a first look that skips the emoji pattern for text that holds none.
import type { CSSProperties, ReactNode } from 'react';
import { buildEmojiTextSpans as kitEmojiTextSpans } from '../../../widgets/back/emoji-text';

export { EmojiText } from '../../../widgets/back/emoji-text';

export const EMOJI_FONT_STACK = '"Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji", sans-serif';

/** A text font stack that falls back to an emoji font, for fields that cannot draw spans. */
export const withEmojiFont = (family = 'inherit'): string => `${family}, ${EMOJI_FONT_STACK}`;

// Most message text holds no emoji; the full pattern is much dearer than this first look.
const MAYBE_EMOJI = /[\u00a9\u00ae\u203c-\u3299\u{1f000}-\u{1faff}]/u;

/** The text as plain and emoji runs, in order; never fails. */
export function buildEmojiTextSpans(text: string, style?: CSSProperties): ReactNode[] {
  if (text === '') return [];
  if (!MAYBE_EMOJI.test(text))
    return [
      <span key={0} style={style}>
        {text}
      </span>,
    ];
  return kitEmojiTextSpans(text, style);
}
