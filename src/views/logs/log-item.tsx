import { memo } from 'react';
import { cssColor, withOpacity } from '../../common/theme/color-ext';
import { LogLevelExt, LogLevels } from '../../enum/enum';
import type { Log } from '../../models/log';
import { CommonChip } from '../../widgets/common-chip';
import { ListItem } from '../../widgets/list/list-item';
import { cssTextStyle, useThemeContext } from '../../widgets/theme-scope';

const ROW_PADDING = { left: 16, top: 0, right: 16, bottom: 0 };

/** One log line: its payload as selectable text in the level's colour, its level chip and its time. */
export const LogItem = memo(function LogItem({
  log,
  onClick,
}: {
  readonly log: Log;
  readonly onClick: (level: string) => void;
}) {
  const { colorScheme, textTheme } = useThemeContext();
  const level = LogLevels.nameOf(log.logLevel);
  const color = LogLevelExt.color(log.logLevel);
  return (
    <ListItem
      padding={ROW_PADDING}
      title={
        <span
          data-log-payload=""
          style={{
            ...cssTextStyle(textTheme.bodyLarge),
            ...(color ? { color } : {}),
            userSelect: 'text',
            overflowWrap: 'anywhere',
          }}
        >
          {log.payload}
        </span>
      }
      subtitle={
        <div
          style={{
            marginTop: 16,
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'center',
            gap: 8,
          }}
        >
          <CommonChip label={level} onPressed={() => onClick(level)} />
          <span
            style={{
              ...cssTextStyle(textTheme.bodySmall),
              color: cssColor(withOpacity(colorScheme.onSurface, 0.8)),
            }}
          >
            {log.dateTime}
          </span>
        </div>
      }
    />
  );
});
