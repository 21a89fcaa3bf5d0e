import { createContext } from 'react';
import type { LocaleParts } from './locale-names';

/** A source of one kind of localized resource for the application view (the app's texts, the kit's). */
export interface LocalizationsDelegate<T> {
  /** The kind of resource; a view finds the loaded resource under it. */
  readonly type: string;
  isSupported(locale: LocaleParts): boolean;
  load(locale: LocaleParts): Promise<T>;
  /** Whether a new delegate object handed to the view must load again. */
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

/** What a locale scope provides: its locale and each delegate's loaded resource by type. */
export interface LoadedLocalizations {
  readonly locale: LocaleParts;
  readonly resources: Readonly<Record<string, unknown>>;
}

export const LocalizationsContext = createContext<LoadedLocalizations | null>(null);
