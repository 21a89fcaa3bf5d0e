export {
  AppLocalizationDelegate,
  localizationsDelegates,
  resolveLocale,
  supportedLocales,
} from './app-localization-delegate';
export { AppLocalizations, appLocalizations, pageLabelText } from './app-localizations';
export { defaultLocale } from './intl-messages';
export type { LocaleParts } from './locale-names';
export { LocaleScope, useLoadedLocale, useMuiLocalization } from './locale-scope';
export type { LocalizationsDelegate } from './localizations-context';
export type { JaRuKey, MessageKey, MissingInJaRu } from './message-keys';
export { lastUpdateTimeDesc } from './relative-time';
export { explicitAppLocale, loadStartupLocale, platformLocale } from './startup-locale';
