// Stand-in for the kit's emoji text until it lands: emoji runs drawn in an emoji font, the rest as it is.
import type { CSSProperties, ReactNode } from 'react';

export const EMOJI_FONT_STACK = '"Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji", sans-serif';

/** A text font stack that falls back to an emoji font, for fields that cannot draw spans. */
export const withEmojiFont = (family = 'inherit'): string => `${family}, ${EMOJI_FONT_STACK}`;

// Built at run time: the compiler's target predates the v flag.
const V_FLAGS: string = 'gv';
const EMOJI_RUN = new RegExp('(\\p{RGI_Emoji}|\\p{Regional_Indicator}{2})+', V_FLAGS);

const MAYBE_EMOJI = /[\u00a9\u00ae\u203c-\u3299\u{1f000}-\u{1faff}]/u;

/** The text as plain and emoji runs, in order; never fails. */
export function buildEmojiTextSpans(text: string, style?: CSSProperties): ReactNode[] {
  if (text === '') return [];
  // Most message text holds no emoji; the full pattern is much dearer than this first look.
  if (!MAYBE_EMOJI.test(text))
    return [
      <span key={0} style={style}>
        {text}
      </span>,
    ];
  const spans: ReactNode[] = [];
  let last = 0;
  let key = 0;
  for (const match of text.matchAll(EMOJI_RUN)) {
    const index = match.index ?? 0;
    if (index > last)
      spans.push(
        <span key={key++} style={style}>
          {text.slice(last, index)}
        </span>,
      );
    spans.push(
      <span key={key++} style={{ ...style, fontFamily: EMOJI_FONT_STACK }}>
        {match[0]}
      </span>,
    );
    last = index + match[0].length;
  }
  if (last < text.length)
    spans.push(
      <span key={key++} style={style}>
        {text.slice(last)}
      </span>,
    );
  return spans;
}

export function EmojiText({ text, style }: { readonly text: string; readonly style?: CSSProperties }) {
  return <span style={{ ...style, fontFamily: EMOJI_FONT_STACK }}>{text}</span>;
}
