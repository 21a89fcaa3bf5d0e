// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { EmojiText } from './back/emoji-text';
import { flagEmojiToCountryCode, flagImageUrl } from './flag-image';

describe('flags', () => {
  // Exactly two code points are needed, both among the 26 regional indicators. A single indicator
  // fails on the count, the plain letters JP lie below the range, and the rainbow flag is a
  // sequence of four.
  it.each([
    ['🇯🇵', 'JP'],
    ['🇭🇰', 'HK'],
    ['🇯', null],
    ['JP', null],
    ['🏳️‍🌈', null],
  ])('%s reads as %s', (emoji, code) => {
    expect(flagEmojiToCountryCode(emoji)).toBe(code);
  });

  it('has a picture for the countries line names point to, in either case', () => {
    for (const code of ['HK', 'jp', 'US', 'sg', 'TW', 'GB'])
      expect(flagImageUrl(code)).toContain(`/${code.toLowerCase()}.svg`);
    // ZZ is a well-formed pair without a picture, so the lookup must give null.
    expect(flagImageUrl('ZZ')).toBeNull();
  });

  it('draws a flag in a text as its picture, keeping the emoji as the text read out', () => {
    const { container } = render(<EmojiText text="🇯🇵 日本 01 🇿🇿" />);
    const img = container.querySelector('img');
    // An image adds nothing to textContent, so the text checked below starts with the space after
    // the flag.
    expect(img?.dataset.flag).toBe('JP');
    expect(img?.alt).toBe('🇯🇵');
    // A pair that makes no known flag stays as its characters.
    expect(container.textContent).toBe(' 日本 01 🇿🇿');
  });
});
