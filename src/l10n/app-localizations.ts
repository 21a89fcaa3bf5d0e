/*
 * Gives the app its translated texts through typed members, each of which asks the shared message
 * lookup for a key at the moment it is read. Loading a locale registers its catalogue and then
 * makes it the default; since instances hold no text, the ones already handed out follow the
 * change. Views get their instance from the locale context through hooks, other code through a
 * module variable that throws on a text read until the first load has finished. A text missing
 * from the catalogue falls back to English, or to its own key when the key is computed at run
 * time.
 */
import { useContext } from 'react';
import type { PageLabel } from '../enum/app-enums';
import { type AccessorKey, englishDefaults } from './english-defaults';
import {
  cataloguesAtHand,
  englishMessages,
  initializeMessages,
  loadCatalogues,
  lookupMessage,
  setDefaultLocale,
} from './intl-messages';
import {
  canonicalizedLocale,
  type LocaleParts,
  localeToString,
  replaceDeprecatedLanguage,
} from './locale-names';
import { LocalizationsContext } from './localizations-context';
import type { ParameterKey } from './message-keys';
import type { MessageArgument, ParameterMessage } from './message-lookup';

/** A name as "language", "language_country" or "language_script_country"; any other shape stays whole. */
function localeFromName(name: string): LocaleParts {
  const parts = name.split('_');
  if (parts.length === 2) return { languageCode: parts[0], scriptCode: null, countryCode: parts[1] };
  if (parts.length === 3) return { languageCode: parts[0], scriptCode: parts[1], countryCode: parts[2] };
  // A name such as zh-cn has no underscore and lands whole in languageCode; the canonicalizing
  // step in load then turns it into zh_CN.
  return { languageCode: name, scriptCode: null, countryCode: null };
}

/** The resource type under which a locale scope holds the loaded instance. */
export const AppLocalizationsType = 'AppLocalizations';

/**
 * The key type leaves out the keys that need an argument, so those cannot be read here
 * unformatted. The English text goes along as the fallback, which is why a getter works under a
 * locale without a catalogue.
 */
const text = (key: Exclude<AccessorKey, ParameterKey>): string => lookupMessage(englishDefaults[key], key);

/**
 * Formats the built-in English message. The fixed 'en' selects English plural rules whatever the
 * default locale is: 21 under uk_UA gives "21 minutes ago", although Ukrainian puts 21 in its
 * singular class.
 */
function english(key: ParameterKey, argument: MessageArgument): string {
  return (englishMessages().entry(key) as ParameterMessage).format(argument, 'en');
}

/**
 * The English sentence is built on each call, even when the catalogue has the key, because the
 * lookup takes a finished text as its fallback.
 */
const withArgument = (key: ParameterKey, argument: string): string =>
  lookupMessage(english(key, argument), key, [argument]);

// The English forms follow English plural rules whatever the locale: their one-form reads "1 … ago" and
// is right for a count of 1 only.
const plural = (key: ParameterKey, count: number): string =>
  lookupMessage(null, key, [count]) ?? english(key, count);

/**
 * Every catalogue text the app shows, read in the default locale at the moment of the read; a text the
 * locale's catalogue lacks reads in English. Holds no state, so one instance serves every locale.
 */
export class AppLocalizations {
  /**
   * Registers the locale's catalogue, when one matches, and makes the locale the default; the result is
   * complete at once. A locale with an empty country loads its language alone.
   */
  static load(locale: LocaleParts | string): Promise<AppLocalizations> {
    const value = typeof locale === 'string' ? localeFromName(locale) : locale;
    // Only an empty country takes the short path, and it drops the script with it: ru, Cyrl and ''
    // give ru. A null country goes through localeToString, which keeps the other parts.
    const name =
      value.countryCode === '' ? replaceDeprecatedLanguage(value.languageCode) : localeToString(value);
    const canonical = canonicalizedLocale(name);
    // The number is taken before any wait. If ja is asked for first and has to be fetched, and ru
    // second and is at hand, ja finishes with 1 against a count of 2: its catalogue is registered,
    // but the default stays ru.
    const ticket = ++loadCount;
    const finish = (): AppLocalizations => {
      // Registration comes before the switch of default, so that a read under the new default
      // already finds its catalogue.
      void initializeMessages(canonical);
      // A load that waited for its catalogue leaves the default to a later one asked for meanwhile.
      if (ticket === loadCount) setDefaultLocale(canonical);
      const instance = new AppLocalizations();
      // Replaced only while the placeholder stands, so later loads leave the object's identity
      // alone. Code that copied the variable before the first load keeps the placeholder, which
      // goes on throwing; read the import itself at the time of use.
      if (appLocalizations === notLoaded) appLocalizations = instance;
      return instance;
    };
    // With the catalogue at hand, finish runs inside this call and the new default is in force
    // before load returns, so a caller may read without awaiting. Otherwise the old default serves
    // until the fetch ends, and a failed fetch rejects the promise without touching the default.
    return cataloguesAtHand(canonical) ? Promise.resolve(finish()) : loadCatalogues(canonical).then(finish);
  }

  /** The instance that the nearest locale scope loaded; fails where no scope holds one. A hook. */
  static of: () => AppLocalizations = useAppLocalizations;

  /** The instance that the nearest locale scope loaded, or none. A hook. */
  static maybeOf: () => AppLocalizations | null = useMaybeAppLocalizations;

  /** The text of a key computed at run time (page labels, outbound modes); the key itself when missing. */
  lookup(key: string): string {
    // The key doubles as its own fallback, so an unknown one such as noSuchKey comes back as it is
    // and never as null.
    return lookupMessage(key, key);
  }

  /**
   * Each getter passes its own name as the key. They are getters and not fields so that the lookup
   * runs on every read; a field would freeze the text of the locale in force at construction.
   */
  get about(): string {
    return text('about');
  }
  get add(): string {
    return text('add');
  }
  get addProfile(): string {
    return text('addProfile');
  }
  get appThemeTitle(): string {
    return text('appThemeTitle');
  }
  get authConfirmNewPassword(): string {
    return text('authConfirmNewPassword');
  }
  get authConfirmPasswordRequired(): string {
    return text('authConfirmPasswordRequired');
  }
  get authNewPassword(): string {
    return text('authNewPassword');
  }
  get authNewPasswordRequired(): string {
    return text('authNewPasswordRequired');
  }
  get bypassDomain(): string {
    return text('bypassDomain');
  }
  get bypassDomainDesc(): string {
    return text('bypassDomainDesc');
  }
  get cacheCorrupt(): string {
    return text('cacheCorrupt');
  }
  get cancel(): string {
    return text('cancel');
  }
  get checkUpdate(): string {
    return text('checkUpdate');
  }
  get checkUpdateError(): string {
    return text('checkUpdateError');
  }
  get clearData(): string {
    return text('clearData');
  }
  get closeWindow(): string {
    return text('closeWindow');
  }
  get confirm(): string {
    return text('confirm');
  }
  get confirmClearAllData(): string {
    return text('confirmClearAllData');
  }
  get confirmForceCrashCore(): string {
    return text('confirmForceCrashCore');
  }
  get copySuccess(): string {
    return text('copySuccess');
  }
  get crashTest(): string {
    return text('crashTest');
  }
  get create(): string {
    return text('create');
  }
  get darkTheme(): string {
    return text('darkTheme');
  }
  /**
   * This key is also read through lookup for the navigation. Under de_DE, which has no catalogue,
   * the getter gives the English text but lookup gives "dashboard".
   */
  get dashboard(): string {
    return text('dashboard');
  }
  get dashboardAnnouncementShort(): string {
    return text('dashboardAnnouncementShort');
  }
  get dashboardAnnouncementsTitle(): string {
    return text('dashboardAnnouncementsTitle');
  }
  get dashboardGotIt(): string {
    return text('dashboardGotIt');
  }
  get dashboardLogoutConfirmDesc(): string {
    return text('dashboardLogoutConfirmDesc');
  }
  get dashboardNoAnnouncements(): string {
    return text('dashboardNoAnnouncements');
  }
  get dashboardNoAnnouncementsDesc(): string {
    return text('dashboardNoAnnouncementsDesc');
  }
  get delayTest(): string {
    return text('delayTest');
  }
  get detectionTip(): string {
    return text('detectionTip');
  }
  get developerMode(): string {
    return text('developerMode');
  }
  get developerModeEnableTip(): string {
    return text('developerModeEnableTip');
  }
  get discoverNewVersion(): string {
    return text('discoverNewVersion');
  }
  get doYouWantToPass(): string {
    return text('doYouWantToPass');
  }
  get download(): string {
    return text('download');
  }
  get edit(): string {
    return text('edit');
  }
  get exportLogs(): string {
    return text('exportLogs');
  }
  get exportSuccess(): string {
    return text('exportSuccess');
  }
  get goDownload(): string {
    return text('goDownload');
  }
  get intranetIP(): string {
    return text('intranetIP');
  }
  get justNow(): string {
    return text('justNow');
  }
  get lightTheme(): string {
    return text('lightTheme');
  }
  /**
   * Under ja and ru this reads "Sign out", as their catalogues have no entry for it; zh_CN has its
   * own.
   */
  get logout(): string {
    return text('logout');
  }
  get logs(): string {
    return text('logs');
  }
  get logsTest(): string {
    return text('logsTest');
  }
  get memoryInfo(): string {
    return text('memoryInfo');
  }
  get messageTest(): string {
    return text('messageTest');
  }
  get messageTestTip(): string {
    return text('messageTestTip');
  }
  get networkException(): string {
    return text('networkException');
  }
  get noData(): string {
    return text('noData');
  }
  get noLongerRemind(): string {
    return text('noLongerRemind');
  }
  get noNetwork(): string {
    return text('noNetwork');
  }
  get notSelectedTip(): string {
    return text('notSelectedTip');
  }
  get options(): string {
    return text('options');
  }
  get outboundMode(): string {
    return text('outboundMode');
  }
  get profile(): string {
    return text('profile');
  }
  get profileAboutDesc(): string {
    return text('profileAboutDesc');
  }
  get profileAccountDetails(): string {
    return text('profileAccountDetails');
  }
  get profileBalanceDesc(): string {
    return text('profileBalanceDesc');
  }
  get profileBalanceTitle(): string {
    return text('profileBalanceTitle');
  }
  get profileChangePasswordAction(): string {
    return text('profileChangePasswordAction');
  }
  get profileConfirmPasswordHint(): string {
    return text('profileConfirmPasswordHint');
  }
  get profileCurrentPassword(): string {
    return text('profileCurrentPassword');
  }
  get profileCurrentPasswordHint(): string {
    return text('profileCurrentPasswordHint');
  }
  get profileCurrentPasswordRequired(): string {
    return text('profileCurrentPasswordRequired');
  }
  get profileLogoutConfirmDesc(): string {
    return text('profileLogoutConfirmDesc');
  }
  get profileLogoutConfirmTitle(): string {
    return text('profileLogoutConfirmTitle');
  }
  get profileNotSignedIn(): string {
    return text('profileNotSignedIn');
  }
  get profileOrderHistoryDesc(): string {
    return text('profileOrderHistoryDesc');
  }
  get profileOrderHistoryTitle(): string {
    return text('profileOrderHistoryTitle');
  }
  get profilePartnerProgramDesc(): string {
    return text('profilePartnerProgramDesc');
  }
  get profilePartnerProgramTitle(): string {
    return text('profilePartnerProgramTitle');
  }
  get profilePasswordChanged(): string {
    return text('profilePasswordChanged');
  }
  get profilePasswordMismatch(): string {
    return text('profilePasswordMismatch');
  }
  get profilePrivacyNote(): string {
    return text('profilePrivacyNote');
  }
  get profileSaveChanges(): string {
    return text('profileSaveChanges');
  }
  get profileSecurityDesc(): string {
    return text('profileSecurityDesc');
  }
  get profileSecurityTitle(): string {
    return text('profileSecurityTitle');
  }
  get profileTitle(): string {
    return text('profileTitle');
  }
  get profileWebsite(): string {
    return text('profileWebsite');
  }
  get pruneCache(): string {
    return text('pruneCache');
  }
  get reset(): string {
    return text('reset');
  }
  get resetPageChangesTip(): string {
    return text('resetPageChangesTip');
  }
  get resources(): string {
    return text('resources');
  }
  get restart(): string {
    return text('restart');
  }
  get retry(): string {
    return text('retry');
  }
  get search(): string {
    return text('search');
  }
  get selectAll(): string {
    return text('selectAll');
  }
  get stackMode(): string {
    return text('stackMode');
  }
  get startVpn(): string {
    return text('startVpn');
  }
  get stopVpn(): string {
    return text('stopVpn');
  }
  get submit(): string {
    return text('submit');
  }
  get switchToDarkTheme(): string {
    return text('switchToDarkTheme');
  }
  get switchToLightTheme(): string {
    return text('switchToLightTheme');
  }
  get sync(): string {
    return text('sync');
  }
  get systemProxy(): string {
    return text('systemProxy');
  }
  get systemProxyDesc(): string {
    return text('systemProxyDesc');
  }
  get systemTheme(): string {
    return text('systemTheme');
  }
  get tip(): string {
    return text('tip');
  }
  get trafficUsage(): string {
    return text('trafficUsage');
  }
  get tun(): string {
    return text('tun');
  }
  get unknownNetworkError(): string {
    return text('unknownNetworkError');
  }
  get upload(): string {
    return text('upload');
  }
  get value(): string {
    return text('value');
  }
  get vpnConfigChangeDetected(): string {
    return text('vpnConfigChangeDetected');
  }
  get vpnEnableDesc(): string {
    return text('vpnEnableDesc');
  }

  /**
   * The message decides where the label stands: 配置 gives "No 配置 yet" in English and "暂无配置" under
   * zh_CN, so callers pass the bare label.
   */
  nullTip(label: string): string {
    return withArgument('nullTip', label);
  }
  emptyTip(label: string): string {
    return withArgument('emptyTip', label);
  }
  existsTip(label: string): string {
    return withArgument('existsTip', label);
  }
  profileLoadFailed(error: string): string {
    return withArgument('profileLoadFailed', error);
  }
  /**
   * A matching catalogue chooses the form by its own language: 21 gives "21 минута назад" under
   * ru. Without one the lookup gives null and the English form is used, so 0 under fr_FR reads "0
   * minutes ago".
   */
  minutesAgo(count: number): string {
    return plural('minutesAgo', count);
  }
  hoursAgo(count: number): string {
    return plural('hoursAgo', count);
  }
  /**
   * The count is inserted without digit grouping, so 1234 reads "1234 days ago".
   */
  daysAgo(count: number): string {
    return plural('daysAgo', count);
  }
  monthsAgo(count: number): string {
    return plural('monthsAgo', count);
  }
  yearsAgo(count: number): string {
    return plural('yearsAgo', count);
  }
}

/**
 * Gives null both without a scope and when the scope holds something else under this type. This
 * and the next hook must stay function declarations: the static fields of the class refer to them
 * before these lines run, which hoisting allows.
 */
function useMaybeAppLocalizations(): AppLocalizations | null {
  const found = useContext(LocalizationsContext)?.resources[AppLocalizationsType];
  return found instanceof AppLocalizations ? found : null;
}

function useAppLocalizations(): AppLocalizations {
  const found = useMaybeAppLocalizations();
  if (!found) throw new Error('No AppLocalizations above this view: mount it inside a LocaleScope');
  return found;
}

/**
 * Stands in for the accessor until a load finishes, so that a text read too early fails with the
 * member's name instead of showing undefined.
 */
const notLoaded: AppLocalizations = new Proxy({} as AppLocalizations, {
  get(_target, property) {
    // Promise resolution probes then, and the language and its tools probe symbols; answering
    // undefined lets the placeholder pass through an await or a string conversion check without
    // the error meant for text reads.
    if (typeof property !== 'string' || property === 'then') return undefined;
    throw new Error(`appLocalizations.${property} was read before the first AppLocalizations.load`);
  },
});

/**
 * The accessor for code without a view (services, controllers, formatting). Set by the first load and
 * kept: the instance is stateless, so it follows every later load.
 */
export let appLocalizations: AppLocalizations = notLoaded;

// Loads asked for so far: the default locale follows the latest, whichever catalogue arrives first.
let loadCount = 0;

/** The navigation label of a page: its catalogue text by the page's name; the purchase page's is fixed. */
export function pageLabelText(label: PageLabel): string {
  // Any label but purchase goes through the accessor, so it throws before the first load. A label
  // the catalogue lacks shows as its own name, such as customerService under de_DE.
  return label === 'purchase' ? '订阅' : appLocalizations.lookup(label);
}
