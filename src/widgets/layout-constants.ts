// Layout constants shared by the screens, each computed once on first use.
import { NumExt } from '../common/num';

/** Edge insets in CSS pixels. */
export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const EdgeInsetsExt = {
  all: (v: number): EdgeInsets => ({ left: v, top: v, right: v, bottom: v }),
  copyWith: (e: EdgeInsets, changes: Partial<EdgeInsets>): EdgeInsets => ({ ...e, ...changes }),
  /** The CSS padding shorthand. */
  css: (e: EdgeInsets): string => `${e.top}px ${e.right}px ${e.bottom}px ${e.left}px`,
};

/**
 * The backdrop of modal dialogs and blurred side sheets: a Gaussian blur of sigma 5 both ways (a CSS blur
 * radius is its standard deviation).
 */
export const commonFilter = 'blur(5px)';

let infoInsets: EdgeInsets | null = null;

/** Inner spacing of the dashboard cards: 16.mAp on every side. */
export function baseInfoEdgeInsets(): EdgeInsets {
  infoInsets ??= EdgeInsetsExt.all(NumExt.mAp(16));
  return infoInsets;
}
