/*
 * Pins the chat's layout rules at their thresholds and clamps.
 */
import { describe, expect, it } from 'vitest';
import { emojiGridColumns } from '../emoji/chatwoot-emoji-picker';
import { maxBubbleWidth, mobileEmojiPanelHeight, usesCompactChatLayout } from './chat-layout';

describe('chat layout rules', () => {
  it('is compact up to 600 px', () => {
    expect([usesCompactChatLayout(600), usesCompactChatLayout(601)]).toEqual([true, false]);
  });

  // 800 less 24 is 776, and 36 % of that is 279.36; heights of 600 and 1000 give 216 and 360,
  // which hit the bounds.
  it.each([
    [800, 24, 279.36],
    [800, 0, 288],
    [600, 0, 260],
    [1000, 0, 340],
  ])('panel height for %i with %i of insets is %d', (height, insets, expected) => {
    expect(mobileEmojiPanelHeight(height, insets)).toBeCloseTo(expected, 5);
  });

  // 68 % of 100 is 68, raised to 168; 58 % of 1000 is 580, cut to 520.
  it.each([
    [300, true, 204],
    [100, true, 168],
    [1000, false, 520],
  ])('bubble width in %i (compact %s) is %i', (width, compact, expected) => {
    expect(maxBubbleWidth(width, compact)).toBeCloseTo(expected, 5);
  });

  it('lays the emoji grid out in 9 columns from 380 px, else 8', () => {
    expect([emojiGridColumns(379), emojiGridColumns(380)]).toEqual([8, 9]);
  });
});
