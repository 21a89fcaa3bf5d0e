/**
 * The small files an agent of the chat stand-in sends: made in code, so a test knows every byte and the
 * pictures' real sizes without binary files in the tree.
 */
import { deflateSync } from 'node:zlib';

export const FIXTURE_KINDS = ['png', 'jpeg', 'svg', 'pdf', 'zip'] as const;
export type FixtureKind = (typeof FIXTURE_KINDS)[number];

export interface Fixture {
  readonly fileName: string;
  readonly contentType: string;
  readonly data: Uint8Array;
  /** A picture's own size in pixels; null for the others. */
  readonly width: number | null;
  readonly height: number | null;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

const u32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
const u16 = (n: number) => [(n >>> 8) & 0xff, n & 0xff];
const u16le = (n: number) => [n & 0xff, (n >>> 8) & 0xff];
const u32le = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
const ascii = (text: string) => Array.from(Buffer.from(text, 'latin1'));

/** An RGB PNG: a blue field with a band of orange across the middle third. */
function png(width: number, height: number): Uint8Array {
  const chunk = (type: string, data: Uint8Array) => {
    const body = new Uint8Array([...ascii(type), ...data]);
    return [...u32(data.length), ...body, ...u32(crc32(body))];
  };
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const band = y >= height / 3 && y < (2 * height) / 3;
    for (let x = 0; x < width; x++) {
      rows.set(band ? [0xf0, 0x8a, 0x24] : [0x2a, 0x6f, 0xd6], y * (width * 3 + 1) + 1 + x * 3);
    }
  }
  const header = new Uint8Array([...u32(width), ...u32(height), 8, 2, 0, 0, 0]);
  return new Uint8Array([
    0x89,
    ...ascii('PNG\r\n\x1a\n'),
    ...chunk('IHDR', header),
    ...chunk('IDAT', deflateSync(rows)),
    ...chunk('IEND', new Uint8Array()),
  ]);
}

/**
 * A baseline grey JPEG of one flat tone: every 8 × 8 block holds only its DC value, so two one-symbol
 * Huffman tables are enough ("0" for no change and end of block, "10" for the first block's category 10).
 */
function jpeg(width: number, height: number): Uint8Array {
  const segment = (marker: number, body: number[]) => [0xff, marker, ...u16(body.length + 2), ...body];
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  // Level 192: DC = 8 × (192 − 128) = 512, category 10, bits 1000000000.
  let bits = '10' + '1000000000' + '0';
  bits += '00'.repeat(blocks - 1);
  bits = bits.padEnd(Math.ceil(bits.length / 8) * 8, '1');
  const scan: number[] = [];
  for (let i = 0; i < bits.length; i += 8) {
    const byte = Number.parseInt(bits.slice(i, i + 8), 2);
    scan.push(byte);
    if (byte === 0xff) scan.push(0);
  }
  return new Uint8Array([
    0xff,
    0xd8,
    ...segment(0xe0, [...ascii('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0, ...new Array(64).fill(1)]),
    ...segment(0xc0, [8, ...u16(height), ...u16(width), 1, 1, 0x11, 0]),
    // DC table 0: one code of length 1 (category 0), one of length 2 (category 10).
    ...segment(0xc4, [0x00, 1, 1, ...new Array(14).fill(0), 0, 10]),
    // AC table 0: one code of length 1, end of block.
    ...segment(0xc4, [0x10, 1, ...new Array(15).fill(0), 0]),
    ...segment(0xda, [1, 1, 0x00, 0, 63, 0]),
    ...scan,
    0xff,
    0xd9,
  ]);
}

/**
 * A picture whose script, were it ever run as a document, would mark the page that ran it and call the
 * stand-in's beacon; it also holds an element of its own to look for in the app's DOM.
 */
function svg(beaconUrl: string): Uint8Array {
  const run = `window.__svgRan = 1; try { window.parent.__svgRan = 1; } catch (e) {} new Image().src = '${beaconUrl}?via=image'; fetch('${beaconUrl}?via=fetch', { mode: 'no-cors' });`;
  return new Uint8Array(
    Buffer.from(
      `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="120" height="90" viewBox="0 0 120 90" onload="${run.replaceAll("'", '&apos;')}">
  <rect id="quvi-svg-probe" width="120" height="90" fill="#2a6fd6"/>
  <circle id="quvi-svg-probe-dot" cx="60" cy="45" r="20" fill="#f08a24"/>
  <script type="application/ecmascript"><![CDATA[${run}]]></script>
</svg>
`,
    ),
  );
}

/** A one-page PDF with the byte offsets its cross-reference table needs. */
function pdf(): Uint8Array {
  const stream = 'BT /F1 18 Tf 72 720 Td (Quvi report) Tj ET';
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let text = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(text.length);
    text += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) text += `${String(offset).padStart(10, '0')} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new Uint8Array(Buffer.from(text, 'latin1'));
}

/** A ZIP holding one stored text file. */
function zip(): Uint8Array {
  const name = ascii('readme.txt');
  const body = ascii('Quvi support bundle\n');
  const crc = crc32(new Uint8Array(body));
  const common = [...u16le(10), ...u16le(0), ...u16le(0), ...u16le(0), ...u16le(0x21)];
  const sizes = [...u32le(crc), ...u32le(body.length), ...u32le(body.length), ...u16le(name.length)];
  const local = [...u32le(0x04034b50), ...common, ...sizes, ...u16le(0), ...name, ...body];
  const central = [
    ...u32le(0x02014b50),
    ...u16le(20),
    ...common,
    ...sizes,
    ...u16le(0),
    ...u16le(0),
    ...u16le(0),
    ...u16le(0),
    ...u32le(0),
    ...u32le(0),
    ...name,
  ];
  const end = [
    ...u32le(0x06054b50),
    ...u16le(0),
    ...u16le(0),
    ...u16le(1),
    ...u16le(1),
    ...u32le(central.length),
    ...u32le(local.length),
    ...u16le(0),
  ];
  return new Uint8Array([...local, ...central, ...end]);
}

export const PNG_SIZE = { width: 800, height: 600 } as const;
export const JPEG_SIZE = { width: 60, height: 100 } as const;
export const SVG_SIZE = { width: 120, height: 90 } as const;

/** The fixture of a kind; the SVG's script calls `beaconUrl`. */
export function fixtureFile(kind: FixtureKind, beaconUrl = ''): Fixture {
  switch (kind) {
    case 'png':
      return { fileName: 'photo-800x600.png', contentType: 'image/png', data: png(800, 600), ...PNG_SIZE };
    case 'jpeg':
      return { fileName: 'portrait.jpg', contentType: 'image/jpeg', data: jpeg(60, 100), ...JPEG_SIZE };
    case 'svg':
      return { fileName: 'drawing.svg', contentType: 'image/svg+xml', data: svg(beaconUrl), ...SVG_SIZE };
    case 'pdf':
      return {
        fileName: 'report.pdf',
        contentType: 'application/pdf',
        data: pdf(),
        width: null,
        height: null,
      };
    case 'zip':
      return {
        fileName: 'bundle.zip',
        contentType: 'application/zip',
        data: zip(),
        width: null,
        height: null,
      };
  }
}
