/*
 * Pins the exact text `Yaml.encode` writes, then checks its meaning through two readers: the
 * separate `yaml` package and `Yaml.decodeMap`. The second reader matters because an encoder and
 * decoder sharing one mistake would still agree with each other. Later cases cover decoding alone:
 * key order, merge keys, refused documents and a final round trip.
 */
import { describe, expect, it } from 'vitest';
import { parseDocument } from 'yaml';
import { Yaml } from './yaml';

/** An independent reader: the `yaml` package, with maps as `Map`s. */
function readBack(text: string): unknown {
  const document = parseDocument(text, { uniqueKeys: false });
  // `parseDocument` collects errors instead of throwing, so without this line a broken text could
  // still yield a partial value.
  if (document.errors.length > 0) throw document.errors[0];
  // Maps keep key types apart: a key "53" written without quotes would come back as the number 53
  // and fail the comparison.
  return document.toJS({ mapAsMap: true });
}

const m = (...entries: [string, unknown][]) => new Map<string, unknown>(entries);

describe('Yaml.encode', () => {
  it.each<[string, unknown, string]>([
    [
      'scalars and empty containers',
      { a: 1, b: 'x', c: [], d: {}, e: null, f: true },
      'a: 1\nb: "x"\nc: []\nd: {}\ne: null\nf: true\n',
    ],
    ['a list under a key', m(['k', ['x', 'y']]), 'k:\n  - "x"\n  - "y"\n'],
    [
      'a map inside a list',
      m(['k', [m(['name', 'n'], ['type', 't'])]]),
      'k:\n  - name: "n"\n    type: "t"\n',
    ],
    ['a nested map', m(['dns', m(['enable', false], ['ipv6', 1.5])]), 'dns:\n  enable: false\n  ipv6: 1.5\n'],
    ['a multi-line text', m(['k', 'line1\nline2']), 'k: |-\n  line1\n  line2\n'],
    ['a multi-line text with a final break', m(['k', 'line1\nline2\n']), 'k: |\n  line1\n  line2\n'],
    ['quotes and backslashes', m(['k', 'a"b\\c']), 'k: "a\\"b\\\\c"\n'],
    ['the empty text', m(['k', '']), 'k: ""\n'],
    ['an empty root map', m(), '{}\n'],
    ['a list of lists', [['a'], []], '- - "a"\n- []\n'],
    ['a 64-bit id', m(['id', 7394017292935462912n]), 'id: 7394017292935462912\n'],
    ['a multi-line text in a list', ['a\nb'], '- |-\n  a\n  b\n'],
    ['a multi-line text as the root', 'a\nb', '|-\n  a\n  b\n'],
  ])('%s', (_name, value, expected) => {
    expect(Yaml.encode(value)).toBe(expected);
  });

  it('keeps ordinary setting keys plain', () => {
    const text = Yaml.encode(m(['mixed-port', 7890], ['geox-url', m(['geoip', 'u'])], ['a_b.c/d', 1]));
    expect(text).toBe('mixed-port: 7890\ngeox-url:\n  geoip: "u"\na_b.c/d: 1\n');
  });

  it.each([
    'x\nexternal-controller: 0.0.0.0:9090',
    '*.example.com',
    '+.example.com',
    'a: b',
    '#x',
    '- x',
    'true',
    'null',
    'No',
    '53',
    '',
    '<<',
    ' lead',
    'geosite:cn',
    '"q"',
    'tab\there',
    'bell\u0007',
    '香港',
  ])('writes the key %j so that another reader gets it back', (key) => {
    const value = m([key, 'v'], ['allow-lan', false]);
    const text = Yaml.encode(value);
    expect(readBack(text)).toEqual(value);
    // Two entries and the final break split into three pieces, so a key holding a line break must
    // stay escaped on its own line and cannot add a setting.
    expect(text.split('\n')).toHaveLength(3);
  });

  // Leading, trailing and lone line breaks exercise the block headers; control characters,
  // carriage returns and the unpaired surrogate force the quoted form.
  const texts = [
    'a\n',
    'a\n\n',
    '\n',
    '\n\n',
    ' x\ny',
    '\n  x',
    '   \nx',
    'a\n  ',
    'a\r\nb',
    'a\rb',
    '#a\n- b\nc: d',
    'nul\u0000 esc\u001b del\u007f nel\u0085 ls\u2028 bom\ufeff',
    'flag 🇭🇰 and lone \ud800 surrogate',
    'tab\tin\nblock\t',
    '---\n...',
  ];

  it.each(texts)('writes the text %j so that another reader gets it back in every position', (text) => {
    const value = m(['top', text], ['list', [text, m(['k', text], ['n', 1])]], ['deep', [[text]]]);
    const encoded = Yaml.encode(value);
    expect(readBack(encoded)).toEqual(value);
    expect(Yaml.decodeMap(encoded)).toEqual(value);
    // The root is a separate case: " x\ny" is a literal block under a key but quoted here.
    expect(readBack(Yaml.encode(text))).toBe(text);
  });

  // In the first case two spaces of indentation plus the text's own blank make three, and the 2 in
  // the header tells them apart.
  it.each<[string, unknown, string]>([
    ['a first line with a blank', m(['k', ' x\ny']), 'k: |2-\n   x\n  y\n'],
    ['more than one final break', m(['k', 'a\n\n']), 'k: |+\n  a\n  \n'],
    ['a carriage return', m(['k', 'a\r\nb']), 'k: "a\\r\\nb"\n'],
  ])('mends %s', (_name, value, expected) => {
    expect(Yaml.encode(value)).toBe(expected);
  });

  it('refuses non-text keys and values that refer to themselves', () => {
    expect(() => Yaml.encode(new Map([[1, 'a']]))).toThrow('YAML map keys must be texts');
    const cyclic = new Map<string, unknown>();
    cyclic.set('self', cyclic);
    // The map is never finished; nesting grows by one level per visit until it passes
    // `MAX_YAML_DEPTH`.
    expect(() => Yaml.encode(cyclic)).toThrow('nested too deeply');
  });
});

describe('Yaml.decodeMap', () => {
  it('keeps the document order with text keys', () => {
    const decoded = Yaml.decodeMap('b: 1\n53: x\na: 2\n~: n\ntrue: t\n');
    // Compares the key list because `toEqual` on Maps ignores order.
    expect([...decoded.keys()]).toEqual(['b', '53', 'a', 'null', 'true']);
    expect(decoded.get('53')).toBe('x');
  });

  it('resolves merge keys and converts keys inside merged and nested maps', () => {
    const decoded = Yaml.decodeMap(
      'base: &base {type: ss, 80: http}\nproxies:\n  - <<: *base\n    name: a\n  - <<: *base\n    type: vmess\n',
    );
    // An entry's own `type` wins over the merged one, and the number 80 becomes text in both.
    expect(decoded.get('proxies')).toEqual([
      m(['type', 'ss'], ['80', 'http'], ['name', 'a']),
      m(['type', 'vmess'], ['80', 'http']),
    ]);
  });

  // Empty and comment-only texts yield no map, so they fail as a wrong root; the last message
  // comes from the parser itself.
  it.each([
    ['- 1\n- 2\n', 'YAML root must be a map'],
    ['just text', 'YAML root must be a map'],
    ['', 'YAML root must be a map'],
    ['# only a comment\n', 'YAML root must be a map'],
    ['a: 1\n---\nb: 2\n', 'YAML must hold a single document'],
    ['a: [1\n', 'deficient indentation'],
  ])('fails on %j', (text, message) => {
    expect(() => Yaml.decodeMap(text)).toThrow(message);
  });

  it('reads back what it wrote', () => {
    const value = m(['b', m(['53', [m(['x', 'a\n\nb\n'])]], ['c', null])], ['a', [1, true, '*.x']]);
    expect(Yaml.decodeMap(Yaml.encode(value))).toEqual(value);
  });
});
