import { IconButton } from '@mui/material';
import { Fragment, type ReactNode } from 'react';
import { type Argb, cssColor } from '../../common/theme/color-ext';
import { useRoute } from '../routes/navigator-seam';
import { platformTexts } from '../routes/platform-texts';
import { cssTextStyle, useThemeContext } from '../theme-scope';
import { ActionIcon, type ActionIconName } from './action-icons';

export const APP_BAR_HEIGHT = 56;

/**
 * The actions with a gap of 4 between neighbours and one of 8 after the last (a list of just that gap when
 * there are none).
 */
export function genActions(actions: readonly ReactNode[]): ReactNode[] {
  const gap = (width: number, key: string) => <span key={key} aria-hidden style={{ width, flex: 'none' }} />;
  const spaced: ReactNode[] = [];
  actions.forEach((action, i) => {
    if (i > 0) spaced.push(gap(4, `gap${i}`));
    // biome-ignore lint/suspicious/noArrayIndexKey: an app bar's actions keep their places.
    spaced.push(<Fragment key={`action${i}`}>{action}</Fragment>);
  });
  spaced.push(gap(8, 'end'));
  return spaced;
}

/** An icon button of an app bar, named for assistive technology. */
export function AppBarIconButton({
  icon,
  label,
  onClick,
  color,
}: {
  readonly icon: ActionIconName;
  readonly label: string;
  readonly onClick: () => void;
  readonly color?: string;
}) {
  return (
    <IconButton aria-label={label} title={label} onClick={onClick} sx={{ color: color ?? 'inherit' }}>
      <ActionIcon name={icon} />
    </IconButton>
  );
}

export interface CommonAppBarProps {
  readonly title?: ReactNode;
  /** Replaces the automatic back arrow. */
  readonly leading?: ReactNode;
  /** Shows a back arrow when there is no leading and the route can pop. */
  readonly automaticallyImplyLeading?: boolean;
  /** Already spaced, as `genActions` gives them. */
  readonly actions?: readonly ReactNode[];
  readonly centerTitle?: boolean;
  /** Surface-container unless given; null is transparent. */
  readonly backgroundColor?: Argb | null;
  readonly iconColor?: Argb;
}

/** A flat app bar 56 high: leading, title and actions; nothing changes when content scrolls under it. */
export function CommonAppBar({
  title,
  leading,
  automaticallyImplyLeading = true,
  actions = [],
  centerTitle = false,
  backgroundColor,
  iconColor,
}: CommonAppBarProps) {
  const { colorScheme, textTheme } = useThemeContext();
  const route = useRoute();
  const background =
    backgroundColor === undefined ? (colorScheme.surfaceContainer ?? colorScheme.surface) : backgroundColor;
  const implied =
    leading === undefined && automaticallyImplyLeading && route ? (
      <AppBarIconButton
        icon="arrowBack"
        label={platformTexts().backButtonTooltip}
        onClick={() => route.maybePop()}
      />
    ) : null;
  const lead = leading ?? implied;
  return (
    <div
      data-app-bar=""
      style={{
        height: APP_BAR_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        background: background === null ? 'transparent' : cssColor(background),
        color: cssColor(colorScheme.onSurface),
        boxSizing: 'border-box',
      }}
    >
      {lead != null && (
        <div
          style={{
            width: 56,
            flex: 'none',
            display: 'flex',
            justifyContent: 'center',
            color: iconColor === undefined ? undefined : cssColor(iconColor),
          }}
        >
          {lead}
        </div>
      )}
      <div
        style={{
          flex: '1 1 0',
          minWidth: 0,
          paddingLeft: lead != null ? 0 : 16,
          paddingRight: 16,
          display: 'flex',
          justifyContent: centerTitle ? 'center' : 'flex-start',
          ...cssTextStyle(textTheme.titleLarge),
        }}
      >
        {typeof title === 'string' ? (
          <h2
            style={{
              margin: 0,
              font: 'inherit',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {title}
          </h2>
        ) : (
          title
        )}
      </div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          flex: 'none',
          color: iconColor === undefined ? undefined : cssColor(iconColor),
        }}
      >
        {actions}
      </div>
    </div>
  );
}
