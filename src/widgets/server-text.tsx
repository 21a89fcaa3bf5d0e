import type { CSSProperties } from 'react';
import { stripBidiControls } from '../common/bidi';

/** Keeps a text's direction to itself and lets an unbroken text wrap anywhere rather than overflow. */
export const SERVER_TEXT_STYLE: CSSProperties = { unicodeBidi: 'isolate', overflowWrap: 'anywhere' };

/**
 * A name or text a server supplied, inline: drawn in the order it is written and isolated, so it can
 * neither reorder what stands around it nor run out of its box.
 */
export function ServerText({ text }: { readonly text: string }) {
  return <bdi style={SERVER_TEXT_STYLE}>{stripBidiControls(text)}</bdi>;
}
