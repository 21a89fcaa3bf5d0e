import { describe, expect, it } from 'vitest';
import { checkYamlTextExpansion, decodeYamlMap } from './decode';
import { EXPANSION_CAP, expansionLimit, YamlExpansionError } from './expansion';
import { Yaml } from './yaml';

/** Each rung a list of `width` aliases of the rung below: the written form grows `width`-fold a rung. */
function ladder(rungs: number, width: number, comment = ''): string {
  const lines = [`a0: &a0 "xxxxxxxxxx"`];
  for (let r = 1; r <= rungs; r++) {
    lines.push(
      `a${r}: &a${r} [${Array(width)
        .fill(`*a${r - 1}`)
        .join(', ')}]`,
    );
  }
  return `${comment === '' ? '' : `#${comment}\n`}${lines.join('\n')}\n`;
}

describe('the bound on expanding aliases', () => {
  it('is 50 times the text, at most 64 MB', () => {
    expect(expansionLimit(1_000)).toBe(50_000);
    expect(expansionLimit(10_000_000)).toBe(64 * 1024 * 1024);
  });

  it.each([
    [1, true],
    [2, true],
    [3, false],
    [4, false],
    [9, false],
  ])('a ladder of %i rungs of ten aliases: decoded in full %s, else refused', (rungs, decoded) => {
    const text = ladder(rungs, 10);
    if (decoded) {
      const written = Yaml.encode(decodeYamlMap(text));
      expect(written.length).toBeLessThanOrEqual(50 * text.length);
      expect(written.split('"xxxxxxxxxx"')).toHaveLength(1 + (10 ** (rungs + 1) - 1) / 9);
    } else {
      expect(() => decodeYamlMap(text)).toThrow(YamlExpansionError);
    }
  });

  it('takes a ladder written out within 50 times its text, and refuses it a character shorter', () => {
    const written = Yaml.encode(decodeYamlMap(ladder(4, 10, 'x'.repeat(10_000)))).length;
    // The comment sets the text's length and adds nothing to what is written.
    const ofLength = (length: number) => ladder(4, 10, 'x'.repeat(length - ladder(4, 10).length - 2));
    const shortest = Math.ceil(written / 50);
    expect(ofLength(shortest)).toHaveLength(shortest);
    expect(Yaml.encode(decodeYamlMap(ofLength(shortest)))).toHaveLength(written);
    expect(() => decodeYamlMap(ofLength(shortest - 1))).toThrow(`past ${50 * (shortest - 1)} characters`);
  });

  it('refuses past 64 MB whatever the length of the text', () => {
    // 1.5 MB of text would allow 75 MB; seven rungs write about 170 MB, six about 17 MB.
    const comment = 'x'.repeat(1_500_000);
    expect(() => decodeYamlMap(ladder(7, 10, comment))).toThrow(`past ${EXPANSION_CAP} characters`);
    expect(decodeYamlMap(ladder(6, 10, comment)).size).toBe(7);
  });

  it.each([
    ['an alias inside itself', 'a: &a [1, *a]\n'],
    // Each key is read as the JSON text of the whole rung, a hundred times the key's own text.
    [
      'map keys holding aliases of a rung',
      `${ladder(2, 10)}b:\n${Array.from({ length: 200 }, (_, i) => `  ? {i: ${i}, v: *a2}\n  : 1`).join('\n')}\n`,
    ],
  ])('refuses %s', (_, text) => {
    expect(() => decodeYamlMap(text)).toThrow(YamlExpansionError);
  });

  it('checks a downloaded text and leaves what is no YAML to the core', () => {
    expect(() => checkYamlTextExpansion(ladder(3, 10))).toThrow(YamlExpansionError);
    expect(() => checkYamlTextExpansion('a: [1\n')).not.toThrow();
    expect(() => checkYamlTextExpansion(ladder(2, 10))).not.toThrow();
  });
});
