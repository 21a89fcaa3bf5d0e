// The list tile under every list row: leading part, titles, trailing part, and the tap.
import { ButtonBase, Radio } from '@mui/material';
import type { ReactNode } from 'react';
import { cssColor } from '../../common/theme/color-ext';
import { SchemeRoles } from '../../common/theme/color-scheme';
import { type EdgeInsets, EdgeInsetsExt } from '../layout-constants';
import { cssTextStyle, useThemeContext } from '../theme-scope';
import type { Delegate, RadioDelegate } from './delegates';
import { useRadioGroup } from './radio-group';

export interface ListItemProps {
  readonly title: ReactNode;
  readonly subtitle?: ReactNode;
  readonly padding: EdgeInsets;
  readonly delegate?: Delegate;
  /**
   * Pixels between the leading part and the titles. Null or absent means 16, and without a leading
   * part it has no effect.
   */
  readonly horizontalTitleGap?: number | null;
  readonly minVerticalPadding?: number;
  /**
   * A floor, not a fixed height: taller content still grows the row. Null or absent means 72 with
   * a subtitle and 56 without.
   */
  readonly minTileHeight?: number | null;
  /**
   * Used by plain rows only; the rows with a special delegate put their own handler in its place.
   */
  readonly onTap?: (() => void) | null;
}

/** The row of a radio delegate: its radio at the leading end, in the enclosing group. */
export function RadioRow<T>(props: ListItemProps & { readonly delegate: RadioDelegate<T> }) {
  // Null outside a RadioGroup. A click on the radio then changes nothing, while a tap on the rest
  // of the row still calls the delegate's onChanged.
  const group = useRadioGroup();
  const { value, onChanged } = props.delegate.options;
  // Strict equality: an object value counts as chosen only if the group holds the same reference.
  const checked = group?.groupValue === value;
  return (
    <Tile
      {...props}
      onTap={onChanged}
      leading={
        <Radio
          size="small"
          checked={checked}
          sx={{ padding: '4px' }}
          onClick={(event) => {
            // Without this the row's onTap would run as well, which in the options dialog means a
            // second pop for one click.
            event.stopPropagation();
            // Toggleable: choosing the chosen option again clears the group.
            group?.onChanged(checked ? null : value);
          }}
        />
      }
    />
  );
}

export interface TileProps extends ListItemProps {
  readonly leading?: ReactNode;
  readonly trailing?: ReactNode;
  /**
   * Required here, unlike in ListItemProps, so a caller has to pass null to get a row without
   * taps.
   */
  readonly onTap: (() => void) | null;
}

/**
 * Lays the row out as a flex line in which only the titles grow or shrink. The root is a div
 * because a row may hold a switch or a radio, and controls must not nest inside a button element.
 * A null onTap disables the whole ButtonBase, including pointer input to what it contains.
 */
export function Tile({
  title,
  subtitle,
  padding,
  leading,
  trailing,
  horizontalTitleGap,
  minVerticalPadding = 12,
  minTileHeight,
  onTap,
}: TileProps) {
  const { colorScheme, textTheme } = useThemeContext();
  const gap = horizontalTitleGap ?? 16;
  return (
    <ButtonBase
      component="div"
      disabled={!onTap}
      onClick={onTap ?? undefined}
      data-list-item=""
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        boxSizing: 'border-box',
        justifyContent: 'flex-start',
        textAlign: 'start',
        padding: EdgeInsetsExt.css(padding),
        minHeight: minTileHeight ?? (subtitle ? 72 : 56),
        color: cssColor(colorScheme.onSurface),
      }}
    >
      {leading != null && (
        <div style={{ flex: 'none', display: 'flex', alignItems: 'center', marginInlineEnd: gap }}>
          {leading}
        </div>
      )}
      <div style={{ flex: '1 1 0', minWidth: 0, padding: `${minVerticalPadding}px 0` }}>
        <div style={cssTextStyle(textTheme.bodyLarge)}>{title}</div>
        {subtitle != null && (
          <div
            style={cssTextStyle({
              ...textTheme.bodyMedium,
              color: SchemeRoles.onSurfaceVariant(colorScheme),
            })}
          >
            {subtitle}
          </div>
        )}
      </div>
      {trailing != null && (
        <div style={{ flex: 'none', display: 'flex', alignItems: 'center', marginInlineStart: 16 }}>
          {trailing}
        </div>
      )}
    </ButtonBase>
  );
}
