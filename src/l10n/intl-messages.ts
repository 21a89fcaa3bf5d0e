// The message-catalogue facility: the process-wide default locale, the registry of loaded catalogues and
// the lookup with its fallbacks. Lookups are synchronous; only a catalogue not yet at hand loads first.
import { englishDefaults } from './english-defaults';
import { canonicalizedLocale, verifiedLocale } from './locale-names';
import type { CompleteCatalogue, JaRuCatalogue } from './message-keys';
import { type MessageArgument, MessageLookup } from './message-lookup';
import { messagesZhCn } from './messages-zh-cn';

type Catalogue = CompleteCatalogue | JaRuCatalogue;

// The default language's texts are part of the program; the others are chunks of their own, loaded when
// their language is chosen.
const sources: Record<string, Catalogue> = { zh_CN: messagesZhCn };

const importers: Readonly<Record<string, () => Promise<Catalogue>>> = {
  en: () => import('./messages-en').then((m) => m.messagesEn),
  ja: () => import('./messages-ja').then((m) => m.messagesJa),
  ru: () => import('./messages-ru').then((m) => m.messagesRu),
};

const loading = new Map<string, Promise<void>>();

/** Loads a catalogue's texts once; a failed load is tried again on the next call. */
function loadSource(localeName: string): Promise<void> {
  if (Object.hasOwn(sources, localeName)) return Promise.resolve();
  let load = loading.get(localeName);
  if (!load) {
    load = importers[localeName]().then(
      (texts) => {
        sources[localeName] = texts;
      },
      (error: unknown) => {
        loading.delete(localeName);
        throw error;
      },
    );
    loading.set(localeName, load);
  }
  return load;
}

/** A loader per catalogue; the loader of a catalogue at hand is complete at once. */
const _deferredLibraries: Readonly<Record<string, () => Promise<void>>> = {
  en: () => loadSource('en'),
  ja: () => loadSource('ja'),
  ru: () => loadSource('ru'),
  zh_CN: () => loadSource('zh_CN'),
};

const created = new Map<string, MessageLookup>();

/** The catalogue of exactly "en", "ja", "ru" or "zh_CN" once its texts are at hand, made on first use. */
function _findExact(localeName: string): MessageLookup | null {
  if (!Object.hasOwn(sources, localeName)) return null;
  let catalogue = created.get(localeName);
  if (!catalogue) {
    catalogue = new MessageLookup(localeName, sources[localeName]);
    created.set(localeName, catalogue);
  }
  return catalogue;
}

function _messagesExistFor(localeName: string): boolean {
  try {
    return _findExact(localeName) !== null;
  } catch {
    return false;
  }
}

function _findGeneratedMessagesFor(localeName: string): MessageLookup | null {
  const actual = verifiedLocale(localeName, _messagesExistFor, () => null);
  return actual === null ? null : _findExact(actual);
}

let englishDefaultLookup: MessageLookup | null = null;

/** The accessor members' English defaults as messages, at hand whether or not the en catalogue is. */
export function englishMessages(): MessageLookup {
  englishDefaultLookup ??= new MessageLookup('en', englishDefaults);
  return englishDefaultLookup;
}

const catalogueMatch = (localeName: string): string | null =>
  verifiedLocale(
    localeName,
    (name) => Object.hasOwn(_deferredLibraries, name),
    () => null,
  );

/** Whether the catalogue that reads in the locale need is at hand, so that a load completes at once. */
export function cataloguesAtHand(localeName: string): boolean {
  const matched = catalogueMatch(localeName);
  return matched === null || Object.hasOwn(sources, matched);
}

/** Loads the catalogue that reads in the locale need; complete at once when it is at hand. */
export function loadCatalogues(localeName: string): Promise<void> {
  const matched = catalogueMatch(localeName);
  return matched === null ? Promise.resolve() : _deferredLibraries[matched]();
}

let defaultLocaleName: string | null = null;

/** The locale every read uses; "en_US" (and kept so) while none was set. */
export function defaultLocale(): string {
  defaultLocaleName ??= 'en_US';
  return defaultLocaleName;
}

export function setDefaultLocale(localeName: string): void {
  defaultLocaleName = localeName;
}

interface Registry {
  readonly catalogues: Map<string, MessageLookup>;
  /** The last catalogue selection: the locale name it was made for and what it found. */
  cache: { readonly localeName: string; readonly catalogue: MessageLookup | null } | null;
}

/** Absent until a catalogue was first registered; registered catalogues stay. */
let registry: Registry | null = null;

function addLocale(reg: Registry, localeName: string): void {
  if (reg.catalogues.has(localeName)) return;
  const canonical = canonicalizedLocale(localeName);
  const catalogue = _findGeneratedMessagesFor(canonical);
  if (!catalogue) return;
  reg.catalogues.set(localeName, catalogue);
  reg.catalogues.set(canonical, catalogue);
  // A selection made before this catalogue existed may have found nothing; let the next read match again.
  reg.cache = null;
}

/**
 * Registers the catalogue that the name matches, once its texts are loaded; false, registering nothing,
 * when none does.
 */
export function initializeMessages(localeName: string): Promise<boolean> {
  const matched = catalogueMatch(localeName);
  if (matched === null) return Promise.resolve(false);
  const register = (): boolean => {
    registry ??= { catalogues: new Map(), cache: null };
    addLocale(registry, matched);
    return true;
  };
  // A catalogue at hand registers before this returns, as the synchronous readers expect.
  if (Object.hasOwn(sources, matched)) return Promise.resolve(register());
  return _deferredLibraries[matched]().then(register);
}

function selectCatalogue(reg: Registry, localeName: string): MessageLookup | null {
  if (reg.cache?.localeName === localeName) return reg.cache.catalogue;
  const matched = verifiedLocale(
    localeName,
    (name) => reg.catalogues.has(name),
    (name) => name,
  );
  const catalogue = reg.catalogues.get(matched) ?? null;
  reg.cache = { localeName, catalogue };
  return catalogue;
}

/**
 * The default locale's text of a key, or `fallback` when there is no registry, no catalogue for the
 * locale or no such key in it. An empty key reads the fallback as its key. A parameter message read
 * without its argument counts as missing.
 */
export function lookupMessage<F extends string | null>(
  fallback: F,
  key: string,
  args: readonly MessageArgument[] = [],
): string | F {
  if (!registry) return fallback;
  const localeName = defaultLocale();
  const catalogue = selectCatalogue(registry, localeName);
  if (!catalogue) return fallback;
  const message = catalogue.entry(key === '' ? (fallback ?? '') : key);
  if (!message) return fallback;
  if (message.kind === 'text') return message.text;
  return args.length > 0 ? message.format(args[0], localeName) : fallback;
}
