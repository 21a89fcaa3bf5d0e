// Object URLs for chat pictures. An <img> decodes SVG only from a blob typed image/svg+xml; other formats
// are recognised by their bytes. Such a URL is only ever an <img>'s source, never opened as a page.

const SVG_START = /^\s*</;
const SVG_ROOT = /<svg[\s>/]/i;

/** Whether the bytes are SVG markup (by their first kilobyte). */
export function looksLikeSvg(bytes: Uint8Array): boolean {
  const head = new TextDecoder('utf-8', { fatal: false })
    .decode(bytes.subarray(0, 1024))
    .replace(/^\uFEFF/, '');
  return SVG_START.test(head) && SVG_ROOT.test(head);
}

export function pictureBlob(bytes: Uint8Array): Blob {
  return new Blob([bytes as BlobPart], looksLikeSvg(bytes) ? { type: 'image/svg+xml' } : {});
}

export function pictureObjectUrl(bytes: Uint8Array): string {
  return URL.createObjectURL(pictureBlob(bytes));
}
