import { type LocaleParts, utils } from '../common/utils';
import { AppLocalizations } from './app-localizations';

/** The platform's current locale (the browser's language), e.g. en-US as en_US. */
export function platformLocale(): LocaleParts {
  const tag = globalThis.navigator?.language || Intl.DateTimeFormat().resolvedOptions().locale;
  try {
    const { language, script, region } = new Intl.Locale(tag);
    return { languageCode: language, scriptCode: script ?? null, countryCode: region ?? null };
  } catch {
    return { languageCode: 'en', scriptCode: null, countryCode: 'US' };
  }
}

/**
 * The start-up load, awaited before the first frame: the stored locale setting, or the platform's when
 * none is stored or it cannot be read. The application view's locale scope loads its own locale next.
 */
export function loadStartupLocale(stored: string | null | undefined): Promise<AppLocalizations> {
  return AppLocalizations.load(utils.getLocaleForString(stored) ?? platformLocale());
}

/** The application view's explicit locale: the setting's, else Simplified Chinese. */
export function explicitAppLocale(setting: string | null | undefined): LocaleParts {
  return utils.getLocaleForString(setting) ?? { languageCode: 'zh', scriptCode: null, countryCode: 'CN' };
}
