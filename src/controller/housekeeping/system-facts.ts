import { delay as wait } from '../../common/timing/clock';
import { utils } from '../../common/utils';
import type { ViewSize } from '../../models/state';
import { platform } from '../../platform/platform';
import { systemBrightnessProvider } from '../../providers/app-shell';
import { localIpProvider } from '../../providers/proxies-state';
import { viewSizeProvider } from '../../providers/view-size';
import { appController } from '../app-controller';

/** How long a local-address refresh waits by default: network changes come in bursts. */
export const LOCAL_IP_DELAY_MS = 300;

/**
 * Refreshes the local address after `delay` ms; the card shows none meanwhile. Of overlapping refreshes
 * only the latest writes, and nothing is written once the controller is no longer attached.
 */
async function updateLocalIp({ delay = LOCAL_IP_DELAY_MS }: { delay?: number } = {}): Promise<void> {
  const c = appController();
  const generation = ++c.localIpGeneration;
  const store = c._ref;
  store.set(localIpProvider, null);
  if (delay > 0) await wait(delay);
  const current = () => c.localIpGeneration === generation && c.isAttached;
  if (!current()) return;
  let ip: string;
  try {
    ip = utils.getLocalIpAddress(await platform().deviceFacts.networkInterfaces());
  } catch {
    ip = '';
  }
  if (current()) store.set(localIpProvider, ip);
}

/** The platform's brightness, taken after the next frame. */
function updateBrightness(): void {
  const store = appController()._ref;
  const appearance = platform().appearance;
  appearance.afterNextFrame(() => store.set(systemBrightnessProvider, appearance.brightness));
}

/** The view's size, published after the next frame. */
function updateViewSize(size: ViewSize): void {
  const store = appController()._ref;
  platform().appearance.afterNextFrame(() => store.set(viewSizeProvider, size));
}

/** There is no tray on this platform. */
async function updateTray(): Promise<void> {}

export const SystemFacts = { updateLocalIp, updateBrightness, updateViewSize, updateTray };
