/*
 * Runs safeSaveName() and formatFileSize() on tables of inputs and expected results, covering path
 * parts, replaced characters, the fallback name and the points where units and decimals change.
 */
import { describe, expect, it } from 'vitest';
import { formatFileSize, safeSaveName } from './chat-save-name';

describe('safeSaveName', () => {
  it.each([
    ['../../.evil\u0007.sh', 'evil_.sh'],
    ['C:\\docs\\report.pdf', 'report.pdf'],
    ['a<b>c:d"e|f?g*h.txt', 'a_b_c_d_e_f_g_h.txt'],
    ['...hidden', 'hidden'],
    ['name. . ', 'name'],
    ['///', '附件'],
    ['', '附件'],
    ['报告.pdf', '报告.pdf'],
  ])('%j → %j', (name, safe) => {
    expect(safeSaveName(name)).toBe(safe);
  });

  // Each "文" takes 3 bytes, so the input is 604 bytes; 83 of them (249) plus ".pdf" make 253.
  it('keeps at most 255 UTF-8 bytes and the extension', () => {
    const safe = safeSaveName(`${'文'.repeat(200)}.pdf`);
    expect(new TextEncoder().encode(safe).length).toBeLessThanOrEqual(255);
    expect(safe.endsWith('.pdf')).toBe(true);
  });
});

describe('formatFileSize', () => {
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [10240, '10 KB'],
    [3 * 1_048_576, '3.0 MB'],
    [15 * 1_048_576, '15 MB'],
  ])('%i → %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});
