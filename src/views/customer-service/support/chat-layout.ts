// The chat's layout rules: compact up to 600 px of width, the emoji input always the bottom panel.
export const COMPACT_MAX_WIDTH = 600;

export const usesCompactChatLayout = (width: number): boolean => width <= COMPACT_MAX_WIDTH;

export const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));

/** Both bottom panels' height: 36 % of the window less its insets, within 260–340. */
export const mobileEmojiPanelHeight = (windowHeight: number, insets = 0): number =>
  clamp((windowHeight - insets) * 0.36, 260, 340);

export const DESKTOP_COMPOSER_HEIGHT = 160;
const DESKTOP_COMPOSER_MIN = 120;

/** Half the window, within 120–420. */
export const desktopComposerMaxHeight = (windowHeight: number): number =>
  clamp(windowHeight * 0.5, DESKTOP_COMPOSER_MIN, 420);

export const effectiveDesktopComposerHeight = (chosen: number, windowHeight: number): number =>
  clamp(chosen, DESKTOP_COMPOSER_MIN, desktopComposerMaxHeight(windowHeight));

/** The height after a drag of `delta` (upwards negative), or null when it moves by less than 0.1. */
export function resizedDesktopComposerHeight(
  current: number,
  delta: number,
  windowHeight: number,
): number | null {
  const next = clamp(current - delta, DESKTOP_COMPOSER_MIN, desktopComposerMaxHeight(windowHeight));
  return Math.abs(next - current) < 0.1 ? null : next;
}

/** A bubble's widest: 0.68 (compact) or 0.58 of the area, within 168–520. */
export const maxBubbleWidth = (available: number, compact: boolean): number =>
  clamp(available * (compact ? 0.68 : 0.58), 168, 520);
