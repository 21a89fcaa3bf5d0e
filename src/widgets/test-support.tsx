/** Renders kit views the way the app does: one state container, one theme scope, one theme pair. Test code only. */
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { Brightness } from '../common/theme/color-ext';
import { type ThemeContext, themeContextOf } from '../common/theme/common-theme';
import { Measure, type TextWidthMeasurer } from '../common/theme/measure';
import { installThemePair } from '../common/theme/theme-pair';
import { SchemeVariant } from '../models/config-theme';
import { generateColorScheme } from '../providers/derived/color-scheme';
import { createContainer, Provider, type Store } from '../providers/store';
import { globalState } from '../state';
import { ThemeScope } from './theme-scope';

/**
 * Seed and variant are fixed, so calls differ only by brightness.
 */
export const testThemeContext = (brightness: Brightness = 'light'): ThemeContext =>
  themeContextOf(generateColorScheme(0xff5b41e1, SchemeVariant.content, brightness));

/** Every character 10 wide, so widths are easy to reason about. */
export const tenPerChar: TextWidthMeasurer = (line) => [...line].length * 10;

export interface KitRender {
  readonly store: Store;
  readonly context: ThemeContext;
}

/**
 * The default store is created anew on each call, so renders share state only when the caller
 * passes the same `store`.
 */
export function renderKit(
  ui: ReactNode,
  {
    brightness = 'light',
    store = createContainer(),
    measurer,
  }: { brightness?: Brightness; store?: Store; measurer?: TextWidthMeasurer } = {},
): ReturnType<typeof render> & KitRender {
  const context = testThemeContext(brightness);
  installThemePair(globalState, context, 1);
  // Assigned before rendering because views such as TooltipText read `globalState.measure` while
  // they render. Nothing here restores it afterwards. With `tenPerChar`, the line "abcd" counts as
  // 40 wide.
  if (measurer) globalState.measure = Measure.of(context, 1, measurer);
  const result = render(
    <Provider store={store}>
      <ThemeScope context={context}>{ui}</ThemeScope>
    </Provider>,
  );
  // `result` itself gains the two fields. Its `rerender` replaces the whole tree, so a bare view
  // passed there loses both wrappers, and `useThemeContext` then throws.
  return Object.assign(result, { store, context });
}
