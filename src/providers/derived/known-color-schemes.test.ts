/*
 * Recomputes every precomputed colour scheme with the generator and compares the two, so table and
 * generator cannot drift apart unnoticed. The keys carry the generator's three inputs, and a
 * second test goes through the public lookup with the accent seed.
 */
import { describe, expect, it } from 'vitest';
import { SchemeVariant } from '../../models/config-theme';
import { Brightness } from '../../models/state';
import { generateColorScheme } from './color-scheme';
import { computeColorScheme } from './color-scheme-generator';
import { KNOWN_COLOR_SCHEMES } from './known-color-schemes';

describe('the schemes worked out ahead', () => {
  it.each(Object.keys(KNOWN_COLOR_SCHEMES))('%s is what the generator gives', (key) => {
    // A key reads seed|variant|brightness; the seed comes back as text, hence Number below.
    const [seed, variant, brightness] = key.split('|');
    expect(KNOWN_COLOR_SCHEMES[key]).toEqual(
      computeColorScheme(Number(seed), variant as SchemeVariant, brightness as Brightness),
    );
  });

  it('holds the app accent colour in both brightnesses, and a copy leaves the table alone', () => {
    const light = generateColorScheme(0xff5b41e1, SchemeVariant.content, Brightness.light);
    expect(light).toEqual(computeColorScheme(0xff5b41e1, SchemeVariant.content, Brightness.light));
    // The cast gets past the readonly type: were the table's own object handed out, the next call
    // would return this 0.
    (light as { primary: number }).primary = 0;
    expect(generateColorScheme(0xff5b41e1, SchemeVariant.content, Brightness.light).primary).not.toBe(0);
    expect(generateColorScheme(0xff5b41e1, SchemeVariant.content, Brightness.dark)).toEqual(
      computeColorScheme(0xff5b41e1, SchemeVariant.content, Brightness.dark),
    );
  });
});
