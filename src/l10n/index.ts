export { AppLocalizations, appLocalizations } from './app-localizations';
export type { MessageKey, Messages } from './messages-en';
