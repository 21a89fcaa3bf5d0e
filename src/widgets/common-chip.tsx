/*
 * Draws an outlined MUI chip around a single callback, which the type routes either to a tap on
 * the chip or to its delete button; without a type it is the tap.
 */
import { Chip } from '@mui/material';
import type { ReactElement } from 'react';
import { defineEnum } from '../enum/define';

export const ChipType = { action: 'action', delete: 'delete' } as const;
export type ChipType = (typeof ChipType)[keyof typeof ChipType];
export const ChipTypes = defineEnum('ChipType', ChipType);

export interface CommonChipProps {
  readonly label: string;
  readonly onPressed: () => void;
  readonly type?: ChipType;
  readonly avatar?: ReactElement | null;
}

/** A chip that either runs an action when tapped or offers its delete button. */
export function CommonChip({ label, onPressed, type = ChipType.action, avatar }: CommonChipProps) {
  const sx = { '& .MuiChip-label': { paddingLeft: '4px', paddingRight: '4px' }, overflow: 'hidden' };
  // Passing onDelete makes MUI show the delete icon. There is no onClick here, so tapping the rest
  // of the chip does not call onPressed.
  if (type === ChipType.delete) {
    return (
      <Chip label={label} avatar={avatar ?? undefined} onDelete={onPressed} variant="outlined" sx={sx} />
    );
  }
  return <Chip label={label} avatar={avatar ?? undefined} onClick={onPressed} variant="outlined" sx={sx} />;
}
