/**
 * What chat attachments must be before they are staged or sent: how a file's type is found and which
 * types are accepted. The limits that depend on guest mode and the server sit on the controller.
 */
import mime from 'mime';

/** 1 MB as the chat's limits count it. */
export const CHATWOOT_MEGABYTE = 1_048_576;
export const CHATWOOT_MAX_ATTACHMENTS = 3;

export const CHATWOOT_TYPE_REFUSED_TEXT =
  '仅支持图片、音频、视频、TXT/CSV/RTF、JSON、PDF、ZIP/7Z/RAR/TAR 以及常用 Office 文档';

// Consulted before any lookup, so these names resolve the same on every platform.
const EXTENSION_TYPES: ReadonlyMap<string, string> = new Map([
  ['csv', 'text/csv'],
  ['txt', 'text/plain'],
  ['rtf', 'application/rtf'],
  ['json', 'application/json'],
  ['pdf', 'application/pdf'],
  ['zip', 'application/zip'],
  ['7z', 'application/x-7z-compressed'],
  ['rar', 'application/vnd.rar'],
  ['tar', 'application/x-tar'],
  ['doc', 'application/msword'],
  ['xls', 'application/vnd.ms-excel'],
  ['ppt', 'application/vnd.ms-powerpoint'],
  ['odt', 'application/vnd.oasis.opendocument.text'],
  ['pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
  ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
]);

const DOCUMENT_TYPES: ReadonlySet<string> = new Set([...EXTENSION_TYPES.values(), 'text/rtf']);

const MEDIA_EXTENSIONS = [
  'avif', 'bmp', 'gif', 'heic', 'heif', 'ico', 'jpeg', 'jpg', 'png', 'svg', 'tif', 'tiff', 'webp',
  'aac', 'flac', 'm4a', 'mid', 'midi', 'mp3', 'oga', 'ogg', 'wav', 'weba', 'wma',
  '3g2', '3gp', 'avi', 'flv', 'm4v', 'mkv', 'mov', 'mp4', 'mpeg', 'mpg', 'ogv', 'webm', 'wmv',
] as const; // biome-ignore format: one row per media kind

/** How many of the picker's extensions are images (the guest picker offers only these). */
export const CHATWOOT_IMAGE_PICKER_EXTENSION_COUNT = 13;

const HEADER_BYTES = 12;

/** Byte signatures of the header: [offset, bytes, content type]; checked in order. */
const SIGNATURES: readonly (readonly [number, readonly number[], string])[] = [
  [0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image/png'],
  [0, [0xff, 0xd8, 0xff], 'image/jpeg'],
  [0, [0x47, 0x49, 0x46, 0x38], 'image/gif'],
  [0, [0x42, 0x4d], 'image/bmp'],
  [0, [0x25, 0x50, 0x44, 0x46, 0x2d], 'application/pdf'],
  [0, [0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c], 'application/x-7z-compressed'],
  [0, [0x52, 0x61, 0x72, 0x21, 0x1a, 0x07], 'application/vnd.rar'],
  [0, [0x1f, 0x8b], 'application/gzip'],
  [0, [0x4d, 0x5a], 'application/x-msdownload'],
  [0, [0x7f, 0x45, 0x4c, 0x46], 'application/x-executable'],
  [0, [0x49, 0x44, 0x33], 'audio/mpeg'],
  [0, [0x4f, 0x67, 0x67, 0x53], 'audio/ogg'],
  [0, [0x66, 0x4c, 0x61, 0x43], 'audio/flac'],
  [0, [0x1a, 0x45, 0xdf, 0xa3], 'video/webm'],
];

const ascii = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...bytes.subarray(from, Math.min(to, bytes.length)));

function signatureType(header: Uint8Array): string | null {
  for (const [offset, signature, type] of SIGNATURES) {
    if (signature.every((byte, i) => header[offset + i] === byte)) return type;
  }
  if (ascii(header, 0, 4) === 'RIFF') {
    const kind = ascii(header, 8, 12);
    if (kind === 'WEBP') return 'image/webp';
    if (kind === 'WAVE') return 'audio/wav';
    if (kind === 'AVI ') return 'video/x-msvideo';
  }
  if (ascii(header, 4, 8) === 'ftyp') {
    const brand = ascii(header, 8, 12);
    if (brand === 'avif') return 'image/avif';
    if (brand.startsWith('hei') || brand === 'mif1') return 'image/heic';
    if (brand === 'M4A ') return 'audio/mp4';
    if (brand.startsWith('qt')) return 'video/quicktime';
    return 'video/mp4';
  }
  return null;
}

/**
 * The platform's content-type lookup: a signature of the header bytes wins over the name, since a
 * picked file's name may lie or lack an extension.
 */
export function lookupChatwootContentType(fileName: string, headerBytes: Uint8Array): string | null {
  return signatureType(headerBytes) ?? mime.getType(fileName.trim());
}

export const ChatwootAttachmentPolicy = {
  /** The extension after the last ".", lower-cased, or "" when there is none. */
  fileExtension(fileName: string): string {
    const name = fileName.trim();
    const dot = name.lastIndexOf('.');
    if (dot < 0 || dot === name.length - 1) return '';
    return name.slice(dot + 1).toLowerCase();
  },

  /** The content type the chat sends the file as, or null when it is not accepted. */
  resolveAllowedContentType(bytes: Uint8Array, fileName: string): string | null {
    const listed = EXTENSION_TYPES.get(ChatwootAttachmentPolicy.fileExtension(fileName));
    if (listed !== undefined) return listed;
    const found = lookupChatwootContentType(fileName, bytes.subarray(0, HEADER_BYTES));
    if (found === null) return null;
    const type = found.toLowerCase();
    return ChatwootAttachmentPolicy.isAllowedContentType(type) ? type : null;
  },

  isAllowedContentType(contentType: string): boolean {
    const type = contentType.trim().toLowerCase();
    if (type.startsWith('image/') || type.startsWith('audio/') || type.startsWith('video/')) return true;
    return DOCUMENT_TYPES.has(type);
  },

  supportedPickerExtensions: Object.freeze([
    ...MEDIA_EXTENSIONS,
    ...EXTENSION_TYPES.keys(),
  ]) as readonly string[],
} as const;
