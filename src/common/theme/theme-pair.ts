import { setTextScaleFactorSource } from '../num';
import { CommonTheme, type ThemeContext } from './common-theme';
import { Measure } from './measure';

/** Where the pair lives (the global state's `theme` and `measure`). */
export interface ThemePairHolder {
  theme: CommonTheme;
  measure: Measure;
}

/**
 * Makes a new theme and measure for one build of the theme layer, dropping the old caches, and lets
 * adaptive sizes follow the holder's theme from then on.
 */
export function installThemePair(
  holder: ThemePairHolder,
  context: ThemeContext,
  textScaleFactor: number,
): void {
  holder.theme = new CommonTheme(context, textScaleFactor);
  holder.measure = Measure.of(context, textScaleFactor);
  setTextScaleFactorSource(() => holder.theme.textScaleFactor);
}
