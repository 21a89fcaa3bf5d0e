/*
 * Checks that loading a locale switches what the accessor reads: which catalogue a locale name
 * picks, when a text falls back to English or to its own key, and which plural form a count takes.
 * The cases share the module state behind the accessor, namely the default locale and the
 * registered catalogues. Many of them call load without awaiting it and read straight after, so
 * they need the catalogues to be at hand. The case before the first load imports its own copy of
 * the modules.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations, appLocalizations, pageLabelText } from './app-localizations';
import { defaultLocale, setDefaultLocale } from './intl-messages';
import { messagesEn } from './messages-en';

// Puts the default locale back to en for the next case. Catalogues registered by earlier cases
// stay registered, so a case must load the locale it reads.
afterEach(() => AppLocalizations.load('en'));

const locale = (languageCode: string, scriptCode: string | null, countryCode: string | null) => ({
  languageCode,
  scriptCode,
  countryCode,
});

// The accessor's getters, as the catalogue texts that the screens read.
const getters = `about add addProfile appThemeTitle authConfirmNewPassword authConfirmPasswordRequired
authNewPassword authNewPasswordRequired bypassDomain bypassDomainDesc cacheCorrupt cancel checkUpdate
checkUpdateError clearData closeWindow confirm confirmClearAllData confirmForceCrashCore copySuccess crashTest
create darkTheme dashboard dashboardAnnouncementShort dashboardAnnouncementsTitle dashboardGotIt
dashboardLogoutConfirmDesc dashboardNoAnnouncements dashboardNoAnnouncementsDesc delayTest detectionTip
developerMode developerModeEnableTip discoverNewVersion doYouWantToPass download edit exportLogs exportSuccess
goDownload intranetIP justNow lightTheme logout logs logsTest memoryInfo messageTest messageTestTip
networkException noData noLongerRemind noNetwork notSelectedTip options outboundMode profile profileAboutDesc
profileAccountDetails profileBalanceDesc profileBalanceTitle profileChangePasswordAction
profileConfirmPasswordHint profileCurrentPassword profileCurrentPasswordHint profileCurrentPasswordRequired
profileLogoutConfirmDesc profileLogoutConfirmTitle profileNotSignedIn profileOrderHistoryDesc
profileOrderHistoryTitle profilePartnerProgramDesc profilePartnerProgramTitle profilePasswordChanged
profilePasswordMismatch profilePrivacyNote profileSaveChanges profileSecurityDesc profileSecurityTitle
profileTitle profileWebsite pruneCache reset resetPageChangesTip resources restart retry search selectAll
stackMode startVpn stopVpn submit switchToDarkTheme switchToLightTheme sync systemProxy systemProxyDesc
systemTheme tip trafficUsage tun unknownNetworkError upload value vpnConfigChangeDetected vpnEnableDesc`
  .split(/\s+/)
  .filter(Boolean) as (keyof typeof messagesEn & keyof AppLocalizations)[];
const methods = [
  'nullTip',
  'emptyTip',
  'existsTip',
  'profileLoadFailed',
  'minutesAgo',
  'hoursAgo',
  'daysAgo',
  'monthsAgo',
  'yearsAgo',
];

describe('the accessor', () => {
  it('has the 108 getters, the 9 methods and lookup, nothing else', () => {
    // Class members are not enumerable, but the object of descriptors lists them as ordinary keys.
    // The static load, of and maybeOf sit on the class itself and so do not show up here.
    const members = Object.getOwnPropertyDescriptors(AppLocalizations.prototype);
    const names = Object.keys(members).filter((n) => n !== 'constructor');
    expect(getters).toHaveLength(108);
    expect(names.sort()).toEqual([...getters, ...methods, 'lookup'].sort());
    for (const g of getters) expect(members[g].get).toBeTypeOf('function');
  });

  it.each(['de_DE', 'en_US'])('reads every getter as the en text under %s', (name) => {
    // Starting from ja proves that the second load moves the reads: a getter still on ja would
    // differ wherever ja has a text of its own.
    AppLocalizations.load('ja');
    AppLocalizations.load(name);
    for (const g of getters) expect(appLocalizations[g]).toBe(messagesEn[g]);
  });

  it('stays the same object across loads, each of which gives a new instance', async () => {
    const kept = appLocalizations;
    const first = await AppLocalizations.load('zh_CN');
    const second = await AppLocalizations.load('ja_JP');
    expect(first).not.toBe(second);
    expect(appLocalizations).toBe(kept);
    // The first instance came from the zh_CN load yet reads Japanese, because a text is looked up
    // at the moment of the read and not kept by the instance.
    expect([first.cancel, kept.cancel]).toEqual(['キャンセル', 'キャンセル']);
  });
});

describe('load', () => {
  // Among these rows only zh_CN reads Chinese: with a script, without a country or with TW the
  // texts are English. An empty country drops the script too, so ru with Cyrl becomes ru. "Sign
  // out" under ru and ja shows a key that those catalogues lack.
  it.each([
    [locale('en', null, 'US'), 'en_US', 'Cancel', 'Sign out'],
    [locale('zh', null, 'CN'), 'zh_CN', '取消', '退出登录'],
    [locale('zh', 'Hans', 'CN'), 'zh_Hans_CN', 'Cancel', 'Sign out'],
    [locale('zh', null, ''), 'zh', 'Cancel', 'Sign out'],
    [locale('ru', 'Cyrl', ''), 'ru', 'Отмена', 'Sign out'],
    [locale('ja', null, null), 'ja', 'キャンセル', 'Sign out'],
    ['zh-cn', 'zh_CN', '取消', '退出登录'],
    ['C', 'en_ISO', 'Cancel', 'Sign out'],
    ['zh_TW', 'zh_TW', 'Cancel', 'Sign out'],
    ['de_DE', 'de_DE', 'Cancel', 'Sign out'],
  ])('%j makes %j the default; cancel %j, logout %j', (value, name, cancel, logout) => {
    AppLocalizations.load(value);
    expect(defaultLocale()).toBe(name);
    expect(appLocalizations.cancel).toBe(cancel);
    expect(appLocalizations.logout).toBe(logout);
  });

  it('keeps every registered catalogue; reads follow the last load', () => {
    AppLocalizations.load('ja_JP');
    AppLocalizations.load('en_US');
    AppLocalizations.load('zh_CN');
    expect(appLocalizations.cancel).toBe('取消');
    // Switching the default without a load still finds ja registered.
    setDefaultLocale('ja_JP');
    expect(appLocalizations.cancel).toBe('キャンセル');
  });

  it('reads the English default where no catalogue matches, also after others were registered', () => {
    AppLocalizations.load('ru');
    AppLocalizations.load('de_DE');
    expect(appLocalizations.cancel).toBe('Cancel');
    // Here lookup has only the key to fall back on, so under de_DE it gives the key where a getter
    // gives English.
    expect(pageLabelText('customerService')).toBe('customerService');
    expect(appLocalizations.lookup('rule')).toBe('rule');
    expect([appLocalizations.minutesAgo(1), appLocalizations.minutesAgo(2)]).toEqual([
      '1 minute ago',
      '2 minutes ago',
    ]);
  });
});

describe('before the first load', () => {
  it('fails through appLocalizations, reads English through an instance and defaults to en_US', async () => {
    // Earlier cases have already loaded the statically imported copy. Clearing the module registry
    // gives one whose accessor is still the placeholder; intl-messages is imported after the reset
    // as well, so that it is the same copy the fresh accessor uses.
    vi.resetModules();
    const fresh = await import('./app-localizations');
    const facility = await import('./intl-messages');
    expect(() => fresh.appLocalizations.cancel).toThrow(/before the first AppLocalizations.load/);
    const instance = new fresh.AppLocalizations();
    expect([instance.cancel, instance.minutesAgo(3), instance.lookup('dashboard')]).toEqual([
      'Cancel',
      '3 minutes ago',
      'dashboard',
    ]);
    expect(facility.defaultLocale()).toBe('en_US');
    await fresh.AppLocalizations.load('ru_RU');
    expect(fresh.appLocalizations.cancel).toBe('Отмена');
  });
});

describe('plural members', () => {
  // Russian picks the form by the last digits: 1 and 21 share one, 2 and 22 another, while 11 goes
  // with 0 and 25 in spite of its final 1. The fraction 1.5 is a category of its own, though its
  // text matches that of 2.
  it.each([
    ['ru', 1, '1 минута назад'],
    ['ru', 21, '21 минута назад'],
    ['ru', 2, '2 минуты назад'],
    ['ru', 22, '22 минуты назад'],
    ['ru', 25, '25 минут назад'],
    ['ru', 11, '11 минут назад'],
    ['ru', 0, '0 минут назад'],
    ['ru', 1.5, '1.5 минуты назад'],
    ['en', 1, '1 minute ago'],
    ['en', 0, '0 minutes ago'],
    ['en', 1.0, '1 minute ago'],
    ['zh_CN', 1, '1 分钟前'],
    ['zh_CN', 7, '7 分钟前'],
    ['ja', 1, '1分前'],
    ['ja', 3, '3分前'],
    // No catalogue: the English forms, chosen by English rules even where the locale's "one" is wider.
    ['fr_FR', 0, '0 minutes ago'],
    ['uk_UA', 21, '21 minutes ago'],
    ['uk_UA', 1, '1 minute ago'],
  ])('%s minutesAgo(%d) → %j', (name, count, expected) => {
    AppLocalizations.load(name);
    expect(appLocalizations.minutesAgo(count)).toBe(expected);
  });

  // Counts are written without digit grouping or exponent: 1234 stays 1234, and 1e21 comes out
  // with all its digits, where String would give 1e+21.
  it.each([
    ['en', 'daysAgo', 1234, '1234 days ago'],
    ['ru', 'daysAgo', 1234, '1234 дня назад'],
    ['ru', 'hoursAgo', 5, '5 часов назад'],
    ['ru', 'yearsAgo', 3, '3 года назад'],
    ['ru', 'monthsAgo', 1, '1 месяц назад'],
    ['en', 'yearsAgo', 1, '1 year ago'],
    ['en', 'daysAgo', 1e21, '1000000000000000000000 days ago'],
    ['zh_CN', 'yearsAgo', 3, '3 年前'],
    ['ja', 'monthsAgo', 2, '2ヶ月前'],
  ] as const)('%s %s(%d) → %j', (name, member, count, expected) => {
    AppLocalizations.load(name);
    expect(appLocalizations[member](count)).toBe(expected);
  });
});

describe('methods with a text', () => {
  it.each([
    ['en', 'No 配置 yet', 'Could not load: boom', 'Current X already exists'],
    ['zh_CN', '暂无配置', '加载失败：boom', 'X当前已存在'],
    ['ja', 'まだ配置はありません', 'Could not load: boom', '現在のXは既に存在しています'],
    ['ru', '配置 пока отсутствуют', 'Could not load: boom', 'Текущий X уже существует'],
  ])('%s', (name, nullTip, loadFailed, exists) => {
    AppLocalizations.load(name);
    expect(appLocalizations.nullTip('配置')).toBe(nullTip);
    expect(appLocalizations.profileLoadFailed('boom')).toBe(loadFailed);
    expect(appLocalizations.existsTip('X')).toBe(exists);
    // A label that looks like a placeholder must come through untouched, not be filled in again.
    expect(appLocalizations.emptyTip('{x}')).toContain('{x}');
  });
});

describe('lookup and the navigation labels', () => {
  // Names such as toString and constructor exist on ordinary objects, so a lookup that followed
  // the prototype chain would find a function instead of nothing. nullTip is a real key but needs
  // an argument, so lookup gives its name.
  it.each(['noSuchKey', 'toString', 'constructor', '__proto__', 'nullTip', ''])(
    '%j reads as itself',
    (key) => {
      AppLocalizations.load('zh_CN');
      expect(appLocalizations.lookup(key)).toBe(key);
    },
  );

  it('reads ja texts, and English where ja lacks the key', () => {
    AppLocalizations.load('ja');
    expect(appLocalizations.lookup('dashboard')).toBe('ダッシュボード');
    // The fallback works key by key: retry and logout are absent from ja and read in English,
    // while cancel is still Japanese.
    expect(appLocalizations.retry).toBe('Retry');
    expect(appLocalizations.logout).toBe('Sign out');
    expect(appLocalizations.cancel).toBe('キャンセル');
    expect(
      ['dashboard', 'purchase', 'profile', 'customerService'].map((l) => pageLabelText(l as never)),
    ).toEqual(['ダッシュボード', '订阅', 'プロファイル', 'カスタマーサポート']);
  });

  it.each([
    ['en', 'Proxies'],
    ['zh_CN', '代理'],
  ])('gives purchase its fixed label in %s and the others their texts', (name, proxies) => {
    AppLocalizations.load(name);
    expect(pageLabelText('purchase')).toBe('订阅');
    expect(pageLabelText('proxies')).toBe(proxies);
  });
});
