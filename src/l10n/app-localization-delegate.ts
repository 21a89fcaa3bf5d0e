import { enUS, jaJP, type Localization, ruRU, zhCN } from '@mui/material/locale';
import { AppLocalizations, AppLocalizationsType } from './app-localizations';
import { type LocaleParts, localeToString, replaceDeprecatedLanguage } from './locale-names';
import type { LocalizationsDelegate } from './localizations-context';

const locale = (languageCode: string, countryCode: string | null = null): LocaleParts => ({
  languageCode,
  scriptCode: null,
  countryCode,
});

/** The locales the app has texts for, in the order the application view resolves against. */
export const supportedLocales: readonly LocaleParts[] = [
  locale('en'),
  locale('ja'),
  locale('ru'),
  locale('zh', 'CN'),
];

const supportedLanguages: ReadonlySet<string> = new Set(
  supportedLocales.map((l) => replaceDeprecatedLanguage(l.languageCode)),
);

/** Same language as a supported locale, whatever the script or country: zh_TW and zh_Hans_CN count. */
const isSupported = (value: LocaleParts) =>
  supportedLanguages.has(replaceDeprecatedLanguage(value.languageCode));

/** The application view's delegate for the app's own texts. */
export const AppLocalizationDelegate: LocalizationsDelegate<AppLocalizations> = Object.freeze({
  type: AppLocalizationsType,
  isSupported,
  load: (value: LocaleParts) => AppLocalizations.load(value),
  shouldReload: () => false,
});

const muiPacks: Readonly<Record<string, Localization>> = { en: enUS, ja: jaJP, ru: ruRU, zh: zhCN };

/** The UI kit's texts for its standard controls, in the same four locales. */
export const muiLocalizationsDelegate: LocalizationsDelegate<Localization> = Object.freeze({
  type: 'MuiLocalization',
  isSupported,
  load: (value: LocaleParts) =>
    Promise.resolve(muiPacks[replaceDeprecatedLanguage(value.languageCode)] ?? enUS),
  shouldReload: () => false,
});

/** The application view's delegates, the app's own first; the view takes the list as it stands. */
export const localizationsDelegates: readonly LocalizationsDelegate<unknown>[] = [
  AppLocalizationDelegate,
  muiLocalizationsDelegate,
];

/** The supported locale for an explicit one: the same name, else the same language, else the first. */
export function resolveLocale(
  value: LocaleParts,
  supported: readonly LocaleParts[] = supportedLocales,
): LocaleParts {
  const name = localeToString(value);
  const language = replaceDeprecatedLanguage(value.languageCode);
  return (
    supported.find((s) => localeToString(s) === name) ??
    supported.find((s) => replaceDeprecatedLanguage(s.languageCode) === language) ??
    supported[0]
  );
}
