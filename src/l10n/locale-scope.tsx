import type { Localization } from '@mui/material/locale';
import { type ReactNode, startTransition, useContext, useLayoutEffect, useRef, useState } from 'react';
import {
  localizationsDelegates,
  muiLocalizationsDelegate,
  resolveLocale,
  supportedLocales,
} from './app-localization-delegate';
import { type LocaleParts, localeToString } from './locale-names';
import {
  type LoadedLocalizations,
  LocalizationsContext,
  type LocalizationsDelegate,
} from './localizations-context';

type Delegates = readonly LocalizationsDelegate<unknown>[];

export interface LocaleScopeProps {
  /** The view's explicit locale; resolved against the supported ones before anything loads. */
  readonly locale: LocaleParts;
  readonly delegates?: Delegates;
  readonly supported?: readonly LocaleParts[];
  readonly children?: ReactNode;
}

async function loadAll(locale: LocaleParts, delegates: Delegates): Promise<LoadedLocalizations> {
  const resources: Record<string, unknown> = {};
  for (const delegate of delegates) {
    if (delegate.isSupported(locale)) resources[delegate.type] = await delegate.load(locale);
  }
  return { locale, resources };
}

// What start-up loaded ahead of the first view: a scope that asks for the same finds it ready and renders
// its tree in its very first render, not in a second one after the load.
let preloaded: {
  readonly name: string;
  readonly delegates: Delegates;
  readonly loaded: LoadedLocalizations;
} | null = null;

/** Loads what a scope of `locale` with the default delegates shows, so that the first view needs no load. */
export async function preloadLocaleScope(locale: LocaleParts): Promise<void> {
  const resolved = resolveLocale(locale, supportedLocales);
  const loaded = await loadAll(resolved, localizationsDelegates);
  preloaded = { name: localeToString(resolved), delegates: localizationsDelegates, loaded };
}

const preloadedFor = (name: string, delegates: Delegates): LoadedLocalizations | null =>
  preloaded !== null && preloaded.name === name && preloaded.delegates === delegates
    ? preloaded.loaded
    : null;

/** A new list needs a load when it brings a new kind of resource or a delegate asks for one. */
function needsReload(previous: Delegates, next: Delegates): boolean {
  return next.some((delegate) => {
    const old = previous.find((p) => p.type === delegate.type);
    return !old || (old !== delegate && delegate.shouldReload(old));
  });
}

/**
 * Loads the resolved locale on its first render and whenever the resolved locale changes, then renders
 * its tree again under it. Until the first load ends it renders nothing; during a later one the old texts
 * stay. Views that read their texts through `AppLocalizations.of()` follow a change at once.
 */
export function LocaleScope({
  locale,
  delegates = localizationsDelegates,
  supported = supportedLocales,
  children,
}: LocaleScopeProps) {
  const resolved = resolveLocale(locale, supported);
  const name = localeToString(resolved);
  const [loaded, setLoaded] = useState<LoadedLocalizations | null>(() => preloadedFor(name, delegates));
  const request = useRef({ resolved, delegates });
  request.current = { resolved, delegates };
  const seen = useRef({ delegates, reloads: 0 });
  if (seen.current.delegates !== delegates) {
    if (needsReload(seen.current.delegates, delegates)) seen.current.reloads += 1;
    seen.current.delegates = delegates;
  }
  const reloads = seen.current.reloads;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a load follows the resolved name, not the objects.
  useLayoutEffect(() => {
    let live = true;
    const { resolved: target, delegates: from } = request.current;
    const ready = preloadedFor(localeToString(target), from);
    if (ready) {
      setLoaded((shown) => (shown === ready ? shown : ready));
      return;
    }
    void loadAll(target, from).then((result) => {
      // The whole tree renders under the texts, the app's first view too: as a transition that render
      // yields to the page every few milliseconds instead of holding it for the whole tree.
      if (live) startTransition(() => setLoaded(result));
    });
    return () => {
      live = false;
    };
  }, [name, reloads]);

  if (!loaded) return null;
  return <LocalizationsContext.Provider value={loaded}>{children}</LocalizationsContext.Provider>;
}

/** The UI kit's control texts that the nearest locale scope loaded, for the theme; none outside one. */
export function useMuiLocalization(): Localization | null {
  const loaded = useContext(LocalizationsContext);
  return (loaded?.resources[muiLocalizationsDelegate.type] as Localization | undefined) ?? null;
}

/** The locale that the nearest locale scope loaded; none outside one. */
export function useLoadedLocale(): LocaleParts | null {
  return useContext(LocalizationsContext)?.locale ?? null;
}
