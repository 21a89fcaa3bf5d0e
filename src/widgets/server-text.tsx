import type { CSSProperties } from 'react';

// Text from servers (line names, plan names, announcements, chat) may carry the explicit bidi controls
// that reorder what follows them: "rtl\u202Eexe.gnp" draws as "rtlpng.exe". Embeddings and overrides
// (U+202A–U+202E) and isolates (U+2066–U+2069) go; the plain marks stay.
const EXPLICIT_BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** `text` without the explicit bidi controls, so a name is drawn in the order it is written. */
export function stripBidiControls(text: string): string {
  return text.replace(EXPLICIT_BIDI_CONTROLS, '');
}

/** Keeps a text's direction to itself and lets an unbroken text wrap anywhere rather than overflow. */
export const SERVER_TEXT_STYLE: CSSProperties = { unicodeBidi: 'isolate', overflowWrap: 'anywhere' };

/**
 * A name or text a server supplied, inline: drawn in the order it is written and isolated, so it can
 * neither reorder what stands around it nor run out of its box.
 */
export function ServerText({ text }: { readonly text: string }) {
  return <bdi style={SERVER_TEXT_STYLE}>{stripBidiControls(text)}</bdi>;
}
