/*
 * Checks that the number formatter is made lazily and once, writes what `Intl.NumberFormat`
 * writes, and falls back to plain text for non-finite numbers and refused locales.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import buildFormatNumber from './mui-format-number';

// The spy replaces a global constructor, so it must be undone before the next test formats
// anything.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the locale packs number formatter', () => {
  it('makes no formatter until a number is formatted, then one for all', () => {
    // Taken before the spy is set: inside the mock, `Intl.NumberFormat` is the mock itself and
    // would call itself without end.
    const Real = Intl.NumberFormat;
    const made = vi
      .spyOn(Intl, 'NumberFormat')
      .mockImplementation(
        ((...args: ConstructorParameters<typeof Intl.NumberFormat>) => new Real(...args)) as never,
      );
    const format = buildFormatNumber('ru-RU');
    expect(made).not.toHaveBeenCalled();
    format(1);
    format(2);
    expect(made).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['zh-CN', 1234567.5],
    ['ja-JP', 9876543],
    ['ru-RU', 12345.678],
  ])('formats %s as the kit formatter does (%d)', (locale, value) => {
    expect(buildFormatNumber(locale)(value)).toBe(new Intl.NumberFormat(locale).format(value));
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])('writes %d as its text', (value) => {
    expect(buildFormatNumber('zh-CN')(value)).toBe(String(value));
  });

  it('falls back to the plain text for a locale the runtime refuses', () => {
    expect(buildFormatNumber('not a locale!')(1234)).toBe('1234');
  });
});
