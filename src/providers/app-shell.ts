import { PageLabel } from '../enum';
import type { Package } from '../models/common';
import { Brightness, defaultSystemUiOverlayStyle, type SystemUiOverlayStyle } from '../models/state';
import { notifierProvider } from './notifier';
import type { Store } from './store';

/** The controller's start-up has finished. */
export const initProvider = notifierProvider('initProvider', () => false, { keepAlive: true });

/** Back and exit handling suspended while a page turns Back into a step of its own. */
export const backBlockProvider = notifierProvider('backBlockProvider', () => false, { keepAlive: true });

// A count per store, so that removing one of two blocks keeps the other in force.
const backBlockCounts = new WeakMap<Store, number>();

export const BackBlocks = {
  /** One more block; the flag is on from the first. */
  add(store: Store): void {
    backBlockCounts.set(store, (backBlockCounts.get(store) ?? 0) + 1);
    store.set(backBlockProvider, true);
  },
  /** One block fewer, never below none; the flag goes off with the last. */
  remove(store: Store): void {
    const next = Math.max(0, (backBlockCounts.get(store) ?? 0) - 1);
    backBlockCounts.set(store, next);
    store.set(backBlockProvider, next > 0);
  },
};

export const currentPageLabelProvider = notifierProvider<PageLabel>(
  'currentPageLabelProvider',
  () => PageLabel.dashboard,
  { keepAlive: true },
);

/** Installed apps offered for per-app VPN access. */
export const packagesProvider = notifierProvider<readonly Package[]>('packagesProvider', () => [], {
  keepAlive: true,
});

export const sideWidthProvider = notifierProvider('sideWidthProvider', () => 0, { keepAlive: true });

export const systemBrightnessProvider = notifierProvider<Brightness | null>(
  'systemBrightnessProvider',
  () => Brightness.dark,
  { keepAlive: true },
);

/** The Android SDK level read at start-up. */
export const versionProvider = notifierProvider('versionProvider', () => 0, { keepAlive: true });

export const systemUiOverlayStyleStateProvider = notifierProvider<SystemUiOverlayStyle>(
  'systemUiOverlayStyleStateProvider',
  () => defaultSystemUiOverlayStyle,
  { keepAlive: true },
);

/** The customer-chat panel is shown; held by the home page. */
export const customerServiceVisibleProvider = notifierProvider('customerServiceVisibleProvider', () => false);
