// The line card's styles as one style sheet per theme and text scale, so that mounting a card sets class
// names rather than a dozen inline style properties per element: a long list mounts many per scroll step.
import type { CSSProperties } from 'react';
import type { ThemeContext } from '../../common/theme/common-theme';
import { cssTextStyle } from '../../widgets/theme-scope';

export interface LineCardClasses {
  readonly card: string;
  readonly inner: string;
  readonly row: string;
  readonly column: string;
  readonly name: string;
  readonly nameText: string;
  readonly selected: string;
  readonly spacer: string;
  readonly delay: string;
  readonly delayText: string;
  readonly gap: string;
  readonly hidden: string;
  readonly pin: string;
}

export interface LineCardMetrics {
  readonly bodyMediumHeight: number;
  readonly delayMinHeight: number;
  readonly textScale: number;
  /** The name's colour on a selected card. */
  readonly selectedName: string;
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

function sheetText(c: LineCardClasses, theme: ThemeContext, m: LineCardMetrics): string {
  const { bodyMedium, labelSmall } = theme.textTheme;
  const nowrap = 'white-space:nowrap;overflow:hidden;text-overflow:ellipsis';
  return [
    `.${c.card}{position:relative;height:100%}`,
    `.${c.inner}{height:100%;display:flex}`,
    `.${c.row}{display:flex;align-items:center;padding:2px 12px;height:100%}`,
    `.${c.column}{display:flex;flex-direction:column;padding:2px 12px;height:100%;justify-content:center}`,
    `.${c.name}{flex:1;min-width:0;overflow:hidden}`,
    `.${c.nameText}{${declarations(cssTextStyle(bodyMedium, m.textScale))};display:block;${nowrap}}`,
    `.${c.selected} .${c.nameText}{color:${m.selectedName}}`,
    `.${c.spacer}{width:8px;flex:none}`,
    `.${c.delay}{display:inline-flex;align-items:center;justify-content:flex-end;align-self:center;min-width:32px;min-height:${m.delayMinHeight}px;flex:none;border:none;background:none;padding:0;color:inherit;cursor:pointer}`,
    `.${c.delay}[data-expanded]{justify-content:flex-start;align-self:flex-start}`,
    `.${c.delay}[data-testing]{cursor:inherit}`,
    `.${c.delayText}{${declarations(cssTextStyle(labelSmall, m.textScale))};${nowrap}}`,
    `.${c.gap}{width:4px;flex:none}`,
    `.${c.hidden}{display:none}`,
    `.${c.pin}{margin-left:6px;flex:none}`,
  ].join('\n');
}

/** The card's class names for this theme and these metrics; the sheet is added to the page once. */
export function lineCardClasses(theme: ThemeContext, metrics: LineCardMetrics): LineCardClasses {
  let byMetrics = sheets.get(theme);
  if (!byMetrics) {
    byMetrics = new Map();
    sheets.set(theme, byMetrics);
  }
  const key = `${metrics.bodyMediumHeight}|${metrics.delayMinHeight}|${metrics.textScale}|${metrics.selectedName}`;
  const known = byMetrics.get(key);
  if (known) return known;
  const prefix = `qv-line-${++made}`;
  const names = [
    'card',
    'inner',
    'row',
    'column',
    'name',
    'nameText',
    'selected',
    'spacer',
    'delay',
    'delayText',
    'gap',
    'hidden',
    'pin',
  ] as const;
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
