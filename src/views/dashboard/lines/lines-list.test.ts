import { describe, expect, it } from 'vitest';
import { visibleCardRange } from './lines-list';

describe('the cards kept mounted', () => {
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
      expect(end - start).toBeLessThan(100);
      expect(start).toBeLessThanOrEqual(Math.floor(-top / 52));
    }
  });

  it('keeps nothing of an empty list', () => {
    expect(visibleCardRange(0, 52, 0, 900)).toEqual({ start: 0, end: 0 });
  });
});
