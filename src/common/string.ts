import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { platform } from '../platform/platform';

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
