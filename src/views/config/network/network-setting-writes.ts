/** The VPN and TUN-stack writes of the quick options: each copies the value with one field changed. */
import type { TunStack } from '../../../enum';
import type { VpnProps } from '../../../models/config-settings';
import { patchKorvexConfigProvider, vpnSettingProvider } from '../../../providers/config';
import { notifierOf } from '../../../providers/notifier';
import type { Store } from '../../../providers/store';

export function setVpnEnable(store: Store, enable: boolean): void {
  notifierOf(vpnSettingProvider, store).update((props: VpnProps) => ({ ...props, enable }));
}

export function setVpnSystemProxy(store: Store, systemProxy: boolean): void {
  notifierOf(vpnSettingProvider, store).update((props: VpnProps) => ({ ...props, systemProxy }));
}

/** Written even when equal to the current stack. */
export function setTunStack(store: Store, stack: TunStack): void {
  notifierOf(patchKorvexConfigProvider, store).update((config) => ({
    ...config,
    tun: { ...config.tun, stack },
  }));
}
