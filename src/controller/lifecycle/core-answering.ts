// Whether the core answers: a core that keeps an action waiting, one that answered no pass of a restart,
// and the moment it answers again.
import { CoreStatus } from '../../enum';
import { coreStatusProvider, coreUnavailableProvider } from '../../providers/core-state';
import { appController, printConsole } from '../app-controller';

let coreBack: (() => void) | null = null;

/** Called each time a restart or a reconnect leaves the core connected and answering. */
export function onCoreBack(listener: () => void): void {
  coreBack = listener;
}

function tellCoreBack(): void {
  const store = appController()._ref;
  if (store.get(coreStatusProvider) === CoreStatus.connected && !store.get(coreUnavailableProvider)) {
    coreBack?.();
  }
}

export const CORE_UNRESPONSIVE_TEXT = '核心服务未响应，请稍后重新开启加速';

/**
 * The core answered no pass of a restart: shown as not responding, with one notice, and left alone by
 * the transport's own restarts until a start or a return to the app asks again.
 */
function markCoreUnresponsive(): void {
  const c = appController();
  printConsole('[APP] restartCore: 核心未响应，停止重启');
  c.coreUnresponsive = true;
  c._ref.set(coreStatusProvider, CoreStatus.disconnected);
  c._ref.set(coreUnavailableProvider, true);
  c.globalState.showErrorNotifierMessage(CORE_UNRESPONSIVE_TEXT, { source: 'controller.restartCore' });
}

/**
 * A core that keeps an action waiting is shown as not answering (the dashboard's "core unavailable"
 * state) rather than letting the wait pass for a dead line; the next answer takes back only that mark.
 */
function markCoreSilent(silent: boolean): void {
  const c = appController();
  const store = c._ref;
  if (silent) {
    if (c.coreSilent || store.get(coreUnavailableProvider)) return;
    printConsole('[APP] core not answering');
    c.coreSilent = true;
    store.set(coreUnavailableProvider, true);
  } else if (c.coreSilent) {
    c.coreSilent = false;
    store.set(coreUnavailableProvider, false);
  }
}

export const CoreAnswering = { tellCoreBack, markCoreUnresponsive, markCoreSilent };
