/*
 * Works out where a notice goes and which colours it has, as pure functions and constants.
 * `noticeLayout` first decides between narrow and wide; that choice then sets the side insets, the
 * bottom inset and the width limit, while the alignment depends on the position alone.
 */
import type { Argb } from '../common/theme/color-ext';
import { NotifierPosition, type NotifierType } from '../enum';
import { type Alignment, Alignments } from '../widgets/animation/fade-through-box';

export interface NoticeLayoutInput {
  /** The view's width as the media query reports it. */
  readonly viewWidth: number;
  /**
   * Forces the narrow layout at any width, so an 800 px mobile view still gets 18 px sides.
   */
  readonly isMobileView: boolean;
  /**
   * Counts only in the wide layout, where the notice must clear the side area.
   */
  readonly sideWidth: number;
  /**
   * Used for the top position alone; for the others the top inset is 0.
   */
  readonly overlayTopOffset: number;
  readonly position: NotifierPosition;
}

export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface NoticeLayout {
  readonly narrow: boolean;
  readonly insets: Insets;
  readonly alignment: Alignment;
  /** The widest the notice's box may be. */
  readonly maxWidth: number;
}

/**
 * Exclusive limit: 599 is narrow, 600 is wide.
 */
const NARROW_BELOW = 600;
const MAX_WIDTH = 360;

/**
 * A top notice needs no bottom inset. The others sit higher on a narrow view, for example 176
 * instead of 28 at the bottom centre.
 */
function bottomInset(position: NotifierPosition, narrow: boolean): number {
  switch (position) {
    case NotifierPosition.top:
      return 0;
    case NotifierPosition.bottomCenter:
      return narrow ? 176 : 28;
    case NotifierPosition.bottomLeft:
      return narrow ? 132 : 96;
    default:
      return narrow ? 96 : 24;
  }
}

function alignmentOf(position: NotifierPosition): Alignment {
  switch (position) {
    case NotifierPosition.top:
      return Alignments.topCenter;
    case NotifierPosition.bottomLeft:
      return Alignments.bottomLeft;
    default:
      // On a wide view too the notice sits at the bottom centre of the content area.
      return Alignments.bottomCenter;
  }
}

/** Where the notice overlay puts its notice. */
export function noticeLayout(input: NoticeLayoutInput): NoticeLayout {
  // Narrow views lose 18 px on each side, hence the 36 taken from the width below: 390 px leaves
  // 354.
  const narrow = input.isMobileView || input.viewWidth < NARROW_BELOW;
  return {
    narrow,
    insets: {
      left: narrow ? 18 : input.sideWidth + 24,
      right: narrow ? 18 : 24,
      top: input.position === NotifierPosition.top ? input.overlayTopOffset + 148 : 0,
      bottom: bottomInset(input.position, narrow),
    },
    alignment: alignmentOf(input.position),
    maxWidth: narrow ? Math.max(0, input.viewWidth - 36) : MAX_WIDTH,
  };
}

export interface NoticeColors {
  /** Border, icon, text and button text. */
  readonly accent: Argb;
  readonly background: Argb;
}

/**
 * ARGB numbers with full alpha in the top byte. The record type demands an entry for each notice
 * type.
 */
export const noticeColors: Readonly<Record<NotifierType, NoticeColors>> = {
  info: { accent: 0xff5130d0, background: 0xfff3e7fb },
  success: { accent: 0xff1f9d5a, background: 0xffe9fbe7 },
  warning: { accent: 0xffc69121, background: 0xfffbefe7 },
  error: { accent: 0xffde2910, background: 0xfffbebe7 },
};
