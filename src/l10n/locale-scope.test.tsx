// @vitest-environment happy-dom
import { jaJP, zhCN } from '@mui/material/locale';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appSettingProvider } from '../providers/config';
import { createContainer, Provider, type Store, useAtomValue } from '../providers/store';
import { AppLocalizationDelegate, resolveLocale } from './app-localization-delegate';
import { AppLocalizations, appLocalizations } from './app-localizations';
import { defaultLocale } from './intl-messages';
import { type LocaleParts, localeToString } from './locale-names';
import { LocaleScope, preloadLocaleScope, useMuiLocalization } from './locale-scope';
import type { LocalizationsDelegate } from './localizations-context';
import { explicitAppLocale, loadStartupLocale, platformLocale } from './startup-locale';

// Trees are unmounted before the locale changes. The default locale is module state that outlives
// a case, so English is asked for again after each one.
afterEach(() => {
  cleanup();
  AppLocalizations.load('en');
});

/**
 * Three parts give a script and a country, as in zh_Hans_CN; two give a country alone, as in
 * ja_JP; a single part leaves both null.
 */
const parse = (name: string): LocaleParts => {
  const [languageCode, ...rest] = name.split('_');
  return {
    languageCode,
    scriptCode: rest.length === 2 ? rest[0] : null,
    countryCode: rest.length > 0 ? rest[rest.length - 1] : null,
  };
};

describe('AppLocalizationDelegate', () => {
  // The language decides: zh_TW is supported although the Chinese catalogue is zh_CN.
  it.each([
    ['zh_TW', true],
    ['zh_Hans_CN', true],
    ['ja_JP', true],
    ['en_GB', true],
    ['ru', true],
    ['iw', false],
    ['de_DE', false],
  ])('supports %s: %s', (name, expected) => {
    expect(AppLocalizationDelegate.isSupported(parse(name))).toBe(expected);
  });

  it('never asks to reload for a new delegate object', () => {
    expect(AppLocalizationDelegate.shouldReload(AppLocalizationDelegate)).toBe(false);
  });
});

describe('resolveLocale', () => {
  // A supported language leads to its one supported locale whatever the script or country, and a
  // language without one ends at English.
  it.each([
    ['zh_TW', 'zh_CN'],
    ['zh_Hans_CN', 'zh_CN'],
    ['en_GB', 'en'],
    ['ja_JP', 'ja'],
    ['ru', 'ru'],
    ['zh_CN', 'zh_CN'],
    ['de', 'en'],
    ['iw_IL', 'en'],
  ])('%s → %s', (name, expected) => {
    expect(localeToString(resolveLocale(parse(name)))).toBe(expected);
  });
});

function Texts() {
  const texts = AppLocalizations.of();
  // The kit's texts are compared by identity, so the shown name proves which locale object the
  // scope delivered. English shows as "other".
  const mui = useMuiLocalization();
  return (
    <p>
      {texts.cancel}|{mui === jaJP ? 'jaJP' : mui === zhCN ? 'zhCN' : 'other'}
    </p>
  );
}

function Bare() {
  return <p>{AppLocalizations.maybeOf() === null ? 'none' : 'some'}</p>;
}

/** Wired as the application view does it: the setting's locale, else Simplified Chinese. */
function App() {
  const setting = useAtomValue(appSettingProvider).locale;
  return (
    <LocaleScope locale={explicitAppLocale(setting)}>
      <Texts />
    </LocaleScope>
  );
}

async function renderApp(store: Store) {
  // The scope renders nothing until its load ends, so the async act is needed to let the promise
  // settle and the tree appear before the caller looks at the screen.
  await act(async () => {
    render(
      <Provider store={store}>
        <App />
      </Provider>,
    );
  });
}

async function setLocale(store: Store, locale: string | null) {
  await act(async () => {
    store.set(appSettingProvider, (s) => ({ ...s, locale }));
  });
}

describe('LocaleScope', () => {
  it.each([
    ['zh_TW', 'zh_CN', '取消|zhCN'],
    ['en_GB', 'en', 'Cancel|other'],
    ['ja_JP', 'ja', 'キャンセル|jaJP'],
  ])('with the setting %s loads %s', async (setting, loaded, shown) => {
    const store = createContainer();
    // Set before the first render, so the scope's first load is already for this setting.
    await setLocale(store, setting);
    await renderApp(store);
    expect(defaultLocale()).toBe(loaded);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('after the start-up load of the platform locale, switches with the setting', async () => {
    // The cases that fall back to the platform locale rest on this value of the test environment.
    expect(platformLocale()).toEqual({ languageCode: 'en', scriptCode: null, countryCode: 'US' });
    await loadStartupLocale(null);
    expect(defaultLocale()).toBe('en_US');
    expect(appLocalizations.cancel).toBe('Cancel');

    const store = createContainer();
    await renderApp(store);
    // The store holds no locale, so the view asks for Simplified Chinese and replaces the en_US
    // that start-up loaded.
    expect(defaultLocale()).toBe('zh_CN');
    expect(appLocalizations.cancel).toBe('取消');
    expect(screen.getByText('取消|zhCN')).toBeTruthy();

    // The same mounted tree goes through all three settings. "de" resolves to English, hence
    // "Cancel".
    for (const [locale, cancel] of [
      ['ja', 'キャンセル'],
      ['ru_RU', 'Отмена'],
      ['de', 'Cancel'],
    ]) {
      await setLocale(store, locale);
      expect(appLocalizations.cancel).toBe(cancel);
      // Matches up to the bar, because the kit's half of the text differs between the locales.
      expect(screen.getByText(new RegExp(`^${cancel}\\|`))).toBeTruthy();
    }
  });

  it('takes the stored locale at start-up, and the platform one when it cannot be read', async () => {
    await loadStartupLocale('ru_RU');
    expect(defaultLocale()).toBe('ru_RU');
    // Four parts do not make a locale name, so start-up takes the platform's en_US.
    await loadStartupLocale('a_b_c_d');
    expect(defaultLocale()).toBe('en_US');
  });

  it('shows its tree in its first render when start-up loaded its locale, and loads any other', async () => {
    // The preload is kept under the resolved name: ja_JP becomes "ja", which is also what the
    // scope below resolves to.
    await preloadLocaleScope(parse('ja_JP'));
    const scope = (name: string) => (
      <LocaleScope locale={parse(name)}>
        <p>tree</p>
      </LocaleScope>
    );
    // A plain render with no wait: the scope takes the preloaded resources as its initial state,
    // so the tree is there at once.
    const view = render(scope('ja'));
    expect(screen.getByText('tree')).toBeTruthy();
    view.unmount();

    render(scope('ru'));
    // "ru" differs from the preloaded "ja", so this scope starts empty. Its load ends in a promise
    // even when the catalogue is at hand.
    expect(screen.queryByText('tree')).toBeNull();
    // An empty async act lets the pending load and the state update it causes run.
    await act(async () => {});
    expect(screen.getByText('tree')).toBeTruthy();
  });

  it('loads on the first render and on a change of the resolved locale only', async () => {
    const loads: string[] = [];
    // Records each locale it is asked to load, already resolved. With shouldReload false, a reload
    // can come from a changed name or a new type in the list.
    const counting: LocalizationsDelegate<string> = {
      type: 'Counting',
      isSupported: () => true,
      load: async (locale) => {
        loads.push(localeToString(locale));
        return localeToString(locale);
      },
      shouldReload: () => false,
    };
    // Its own type makes it a new kind of resource, and its load records nothing, so every entry
    // in `loads` comes from `counting`.
    const other: LocalizationsDelegate<string> = { ...counting, type: 'Other', load: async () => 'other' };
    const scope = (name: string, delegates: LocalizationsDelegate<unknown>[]) => (
      <LocaleScope locale={parse(name)} delegates={delegates}>
        <p>tree</p>
      </LocaleScope>
    );
    const view = render(scope('ja_JP', [counting]));
    await act(async () => {});
    // ja_JP and ja both resolve to ja, and although the list is a new array it holds the same
    // delegate object, so no second load starts.
    view.rerender(scope('ja', [counting]));
    await act(async () => {});
    expect(loads).toEqual(['ja']);
    view.rerender(scope('zh_TW', [counting]));
    await act(async () => {});
    expect(loads).toEqual(['ja', 'zh_CN']);
    view.rerender(scope('zh_TW', [counting, other]));
    await act(async () => {});
    // The third entry comes from the added type: the name is still zh_CN, but a reload runs every
    // delegate of the list again.
    expect(loads).toEqual(['ja', 'zh_CN', 'zh_CN']);
    expect(screen.getByText('tree')).toBeTruthy();
  });

  it('gives none through maybeOf() outside a scope, where of() fails', () => {
    render(<Bare />);
    expect(screen.getByText('none')).toBeTruthy();
    // The error is thrown while rendering, so the render call is wrapped in a function for toThrow
    // to catch it.
    expect(() => render(<Texts />)).toThrow(/No AppLocalizations above this view/);
  });
});
