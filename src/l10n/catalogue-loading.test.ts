// Only the default language's catalogue is part of the program; the others load when chosen.
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Created with vi.hoisted because vi.mock calls are moved above the imports, so their factories
 * need the list to exist by then. The list lives outside the module graph and vi.resetModules
 * leaves it alone, so names add up across cases; the check for an empty list belongs in the case
 * that runs first.
 */
const imported = vi.hoisted(() => ({ names: [] as string[] }));

// The factory runs when the module is imported, so a pushed name marks a real load. Returning the
// original keeps the true texts for the assertions.
vi.mock('./messages-en', async (original) => {
  imported.names.push('en');
  return original();
});
vi.mock('./messages-ja', async (original) => {
  imported.names.push('ja');
  return original();
});
vi.mock('./messages-ru', async (original) => {
  imported.names.push('ru');
  return original();
});

// A fresh module graph per case: which catalogues are loaded is the program's state.
async function fresh() {
  // The facility keeps its loaded texts, registry and default locale in module variables. The
  // reset has to come before both imports, so that they share one new instance and `facility`
  // shows the state that AppLocalizations.load changes.
  vi.resetModules();
  const { AppLocalizations, appLocalizations: _ } = await import('./app-localizations');
  const facility = await import('./intl-messages');
  return { AppLocalizations, facility, texts: () => new AppLocalizations() };
}

afterEach(() => vi.resetModules());

describe('catalogue loading', () => {
  it('loads no other catalogue for the default language, whose load completes at once', async () => {
    const { AppLocalizations, facility, texts } = await fresh();
    // Left without an await on purpose: the zh_CN texts are in `sources` from the start, so
    // registration happens before the call returns. An await would hide a load that completes
    // late.
    void AppLocalizations.load('zh_CN');
    expect(facility.defaultLocale()).toBe('zh_CN');
    expect([texts().cancel, texts().logout, texts().minutesAgo(3)]).toEqual(['取消', '退出登录', '3 分钟前']);
    // ja_JP is matched through its short form "ja", which has a loader but no texts in `sources`
    // yet, hence false.
    expect(facility.cataloguesAtHand('ja_JP')).toBe(false);
    expect(imported.names).toEqual([]);
  });

  // The ja and ru rows expect the English "Sign out" because those catalogues have no logout text,
  // and the lookup then returns its fallback.
  it.each([
    ['ja_JP', 'キャンセル', 'Sign out'],
    ['ru_RU', 'Отмена', 'Sign out'],
    ['en_US', 'Cancel', 'Sign out'],
  ])(
    'switches to %s only once its catalogue is in, English where it lacks a key',
    async (name, cancel, logout) => {
      const { AppLocalizations, facility, texts } = await fresh();
      await AppLocalizations.load('zh_CN');
      // The promise is held, not awaited, so that the next checks see the state between the
      // request and the arrival of the catalogue.
      const load = AppLocalizations.load(name);
      // Until then every read stays in the language shown before.
      expect(facility.defaultLocale()).toBe('zh_CN');
      expect(texts().cancel).toBe('取消');
      await load;
      expect(facility.defaultLocale()).toBe(name);
      expect([texts().cancel, texts().logout]).toEqual([cancel, logout]);
      // Loaded once, the catalogue is at hand: a later load completes at once.
      void AppLocalizations.load('zh_CN');
      // The step back to zh_CN just before gives the next check its meaning, since the locale was
      // already `name` after the awaited load.
      void AppLocalizations.load(name);
      expect(facility.defaultLocale()).toBe(name);
    },
  );

  it('lets the later of two loads decide the locale, whichever catalogue arrives first', async () => {
    const { AppLocalizations, facility, texts } = await fresh();
    // Started first and left pending while zh_CN, which needs no import, completes.
    const ru = AppLocalizations.load('ru_RU');
    await AppLocalizations.load('zh_CN');
    // Waits for the overtaken load to end, so that the checks would catch it if it still set the
    // locale.
    await ru;
    expect(facility.defaultLocale()).toBe('zh_CN');
    expect(texts().cancel).toBe('取消');
    // The overtaken load still stored its texts, so this one takes effect without an await.
    void AppLocalizations.load('ru_RU');
    expect(texts().cancel).toBe('Отмена');
  });

  it('reads English defaults with no catalogue loaded: before the first load and for a locale without one', async () => {
    const { AppLocalizations, facility, texts } = await fresh();
    // With no registry, lookupMessage returns the caller's fallback before it looks at any locale.
    expect([texts().cancel, texts().nullTip('x'), texts().minutesAgo(1)]).toEqual([
      'Cancel',
      'No x yet',
      '1 minute ago',
    ]);
    // None of de_DE, de and "fallback" has a loader, so nothing is registered, yet the default
    // locale takes the name.
    await AppLocalizations.load('de_DE');
    expect(facility.defaultLocale()).toBe('de_DE');
    expect([texts().cancel, texts().lookup('customerService')]).toEqual(['Cancel', 'customerService']);
  });
});

describe('the English defaults', () => {
  it('are the en catalogue texts of exactly the keys the accessor reads', async () => {
    vi.resetModules();
    const { englishDefaults } = await import('./english-defaults');
    const { messagesEn } = await import('./messages-en');
    const { AppLocalizations } = await import('./app-localizations');
    // Getters and methods both sit on the prototype, so its own names are the keys read. `lookup`
    // is left out because it takes its key as an argument.
    const members = Object.getOwnPropertyNames(AppLocalizations.prototype).filter(
      (n) => n !== 'constructor' && n !== 'lookup',
    );
    // Both lists are sorted because their order carries no meaning; a key too many on either side
    // fails.
    expect(Object.keys(englishDefaults).sort()).toEqual(members.sort());
    for (const [key, text] of Object.entries(englishDefaults)) {
      expect(text).toBe((messagesEn as Record<string, string>)[key]);
    }
  });
});

describe('the VPN tips for the Android side', () => {
  it.each([
    ['ja', 'VPNを停止中...', 'VPNを開始中...'],
    ['ru', 'Остановка VPN...', 'Запуск VPN...'],
  ])(
    'keep the shown language until the %s catalogue is in, then follow it',
    async (locale, stopTip, startTip) => {
      // Everything is imported after the reset, the providers included, so that they read their
      // texts from the same facility instance as the AppLocalizations loaded here.
      vi.resetModules();
      const { AppLocalizations } = await import('./app-localizations');
      await AppLocalizations.load('zh_CN');
      const { appSettingProvider } = await import('../providers/config');
      const { sharedStateProvider } = await import('../providers/derived/shared-state');
      const { createContainer } = await import('../providers/store');
      const { watch } = await import('../providers/test-support');
      const store = createContainer();
      const seen = watch(store, sharedStateProvider);
      expect(seen.value.stopTip).toBe('正在关闭加速...');
      store.set(appSettingProvider, (s) => ({ ...s, locale }));
      // Checked in the same turn as the change: the new catalogue's import cannot have finished,
      // so both tips must still be Chinese.
      expect([seen.value.stopTip, seen.value.startTip]).toEqual(['正在关闭加速...', '正在开启加速...']);
      // The change of setting hands back no promise to await, so the check is repeated until the
      // tips have followed.
      await vi.waitFor(() => expect([seen.value.stopTip, seen.value.startTip]).toEqual([stopTip, startTip]));
    },
  );
});
