import { createTheme, ThemeProvider } from '@mui/material/styles';
import { lazy, Suspense } from 'react';
import { Application } from './application';
import { PelorinHttpOverrides } from './common/http/http-overrides';
import { httpTestHook } from './common/http/http-test-hook';
import { PackageInfoExtension } from './common/package-info';
import { commonPrint } from './common/print';
import { installScriptEngine } from './common/script/script-engine';
import { WorkerScriptEngine } from './common/script/script-engine.browser';
import { preferences } from './common/storage/preferences';
import { STORAGE_FULL_TEXT } from './common/storage/unsaved-writes';
import { StringNullExt } from './common/string';
import { system } from './common/system';
// The controller's entry installs what its families give the services (the line in use for detection).
import './controller';
import { housekeepingTestHook } from './controller/housekeeping/housekeeping-test-hook';
import { onViewError } from './controller/init-controller';
import { database } from './database/database';
import { isDatabaseInUseError } from './database/database-lock';
import { installBrowserDatabase } from './database/install.browser';
import { LogLevel, NotifierType } from './enum';
import { preloadLocaleScope } from './l10n/locale-scope';
import { explicitAppLocale } from './l10n/startup-locale';
import { messagesTestHook } from './manager/messages-test-hook';
import { linkUserMessages } from './manager/user-messages';
import { requestThroughCore } from './platform/core-proxy/core-proxy-test-hook';
import { installPlatform } from './platform/platform';
import { createBrowserPlatform } from './platform/platform.browser';
import { TEST_HOOKS_ENABLED } from './platform/test-hooks';
import {
  appSettingProvider,
  initProvider,
  isStartProvider,
  Provider,
  patchKorvexConfigProvider,
  runTimeProvider,
  type Store,
  setProfilesWriteErrorNotice,
} from './providers';
import * as bffAccount from './services/bff/account';
import { installRoutedSeedGet } from './services/bff/bff-endpoints';
import { shopTestHook } from './services/bff/shop-test-hook';
import * as telemetry from './services/bff/telemetry';
import { linkBffTelemetry } from './services/bff/telemetry-link';
import { BffService } from './services/bff-service';
import { chatwootTestHook } from './services/chatwoot/chatwoot-test-hook';
import { networkTestHook } from './services/network-detection-test-hook';
import { appRoot, setViewErrorHandler } from './startup/app-root';
import { installEntryTestHook } from './startup/entry-test-hook';
import { renderFirstView } from './startup/first-view-render';
import { globalState } from './state';
import { preloadLazyViews } from './views/lazy-views';

const platform = createBrowserPlatform();
installPlatform(platform);
installBrowserDatabase();
installScriptEngine(new WorkerScriptEngine());
installRoutedSeedGet(async (url, timeout, timeoutErrorMessage) => {
  const response = await PelorinHttpOverrides.createHttpClient().get<ArrayBuffer>(url, {
    responseType: 'arraybuffer',
    timeout,
    timeoutErrorMessage,
    validateStatus: () => true,
  });
  return { status: response.status, data: response.data };
});
linkBffTelemetry(telemetry);
linkUserMessages(globalState);
if (TEST_HOOKS_ENABLED) {
  window.__quvilink = {
    platform,
    throughCore: requestThroughCore,
    bff: BffService,
    bffAccount,
    shop: shopTestHook(BffService),
    fetchKorvexConfig: () => BffService.instance().fetchKorvexConfig(),
    fetchChatwootConfig: () => BffService.instance().fetchChatwootConfig(),
    chatwoot: chatwootTestHook,
    messages: messagesTestHook(globalState),
  };
}

/**
 * The app-wide HTTP routing reads the container the controller attaches to, directly, so that it holds
 * before the controller has attached; the user agent is the controller's rule (`StateControllerExt.ua`).
 */
function installHttpOverrides(store: Store): void {
  PelorinHttpOverrides.install({
    isStart: () => store.get(isStartProvider),
    mixedPort: () => store.get(patchKorvexConfigProvider).mixedPort,
    ua: () =>
      StringNullExt.takeFirstValid(store.get(patchKorvexConfigProvider).globalUa, [
        PackageInfoExtension.ua(globalState.packageInfo),
      ]),
  });
}

const stackOf = (error: unknown): string => (error instanceof Error ? (error.stack ?? '') : '');

// Errors nothing caught are logged and otherwise left alone: the app keeps running.
window.addEventListener('error', (event) => {
  commonPrint.log(`platform error: ${event.error ?? event.message} stack: ${stackOf(event.error)}`, {
    logLevel: LogLevel.warning,
  });
});
window.addEventListener('unhandledrejection', (event) => {
  commonPrint.log(`uncaught zone error: ${event.reason} stack: ${stackOf(event.reason)}`, {
    logLevel: LogLevel.warning,
  });
});

// Errors the view framework meets go to the controller's handler, which logs them once start-up runs.
setViewErrorHandler(onViewError);
const root = appRoot();

// A failed start's screens are chunks of their own: a start that works never loads them.
const InitErrorScreen = lazy(() =>
  import('./pages/error/init-error-screen').then((m) => ({ default: m.InitErrorScreen })),
);
const OpenElsewhereScreen = lazy(() =>
  import('./pages/open-elsewhere-screen').then((m) => ({ default: m.OpenElsewhereScreen })),
);

/** The bare app of a failed start: the default theme, English texts only, the error screen alone. */
function renderInitError(error: unknown): void {
  document.documentElement.lang = 'en-US';
  root.render(
    <ThemeProvider theme={createTheme({ transitions: { duration: { standard: 200 } } })}>
      <Suspense fallback={null}>
        {isDatabaseInUseError(error) ? (
          <OpenElsewhereScreen />
        ) : (
          <InitErrorScreen error={error} stackTrace={stackOf(error)} />
        )}
      </Suspense>
    </ThemeProvider>,
  );
}

/**
 * Start-up: the global state and its container from the stored configuration (migrated first), then
 * the application view; any failure on the way shows the start-up error screen and nothing else runs.
 */
async function bootstrapApplication(): Promise<void> {
  // A first start reads its empty store without waiting for the file; a file that then cannot be made
  // ends the start as a failed read would have.
  database.onEarlyReadFailure(renderInitError);
  try {
    await Promise.resolve();
    const sdkVersion = await system.version;
    const store = await globalState.init(sdkVersion, {
      brightness: window.matchMedia?.('(prefers-color-scheme: dark)')?.matches ? 'dark' : 'light',
      platformLocale: navigator.language.replace('-', '_'),
    });
    installHttpOverrides(store);
    // A profile write that fails is told to the user; the list itself is read back by the write.
    setProfilesWriteErrorNotice((error) => globalState.showErrorNotifier(error));
    preferences.setStorageFullNotice(() => globalState.showNotifier(STORAGE_FULL_TEXT, NotifierType.warning));
    if (TEST_HOOKS_ENABLED) {
      window.__quvilink = {
        ...window.__quvilink!,
        state: { store, globalState, appSettingProvider, initProvider },
        http: httpTestHook((at) => store.set(runTimeProvider, at)),
        network: networkTestHook(store),
        housekeeping: housekeepingTestHook(store),
      };
      installEntryTestHook(store);
    }
    // The first view's texts are ready before it renders, so its first render is the whole view.
    await preloadLocaleScope(explicitAppLocale(store.get(appSettingProvider).locale));
    renderFirstView(
      root,
      <Provider store={store}>
        <Application />
      </Provider>,
    );
    preloadLazyViews();
  } catch (error) {
    renderInitError(error);
  }
}

void bootstrapApplication();
