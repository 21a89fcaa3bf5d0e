/*
 * Narrows the view's size in steps: width, then layout mode, then the mobile flag. Each step tells
 * its watchers only when its own result changes, so a resize within one mode stops there.
 */
import { ViewMode } from '../enum';
import type { ViewSize } from '../models/state';
import { functionalProvider, notifierProvider } from './notifier';

export const viewSizeProvider = notifierProvider<ViewSize>(
  'viewSizeProvider',
  () => ({ width: 0, height: 0 }),
  { keepAlive: true },
);

export const viewWidthProvider = functionalProvider(
  'viewWidthProvider',
  (get) => get(viewSizeProvider).width,
);

export function viewModeOf(width: number): ViewMode {
  // Upper bounds are inclusive: 600 is mobile, 840 laptop, 841 desktop.
  if (width <= 600) return ViewMode.mobile;
  if (width <= 840) return ViewMode.laptop;
  return ViewMode.desktop;
}

export const viewModeProvider = functionalProvider('viewModeProvider', (get) =>
  viewModeOf(get(viewWidthProvider)),
);

export const isMobileViewProvider = functionalProvider(
  'isMobileViewProvider',
  (get) => get(viewModeProvider) === ViewMode.mobile,
);
