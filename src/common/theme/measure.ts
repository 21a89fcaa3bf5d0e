// Text measurements of the theme layer, cached per theme build.
import { MapExt } from '../collections';
import type { ThemeContext } from './common-theme';
import { cssFont, type TextStyle } from './text-style';

/** A text to measure: its string, style and line limit. */
export interface TextView {
  readonly data: string;
  readonly style?: TextStyle;
  readonly maxLines?: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The advance width of one line of text in a CSS font. */
export type TextWidthMeasurer = (line: string, font: string, letterSpacing: number) => number;

const DEFAULT_FONT_SIZE = 14;
const DEFAULT_LINE_HEIGHT = 1.2;

interface TextMetricsContext {
  font: string;
  measureText(text: string): { readonly width: number };
}

let canvas: TextMetricsContext | null | undefined;

function canvasContext(): TextMetricsContext | null {
  if (canvas !== undefined) return canvas;
  try {
    const element = globalThis.document?.createElement('canvas');
    canvas = element?.getContext('2d') ?? null;
  } catch {
    canvas = null;
  }
  return canvas;
}

const WIDE = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u;

/** The browser's own text metrics; where there is no canvas, an estimate by character class. */
export const defaultTextWidthMeasurer: TextWidthMeasurer = (line, font, letterSpacing) => {
  const ctx = canvasContext();
  const chars = [...line];
  const spacing = letterSpacing * chars.length;
  if (ctx) {
    ctx.font = font;
    return ctx.measureText(line).width + spacing;
  }
  const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? DEFAULT_FONT_SIZE);
  return chars.reduce((sum, c) => sum + (WIDE.test(c) ? size : size * 0.55), 0) + spacing;
};

/** Scales font sizes by the app's text scale. */
export class TextScaler {
  constructor(readonly textScaleFactor: number) {}

  scale(fontSize: number): number {
    return fontSize * this.textScaleFactor;
  }
}

export class Measure {
  readonly valueCache = new Map<string, number>();
  readonly textScaler: TextScaler;

  private constructor(
    readonly context: ThemeContext,
    textScaleFactor: number,
    readonly measurer: TextWidthMeasurer,
  ) {
    this.textScaler = new TextScaler(textScaleFactor);
  }

  static of(
    context: ThemeContext,
    textScaleFactor: number,
    measurer: TextWidthMeasurer = defaultTextWidthMeasurer,
  ): Measure {
    return new Measure(context, textScaleFactor, measurer);
  }

  /** The size of the text laid out left to right without a width bound: lines break only at newlines. */
  computeTextSize(text: TextView): Size {
    const style = text.style ?? {};
    const fontSize = this.textScaler.scale(style.fontSize ?? DEFAULT_FONT_SIZE);
    let lines = text.data.split('\n');
    if (text.maxLines !== undefined && text.maxLines > 0) lines = lines.slice(0, text.maxLines);
    const font = cssFont(style, fontSize);
    const width = Math.max(0, ...lines.map((line) => this.measurer(line, font, style.letterSpacing ?? 0)));
    return { width, height: lines.length * fontSize * (style.height ?? DEFAULT_LINE_HEIGHT) };
  }

  get bodyMediumHeight(): number {
    return this.#heightOf('bodyMediumHeight', this.context.textTheme.bodyMedium);
  }

  get bodySmallHeight(): number {
    return this.#heightOf('bodySmallHeight', this.context.textTheme.bodySmall);
  }

  get labelSmallHeight(): number {
    return this.#heightOf('labelSmallHeight', this.context.textTheme.labelSmall);
  }

  #heightOf(name: string, style: TextStyle): number {
    return MapExt.updateCacheValue(
      this.valueCache,
      name,
      () => this.computeTextSize({ data: 'X', style }).height,
    );
  }
}
