// The rows of the list editor: one rounded block of filled cards with hairlines between them.
import { Checkbox } from '@mui/material';
import type { ReactNode } from 'react';
import { cssColor } from '../../common/theme/color-ext';
import { SchemeRoles } from '../../common/theme/color-scheme';
import { CommonCard, CommonCardType } from '../common-card';
import { ActionIcon } from '../scaffold/action-icons';
import { cssTextStyle, useThemeContext } from '../theme-scope';

/**
 * Rounds the outer corners of the whole block; rows in between stay square so that they join up.
 */
const BLOCK_RADIUS = 24;

export interface CommonInputListItemProps {
  /** The dragged copy of a row: no shape and no divider. */
  readonly isDecorator: boolean;
  readonly isFirst: boolean;
  readonly isLast: boolean;
  readonly title: ReactNode;
  readonly trailing: ReactNode;
  readonly isSelected: boolean;
  readonly onPressed: (() => void) | null;
}

/**
 * One row of the block. The outer div does the rounding by clipping, which is why the card inside
 * has radius 0. Setting `color` to undefined after the spread drops the text style's own colour,
 * so the title inherits one from around it.
 */
export function CommonInputListItem({
  isDecorator,
  isFirst,
  isLast,
  title,
  trailing,
  isSelected,
  onPressed,
}: CommonInputListItemProps) {
  const { colorScheme, textTheme } = useThemeContext();
  // Of three rows the first gets 24 at the top, the middle one none and the last 24 at the bottom.
  // A lone row is both first and last and is rounded on all four corners.
  const top = isFirst ? BLOCK_RADIUS : 0;
  const bottom = isLast ? BLOCK_RADIUS : 0;
  return (
    <div
      data-input-item=""
      style={{
        borderRadius: isDecorator ? undefined : `${top}px ${top}px ${bottom}px ${bottom}px`,
        ['cornerShape' as string]: 'squircle',
        overflow: isDecorator ? undefined : 'hidden',
      }}
    >
      <CommonCard
        type={CommonCardType.filled}
        radius={0}
        isSelected={isSelected}
        onPressed={onPressed}
        child={
          <div>
            <div
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 16,
                padding: '14px 16px',
                minHeight: 28,
                ...cssTextStyle(textTheme.bodyLarge),
                color: undefined,
              }}
            >
              <div style={{ flex: '1 1 0', minWidth: 0, overflowWrap: 'anywhere' }}>{title}</div>
              {trailing}
            </div>
            {!isDecorator && !isLast && (
              <hr
                style={{
                  height: 0,
                  margin: '0 14px',
                  border: 'none',
                  borderTop: `1px solid ${cssColor(SchemeRoles.outlineVariant(colorScheme))}`,
                }}
              />
            )}
          </div>
        }
      />
    </div>
  );
}

export interface CommonSelectedInputListItemProps {
  readonly isSelected: boolean;
  /** The page is in selection mode: a press selects instead of editing. */
  readonly isSelecting: boolean;
  readonly title: ReactNode;
  /**
   * Toggles the row; called by the checkbox and, in selection mode, by a press on the row.
   */
  readonly onSelected: () => void;
  readonly onTap: () => void;
  readonly isFirst: boolean;
  readonly isLast: boolean;
  readonly isDecorator: boolean;
}

/**
 * Adds the checkbox to a row and decides what a press does. The dragged copy is tested first and
 * takes no press at all; otherwise `isSelecting` chooses between selecting and editing.
 */
export function CommonSelectedInputListItem({
  isSelected,
  isSelecting,
  title,
  onSelected,
  onTap,
  isFirst,
  isLast,
  isDecorator,
}: CommonSelectedInputListItemProps) {
  // The checkbox calls onSelected whether or not the page is selecting, which makes it the way
  // into selection mode: while nothing is selected, a press on the row edits.
  return (
    <CommonInputListItem
      isDecorator={isDecorator}
      isFirst={isFirst}
      isLast={isLast}
      title={title}
      isSelected={isSelected}
      onPressed={isDecorator ? null : isSelecting ? onSelected : onTap}
      trailing={
        <div style={{ width: 24, height: 24, flex: 'none', display: 'flex' }}>
          <CommonCheckBox value={isSelected} onChanged={() => onSelected()} />
        </div>
      }
    />
  );
}

/** A round checkbox. */
export function CommonCheckBox({
  value,
  onChanged,
}: {
  /**
   * Null draws the indeterminate state, neither checked nor unchecked.
   */
  readonly value: boolean | null;
  readonly onChanged: (value: boolean | null) => void;
}) {
  // The box is controlled: it shows `value` and changes only when the owner passes a new one. Its
  // click must not bubble to the row around it, where in selection mode a second toggle would undo
  // the first.
  return (
    <Checkbox
      checked={value === true}
      indeterminate={value === null}
      onClick={(event) => event.stopPropagation()}
      onChange={(_, checked) => onChanged(checked)}
      icon={<ActionIcon name="circle" />}
      checkedIcon={<ActionIcon name="checkCircle" />}
      sx={{ padding: 0 }}
    />
  );
}
