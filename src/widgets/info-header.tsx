/*
 * Draws a card's heading row from a label and an icon name, with one colour from the theme context
 * for both.
 */
import { cssColor } from '../common/theme/color-ext';
import { SchemeRoles } from '../common/theme/color-scheme';
import { Icon, type IconName } from './icons';
import { type EdgeInsets, EdgeInsetsExt } from './layout-constants';
import { useThemeContext } from './theme-scope';
import { TooltipText } from './tooltip-text';

/** A card's header: its icon and label. */
export interface Info {
  readonly label: string;
  readonly iconData: IconName;
}

/** The icon and the one-line label of a card; a label too long ends in an ellipsis. */
export function InfoHeader({ info, padding }: { readonly info: Info; readonly padding: EdgeInsets }) {
  const { colorScheme, textTheme } = useThemeContext();
  // Passed to the icon explicitly, this wins over a colour from IconThemeContext, while that
  // context's size still applies.
  const color = SchemeRoles.onSurfaceVariant(colorScheme);
  // A flex item does not shrink below its content by default, so minWidth 0 at each level lets a
  // long label narrow to its ellipsis; the rigid 8-pixel box keeps the end clear.
  return (
    <div
      style={{
        padding: EdgeInsetsExt.css(padding),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        minWidth: 0,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0, flex: '0 1 auto' }}>
        <Icon name={info.iconData} color={cssColor(color)} />
        <div style={{ minWidth: 0, flex: '0 1 auto' }}>
          <TooltipText
            text={{
              data: info.label,
              style: { ...textTheme.titleSmall, color },
              maxLines: 1,
              overflow: 'ellipsis',
            }}
          />
        </div>
      </div>
      <div style={{ width: 8, flex: 'none' }} />
    </div>
  );
}
