/*
 * Builds the rows of the VPN sheet and binds them to the store. A row reads its value with
 * useAtomValue and hands its delegate a callback that writes through network-setting-writes; the
 * store change then renders the row again. The two switch rows share vpnSettingProvider, while the
 * stack row works on the tun part of patchKorvexConfigProvider.
 */
import { TunStack } from '../../../enum';
import { AppLocalizations, appLocalizations } from '../../../l10n';
import { patchKorvexConfigProvider, vpnSettingProvider } from '../../../providers/config';
import { useAtomValue, useStore } from '../../../providers/store';
import type { EdgeInsets } from '../../../widgets/layout-constants';
import { OptionsDelegate, SwitchDelegate } from '../../../widgets/list/delegates';
import { ListItem } from '../../../widgets/list/list-item';
import { generateListView, generateSection } from '../../../widgets/list/list-sections';
import { setTunStack, setVpnEnable, setVpnSystemProxy } from './network-setting-writes';

const SWITCH_ROW: EdgeInsets = { left: 16, top: 0, right: 8, bottom: 0 };
const STACK_ROW: EdgeInsets = { left: 16, top: 0, right: 16, bottom: 0 };
const MIN_VERTICAL = 12;
/**
 * The choices offered by the stack row; a stack left out here cannot be picked there.
 */
const STACKS: readonly TunStack[] = [TunStack.gvisor, TunStack.system, TunStack.mixed];

/**
 * Falls back to the global texts when maybeOf finds none, so the rows also render without a
 * localization scope.
 */
const useTexts = (): AppLocalizations => AppLocalizations.maybeOf() ?? appLocalizations;

export function VPNItem() {
  const texts = useTexts();
  const store = useStore();
  const enable = useAtomValue(vpnSettingProvider).enable;
  return (
    <ListItem
      title="VPN"
      subtitle={texts.vpnEnableDesc}
      padding={SWITCH_ROW}
      minVerticalPadding={MIN_VERTICAL}
      delegate={new SwitchDelegate({ value: enable, onChanged: (value) => setVpnEnable(store, value) })}
    />
  );
}

export function VpnSystemProxyItem() {
  const texts = useTexts();
  const store = useStore();
  const systemProxy = useAtomValue(vpnSettingProvider).systemProxy;
  return (
    <ListItem
      title={texts.systemProxy}
      subtitle={texts.systemProxyDesc}
      padding={SWITCH_ROW}
      minVerticalPadding={MIN_VERTICAL}
      delegate={
        new SwitchDelegate({ value: systemProxy, onChanged: (value) => setVpnSystemProxy(store, value) })
      }
    />
  );
}

export function TunStackItem() {
  const texts = useTexts();
  const store = useStore();
  // Reads the whole patch config, so a change to another of its fields can render this row again
  // too.
  const stack = useAtomValue(patchKorvexConfigProvider).tun.stack;
  return (
    <ListItem
      title={texts.stackMode}
      subtitle={stack}
      padding={STACK_ROW}
      minVerticalPadding={MIN_VERTICAL}
      delegate={
        new OptionsDelegate<TunStack>({
          title: texts.stackMode,
          options: STACKS,
          value: stack,
          // The stack's own value is its label, the same text the row shows as its subtitle.
          textBuilder: (option) => option,
          onChanged: (value) => {
            // Null means the dialog was closed without a choice, and the stored stack must then
            // stay; picking the current stack still writes.
            if (value !== null) setTunStack(store, value);
          },
        })
      }
    />
  );
}

/** The VPN sheet's list: the switch, the system proxy and the stack. */
export function VpnSheetList() {
  return generateListView(
    generateSection([
      <VPNItem key="vpn" />,
      <VpnSystemProxyItem key="proxy" />,
      <TunStackItem key="stack" />,
    ]),
  );
}
