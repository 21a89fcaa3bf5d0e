// The line card's styles as one style sheet per theme and text scale, so that mounting a card sets class
// names rather than inline style properties: a long list mounts many cards per scroll step. The card is
// its own light button (no toolkit button with styles computed per render), its states drawn by the sheet.
import type { CSSProperties } from 'react';
import { type Argb, cssColor } from '../../common/theme/color-ext';
import type { ThemeContext } from '../../common/theme/common-theme';
import { CommonCardType, cardColors } from '../../widgets/common-card';
import { cssTextStyle } from '../../widgets/theme-scope';
import { DELAY_TONES, type DelayTone, proxyDelayColor, selectedCardColors } from './line-card-colors';
import { LINE_FLAG_CLASS } from './line-card-shared';
import { symbolPicture } from './line-card-symbols';

export interface LineCardClasses {
  readonly card: string;
  readonly selected: string;
  readonly row: string;
  readonly column: string;
  readonly name: string;
  readonly nameText: string;
  readonly delay: string;
  readonly pin: string;
  /** A card at a fixed place of a list, its layout and paint its own. */
  readonly placed: string;
}

export interface LineCardMetrics {
  readonly bodyMediumHeight: number;
  readonly labelSmallHeight: number;
  readonly delayMinHeight: number;
  readonly textScale: number;
}

const kebab = (key: string) => key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

function declarations(style: CSSProperties): string {
  return Object.entries(style)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(
      ([key, value]) =>
        `${kebab(key)}:${typeof value === 'number' && key !== 'lineHeight' ? `${value}px` : value}`,
    )
    .join(';');
}

const sheets = new WeakMap<ThemeContext, Map<string, LineCardClasses>>();
let made = 0;

// The card's radius: plain round corners, far cheaper to paint in a long list than smooth ones.
const RADIUS_PX = 14;

function cardRules(c: LineCardClasses, theme: ThemeContext): string[] {
  const scheme = theme.colorScheme;
  const s = selectedCardColors(scheme.brightness);
  const idle = cardColors(scheme, CommonCardType.plain, false);
  const picked = cardColors(scheme, CommonCardType.plain, true, {
    selectedBackgroundColor: s.background,
    selectedBorderColor: s.background,
    selectedForegroundColor: s.name,
  });
  const border = (colors: typeof idle, state: 'idle' | 'active') =>
    colors.border ? cssColor(colors.border[state]) : 'transparent';
  const active = (sel: string) => `${sel}:hover,${sel}:focus-visible,${sel}:active`;
  return [
    `.${c.card}{position:relative;display:flex;height:100%;box-sizing:border-box;padding:2px 12px;text-align:start;border-radius:${RADIUS_PX}px;border:1px solid ${border(idle, 'idle')};background-color:${cssColor(idle.background)};color:${cssColor(idle.foreground)};cursor:pointer;user-select:none;-webkit-tap-highlight-color:transparent;outline:0}`,
    `.${c.card}.${c.selected}{background-color:${cssColor(picked.background)};border-color:${border(picked, 'idle')};color:${cssColor(picked.foreground)}}`,
    `${active(`.${c.card}`)}{border-color:${border(idle, 'active')}}`,
    `${active(`.${c.card}.${c.selected}`)}{border-color:${border(picked, 'active')}}`,
    // The press shown while held, in place of a ripple: only a pressed card has this layer.
    `.${c.card}[data-pressed]::after{content:"";position:absolute;inset:0;border-radius:inherit;background:currentColor;opacity:.1;pointer-events:none}`,
    `.${c.selected} .${c.nameText}{color:${cssColor(s.name)}}`,
    ...(Object.keys(DELAY_TONES) as DelayTone[]).flatMap((tone) => {
      const color = (selected: boolean) =>
        cssColor(proxyDelayColor(DELAY_TONES[tone], selected, scheme.brightness) as number);
      return [
        `.${c.delay}[data-tone=${tone}]{color:${color(false)}}`,
        `.${c.selected} .${c.delay}[data-tone=${tone}]{color:${color(true)}}`,
      ];
    }),
  ];
}

/**
 * The bolt, and the hourglass while a test runs: pictures in the delay area's own padding, so that the
 * area has no boxes of its own for them and a test's start only restyles it. Every area holds both
 * pictures, the hourglass at no size until its line is tested: the first test's start then loads no
 * picture in the middle of its frame.
 */
function symbolRules(c: LineCardClasses, theme: ThemeContext, sizePx: number): string[] {
  const { primary, brightness } = theme.colorScheme;
  const { icon } = selectedCardColors(brightness);
  const pictures = (color: Argb) =>
    `${symbolPicture('hourglass', color, sizePx)},${symbolPicture('bolt', color, sizePx)}`;
  const size = `${sizePx}px ${sizePx}px`;
  return [
    // The bolt 4 px after the text, as a gap would put it; the hourglass before the bolt.
    `.${c.delay}{box-sizing:border-box;padding-right:${sizePx + 4}px;background-repeat:no-repeat;background-size:0 0,${size};background-position:left center,right center;background-image:${pictures(primary)}}`,
    `.${c.selected} .${c.delay}{background-image:${pictures(icon)}}`,
    `.${c.delay}[data-testing]{padding-left:${sizePx}px;background-size:${size},${size}}`,
  ];
}

function sheetText(c: LineCardClasses, theme: ThemeContext, m: LineCardMetrics): string {
  const { bodyMedium, labelSmall } = theme.textTheme;
  const nowrap = 'white-space:nowrap;overflow:hidden;text-overflow:ellipsis';
  return [
    ...cardRules(c, theme),
    `.${c.row}{align-items:center}`,
    `.${c.column}{flex-direction:column;justify-content:center}`,
    `.${c.name}{flex:1;min-width:0;overflow:hidden;height:${m.bodyMediumHeight}px}`,
    `.${c.nameText}{${declarations(cssTextStyle(bodyMedium, m.textScale))};display:block;${nowrap}}`,
    `.${c.delay}{${declarations(cssTextStyle(labelSmall, m.textScale))};white-space:nowrap;display:inline-flex;align-items:center;justify-content:flex-end;align-self:center;min-width:32px;min-height:${m.delayMinHeight}px;flex:none;margin-left:8px;cursor:pointer}`,
    `.${c.delay}[data-expanded]{justify-content:flex-start;align-self:flex-start;margin-left:0}`,
    `.${c.delay}[data-testing]{cursor:inherit}`,
    ...symbolRules(c, theme, m.labelSmallHeight),
    `.${c.pin}{margin-left:6px;flex:none}`,
    // As the shared flag picture: the text's own size, sat on its baseline as an emoji would be.
    `.${LINE_FLAG_CLASS}{display:inline-block;height:.9em;width:1.2em;vertical-align:-.1em;border-radius:2px;object-fit:cover}`,
    `.${c.placed}{position:absolute;left:0;right:0;contain:strict}`,
    `.${c.column} .${c.pin}{margin-left:8px}`,
  ].join('\n');
}

/** The card's class names for this theme and these metrics; the sheet is added to the page once. */
export function lineCardClasses(theme: ThemeContext, metrics: LineCardMetrics): LineCardClasses {
  // Every card of a list asks with the same theme and metrics: answered without building a key.
  if (last !== null && last.theme === theme && sameMetrics(last.metrics, metrics)) return last.classes;
  const classes = classesFor(theme, metrics);
  last = { theme, metrics, classes };
  return classes;
}

let last: { theme: ThemeContext; metrics: LineCardMetrics; classes: LineCardClasses } | null = null;

const sameMetrics = (a: LineCardMetrics, b: LineCardMetrics) =>
  a.bodyMediumHeight === b.bodyMediumHeight &&
  a.labelSmallHeight === b.labelSmallHeight &&
  a.delayMinHeight === b.delayMinHeight &&
  a.textScale === b.textScale;

function classesFor(theme: ThemeContext, metrics: LineCardMetrics): LineCardClasses {
  let byMetrics = sheets.get(theme);
  if (!byMetrics) {
    byMetrics = new Map();
    sheets.set(theme, byMetrics);
  }
  const key = `${metrics.bodyMediumHeight}|${metrics.labelSmallHeight}|${metrics.delayMinHeight}|${metrics.textScale}`;
  const known = byMetrics.get(key);
  if (known) return known;
  const prefix = `qv-line-${++made}`;
  const names = ['card', 'selected', 'row', 'column', 'name', 'nameText', 'delay', 'pin', 'placed'] as const;
  const classes = Object.fromEntries(
    names.map((n) => [n, `${prefix}-${kebab(n)}`]),
  ) as unknown as LineCardClasses;
  if (typeof document !== 'undefined') {
    const style = document.createElement('style');
    style.dataset.lineCard = prefix;
    style.textContent = sheetText(classes, theme, metrics);
    document.head.append(style);
  }
  byMetrics.set(key, classes);
  return classes;
}
