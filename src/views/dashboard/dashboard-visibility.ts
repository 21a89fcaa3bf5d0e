// When the floating quick switch and the back-to-top button show, from laid-out rectangles on screen.

/** The vertical extent of a laid-out box in screen coordinates; none while it is missing or unsized. */
export interface VerticalExtent {
  readonly top: number;
  readonly bottom: number;
}

// Two thresholds each, so a box resting near one does not make the button flicker.
const SWITCH_SHOW_BELOW = 48;
const SWITCH_KEEP_BELOW = 72;
const BACK_TO_TOP_SHOW_ABOVE = 56;
const BACK_TO_TOP_KEEP_ABOVE = 24;

/**
 * The floating switch stands in for the power button once less than 48 pixels of its disc remain in view
 * below the viewport's top, and keeps standing in until 72 are back or the disc's top is inside again.
 */
export function floatingQuickSwitchVisible(
  shown: boolean,
  disc: VerticalExtent | null,
  viewport: VerticalExtent | null,
): boolean {
  if (disc === null || viewport === null) return false;
  if (disc.top >= viewport.top) return false;
  const visiblePart = Math.max(0, Math.min(disc.bottom, viewport.bottom) - viewport.top);
  return visiblePart < (shown ? SWITCH_KEEP_BELOW : SWITCH_SHOW_BELOW);
}

/** Back-to-top shows on narrow layouts once the lines section's top has scrolled 56 pixels above view. */
export function backToTopVisible(
  shown: boolean,
  narrow: boolean,
  section: VerticalExtent | null,
  viewport: VerticalExtent | null,
): boolean {
  if (!narrow || section === null || viewport === null) return false;
  const scrolledAbove = viewport.top - section.top;
  return scrolledAbove > (shown ? BACK_TO_TOP_KEEP_ABOVE : BACK_TO_TOP_SHOW_ABOVE);
}

/** A connected element's extent, or none while it is missing, detached or not yet sized. */
export function extentOf(element: Element | null | undefined): VerticalExtent | null {
  if (!element?.isConnected) return null;
  const rect = element.getBoundingClientRect();
  if (rect.width === 0 && rect.height === 0) return null;
  return { top: rect.top, bottom: rect.bottom };
}
