// The theme manager's numbers: the app's text scale and the top inset it trusts.
import type { Brightness } from '../../common/theme/color-ext';
import type { TextScale } from '../../models/config-theme';

export const MIN_TEXT_SCALE = 0.8;
export const MAX_TEXT_SCALE = 1.4;
/** What an implausibly large top inset becomes. */
export const FALLBACK_TOP_INSET = 20;

let platformTextScale: number | null = null;

/** The browser's text scale as the root font size against its 16 px default, read once. */
export function defaultTextScaleFactor(): number {
  if (platformTextScale === null) {
    const size =
      typeof document === 'undefined'
        ? Number.NaN
        : Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
    platformTextScale = Number.isFinite(size) && size > 0 ? size / 16 : 1;
  }
  return platformTextScale;
}

/** The user's scale when enabled, else the platform's; kept within 0.8 to 1.4. */
export function effectiveTextScale(setting: TextScale, platformFactor: number): number {
  const factor = setting.enable ? setting.scale : platformFactor;
  if (!Number.isFinite(factor)) return 1;
  return Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, factor));
}

/** A top inset larger than 0.3 of the screen height is taken for a wrong report: 20 instead. */
export function correctedTopInset(top: number, screenHeight: number): number {
  return top > 0.3 * screenHeight ? FALLBACK_TOP_INSET : top;
}

/** The system bars' icons: dark on a light app, light on a dark one. */
export const iconBrightnessFor = (brightness: Brightness): Brightness =>
  brightness === 'light' ? 'dark' : 'light';
