/**
 * The device bar: a plain strip above the app page, outside its React tree, standing in for the phone's
 * own surfaces: the quick-settings tile, the VPN indicator, the core's state and the tips (toasts) the app
 * asks for.
 */
import type { DeviceState } from '../device';

export const DEVICE_BAR_TOOLTIP =
  '手机的模拟：快捷设置开关、VPN 状态、代理核心和系统提示。它不转发真实流量。' +
  " (The phone's stand-in: its quick-settings tile, VPN state, proxy core and toasts. It moves no real traffic.)";

/** How long a tip stays, as an Android toast. */
const TIP_MS = 3500;

export interface DeviceBar {
  show(state: DeviceState): void;
  /** The phone side failed; the bar says so. */
  fail(message: string): void;
}

export function mountDeviceBar(onTile: () => void): DeviceBar {
  const bar = document.createElement('aside');
  bar.setAttribute('aria-label', 'Device');
  bar.style.cssText =
    'display:flex;gap:12px;align-items:center;height:32px;padding:0 12px;box-sizing:border-box;' +
    'font:13px system-ui,sans-serif;background:#20232a;color:#e8e8e8;';

  // Without it a newcomer takes the strip for part of the app.
  const label = document.createElement('span');
  label.textContent = '模拟设备';
  label.title = DEVICE_BAR_TOOLTIP;
  label.style.cssText =
    'padding:1px 8px;border-radius:4px;background:#ffb300;color:#000;font-weight:600;cursor:help;';

  const tile = document.createElement('button');
  tile.type = 'button';
  tile.textContent = 'VPN tile';
  tile.setAttribute('aria-pressed', 'false');
  tile.style.cssText =
    'font:inherit;padding:2px 10px;border-radius:12px;border:1px solid #888;cursor:pointer;' +
    'background:transparent;color:inherit;';
  tile.addEventListener('click', onTile);

  const indicator = document.createElement('span');
  indicator.setAttribute('role', 'status');
  indicator.setAttribute('aria-label', 'VPN');
  indicator.textContent = 'VPN off';

  const core = document.createElement('span');
  core.setAttribute('role', 'status');
  core.setAttribute('aria-label', 'Core');
  core.textContent = 'Core stopped';

  const tip = document.createElement('span');
  tip.setAttribute('role', 'status');
  tip.setAttribute('aria-label', 'Tip');

  bar.append(label, tile, indicator, core, tip);
  document.body.prepend(bar);

  let shownTipAt = 0;
  let tipTimer: ReturnType<typeof setTimeout> | undefined;

  return {
    show(state) {
      tile.setAttribute('aria-pressed', String(state.running));
      tile.style.background = state.running ? '#4caf50' : 'transparent';
      tile.style.color = state.running ? '#000' : 'inherit';
      indicator.textContent = state.running ? 'VPN on' : 'VPN off';
      core.textContent = state.coreInitialized ? 'Core running' : 'Core stopped';
      if (state.lastTip !== null && state.lastTipAt !== shownTipAt) {
        shownTipAt = state.lastTipAt;
        tip.textContent = state.lastTip;
        clearTimeout(tipTimer);
        tipTimer = setTimeout(() => {
          tip.textContent = '';
        }, TIP_MS);
      }
    },
    fail(message) {
      indicator.textContent = `Device stopped: ${message}`;
      // With the phone side gone no core runs, whatever it last reported.
      core.textContent = 'Core stopped';
      tile.disabled = true;
    },
  };
}
