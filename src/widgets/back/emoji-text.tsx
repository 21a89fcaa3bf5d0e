// Emoji runs as spans of their own, so that line names and pickers can style them apart from the text.
import type { CSSProperties, ReactNode } from 'react';
import { FlagImage, flagEmojiToCountryCode, flagImageUrl } from '../flag-image';

// Built at run time: the compiler's target predates the v flag. A lone regional indicator is matched
// too, so that two of them that make no known flag still join into one span.
const UNICODE_SETS: string = 'gv';
const EMOJI = new RegExp(String.raw`\p{RGI_Emoji}|\p{Regional_Indicator}`, UNICODE_SETS);
const REGIONAL_INDICATOR = /^\p{Regional_Indicator}$/u;
const REGIONAL_INDICATORS = /\p{Regional_Indicator}/gu;

const isRegionalIndicator = (text: string): boolean => REGIONAL_INDICATOR.test(text);

/** One run of the text: plain or emoji. */
export interface EmojiTextSpan {
  readonly text: string;
  readonly emoji: boolean;
}

// Every emoji holds one of these: symbols, the variation selector or a supplementary-plane character.
// A text without any (most line names) skips the costly emoji pattern.
const MAY_HOLD_EMOJI = /[\u00a9\u00ae\u2000-\u2bff\u3030\u303d\u3297\u3299\ud800-\udfff]|\ufe0f/;

/** The text cut into plain and emoji runs, in order; a pair of regional indicators is one flag. */
export function emojiTextRuns(text: string): EmojiTextSpan[] {
  if (!MAY_HOLD_EMOJI.test(text)) return text === '' ? [] : [{ text, emoji: false }];
  // Flags alone (a line name's) need only the indicators; the full pattern takes long to compile first.
  const pattern = MAY_HOLD_EMOJI.test(text.replace(REGIONAL_INDICATORS, '')) ? EMOJI : REGIONAL_INDICATORS;
  const runs: EmojiTextSpan[] = [];
  const matches = [...text.matchAll(pattern)];
  let cursor = 0;
  for (let i = 0; i < matches.length; i++) {
    const match = matches[i]!;
    const start = match.index ?? 0;
    if (cursor < start) runs.push({ text: text.slice(cursor, start), emoji: false });
    let emoji = match[0] ?? '';
    cursor = start + emoji.length;
    const next = matches[i + 1];
    if (isRegionalIndicator(emoji) && next && next.index === cursor && isRegionalIndicator(next[0])) {
      emoji += next[0];
      cursor += next[0].length;
      i += 1;
    }
    runs.push({ text: emoji, emoji: true });
  }
  if (cursor < text.length) runs.push({ text: text.slice(cursor), emoji: false });
  return runs;
}

/**
 * The runs of `text` as spans with `style`; an emoji span without a style inherits its parent's. A flag
 * is drawn from its picture, with the emoji as its text, so it shows where the system has no flag glyphs.
 */
export function buildEmojiTextSpans(text: string, style?: CSSProperties | null): ReactNode[] {
  let offset = 0;
  return emojiTextRuns(text).map((run) => {
    const at = offset;
    offset += run.text.length;
    const flag = run.emoji ? flagEmojiToCountryCode(run.text) : null;
    if (flag !== null && flagImageUrl(flag) !== null)
      return <FlagImage key={at} code={flag} alt={run.text} />;
    return (
      <span key={at} data-emoji={run.emoji || undefined} style={style ?? undefined}>
        {run.text}
      </span>
    );
  });
}

export interface EmojiTextProps {
  readonly text: string;
  readonly style?: CSSProperties | null;
  readonly maxLines?: number | null;
  /** How text past the line limit ends; clipped unless told. */
  readonly overflow?: 'clip' | 'ellipsis';
}

/** A text whose emoji are spans of their own, with an optional line limit. */
export function EmojiText({ text, style, maxLines, overflow = 'clip' }: EmojiTextProps) {
  const limited: CSSProperties | undefined =
    maxLines == null
      ? undefined
      : maxLines === 1
        ? { display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: overflow }
        : {
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: maxLines,
            overflow: 'hidden',
            textOverflow: overflow,
          };
  // What it shows comes from servers and people (line names, chat): its direction stays its own.
  return (
    <span style={{ ...style, unicodeBidi: 'isolate', ...limited }}>{buildEmojiTextSpans(text, style)}</span>
  );
}
