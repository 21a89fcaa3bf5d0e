// The name a saved attachment is offered under, and file sizes as the bubbles show them.

const RESERVED = /[<>:"|?*]/g;
// Control characters, written as a range so no literal control character sits in the source.
const CONTROL = /[\u0000-\u001f\u007f]/g;
const MAX_BYTES = 255;
const FALLBACK = '附件';

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

function cutToBytes(text: string, bytes: number): string {
  let out = '';
  for (const ch of text) {
    if (utf8Length(out + ch) > bytes) break;
    out += ch;
  }
  return out;
}

/**
 * A server-given name made safe to offer to a save dialog: the part after the last "/" or "\", control and
 * reserved characters as "_", no leading dots, no trailing dots or blanks, at most 255 UTF-8 bytes with
 * its extension kept, and "附件" when nothing is left.
 */
export function safeSaveName(name: string): string {
  const base = name.split(/[/\\]/).at(-1) ?? '';
  let cleaned = base
    .replace(CONTROL, '_')
    .replace(RESERVED, '_')
    .replace(/^\.+/, '')
    .replace(/[.\s]+$/, '');
  if (cleaned === '') return FALLBACK;
  if (utf8Length(cleaned) > MAX_BYTES) {
    const dot = cleaned.lastIndexOf('.');
    const extension = dot > 0 && utf8Length(cleaned.slice(dot)) < 32 ? cleaned.slice(dot) : '';
    const stem = extension === '' ? cleaned : cleaned.slice(0, dot);
    cleaned = cutToBytes(stem, MAX_BYTES - utf8Length(extension)) + extension;
  }
  return cleaned;
}

/** 1023 B, 1.0 KB, 10 KB, 3.0 MB, 15 MB: one decimal below 10 of a unit. */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${Math.max(0, Math.round(bytes))} B`;
  const units = ['KB', 'MB', 'GB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value < 10 ? value.toFixed(1) : Math.round(value)} ${units[unit]}`;
}
