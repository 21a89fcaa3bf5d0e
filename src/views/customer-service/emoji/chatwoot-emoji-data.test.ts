/*
 * Pins down the emoji table's content and how it is put together: labels and counts, the form of
 * the items, duplicates, the order of the flags and the reuse of one built table. The cases share
 * the `categories` array read while the suite is set up, and the last case compares it by identity
 * with a second read.
 */
import { describe, expect, it } from 'vitest';
import { ChatwootEmojiData } from './chatwoot-emoji-data';

// Built at run time: the compiler's target predates the v flag.
const V_FLAG: string = 'v';
/**
 * `RGI_Emoji` is a property of strings: it can match a sequence of several code points, and the
 * regex syntax accepts it only under the v flag.
 */
const rgi = new RegExp('^\\p{RGI_Emoji}$', V_FLAG);
const graphemes = (text: string) => [
  ...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text),
];

describe('ChatwootEmojiData', () => {
  const categories = ChatwootEmojiData.categories;

  it('holds the nine categories with their counts, 1,115 items in all', () => {
    expect(categories.map((c) => [c.label, c.emojis.length])).toEqual([
      ['表情', 121],
      ['手势', 103],
      ['动物', 106],
      ['食物', 112],
      ['活动', 89],
      ['旅行', 103],
      ['物品', 105],
      ['符号', 107],
      ['旗帜', 269],
    ]);
    expect(categories.flatMap((c) => c.emojis)).toHaveLength(1_115);
  });

  it('keeps every item one grapheme and one RGI emoji, joined sequences with their joiners', () => {
    const broken = categories
      .flatMap((c) => c.emojis)
      .filter((e) => graphemes(e).length !== 1 || !rgi.test(e));
    expect(broken).toEqual([]);
    const joined = categories.flatMap((c) => c.emojis).filter((e) => e.includes('\u200d'));
    expect(joined).toHaveLength(30);
    expect(joined).toEqual(expect.arrayContaining(['😶‍🌫️', '🐕‍🦺', '❤️‍🔥', '🏳️‍🌈', '🏴‍☠️', '👩‍🚒']));
  });

  it('has no item twice within a category; the drop of blood stands in two', () => {
    for (const c of categories) expect(new Set(c.emojis).size).toBe(c.emojis.length);
    expect(categories.filter((c) => c.emojis.includes('🩸')).map((c) => c.label)).toEqual(['手势', '物品']);
  });

  it('builds the flags from the fixed ones, the regions A to Z and the three subdivisions', () => {
    const flags = categories[8].emojis;
    expect(flags.slice(0, 8)).toEqual(['🏁', '🚩', '🎌', '🏴', '🏳️', '🏳️‍🌈', '🏳️‍⚧️', '🏴‍☠️']);
    expect(flags[8]).toBe('🇦🇨');
    expect(flags).toContain('🇨🇳');
    // The three subdivision flags close the list at -3 to -1, so -4 is the last region code, ZW.
    expect(flags.at(-4)).toBe('🇿🇼');
    expect(flags.at(-1)).toBe('🏴󠁧󠁢󠁷󠁬󠁳󠁿');
  });

  it('builds the table once', () => {
    expect(ChatwootEmojiData.categories).toBe(categories);
  });
});
