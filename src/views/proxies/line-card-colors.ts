// The line card's fixed colours: the selected look by brightness, and the delay's by threshold.
import { type Argb, type Brightness, WHITE } from '../../common/theme/color-ext';

const SELECTED_LIGHT: Argb = 0xff5130d0;
const SELECTED_DARK_ICON: Argb = 0xff421fc9;
const BLACK: Argb = 0xff000000;
const RED_500: Argb = 0xfff44336;
const RED_SELECTED_DARK: Argb = 0xffd71111;
const GREEN_500: Argb = 0xff4caf50;
const GREEN_SELECTED: Argb = 0xff6acb13;
const SLOW: Argb = 0xffc57f0a;

/** The delay's colour by threshold; null keeps the text style's own. */
export function proxyDelayColor(
  delay: number | null,
  isSelected: boolean,
  brightness: Brightness,
): Argb | null {
  if (delay === null) return null;
  if (delay < 0) return isSelected && brightness === 'dark' ? RED_SELECTED_DARK : RED_500;
  if (delay < 600) return isSelected ? GREEN_SELECTED : GREEN_500;
  return SLOW;
}

/** The delay's colour band, one sample delay each: the style sheet draws each band in its colour. */
export const DELAY_TONES = { fail: -1, fast: 1, slow: 600 } as const;
export type DelayTone = keyof typeof DELAY_TONES;

export function delayTone(delay: number | null): DelayTone | null {
  if (delay === null) return null;
  if (delay < 0) return 'fail';
  return delay < 600 ? 'fast' : 'slow';
}

export interface SelectedColors {
  readonly background: Argb;
  readonly name: Argb;
  readonly icon: Argb;
}

export function selectedCardColors(brightness: Brightness): SelectedColors {
  return brightness === 'dark'
    ? { background: WHITE, name: BLACK, icon: SELECTED_DARK_ICON }
    : { background: SELECTED_LIGHT, name: WHITE, icon: WHITE };
}
