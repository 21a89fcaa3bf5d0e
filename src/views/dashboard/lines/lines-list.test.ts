/*
 * Checks the arithmetic of windowed scrolling as pure functions on plain numbers, with no DOM or
 * timers. One function turns a scroll offset into a half-open card range; the other splits the
 * move between two ranges into a part rendered now and a part left for later. The last test chains
 * them.
 */
import { describe, expect, it } from 'vitest';
import { scrollRanges, visibleCardRange } from './lines-list';

describe('the cards kept mounted', () => {
  // Scrolled far down, the view spans 1,000,050 to 1,000,850 px: at stride 100, floor gives 10,000
  // and ceil 10,009, so cards cut by either edge count.
  it.each([
    ['the list top in view', 18_000, 100, 200, 800, 0, 0, 6],
    ['scrolled far down', 18_000, 100, -1_000_050, 800, 0, 10_000, 10_009],
    ['past its end', 18_000, 100, -1_800_000 + 300, 800, 0, 17_997, 18_000],
    ['below the viewport', 50, 100, 900, 800, 0, 0, 0],
    ['with its margin', 30, 60, 0, 600, 120, 0, 12],
  ])('%s', (_, count, stride, top, height, overscan, start, end) => {
    expect(visibleCardRange(count, stride, top, height, overscan)).toEqual({ start, end });
  });

  it('keeps fewer than a hundred cards of 18,000 at any scroll position', () => {
    for (let top = 0; top > -1_800_000; top -= 37_337) {
      const { start, end } = visibleCardRange(18_000, 52, top, 900);
      // The default 200 px margin applies: 1,300 px at stride 52 touches at most 26 cards.
      expect(end - start).toBeLessThan(100);
      expect(start).toBeLessThanOrEqual(Math.floor(-top / 52));
    }
  });

  it('keeps nothing of an empty list', () => {
    expect(visibleCardRange(0, 52, 0, 900)).toEqual({ start: 0, end: 0 });
  });
});

describe('a scroll step', () => {
  const r = (start: number, end: number) => ({ start, end });
  // Stepping past the end, 22 to 30 of the mounted cards are still wanted; joined with 26 to 38 in
  // view, that gives 22 to 38 now.
  it.each([
    [
      'a step inside the mounted cards renders its margin at once',
      r(10, 30),
      r(16, 26),
      r(12, 32),
      r(12, 32),
      null,
    ],
    [
      'a jump past every mounted card renders only the cards in view now',
      r(10, 30),
      r(200, 212),
      r(196, 216),
      r(200, 212),
      r(196, 216),
    ],
    [
      'a step past the mounted end keeps the mounted cards beside the new ones',
      r(10, 30),
      r(26, 38),
      r(22, 42),
      r(22, 38),
      r(22, 42),
    ],
    ['a step upwards keeps them on the other side', r(20, 40), r(14, 26), r(10, 30), r(14, 30), r(10, 30)],
    ['nothing to do when the margin is already mounted', r(12, 32), r(16, 26), r(12, 32), null, null],
    ['a view that is its whole range needs no later task', r(0, 4), r(6, 12), r(6, 12), r(6, 12), null],
  ])('%s', (_, shown, inView, wanted, now, later) => {
    expect(scrollRanges(shown, inView, wanted)).toEqual({ now, later });
  });

  it('always renders before the frame every card in view that is not mounted', () => {
    for (let top = 0; top > -200_000; top -= 1_337) {
      const shown = visibleCardRange(18_000, 60, top + 2_000, 800, 200);
      const inView = visibleCardRange(18_000, 60, top, 800, 0);
      const { now } = scrollRanges(shown, inView, visibleCardRange(18_000, 60, top, 800, 200));
      // A null `now` means no render, so the cards already shown must cover the view.
      const mounted = now ?? shown;
      expect(mounted.start).toBeLessThanOrEqual(inView.start);
      expect(mounted.end).toBeGreaterThanOrEqual(inView.end);
    }
  });
});
