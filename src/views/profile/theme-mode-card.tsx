/*
 * Lets the user pick the theme mode and stores the pick in themeSettingProvider. The card lays out
 * a header and the segmented control by the width it is given. The control reads the stored mode
 * through themeModeAtom and writes the setting back on a tap, so the mark moves because the store
 * changed, not through state of its own. The theme in effect supplies the colours and also decides
 * how the system choice looks when selected.
 */
import { ButtonBase } from '@mui/material';
import { useAtomValue, useStore } from 'jotai/react';
import { selectAtom } from 'jotai/vanilla/utils';
import { cssColor, withOpacity } from '../../common/theme/color-ext';
import { SchemeRoles } from '../../common/theme/color-scheme';
import { StoreControllerExt } from '../../controller/store-controller';
import { AppLocalizations, appLocalizations } from '../../l10n';
import { ThemeMode } from '../../models/config-theme';
import { themeSettingProvider } from '../../providers/config';
import { cssTextStyle, useThemeContext } from '../../widgets/theme-scope';
import { IconBadge, ProfileIcon, type ProfileIconName, SurfaceCard } from './profile-parts';

const useTexts = (): AppLocalizations => AppLocalizations.maybeOf() ?? appLocalizations;

/**
 * Follows only themeMode, so a change to another theme setting doesn't render the control again.
 * It stands outside the component because a new atom on each render would lose that subscription.
 */
const themeModeAtom = selectAtom(themeSettingProvider, (t) => t.themeMode);

export const SELECTED_DARK = 0xff13121b;
export const SELECTED_LIGHT = 0xffd1cbd8;

/**
 * Shown in this order; the control's grid has three fixed columns to match. The labels are
 * functions, so each render takes them from the current texts.
 */
const choices: readonly { mode: ThemeMode; label: (t: AppLocalizations) => string; icon: ProfileIconName }[] =
  [
    { mode: ThemeMode.light, label: (t) => t.lightTheme, icon: 'lightMode' },
    { mode: ThemeMode.dark, label: (t) => t.darkTheme, icon: 'darkMode' },
    { mode: ThemeMode.system, label: (t) => t.systemTheme, icon: 'autoMode' },
  ];

/** Light, dark or the system's: a tap, also on the chosen one, stores the mode after the save debounce. */
function ThemeModeSegmentedControl() {
  const texts = useTexts();
  const store = useStore();
  const { colorScheme, textTheme } = useThemeContext();
  const mode = useAtomValue(themeModeAtom);
  const shownDark = colorScheme.brightness === 'dark';
  // The spread keeps the other theme settings. The store is set first, so the choice shows at once
  // while saving waits for its debounce.
  const choose = (next: ThemeMode) => {
    store.set(themeSettingProvider, (t) => ({ ...t, themeMode: next }));
    StoreControllerExt.savePreferencesDebounce();
  };
  return (
    <div
      role="radiogroup"
      aria-label={texts.appThemeTitle}
      style={{
        display: 'grid',
        gridTemplateColumns: 'repeat(3, 1fr)',
        gap: 4,
        padding: 4,
        borderRadius: 14,
        background: cssColor(withOpacity(SchemeRoles.surfaceContainerHighest(colorScheme), 0.62)),
        border: `1px solid ${cssColor(withOpacity(SchemeRoles.outlineVariant(colorScheme), 0.72))}`,
      }}
    >
      {choices.map((choice) => {
        const selected = choice.mode === mode;
        // The system choice, when selected, looks like the scheme in effect: SELECTED_DARK under
        // white text in a dark one, SELECTED_LIGHT under black text in a light one. The other two
        // keep their own look whatever the scheme.
        const darkLook = choice.mode === ThemeMode.dark || (choice.mode === ThemeMode.system && shownDark);
        const foreground = selected
          ? darkLook
            ? '#ffffff'
            : '#000000'
          : cssColor(SchemeRoles.onSurfaceVariant(colorScheme));
        return (
          <ButtonBase
            key={choice.mode}
            role="radio"
            aria-checked={selected}
            data-theme-mode={choice.mode}
            onClick={() => choose(choice.mode)}
            style={{
              borderRadius: 11,
              padding: '8px 6px',
              gap: 6,
              minWidth: 0,
              background: selected ? cssColor(darkLook ? SELECTED_DARK : SELECTED_LIGHT) : 'transparent',
              color: foreground,
            }}
          >
            <ProfileIcon name={choice.icon} size={16} />
            <span
              style={{
                ...cssTextStyle(textTheme.labelMedium),
                color: foreground,
                fontWeight: selected ? 800 : 700,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {choice.label(texts)}
            </span>
          </ButtonBase>
        );
      })}
    </div>
  );
}

/** The theme card: the header above the control below 620 of width, beside a 330-wide control from 620. */
export function ThemeModeSettingCard({ width }: { readonly width: number }) {
  const texts = useTexts();
  const { colorScheme, textTheme } = useThemeContext();
  // At 619 the parts are stacked and the control stretches to the full width; at 620 they share a
  // row, where the header takes what the control's 330 and the gap leave.
  const row = width >= 620;
  return (
    <SurfaceCard>
      <div
        data-theme-card={row ? 'row' : 'stacked'}
        style={{
          display: 'flex',
          flexDirection: row ? 'row' : 'column',
          alignItems: row ? 'center' : 'stretch',
          gap: 14,
        }}
      >
        <div
          style={{ flex: row ? 1 : undefined, minWidth: 0, display: 'flex', alignItems: 'center', gap: 12 }}
        >
          <IconBadge icon="palette" color={colorScheme.primary} />
          <span
            style={{
              ...cssTextStyle(textTheme.titleSmall),
              fontWeight: 800,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {texts.appThemeTitle}
          </span>
        </div>
        <div style={{ width: row ? 330 : undefined }}>
          <ThemeModeSegmentedControl />
        </div>
      </div>
    </SurfaceCard>
  );
}
