// Test builds only: what browser tests reach of the navigator and the start-up through
// `window.__quvilinkEntry`.
import { useState } from 'react';
import { appLocalizations } from '../l10n/app-localizations';
import type { ThemeMode } from '../models/config-theme';
import { backBlockProvider, initProvider, systemUiOverlayStyleStateProvider } from '../providers/app-shell';
import { appSettingProvider, themeSettingProvider } from '../providers/config';
import type { Store } from '../providers/store';
import { viewModeProvider } from '../providers/view-size';
import { CommonPopScope } from '../widgets/back/common-pop-scope';
import { SystemBackBlock } from '../widgets/back/system-back-block';
import { currentRootNavigator, pushPage } from '../widgets/routes/navigator-host';
import { useRoute } from '../widgets/routes/navigator-seam';

export interface EntryTestHook {
  /** Whether the controller's start-up has finished. */
  initialized(): boolean;
  /** Opens a page showing `text`; the promise of its result is kept under `results[id]`. */
  pushPage(text: string, options?: { guarded?: boolean; blocks?: number; lines?: number }): number;
  /** What each pushed page resolved with, once it has. */
  readonly results: Record<number, unknown>;
  /** The answer the guarded pages give to the next Back. */
  guardAnswer: boolean;
  /** Pops the top page with `result`. */
  pop(result?: unknown): void;
  canPop(): boolean;
  /** Whether the app-wide Back handling is held back. */
  backBlocked(): boolean;
  setThemeMode(mode: ThemeMode): void;
  /** The system bars' icon brightness as stored for the pages. */
  barIcons(): string | null;
  viewMode(): string;
  /** Stores the locale setting, as the settings page would. */
  setLocale(locale: string | null): void;
  /** The catalogue's "cancel" in the locale shown. */
  cancelText(): string;
}

declare global {
  interface Window {
    __quvilinkEntry?: EntryTestHook;
  }
}

function TestPage({
  text,
  blocks,
  lines,
}: {
  readonly text: string;
  readonly blocks: number;
  readonly lines: number;
}) {
  const route = useRoute();
  const [shown, setShown] = useState(blocks);
  return (
    <div>
      <h2>{text}</h2>
      <button type="button" onClick={() => route?.pop('x')}>
        pop with x
      </button>
      <button type="button" onClick={() => setShown((n) => Math.max(0, n - 1))}>
        remove a block
      </button>
      {Array.from({ length: shown }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: identical blocks; only their count matters.
        <SystemBackBlock key={i} />
      ))}
      {Array.from({ length: lines }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: filler lines that never move.
        <p key={i}>line {i}</p>
      ))}
    </div>
  );
}

export function installEntryTestHook(store: Store): void {
  let serial = 0;
  const hook: EntryTestHook = {
    initialized: () => store.get(initProvider),
    results: {},
    guardAnswer: false,
    pushPage(text, { guarded = false, blocks = 0, lines = 0 } = {}) {
      const id = ++serial;
      const page = <TestPage text={text} blocks={blocks} lines={lines} />;
      void pushPage(
        guarded ? <CommonPopScope onPop={() => hook.guardAnswer}>{page}</CommonPopScope> : page,
      ).then((result) => {
        (hook.results as Record<number, unknown>)[id] = result;
      });
      return id;
    },
    pop: (result) => currentRootNavigator()?.pop(result),
    canPop: () => currentRootNavigator()?.canPop() ?? false,
    backBlocked: () => store.get(backBlockProvider),
    setThemeMode: (mode) => store.set(themeSettingProvider, (t) => ({ ...t, themeMode: mode })),
    barIcons: () => store.get(systemUiOverlayStyleStateProvider).statusBarIconBrightness,
    viewMode: () => store.get(viewModeProvider),
    setLocale: (locale) => store.set(appSettingProvider, (a) => ({ ...a, locale })),
    cancelText: () => appLocalizations.cancel,
  };
  window.__quvilinkEntry = hook;
}
