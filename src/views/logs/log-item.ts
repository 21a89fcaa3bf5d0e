import type { CSSProperties } from 'react';
import { cssColor, withOpacity } from '../../common/theme/color-ext';
import { SchemeRoles } from '../../common/theme/color-scheme';
import type { ThemeContext } from '../../common/theme/common-theme';
import { FONT_FAMILY } from '../../common/theme/text-style';
import { LogLevelExt, LogLevels } from '../../enum/enum';
import type { Log } from '../../models/log';
import { cssTextStyle } from '../../widgets/theme-scope';

/*
 * A log row is drawn with plain elements and one shared style sheet, in the look of the kit's list row and
 * outlined action chip: the page mounts tens of rows at every refresh while lines stream in, and the kit's
 * ripple buttons and per-render styles cost a frame's budget there.
 */

const ROW = 'logs-page-row';

function declarations(style: CSSProperties): string {
  const parts: string[] = [];
  if (style.font) parts.push(`font:${style.font}`);
  if (style.lineHeight !== undefined) parts.push(`line-height:${style.lineHeight}`);
  if (style.letterSpacing !== undefined) parts.push(`letter-spacing:${style.letterSpacing}`);
  if (style.color) parts.push(`color:${style.color}`);
  return parts.join(';');
}

/** The rows' style sheet for a theme: the list row's paddings and texts, the outlined chip's shape. */
export function logRowStyles({ colorScheme, textTheme }: ThemeContext): string {
  const dark = colorScheme.brightness === 'dark';
  const onSurface = cssColor(colorScheme.onSurface);
  const medium = cssTextStyle({ ...textTheme.bodyMedium, color: SchemeRoles.onSurfaceVariant(colorScheme) });
  return [
    // The kit's list row: 16 of side padding, at least 72 high, 12 above and below the titles. Contained,
    // so a row that moves or arrives lays out only itself.
    `.${ROW}{box-sizing:border-box;min-height:72px;padding:12px 16px;color:${onSurface};text-align:start;contain:content}`,
    `.${ROW}-payload{display:block;${declarations(cssTextStyle(textTheme.bodyLarge))};user-select:text;overflow-wrap:break-word}`,
    `.${ROW}-meta{${declarations(medium)};margin-top:16px;display:flex;justify-content:space-between;align-items:center;gap:8px}`,
    `.${ROW}-chip{display:inline-flex;align-items:center;box-sizing:border-box;height:32px;max-width:100%;margin:0;padding:0 4px;border-radius:16px;border:1px solid ${dark ? '#616161' : '#bdbdbd'};background:transparent;color:${onSurface};font:400 13px ${FONT_FAMILY};line-height:1.5;letter-spacing:0.16px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;cursor:pointer;outline:0;-webkit-tap-highlight-color:transparent}`,
    `.${ROW}-chip:hover,.${ROW}-chip:focus-visible{background:${dark ? 'rgba(255,255,255,0.08)' : 'rgba(0,0,0,0.04)'}}`,
    // The payload's colour by level: a class per level, so building a row sets no inline style.
    ...LogLevels.values.flatMap((level) => {
      const color = LogLevelExt.color(level);
      return color ? [`.${ROW}-payload.${ROW}-${level}{color:${color}}`] : [];
    }),
    `.${ROW}-time{${declarations(cssTextStyle(textTheme.bodySmall))};color:${cssColor(withOpacity(colorScheme.onSurface, 0.8))}}`,
  ].join('\n');
}

/** The level a row's chip names, from a click inside the row; null for a click elsewhere. */
export function clickedLevel(target: EventTarget | null): string | null {
  const chip = target instanceof Element ? target.closest(`.${ROW}-chip`) : null;
  return chip?.getAttribute('data-log-level') ?? null;
}

/**
 * One log line as its own elements: its payload as selectable text in the level's colour, its level chip
 * and its time. Built once per line and moved, never rebuilt, while the line stays in the list: a refresh
 * then costs the rows that arrive, not a render of every row. A chip's click reaches the list, which
 * reads it with `clickedLevel`. Needs `logRowStyles` in the page.
 */
export function LogItem(log: Log): HTMLDivElement {
  const level = LogLevels.nameOf(log.logLevel);
  const row = document.createElement('div');
  row.className = ROW;
  row.setAttribute('data-log-row', '');
  row.setAttribute('data-list-item', '');
  const payload = document.createElement('span');
  payload.className = `${ROW}-payload ${ROW}-${log.logLevel}`;
  payload.setAttribute('data-log-payload', '');
  payload.textContent = log.payload;
  const meta = document.createElement('div');
  meta.className = `${ROW}-meta`;
  const chip = document.createElement('button');
  chip.type = 'button';
  chip.className = `${ROW}-chip`;
  chip.setAttribute('data-log-level', level);
  chip.textContent = level;
  const time = document.createElement('span');
  time.className = `${ROW}-time`;
  time.textContent = log.dateTime;
  meta.append(chip, time);
  row.append(payload, meta);
  return row;
}
