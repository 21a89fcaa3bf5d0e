/*
 * Draws the VPN card and ties its switch to vpnSettingProvider. The switch writes through
 * setVpnEnable, and the new value comes back through useAtomValue, so the card holds no state of
 * its own and follows changes made in the sheet. A press elsewhere on the card opens VpnSheetList
 * in an adaptive sheet.
 */
import { Switch } from '@mui/material';
import { NumExt } from '../../../common/num';
import { withOpacity } from '../../../common/theme/color-ext';
import { AppLocalizations, appLocalizations } from '../../../l10n';
import { vpnSettingProvider } from '../../../providers/config';
import { useAtomValue, useStore } from '../../../providers/store';
import { CommonCard } from '../../../widgets/common-card';
import { useViewContext } from '../../../widgets/routes/view-context';
import { AdaptiveSheetScaffold } from '../../../widgets/sheets/adaptive-sheet-scaffold';
import { showSheet } from '../../../widgets/sheets/show-sheet';
import { useThemeContext } from '../../../widgets/theme-scope';
import { TooltipText } from '../../../widgets/tooltip-text';
import { setVpnEnable } from './network-setting-writes';
import { VpnSheetList } from './vpn-items';

/** One dashboard grid row: 80, in adaptive units. */
const CARD_HEIGHT = () => NumExt.ap(80);

/** The VPN quick option: its switch turns the Android VPN on or off; the rest of the card opens its settings. */
export function VpnButton() {
  const texts = AppLocalizations.maybeOf() ?? appLocalizations;
  const store = useStore();
  const context = useViewContext();
  const { colorScheme, textTheme } = useThemeContext();
  const enable = useAtomValue(vpnSettingProvider).enable;
  // The label is set 2 below titleSmall; when that style has no size, 14 is taken and gives 12.
  const base = textTheme.titleSmall;
  // showSheet passes the sheet type to the builder, which hands it on to the scaffold; the call's
  // result is dropped.
  const openSheet = () =>
    void showSheet(
      (_context, type) => <AdaptiveSheetScaffold type={type} title="VPN" body={<VpnSheetList />} />,
      context,
    );
  // The switch sits inside the pressable card, so its click is stopped from bubbling; otherwise
  // flipping it would open the sheet as well.
  return (
    <div style={{ height: CARD_HEIGHT() }}>
      <CommonCard
        info={{ label: 'VPN', iconData: 'stackedLineChart' }}
        onPressed={openSheet}
        child={
          <div style={{ display: 'flex', alignItems: 'center', padding: '0 8px 4px 16px' }}>
            <div style={{ flex: '1 1 auto', minWidth: 0 }}>
              <TooltipText
                text={{
                  data: texts.options,
                  style: {
                    ...base,
                    fontSize: (base.fontSize ?? 14) - 2,
                    color: withOpacity(base.color ?? colorScheme.onSurface, 0.8),
                  },
                  maxLines: 1,
                  overflow: 'ellipsis',
                }}
              />
            </div>
            <Switch
              checked={enable}
              slotProps={{ input: { 'aria-label': 'VPN' } }}
              onClick={(event) => event.stopPropagation()}
              onChange={(_, checked) => setVpnEnable(store, checked)}
            />
          </div>
        }
      />
    </div>
  );
}
