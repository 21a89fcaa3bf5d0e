/*
 * Checks the menu geometry as plain arithmetic, with no rendering: a screen, a target or pointer
 * and the entries go in, and a box comes out. The cases walk through the branches that move a
 * menu, namely above or below, flipped, and clamped to an edge. Expected values are often left as
 * sums so that the offsets stay visible.
 */
import { describe, expect, it } from 'vitest';
import { gridMenuLayout, listMenuHeight, listMenuLayout } from './chat-menu-geometry';

const phone = { width: 360, height: 640 };
const rect = (left: number, top: number, width: number, height: number) => ({ left, top, width, height });

describe('gridMenuLayout', () => {
  // The usable width is 360 - 24 - 16 = 320, room for four 68 px columns; fewer entries reduce the
  // columns to their own number. Five entries therefore wrap to ceil(5 / 4) = 2 rows.
  it.each([
    // entries, columns, rows, width, height, hairline
    [5, 4, 2, 288, 140, true],
    [3, 3, 1, 220, 78, false],
    [1, 1, 1, 84, 78, false],
  ])('%i entries on a 360 px screen: %i × %i, %i × %i', (entries, columns, rows, width, height, hairline) => {
    const layout = gridMenuLayout(phone, rect(40, 300, 200, 60), 100, entries);
    expect([layout.columns, layout.rows, layout.width, layout.height, layout.hairline]).toEqual([
      columns,
      rows,
      width,
      height,
      hairline,
    ]);
  });

  it('goes above when there is room, with the arrow under the press', () => {
    const layout = gridMenuLayout(phone, rect(40, 300, 200, 60), 100, 3);
    expect([layout.above, layout.top, layout.left]).toEqual([true, 300 - 78 - 8, 140 - 110]);
    // The arrow's box is 10 px, so 5 centres it on the press, and its top of 73 is the height of
    // 78 less half the arrow.
    expect(layout.arrow).toEqual({ left: 100 - 30 - 5, top: 73 });
  });

  it('goes below a bubble at the very top', () => {
    // Above there is 20 - 8 = 12 px for the 86 needed. The press at 10 becomes 48, and 48 - 30 - 5
    // = 13 is raised to 18.
    const layout = gridMenuLayout(phone, rect(40, 20, 200, 40), 10, 3);
    expect([layout.above, layout.top]).toEqual([false, 68]);
    // The press is clamped into the target, the arrow into the menu.
    expect(layout.arrow).toEqual({ left: 18, top: -5 });
  });

  it('takes the side with more room when neither fits, pushed inside the screen without the arrow', () => {
    // 12 above, 30 below, 148 needed.
    const below = gridMenuLayout({ width: 360, height: 200 }, rect(40, 20, 200, 150), 100, 5);
    // Below the target the top would be 178; it is pushed up to 52, which overlaps the target, so
    // the gap is negative and the arrow is dropped.
    expect([below.above, below.top, below.arrow]).toEqual([false, 200 - 140 - 8, null]);
    const above = gridMenuLayout({ width: 360, height: 200 }, rect(40, 50, 200, 145), 100, 5);
    expect([above.above, above.top, above.arrow]).toEqual([true, 8, null]);
  });

  it('keeps the menu 12 inside the sides', () => {
    // Centred, the left would be 330 - 144 = 186, too far right for a 288 px menu.
    expect(gridMenuLayout(phone, rect(300, 300, 60, 40), 330, 5).left).toBe(360 - 288 - 12);
    expect(gridMenuLayout(phone, rect(0, 300, 20, 40), 10, 5).left).toBe(12);
  });
});

describe('listMenuLayout', () => {
  // Two rows are 68 + 6; three with a delete row add 7 for the divider; a lone delete row has
  // none.
  it.each([
    [['copyText', 'quote'], 74],
    [['copyText', 'retry', 'deleteLocal'], 115],
    [['deleteLocal'], 40],
  ])('%j is %i high', (actions, height) => {
    expect(listMenuHeight(actions)).toBe(height);
  });

  it('opens to the lower right and flips at the right and bottom edges', () => {
    const screen = { width: 1024, height: 768 };
    const actions = ['copyText', 'quote'];
    expect(listMenuLayout(screen, { x: 100, y: 100 }, actions)).toEqual(rect(104, 104, 148, 74));
    expect(listMenuLayout(screen, { x: 1000, y: 740 }, actions)).toEqual(rect(1000 - 152, 740 - 78, 148, 74));
    // Too little room either way: kept 6 inside.
    expect(listMenuLayout({ width: 150, height: 60 }, { x: 5, y: 5 }, actions).left).toBe(6);
  });
});
