import { AppBar, Box, Fab, Snackbar, Stack, Toolbar, Typography } from '@mui/material';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Application } from './application';
import { PelorinHttpOverrides } from './common/http/http-overrides';
import { httpTestHook } from './common/http/http-test-hook';
import { PackageInfoExtension } from './common/package-info';
import { commonPrint } from './common/print';
import { installScriptEngine } from './common/script/script-engine';
import { WorkerScriptEngine } from './common/script/script-engine.browser';
import { StringNullExt } from './common/string';
import { system } from './common/system';
import { housekeepingTestHook } from './controller/housekeeping/housekeeping-test-hook';
import { installBrowserDatabase } from './database/install.browser';
import { LogLevel } from './enum';
import { messagesTestHook } from './manager/messages-test-hook';
import { requestThroughCore } from './platform/core-proxy/core-proxy-test-hook';
import { platform as installedPlatform, installPlatform } from './platform/platform';
import { createBrowserPlatform } from './platform/platform.browser';
import { TEST_HOOKS_ENABLED } from './platform/test-hooks';
import {
  appSettingProvider,
  isStartProvider,
  listenConfigForSave,
  Provider,
  patchKorvexConfigProvider,
  runTimeProvider,
  type Store,
} from './providers';
import * as bffAccount from './services/bff/account';
import { shopTestHook } from './services/bff/shop-test-hook';
import * as telemetry from './services/bff/telemetry';
import { linkBffTelemetry } from './services/bff/telemetry-link';
import { BffService } from './services/bff-service';
import { chatwootTestHook } from './services/chatwoot/chatwoot-test-hook';
import { networkTestHook } from './services/network-detection-test-hook';
import { globalState } from './state';

const platform = createBrowserPlatform();
installPlatform(platform);
installBrowserDatabase();
installScriptEngine(new WorkerScriptEngine());
linkBffTelemetry(telemetry);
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

const root = createRoot(document.getElementById('root')!);

/** What start-up shows instead of the app when it fails; the error itself is only copied, never shown. */
function InitErrorScreen({ error }: { readonly error: unknown }) {
  const [copied, setCopied] = useState(false);
  const copy = async () => {
    const text = `=== ERROR ===\n${String(error)}\n\n=== STACK TRACE ===\n${stackOf(error)}`;
    await installedPlatform().systemUi.writeClipboard(text);
    setCopied(true);
  };
  return (
    <>
      <AppBar position="static" color="error" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            启动失败
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack sx={{ p: 2, gap: 3 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 700 }}>
          应用启动时遇到问题，暂时无法继续运行。请重启应用，若仍然出现请联系客服处理。
        </Typography>
        <Box sx={{ p: 1.5, borderRadius: 2, border: 1, borderColor: 'error.main', bgcolor: 'error.light' }}>
          <Typography sx={{ fontWeight: 600 }}>
            错误详情已隐藏，避免暴露本机路径、接口地址或其他技术信息。需要排查时可点击下方按钮复制错误信息。
          </Typography>
        </Box>
        <Fab variant="extended" color="error" onClick={copy} sx={{ alignSelf: 'flex-start' }}>
          复制错误信息
        </Fab>
      </Stack>
      <Snackbar
        open={copied}
        autoHideDuration={2000}
        onClose={() => setCopied(false)}
        message="错误信息已复制"
      />
    </>
  );
}

/**
 * Start-up: the global state and its container from the stored configuration (migrated first), then
 * the application view; any failure on the way shows the start-up error screen and nothing else runs.
 */
async function bootstrapApplication(): Promise<void> {
  try {
    await Promise.resolve();
    const sdkVersion = await system.version;
    const store = await globalState.init(sdkVersion, {
      brightness: window.matchMedia?.('(prefers-color-scheme: dark)')?.matches ? 'dark' : 'light',
      platformLocale: navigator.language.replace('-', '_'),
    });
    installHttpOverrides(store);
    // The app-state manager takes this over once it exists; until then start-up keeps settings saved.
    listenConfigForSave({ store: () => store });
    if (TEST_HOOKS_ENABLED) {
      window.__quvilink = {
        ...window.__quvilink!,
        state: { store, globalState, appSettingProvider },
        http: httpTestHook((at) => store.set(runTimeProvider, at)),
        network: networkTestHook(store),
        housekeeping: housekeepingTestHook(store),
      };
    }
    root.render(
      <Provider store={store}>
        <Application />
      </Provider>,
    );
  } catch (error) {
    root.render(<InitErrorScreen error={error} />);
  }
}

void bootstrapApplication();
