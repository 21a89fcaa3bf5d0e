// Pictures on the browser's clipboard. Chromium's clipboard takes image/png only, so any other encoding
// is redrawn as PNG first; the bytes are decoded by an <img> from an object URL, never as a document.

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function isPng(bytes: Uint8Array): boolean {
  return bytes.length >= PNG_SIGNATURE.length && PNG_SIGNATURE.every((b, i) => bytes[i] === b);
}

/** SVG decodes in an <img> only from a blob of its own type; other formats are known by their bytes. */
function blobTypeOf(bytes: Uint8Array): string {
  const head = new TextDecoder().decode(bytes.subarray(0, 1024)).replace(/^\uFEFF/, '');
  return /^\s*</.test(head) && /<svg[\s>/]/i.test(head) ? 'image/svg+xml' : '';
}

function decode(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('picture cannot be decoded'));
    image.src = url;
  });
}

/** The picture as a PNG blob: PNG bytes as they are, anything else through an <img> and a canvas. */
export async function pngBlobOf(bytes: Uint8Array): Promise<Blob> {
  if (isPng(bytes)) return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' });
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: blobTypeOf(bytes) }));
  try {
    const image = await decode(url);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, image.naturalWidth);
    canvas.height = Math.max(1, image.naturalHeight);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no canvas to draw the picture on');
    context.drawImage(image, 0, 0);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob === null ? reject(new Error('picture cannot be encoded')) : resolve(blob)),
        'image/png',
      ),
    );
  } finally {
    URL.revokeObjectURL(url);
  }
}

export async function writeClipboardPicture(bytes: Uint8Array): Promise<void> {
  // The item takes the blob's promise, so the write stays within the user's gesture while it is drawn.
  await navigator.clipboard.write([new ClipboardItem({ 'image/png': pngBlobOf(bytes) })]);
}

/** The first PNG on the clipboard; null when there is none or reading is refused. */
export async function readClipboardPicture(): Promise<Uint8Array | null> {
  let items: ClipboardItems;
  try {
    items = await navigator.clipboard.read();
  } catch {
    return null;
  }
  for (const item of items) {
    if (!item.types.includes('image/png')) continue;
    const blob = await item.getType('image/png');
    return new Uint8Array(await blob.arrayBuffer());
  }
  return null;
}
