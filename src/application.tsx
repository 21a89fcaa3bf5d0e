import { lazy, type ReactNode, Suspense, useEffect, useMemo, useState } from 'react';
import { commonPrint } from './common/print';
import { themeContextOf } from './common/theme/common-theme';
import { SetupControllerExt } from './controller/setup-controller';
import { SystemControllerExt } from './controller/system-controller';
import { LogLevel } from './enum';
import { LocaleScope } from './l10n/locale-scope';
import { explicitAppLocale } from './l10n/startup-locale';
import { AppStateManager } from './manager/app-state/app-state-manager';
import { ConnectivityManager } from './manager/app-state/connectivity-manager';
import { connectMessageHooks } from './manager/message-hooks';
import { MessageHost } from './manager/message-host';
import { AndroidManager, CoreManager, TileManager, VpnManager } from './manager/platform/platform-managers';
import { StatusManager } from './manager/status-manager';
import { ColorSchemeExtension } from './manager/theme/pure-black';
import { ThemeManager } from './manager/theme/theme-manager';
import { AuthGate } from './pages/auth-gate';
import { appSettingProvider, themeSettingProvider } from './providers/config';
import { currentBrightnessProvider, genColorSchemeProvider } from './providers/derived/color-scheme';
import { useAtomValue, useStore } from './providers/store';
import { reportTelemetryEvent } from './services/bff/telemetry';
import { afterNextFrame } from './startup/after-next-frame';
import { APP_TITLE } from './startup/app-title';
import { ConnectivityMemory } from './startup/connectivity-memory';
import { ApplicationStart } from './startup/controller-attach';
import { holdsAttach } from './startup/test-flags';
import { globalState } from './state';
import { CommonPopScope } from './widgets/back/common-pop-scope';
import { BaseScrollBehavior } from './widgets/back/scroll-behavior';
import { SystemBackBlock } from './widgets/back/system-back-block';
import type { BackSeam } from './widgets/routes/back-seam';
import { createAppNavigator, NavigatorHost } from './widgets/routes/navigator-host';
import { ThemeScope } from './widgets/theme-scope';

// The kit page, in test builds only: `?kit` shows every view of the kit in place of the app.
// The condition is spelt out here, so that a build for users drops the page's module altogether.
const KitPage =
  import.meta.env.DEV || import.meta.env.VITE_TEST_HOOKS === '1'
    ? lazy(() => import('./widgets/kit/kit-page').then((m) => ({ default: m.KitPage })))
    : null;
const showKit = (): boolean => KitPage !== null && new URLSearchParams(window.location.search).has('kit');

const backGuards: BackSeam = { PopScope: CommonPopScope, SystemBackBlock };

/** The app's theme: the settings' scheme for the current brightness, pure black when asked for a dark one. */
function ThemeLayer({ children }: { readonly children: ReactNode }) {
  const brightness = useAtomValue(currentBrightnessProvider);
  const scheme = useAtomValue(genColorSchemeProvider(brightness));
  const pureBlack = useAtomValue(themeSettingProvider).pureBlack;
  const context = useMemo(
    () =>
      themeContextOf(brightness === 'dark' ? ColorSchemeExtension.toPureBlack(scheme, pureBlack) : scheme),
    [scheme, brightness, pureBlack],
  );
  return <ThemeScope context={context}>{children}</ThemeScope>;
}

function Home() {
  if (KitPage && showKit()) {
    return (
      <Suspense>
        <KitPage />
      </Suspense>
    );
  }
  return <AuthGate />;
}

/** The title heading of the app: read by assistive technology, not drawn over the pages. */
function TitleHeading() {
  return (
    <h1
      // Element Timing reports its first paint (the start-up bench reads it); React's types lack the name.
      {...{ elementtiming: 'app-title' }}
      style={{
        position: 'absolute',
        width: 1,
        height: 1,
        margin: -1,
        padding: 0,
        overflow: 'hidden',
        clipPath: 'inset(50%)',
        whiteSpace: 'nowrap',
        border: 0,
      }}
    >
      {APP_TITLE}
    </h1>
  );
}

/** Shows its child; the environment needs nothing more here. */
function AppEnvManager({ children }: { readonly children: ReactNode }) {
  return children;
}

/** After the first frame: the controller's attach and what follows it, and the "app_start" report. */
function useApplicationStart(): void {
  const store = useStore();
  useEffect(() => {
    const start = new ApplicationStart(store);
    // Once the first frame is on screen, not inside it before its paint.
    const cancel = afterNextFrame(() => {
      if (!holdsAttach()) {
        start.attachControllerWhenNavigatorReady().catch((error) => {
          commonPrint.log(`controller attach failed: ${error}`, { logLevel: LogLevel.warning });
        });
      }
      void reportTelemetryEvent('app_start');
    });
    return () => {
      cancel();
      start.dispose();
    };
  }, [store]);
}

export function Application() {
  const store = useStore();
  const locale = useAtomValue(appSettingProvider).locale;
  const [navigator] = useState(() =>
    createAppNavigator(store, <Home />, { onRootBack: () => SystemControllerExt.handleBackOrExit() }),
  );
  const [connectivity] = useState(
    () =>
      new ConnectivityMemory(({ showNotice, transportChanged, vpnStateChanged }) =>
        SetupControllerExt.handleNetworkChanged(showNotice, transportChanged, vpnStateChanged),
      ),
  );
  useEffect(() => connectMessageHooks(globalState), []);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  useApplicationStart();
  return (
    <LocaleScope locale={explicitAppLocale(locale)}>
      <ThemeLayer>
        <AppEnvManager>
          <StatusManager>
            <ThemeManager>
              <AndroidManager>
                <TileManager>
                  <AppStateManager>
                    <CoreManager>
                      <ConnectivityManager onConnectivityChanged={(kinds) => connectivity.handle(kinds)}>
                        <VpnManager>
                          <MessageHost navigatorKey={globalState.navigatorKey}>
                            <TitleHeading />
                            <BaseScrollBehavior>
                              <NavigatorHost navigator={navigator} backSeam={backGuards} />
                            </BaseScrollBehavior>
                          </MessageHost>
                        </VpnManager>
                      </ConnectivityManager>
                    </CoreManager>
                  </AppStateManager>
                </TileManager>
              </AndroidManager>
            </ThemeManager>
          </StatusManager>
        </AppEnvManager>
      </ThemeLayer>
    </LocaleScope>
  );
}
