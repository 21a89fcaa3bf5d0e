// Text from servers (line names, plan names, announcements, chat) may carry the explicit bidi controls
// that reorder what follows them: "rtl\u202Eexe.gnp" draws as "rtlpng.exe".

// Embeddings and overrides (U+202A–U+202E) and isolates (U+2066–U+2069); the plain marks stay.
const EXPLICIT_BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** `text` without the explicit bidi controls, so a name is drawn in the order it is written. */
export function stripBidiControls(text: string): string {
  return text.replace(EXPLICIT_BIDI_CONTROLS, '');
}
