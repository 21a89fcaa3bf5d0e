import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { platform } from '../platform/platform';
import { textPieces } from '../platform/storage/file-system.browser';
import { nextTask } from './timing/next-task';

/** Texts this long or longer are decoded in a background worker. */
export const BACKGROUND_JSON_LENGTH = 51_200;

const isBlank = (s: string | null | undefined): s is null | undefined => s == null || s.trim() === '';

export const StringNullExt = {
  /** The receiver trimmed, else the first entry that is not blank, trimmed, else "". */
  takeFirstValid(value: string | null | undefined, list: readonly (string | null | undefined)[]): string {
    if (!isBlank(value)) return value.trim();
    for (const entry of list) if (!isBlank(entry)) return entry.trim();
    return '';
  },
};

export const StringExtension = {
  /** Decodes JSON; long texts go through a background worker so the UI thread never stalls on them. */
  async commonToJSON<T>(text: string): Promise<T> {
    if (text.length >= BACKGROUND_JSON_LENGTH) {
      return (await platform().backgroundWorker.run('decodeJSONTask', text)) as T;
    }
    return JSON.parse(text) as T;
  },
  /** MD5 of the UTF-8 bytes, 32 lower-case hex digits (provider file names). */
  toMd5: (text: string): string => bytesToHex(md5(utf8ToBytes(text))),
  isUrl: (text: string): boolean => /^(http|https|ftp):\/\//.test(text),
};

// Texts and bytes of a subscription run to megabytes: they are encoded, decoded and hashed a piece per
// task, so that none of it holds the UI thread for long.
const TEXT_PIECE_LENGTH = 256 * 1024;
const BYTES_PIECE_LENGTH = 512 * 1024;

function joinBytes(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0] as Uint8Array;
  const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}

/** The text's UTF-8 bytes. */
export async function utf8BytesInTasks(text: string, pieceLength = TEXT_PIECE_LENGTH): Promise<Uint8Array> {
  const encoder = new TextEncoder();
  const parts: Uint8Array[] = [];
  for (const piece of textPieces(text, pieceLength)) {
    if (parts.length > 0) await nextTask();
    parts.push(encoder.encode(piece));
  }
  return parts.length === 0 ? new Uint8Array() : joinBytes(parts);
}

/** UTF-8 bytes as text; malformed sequences become U+FFFD, as a browser decodes a text answer. */
export async function utf8TextInTasks(bytes: Uint8Array, pieceLength = BYTES_PIECE_LENGTH): Promise<string> {
  const decoder = new TextDecoder('utf-8');
  if (bytes.length <= pieceLength) return decoder.decode(bytes);
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += pieceLength) {
    if (at > 0) await nextTask();
    const end = Math.min(bytes.length, at + pieceLength);
    parts.push(decoder.decode(bytes.subarray(at, end), { stream: end < bytes.length }));
  }
  return parts.join('');
}

/** MD5 of bytes, 32 lower-case hex digits: `StringExtension.toMd5` of the text they encode. */
export async function md5HexInTasks(bytes: Uint8Array, pieceLength = BYTES_PIECE_LENGTH): Promise<string> {
  const hash = md5.create();
  for (let at = 0; at < bytes.length; at += pieceLength) {
    if (at > 0) await nextTask();
    hash.update(bytes.subarray(at, at + pieceLength));
  }
  return bytesToHex(hash.digest());
}
