import { ButtonBase } from '@mui/material';
import { styled } from '@mui/material/styles';
import type { CSSProperties, ReactNode } from 'react';
import { type Argb, ColorExtension, cssColor } from '../common/theme/color-ext';
import { type ColorScheme, SchemeRoles } from '../common/theme/color-scheme';
import { defineEnum } from '../enum/define';
import { FadeScaleEnterBox } from './animation/fade-scale-enter-box';
import { IconThemeContext } from './icons';
import { type Info, InfoHeader } from './info-header';
import { baseInfoEdgeInsets, EdgeInsetsExt } from './layout-constants';
import { useLongPress } from './long-press';
import { useThemeContext } from './theme-scope';

export const CommonCardType = { plain: 'plain', filled: 'filled' } as const;
export type CommonCardType = (typeof CommonCardType)[keyof typeof CommonCardType];
export const CommonCardTypes = defineEnum('CommonCardType', CommonCardType);

export interface CommonCardProps {
  readonly child: ReactNode;
  readonly type?: CommonCardType;
  readonly isSelected?: boolean;
  readonly onPressed?: (() => void) | null;
  readonly onLongPress?: (() => void) | null;
  readonly info?: Info | null;
  /** Corner radius; 14 when none. */
  readonly radius?: number | null;
  readonly enterAnimated?: boolean;
  readonly selectedBackgroundColor?: Argb | null;
  readonly selectedForegroundColor?: Argb | null;
  readonly selectedBorderColor?: Argb | null;
  /** Plain round corners instead of smooth ones, for cards of long lists: far cheaper to paint. */
  readonly roundCorners?: boolean;
}

export interface CardColors {
  readonly background: Argb;
  readonly foreground: Argb;
  /** The border at rest and while hovered, focused or pressed; none on a filled card. */
  readonly border: { readonly idle: Argb; readonly active: Argb } | null;
}

type Overrides = Pick<
  CommonCardProps,
  'selectedBackgroundColor' | 'selectedForegroundColor' | 'selectedBorderColor'
>;

/** A card's colours by its type and selection, the same in every interaction state but its border's. */
export function cardColors(
  scheme: ColorScheme,
  type: CommonCardType,
  isSelected: boolean,
  overrides: Overrides = {},
): CardColors {
  const { opacity60, opacity80 } = ColorExtension;
  const secondaryContainer = SchemeRoles.secondaryContainer(scheme);
  const onSecondaryContainer = SchemeRoles.onSecondaryContainer(scheme);
  const unselectedForeground = SchemeRoles.onSurfaceVariant(scheme);
  if (type === CommonCardType.filled) {
    return {
      background: isSelected ? opacity80(secondaryContainer) : SchemeRoles.surfaceContainerHigh(scheme),
      foreground: isSelected ? onSecondaryContainer : unselectedForeground,
      border: null,
    };
  }
  const selectedBorder = overrides.selectedBorderColor ?? scheme.primary;
  return {
    background: isSelected
      ? (overrides.selectedBackgroundColor ?? secondaryContainer)
      : SchemeRoles.surfaceContainerLow(scheme),
    foreground: isSelected
      ? (overrides.selectedForegroundColor ?? onSecondaryContainer)
      : unselectedForeground,
    border: isSelected
      ? { idle: selectedBorder, active: opacity80(selectedBorder) }
      : { idle: SchemeRoles.surfaceContainerHighest(scheme), active: opacity60(scheme.primary) },
  };
}

// One style for every card, its colours and radius in custom properties: a list of many cards then builds
// no style of its own per card and render.
const cardSurface = {
  display: 'block',
  // As the button form: contents placed against the card stay put.
  position: 'relative',
  width: '100%',
  textAlign: 'start',
  padding: 0,
  overflow: 'hidden',
  boxSizing: 'border-box',
  borderRadius: 'var(--card-radius)',
  backgroundColor: 'var(--card-background)',
  color: 'var(--card-foreground)',
  border: 'var(--card-border)',
} as const;

const CardBase = styled(ButtonBase)({
  ...cardSurface,
  '&:hover, &.Mui-focusVisible, &:active': { borderColor: 'var(--card-border-active)' },
  // The styled form keeps the button's props, `component` among them.
}) as typeof ButtonBase;

// A card without a press of its own is no button: a disabled one would take every pointer event from
// the controls inside it.
const CardSurface = styled('div')(cardSurface);

function cardStyle(colors: CardColors, radius: number, roundCorners: boolean): CSSProperties {
  const { border } = colors;
  return {
    ['cornerShape' as string]: roundCorners ? 'round' : 'squircle',
    ['--card-radius' as string]: `${radius}px`,
    ['--card-background' as string]: cssColor(colors.background),
    ['--card-foreground' as string]: cssColor(colors.foreground),
    ['--card-border' as string]: border ? `1px solid ${cssColor(border.idle)}` : 'none',
    ['--card-border-active' as string]: border ? cssColor(border.active) : 'transparent',
  };
}

/** The outlined or filled card that screens lay their content in; selectable and pressable. */
export function CommonCard({
  child,
  type = CommonCardType.plain,
  isSelected = false,
  onPressed,
  onLongPress,
  info,
  radius,
  enterAnimated = false,
  roundCorners = false,
  ...overrides
}: CommonCardProps) {
  const { colorScheme } = useThemeContext();
  const colors = cardColors(colorScheme, type, isSelected, overrides);
  const longPress = useLongPress(onLongPress);
  const content = info ? (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: 0, width: '100%', height: '100%' }}>
      <InfoHeader info={info} padding={EdgeInsetsExt.copyWith(baseInfoEdgeInsets(), { bottom: 0 })} />
      <div style={{ flex: '0 1 auto', minHeight: 0 }}>{child}</div>
    </div>
  ) : (
    child
  );
  const inner = (
    <IconThemeContext.Provider value={{ color: cssColor(colorScheme.primary), size: 20 }}>
      {content}
    </IconThemeContext.Provider>
  );
  const shared = {
    'data-card-type': type,
    'data-selected': isSelected || undefined,
    style: cardStyle(colors, radius ?? 14, roundCorners),
  };
  const card =
    onPressed || onLongPress ? (
      <CardBase
        component="div"
        onClick={() => {
          if (longPress.takeClickAfterLongPress()) return;
          onPressed?.();
        }}
        {...longPress.handlers}
        {...shared}
      >
        {inner}
      </CardBase>
    ) : (
      <CardSurface {...shared}>{inner}</CardSurface>
    );
  return enterAnimated ? <FadeScaleEnterBox child={card} /> : card;
}
