import { ColorExtension } from '../../common/theme/color-ext';
import type { ColorScheme } from '../../common/theme/color-scheme';

const OPAQUE_BLACK = 0xff000000;

/** `ColorSchemeExtension`: the pure-black form of a dark scheme. */
export const ColorSchemeExtension = {
  /** With the flag, a black surface and the old surface container (or surface) darkened by 5 percent. */
  toPureBlack(scheme: ColorScheme, isPureBlack: boolean): ColorScheme {
    if (!isPureBlack) return scheme;
    return {
      ...scheme,
      surface: OPAQUE_BLACK,
      surfaceContainer: ColorExtension.darken(scheme.surfaceContainer ?? scheme.surface, 5),
    };
  },
};
