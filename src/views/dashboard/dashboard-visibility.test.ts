/*
 * Checks the rules that show the two floating controls, using hand-made vertical extents and no
 * DOM. Both rules take the current answer as input, so the cases test a separate limit for
 * appearing and for leaving, one pixel on either side.
 */
import { describe, expect, it } from 'vitest';
import { backToTopVisible, floatingQuickSwitchVisible, type VerticalExtent } from './dashboard-visibility';

/**
 * The top is 100 rather than 0, so distances must be measured from the viewport and not from the
 * page.
 */
const viewport: VerticalExtent = { top: 100, bottom: 700 };
// A disc 120 high whose part below the viewport's top is `visible` pixels.
const discShowing = (visible: number): VerticalExtent => ({
  top: 100 + visible - 120,
  bottom: 100 + visible,
});

describe('floating quick switch', () => {
  // With 47 px showing, the disc spans 27 to 147 and 147 - 100 = 47 is under 48, so the switch
  // appears.
  it.each([
    ['hidden, 47 px of the disc left', false, discShowing(47), true],
    ['hidden, 48 px left', false, discShowing(48), false],
    ['shown, 71 px back in view', true, discShowing(71), true],
    ['shown, 72 px back in view', true, discShowing(72), false],
    ['shown, scrolled wholly away', true, discShowing(-300), true],
    ['shown, disc top back inside the viewport', true, { top: 100, bottom: 220 }, false],
    ['hidden, disc top below the viewport top', false, { top: 400, bottom: 520 }, false],
  ])('%s', (_, shown, disc, expected) => {
    expect(floatingQuickSwitchVisible(shown, disc, viewport)).toBe(expected);
  });

  it('hides while the disc or the viewport is not laid out', () => {
    expect(floatingQuickSwitchVisible(true, null, viewport)).toBe(false);
    expect(floatingQuickSwitchVisible(true, discShowing(10), null)).toBe(false);
  });

  // Measured to the disc's own bottom it would be 300 px, which is too much to show the switch.
  it('counts only the part inside the viewport when the viewport is short', () => {
    // The disc reaches past the viewport's bottom: only 40 px of it are inside.
    expect(floatingQuickSwitchVisible(false, { top: 90, bottom: 400 }, { top: 100, bottom: 140 })).toBe(true);
  });
});

describe('back to top', () => {
  // The lines section's top `above` pixels above the viewport's top.
  const section = (above: number): VerticalExtent => ({ top: 100 - above, bottom: 2000 });
  // At 57 the section's top lies at 43. The button appears above 56 px and then stays until 24 px.
  it.each([
    ['hidden at 57 px', false, 57, true],
    ['hidden at 56 px', false, 56, false],
    ['shown at 25 px', true, 25, true],
    ['shown at 24 px', true, 24, false],
    ['hidden with the section below the top', false, -200, false],
  ])('narrow, %s', (_, shown, above, expected) => {
    expect(backToTopVisible(shown, true, section(above), viewport)).toBe(expected);
  });

  it('never shows on wide layouts, nor without a lines section', () => {
    // A distance of 500 px would be ample on a narrow layout, so the layout alone decides here.
    expect(backToTopVisible(false, false, section(500), viewport)).toBe(false);
    expect(backToTopVisible(true, false, section(500), viewport)).toBe(false);
    expect(backToTopVisible(true, true, null, viewport)).toBe(false);
  });
});
