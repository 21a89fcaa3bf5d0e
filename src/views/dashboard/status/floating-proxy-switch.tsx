/*
 * Shows a small pill with an icon, a label and a switch that starts or stops the connection. It
 * reads the same useCenterInputs as the large control and calls the same
 * PrimaryControlBar.handleMainToggle, so the two act on one state and need no syncing.
 * floatingViewOf combines those inputs with the caller's wish and the customer-service visibility
 * to decide whether the pill is shown, enabled and how it is labelled. The element stays mounted
 * while hidden, which lets it fade both ways.
 */
import { Switch } from '@mui/material';
import { cssColor, WHITE, withOpacity } from '../../../common/theme/color-ext';
import { SchemeRoles } from '../../../common/theme/color-scheme';
import { customerServiceVisibleProvider } from '../../../providers/app-shell';
import { useAtomValue, useStore } from '../../../providers/store';
import { prefersReducedMotion } from '../../../widgets/animation/switcher';
import { useBuildContext } from '../../../widgets/build-context';
import { cssTextStyle, useThemeContext } from '../../../widgets/theme-scope';
import { PrimaryControlBar } from '../power/primary-control-bar';
import { floatingViewOf } from './center-status';
import { useCenterInputs } from './use-center-inputs';

export interface FloatingProxySwitchProps {
  /** The dashboard wants the switch shown (the power button has scrolled away). */
  readonly visible: boolean;
  /**
   * Only moves the pill sideways: 18 px from the right edge on mobile, 24 px otherwise.
   */
  readonly isMobileView: boolean;
}

/**
 * Starts fast and settles slowly. The fade and the slide share it so that they move as one.
 */
const EASE = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/**
 * Lengths are in the 24-unit view box drawn at 18 px, a scale of 0.75: the stroke is 1.5 px when
 * off and 1.95 px when `filled`, which also puts a faint disc behind the symbol.
 */
function PowerIcon({ filled, color }: { filled: boolean; color: string }) {
  return (
    <svg
      width={18}
      height={18}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ flex: 'none', display: 'block' }}
    >
      {filled && <circle cx={12} cy={12} r={10} fill={color} opacity={0.18} />}
      <g fill="none" stroke={color} strokeWidth={filled ? 2.6 : 2} strokeLinecap="round">
        <path d="M12 3.5v8" />
        <path d="M7.4 6.6a7.2 7.2 0 1 0 9.2 0" />
      </g>
    </svg>
  );
}

/** The compact twin of the power button, pinned to the bottom right while the button is out of view. */
export function FloatingProxySwitch({ visible, isMobileView }: FloatingProxySwitchProps) {
  const store = useStore();
  const context = useBuildContext();
  const { colorScheme: scheme, textTheme } = useThemeContext();
  const inputs = useCenterInputs();
  const chatShown = useAtomValue(customerServiceVisibleProvider);
  const view = floatingViewOf(inputs, visible, chatShown);
  const dark = scheme.brightness === 'dark';
  const primary = cssColor(scheme.primary);
  // The guard is needed here because the pill's own click handler still fires while the switch is
  // disabled.
  const toggle = (next: boolean) => {
    if (view.enabled) PrimaryControlBar.handleMainToggle(context, store, next);
  };
  // `|| undefined` removes the attributes altogether while the pill is shown. When it hides,
  // visibility waits 180 ms so that the fade and slide can be seen to the end; when it appears,
  // the delay is 0, since a late change would swallow the start of the animation. inert takes
  // effect at once, so a pill on its way out no longer gets focus or clicks.
  return (
    <div
      data-testid="floating-proxy-switch"
      aria-hidden={!view.shown || undefined}
      inert={!view.shown || undefined}
      style={{
        position: 'absolute',
        right: isMobileView ? 18 : 24,
        bottom: 24,
        zIndex: 2,
        opacity: view.shown ? 1 : 0,
        transform: view.shown ? 'translateY(0)' : 'translateY(35%)',
        transition: prefersReducedMotion()
          ? undefined
          : `opacity 160ms ${EASE}, transform 180ms ${EASE}, visibility 0ms linear ${view.shown ? 0 : 180}ms`,
        visibility: view.shown ? 'visible' : 'hidden',
        pointerEvents: view.shown ? 'auto' : 'none',
      }}
    >
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the switch inside takes the keyboard */}
      <div
        onClick={(event) => {
          // A click on the switch bubbles up to this handler too. Without the early return one
          // click would call toggle twice, once from onChange and once from here.
          if ((event.target as HTMLElement).closest('.MuiSwitch-root')) return;
          toggle(!inputs.on);
        }}
        style={{
          display: 'flex',
          alignItems: 'center',
          borderRadius: 999,
          overflow: 'hidden',
          padding: '4px 6px 4px 14px',
          background: cssColor(dark ? SchemeRoles.surfaceContainerHighest(scheme) : WHITE),
          border: `1.2px solid ${cssColor(withOpacity(scheme.primary, dark ? 0.82 : 1))}`,
          cursor: view.enabled ? 'pointer' : 'default',
          boxShadow: '0 2px 8px rgba(0,0,0,0.12)',
        }}
      >
        <PowerIcon filled={inputs.on} color={primary} />
        <span style={{ width: 8 }} />
        <span style={{ ...cssTextStyle({ ...textTheme.labelLarge, fontWeight: 700 }), color: primary }}>
          {view.label}
        </span>
        <span style={{ width: 8 }} />
        <Switch
          size="small"
          checked={inputs.on}
          disabled={!view.enabled}
          onChange={(_event, checked) => toggle(checked)}
          slotProps={{ input: { 'aria-label': view.label } }}
          sx={{
            '& .MuiSwitch-switchBase.Mui-checked': { color: cssColor(scheme.onPrimary) },
            '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': {
              backgroundColor: primary,
              opacity: 1,
            },
            '& .MuiSwitch-switchBase:not(.Mui-checked)': {
              color: cssColor(scheme.outline ?? scheme.onSurface),
            },
            '& .MuiSwitch-switchBase:not(.Mui-checked) + .MuiSwitch-track': {
              backgroundColor: cssColor(SchemeRoles.surfaceContainerHighest(scheme)),
              opacity: 1,
            },
          }}
        />
      </div>
    </div>
  );
}
