import { IntlMessageFormat } from 'intl-messageformat';
import { type MessageKey, type Messages, messagesEn } from './messages-en';
import { messagesZhCn } from './messages-zh-cn';

/** Catalogues by locale name; the full catalogues replace this table without changing callers. */
const catalogues: Readonly<Record<string, Messages>> = { en: messagesEn, zh_CN: messagesZhCn };

let currentLocale = 'en';
const formatters = new Map<string, IntlMessageFormat>();

function findCatalogue(localeName: string): string | null {
  const parts = localeName.replace(/-/g, '_').split('_');
  const candidates = [localeName, parts.length >= 2 ? `${parts[0]}_${parts.at(-1)}` : '', parts[0]];
  return candidates.find((c) => c && Object.hasOwn(catalogues, c)) ?? null;
}

function message(key: MessageKey): { text: string; locale: string } {
  const own = findCatalogue(currentLocale);
  const text = own ? catalogues[own][key] : undefined;
  return text === undefined ? { text: messagesEn[key], locale: 'en' } : { text, locale: own ?? 'en' };
}

function format(key: MessageKey, values?: Record<string, string | number>): string {
  const { text, locale } = message(key);
  if (!values) return text;
  const id = `${locale}\u0000${key}`;
  let f = formatters.get(id);
  if (!f) {
    f = new IntlMessageFormat(text, locale.replace('_', '-'));
    formatters.set(id, f);
  }
  return String(f.format(values));
}

const plural = (key: MessageKey, count: number) => format(key, { count, n: String(count) });

/** Every catalogue text the app shows, read in the current locale at the moment of the read. */
export class AppLocalizations {
  /** Makes the locale ("en", "zh_CN", ...) the current one; unknown locales read English. */
  static load(localeName: string): AppLocalizations {
    currentLocale = localeName;
    return appLocalizations;
  }

  static get localeName(): string {
    return currentLocale;
  }

  /** The text of a key computed at run time (page labels, outbound modes); the key itself when unknown. */
  lookup(key: string): string {
    return Object.hasOwn(messagesEn, key) ? format(key as MessageKey) : key;
  }

  get tip() {
    return format('tip');
  }
  get cancel() {
    return format('cancel');
  }
  get confirm() {
    return format('confirm');
  }
  get startVpn() {
    return format('startVpn');
  }
  get vpnConfigChangeDetected() {
    return format('vpnConfigChangeDetected');
  }
  get restart() {
    return format('restart');
  }
  get checkUpdate() {
    return format('checkUpdate');
  }
  get checkUpdateError() {
    return format('checkUpdateError');
  }
  get discoverNewVersion() {
    return format('discoverNewVersion');
  }
  get noLongerRemind() {
    return format('noLongerRemind');
  }
  get goDownload() {
    return format('goDownload');
  }
  get cacheCorrupt() {
    return format('cacheCorrupt');
  }
  get add() {
    return format('add');
  }
  get profile() {
    return format('profile');
  }
  get create() {
    return format('create');
  }
  get doYouWantToPass() {
    return format('doYouWantToPass');
  }
  get addProfile() {
    return format('addProfile');
  }
  get networkException() {
    return format('networkException');
  }
  get unknownNetworkError() {
    return format('unknownNetworkError');
  }
  get justNow() {
    return format('justNow');
  }
  get dashboard() {
    return format('dashboard');
  }
  get logs() {
    return format('logs');
  }
  get resources() {
    return format('resources');
  }
  minutesAgo(count: number) {
    return plural('minutesAgo', count);
  }
  hoursAgo(count: number) {
    return plural('hoursAgo', count);
  }
  daysAgo(count: number) {
    return plural('daysAgo', count);
  }
  monthsAgo(count: number) {
    return plural('monthsAgo', count);
  }
  yearsAgo(count: number) {
    return plural('yearsAgo', count);
  }
}

/** The accessor for code without a view (services, controllers, formatting). */
export const appLocalizations = new AppLocalizations();
