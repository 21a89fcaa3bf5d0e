// Country flags as bundled pictures: many systems draw no flag emoji (empty boxes or two letters).
import type { CSSProperties } from 'react';

// Each flag is a file of its own, fetched only when a line of that country is shown.
const FLAG_FILES = import.meta.glob<string>('/node_modules/flag-icons/flags/4x3/*.svg', {
  query: '?url&no-inline',
  import: 'default',
  eager: true,
});

const FLAG_URLS = new Map<string, string>(
  Object.entries(FLAG_FILES).map(([path, url]) => [
    path.slice(path.lastIndexOf('/') + 1, -4).toUpperCase(),
    url,
  ]),
);

const REGIONAL_INDICATOR_A = 0x1f1e6;

/** The two-letter code of a flag emoji (a pair of regional indicators), or null. */
export function flagEmojiToCountryCode(text: string): string | null {
  const points = [...text].map((c) => c.codePointAt(0)! - REGIONAL_INDICATOR_A);
  if (points.length !== 2 || points.some((p) => p < 0 || p > 25)) return null;
  return String.fromCharCode(...points.map((p) => p + 65));
}

/** The bundled picture of a country's flag, or null for a code without one. */
export function flagImageUrl(code: string): string | null {
  return FLAG_URLS.get(code.toUpperCase()) ?? null;
}

// One box in the text's own size, sat on its baseline as an emoji would be.
const FLAG_STYLE: CSSProperties = {
  display: 'inline-block',
  height: '0.9em',
  width: '1.2em',
  verticalAlign: '-0.1em',
  borderRadius: 2,
  objectFit: 'cover',
};

export interface FlagImageProps {
  /** A two-letter country code, either case. */
  readonly code: string;
  /** Read out and copied in the picture's place; the code itself unless told. */
  readonly alt?: string;
  readonly style?: CSSProperties;
}

/** A flag drawn from its picture; the code as text where no picture exists. */
export function FlagImage({ code, alt, style }: FlagImageProps) {
  const url = flagImageUrl(code);
  if (url === null) return <span style={style}>{code.toUpperCase()}</span>;
  return (
    <img
      src={url}
      alt={alt ?? code.toUpperCase()}
      data-flag={code.toUpperCase()}
      draggable={false}
      style={style === undefined ? FLAG_STYLE : { ...FLAG_STYLE, ...style }}
    />
  );
}
