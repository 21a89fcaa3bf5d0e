import { type CSSProperties, memo } from 'react';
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
    `.${ROW}-time{${declarations(cssTextStyle(textTheme.bodySmall))};color:${cssColor(withOpacity(colorScheme.onSurface, 0.8))}}`,
  ].join('\n');
}

// One style object per level colour, shared by every row of that level.
const payloadColors = new Map<string, CSSProperties>();
function payloadStyle(log: Log): CSSProperties | undefined {
  const color = LogLevelExt.color(log.logLevel);
  if (!color) return undefined;
  let style = payloadColors.get(color);
  if (!style) {
    style = { color };
    payloadColors.set(color, style);
  }
  return style;
}

/**
 * One log line: its payload as selectable text in the level's colour, its level chip and its time. Needs
 * `logRowStyles` in the page.
 */
export const LogItem = memo(function LogItem({
  log,
  onClick,
}: {
  readonly log: Log;
  readonly onClick: (level: string) => void;
}) {
  const level = LogLevels.nameOf(log.logLevel);
  return (
    <div className={ROW} data-log-row="" data-list-item="">
      <span className={`${ROW}-payload`} data-log-payload="" style={payloadStyle(log)}>
        {log.payload}
      </span>
      <div className={`${ROW}-meta`}>
        <button type="button" className={`${ROW}-chip`} onClick={() => onClick(level)}>
          {level}
        </button>
        <span className={`${ROW}-time`}>{log.dateTime}</span>
      </div>
    </div>
  );
});
