import { cssColor } from '../common/theme/color-ext';
import { SchemeRoles } from '../common/theme/color-scheme';
import { Icon } from './icons';
import { useThemeContext } from './theme-scope';

/** The check mark of a selected line. */
export function SelectIcon() {
  const { colorScheme } = useThemeContext();
  return (
    <span
      data-select-icon=""
      style={{
        display: 'inline-flex',
        padding: 4,
        borderRadius: '50%',
        // A new colour shows at once.
        background: cssColor(SchemeRoles.inversePrimary(colorScheme)),
      }}
    >
      <Icon name="check" size={16} />
    </span>
  );
}
