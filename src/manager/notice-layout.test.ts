/*
 * Checks the placement arithmetic of `noticeLayout` with plain numbers, without rendering
 * anything. The table covers both sides of the 600 px limit, the mobile flag on a wide view, and
 * three positions.
 */
import { describe, expect, it } from 'vitest';
import { NotifierPosition } from '../enum';
import { noticeLayout } from './notice-layout';

/**
 * With these values the wide left inset is 80 + 24 = 104 and the top inset is 56 + 148 = 204.
 */
const base = { sideWidth: 80, overlayTopOffset: 56, isMobileView: false };

describe('noticeLayout', () => {
  it.each([
    // width, mobile flag, position → narrow, left, right, top, bottom, max width
    [599, false, NotifierPosition.bottomCenter, true, 18, 18, 0, 176, 563],
    [800, false, NotifierPosition.bottomCenter, false, 104, 24, 0, 28, 360],
    [800, true, NotifierPosition.bottomCenter, true, 18, 18, 0, 176, 764],
    [600, false, NotifierPosition.bottomLeft, false, 104, 24, 0, 96, 360],
    [390, false, NotifierPosition.bottomLeft, true, 18, 18, 0, 132, 354],
    [390, false, NotifierPosition.top, true, 18, 18, 204, 0, 354],
    [1200, false, NotifierPosition.top, false, 104, 24, 204, 0, 360],
  ] as const)(
    '%i px, mobile %s, %s',
    (viewWidth, isMobileView, position, narrow, left, right, top, bottom, max) => {
      // The row's values go in after `base`, so its mobile flag replaces the default false.
      const layout = noticeLayout({ ...base, viewWidth, isMobileView, position });
      expect(layout.narrow).toBe(narrow);
      expect(layout.insets).toEqual({ left, right, top, bottom });
      expect(layout.maxWidth).toBe(max);
    },
  );

  // 20 - 36 would be -16; the result is held at 0.
  it('never gives a negative width on a tiny view', () => {
    expect(noticeLayout({ ...base, viewWidth: 20, position: NotifierPosition.bottomCenter }).maxWidth).toBe(
      0,
    );
  });
});
