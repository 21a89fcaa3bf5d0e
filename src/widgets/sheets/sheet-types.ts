import type { ReactNode } from 'react';
import { defineEnum } from '../../enum/define';
import type { ViewContext } from '../routes/view-context';

/** How a sheet's content is presented. */
export const SheetType = { bottomSheet: 'bottomSheet', sideSheet: 'sideSheet', page: 'page' } as const;
export type SheetType = (typeof SheetType)[keyof typeof SheetType];
export const SheetTypes = defineEnum('SheetType', SheetType);

/** The options of `showSheet`. */
export interface SheetProps {
  /** The side sheet's greatest width; 360 when null. */
  readonly maxWidth: number | null;
  /** Whether the bottom sheet may take the whole height. */
  readonly isScrollControlled: boolean;
}

export const defaultSheetProps: SheetProps = { maxWidth: null, isScrollControlled: false };

/** The options of `showExtend`. */
export interface ExtendProps {
  /** Show the content as a page on wide views too. */
  readonly forcePage: boolean;
  /** Blur what lies under the side sheet. */
  readonly blur: boolean;
}

/** Makes a sheet's content for the context it is given and the form it is shown in. */
export type SheetBuilder = (context: ViewContext, type: SheetType) => ReactNode;

/** The side sheet's width limits; its height is the route's. */
export interface SheetConstraints {
  readonly minWidth: number;
  readonly maxWidth: number;
}

export const DEFAULT_SIDE_SHEET_WIDTH = 360;
