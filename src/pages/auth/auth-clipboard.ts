import { platform } from '../../platform/platform';

/** Puts plain text on the system clipboard. */
export const copyAuthText = (text: string): Promise<void> => platform().systemUi.writeClipboard(text);
