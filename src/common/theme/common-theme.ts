// The theme layer's derived colours, cached per theme build, and what they are computed from.
import { MapExt } from '../collections';
import { type Argb, ColorExtension } from './color-ext';
import { type ColorScheme, SchemeRoles } from './color-scheme';
import { type TextTheme, textThemeOf } from './text-style';

/** What the theme layer hands to everything below it: its colour scheme and text theme. */
export interface ThemeContext {
  readonly colorScheme: ColorScheme;
  readonly textTheme: TextTheme;
}

export function themeContextOf(colorScheme: ColorScheme): ThemeContext {
  return { colorScheme, textTheme: textThemeOf(colorScheme) };
}

/**
 * Derived colours of one theme build. A new build makes a new object, so the cache never outlives the
 * scheme it was computed from.
 */
export class CommonTheme {
  readonly colorCache = new Map<string, Argb>();

  constructor(
    readonly context: ThemeContext,
    /** The effective text scale, already clamped to 0.8..1.4. */
    readonly textScaleFactor: number,
  ) {}

  get darken3PrimaryContainer(): Argb {
    return MapExt.updateCacheValue(this.colorCache, 'darken3PrimaryContainer', () =>
      ColorExtension.blendDarken(SchemeRoles.primaryContainer(this.context.colorScheme), this.context, 0.3),
    );
  }

  get darken2SecondaryContainer(): Argb {
    return MapExt.updateCacheValue(this.colorCache, 'darken2SecondaryContainer', () =>
      ColorExtension.blendDarken(SchemeRoles.secondaryContainer(this.context.colorScheme), this.context, 0.2),
    );
  }
}
