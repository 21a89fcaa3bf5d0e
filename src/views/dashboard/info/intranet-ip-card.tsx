/*
 * Shows the local address in a card one grid row high. The address provider's value picks one of
 * three states: null gives a spinner, an empty string the no-network text, and other strings are
 * shown as they stand. The same state names the key handed to the fade box.
 */
import { withOpacity } from '../../../common/theme/color-ext';
import { AppLocalizations, appLocalizations } from '../../../l10n';
import { localIpProvider } from '../../../providers/proxies-state';
import { useAtomValue } from '../../../providers/store';
import { globalState } from '../../../state';
import { FadeThroughBox } from '../../../widgets/animation/fade-through-box';
import { CommonCircleLoading } from '../../../widgets/common-circle-loading';
import { useThemeContext } from '../../../widgets/theme-scope';
import { TooltipText } from '../../../widgets/tooltip-text';
import { InfoCardFrame } from './info-card-frame';

/** The device's local address: loading while unknown, "no network" when there is none. */
export function IntranetIP() {
  const texts = AppLocalizations.maybeOf() ?? appLocalizations;
  const { colorScheme, textTheme } = useThemeContext();
  const ip = useAtomValue(localIpProvider);
  const base = textTheme.bodyMedium;
  const style = {
    ...base,
    fontSize: (base.fontSize ?? 14) + 1,
    color: withOpacity(base.color ?? colorScheme.onSurface, 0.8),
  };
  const lineHeight = globalState.measure.bodyMediumHeight + 2;
  // The spinner's side plus its 2 px margins equals the row height, so loading and text take the
  // same room: a row of 22 gives 18 + 2 + 2.
  const value =
    ip === null ? (
      <div style={{ width: lineHeight - 4, height: lineHeight - 4, margin: 2 }}>
        <CommonCircleLoading />
      </div>
    ) : (
      <TooltipText
        text={{ data: ip === '' ? texts.noNetwork : ip, style, maxLines: 1, overflow: 'ellipsis' }}
      />
    );
  // The key names the state and not the address, so one address replacing another keeps the key
  // 'ip'.
  return (
    <InfoCardFrame
      info={{ label: texts.intranetIP, iconData: 'lan' }}
      rows={1}
      child={
        <div style={{ padding: '4px 16px 12px', height: lineHeight, boxSizing: 'content-box' }}>
          <FadeThroughBox childKey={ip === null ? 'loading' : ip === '' ? 'none' : 'ip'} child={value} />
        </div>
      }
    />
  );
}
