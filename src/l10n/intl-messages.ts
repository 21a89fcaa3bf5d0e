// The message-catalogue facility: the process-wide default locale, the registry of loaded catalogues and
// the lookup with its fallbacks. Everything here is synchronous; the futures it hands out are complete.
import { canonicalizedLocale, verifiedLocale } from './locale-names';
import type { CompleteCatalogue, JaRuCatalogue } from './message-keys';
import { type MessageArgument, MessageLookup } from './message-lookup';
import { messagesEn } from './messages-en';
import { messagesJa } from './messages-ja';
import { messagesRu } from './messages-ru';
import { messagesZhCn } from './messages-zh-cn';

const sources: Readonly<Record<string, CompleteCatalogue | JaRuCatalogue>> = {
  en: messagesEn,
  ja: messagesJa,
  ru: messagesRu,
  zh_CN: messagesZhCn,
};

const done = () => Promise.resolve();

/** A loader per catalogue; all of them are part of the program, so each is complete at once. */
const _deferredLibraries: Readonly<Record<string, () => Promise<void>>> = {
  en: done,
  ja: done,
  ru: done,
  zh_CN: done,
};

const created = new Map<string, MessageLookup>();

/** The catalogue of exactly "en", "ja", "ru" or "zh_CN", made on its first use and kept. */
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

/** The English catalogue, the source of every English default. */
export function englishMessages(): MessageLookup {
  return _findExact('en')!;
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

/** Registers the catalogue that the name matches; false, registering nothing, when none does. */
export function initializeMessages(localeName: string): Promise<boolean> {
  const matched = verifiedLocale(
    localeName,
    (name) => Object.hasOwn(_deferredLibraries, name),
    () => null,
  );
  if (matched === null) return Promise.resolve(false);
  void _deferredLibraries[matched]();
  registry ??= { catalogues: new Map(), cache: null };
  addLocale(registry, matched);
  return Promise.resolve(true);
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
