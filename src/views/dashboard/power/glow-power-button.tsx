/*
 * Draws a round toggle as a stack of concentric layers whose look follows from the status and
 * enabled props. The component holds no on/off state: a tap only calls onTap, and the picture
 * changes once the parent passes a new status. Its own state is the press feedback and the pulse
 * value, which a hook advances by animation frames when the status turns to on. That value is
 * turned into scale, stroke and opacity by pulseAt, and the colours come from glowPaletteOf for
 * the current theme.
 */
import { ButtonBase, CircularProgress } from '@mui/material';
import { type CSSProperties, type RefObject, useEffect, useRef, useState } from 'react';
import { cssColor, withOpacity } from '../../../common/theme/color-ext';
import { SchemeRoles } from '../../../common/theme/color-scheme';
import { useThemeContext } from '../../../widgets/theme-scope';
import { glowPaletteOf, pulseAt } from './glow-colors';

/**
 * The constant and the type share a name on purpose: the type is the union of the constant's
 * values, so plain strings such as 'on' are accepted too.
 */
export const GlowPowerButtonStatus = { off: 'off', connecting: 'connecting', on: 'on' } as const;
export type GlowPowerButtonStatus = (typeof GlowPowerButtonStatus)[keyof typeof GlowPowerButtonStatus];

export interface GlowPowerButtonProps {
  readonly status: GlowPowerButtonStatus;
  readonly onTap: () => void;
  /**
   * When false the disc is drawn unlit whatever the status says, without spinner, enhanced ring or
   * pulse, and taps are dropped.
   */
  readonly enabled: boolean;
  /** Enhanced mode is configured: an extra outer ring. */
  readonly enhanced: boolean;
  /**
   * Diameter of the disc in pixels. The pulse and the inner circle follow it, but the fixed 158
   * and 172 rings do not.
   */
  readonly size?: number;
  /** Attached to the disc, so the dashboard can tell how much of it is on screen. */
  readonly anchor?: RefObject<HTMLElement | null>;
  /** Read to assistive technology. */
  readonly label?: string;
}

const EASE = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const PULSE_MS = 300;
/**
 * Side of the square that holds the layers. The widest one at the default size is the pulse at its
 * end: (138 + 12) * 1.22 = 183, which still fits.
 */
const STACK = 190;

/** The confirm controller: 0 → 1 over 300 ms from each start, 0 when reset. */
function usePulse(status: GlowPowerButtonStatus): number {
  const [v, setV] = useState(0);
  // Starts as the first status, so a button mounted while already on plays no pulse.
  const previous = useRef(status);
  const frame = useRef<number | null>(null);
  useEffect(() => {
    const was = previous.current;
    previous.current = status;
    const stop = () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    };
    // Both off → on and connecting → on start the pulse. A change between off and connecting
    // matches neither branch and leaves v alone.
    if (was !== 'on' && status === 'on') {
      stop();
      const start = performance.now();
      const tick = (now: number) => {
        // Progress is linear here, 150 ms giving 0.5; the easing is applied in pulseAt. The last
        // frame stores 0 instead of 1, which takes the pulse layer away and requests no further
        // frame.
        const next = Math.min(1, (now - start) / PULSE_MS);
        setV(next >= 1 ? 0 : next);
        frame.current = next >= 1 ? null : requestAnimationFrame(tick);
      };
      frame.current = requestAnimationFrame(tick);
    } else if (was === 'on' && status !== 'on') {
      // The pending frame has to be cancelled before the reset, or its tick would set v again and
      // bring the pulse back.
      stop();
      setV(0);
    }
  }, [status]);
  // Kept apart from the status effect because its empty dependency list makes the cleanup run on
  // unmount, so no tick is left to set state afterwards.
  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );
  return v;
}

/**
 * Places a circle in the middle of the stack: size 158 gives an offset of (190 - 158) / 2 = 16.
 * Pointer events are off so that the decorative layers let taps through; the button turns them on
 * again for itself.
 */
const centred = (size: number): CSSProperties => ({
  position: 'absolute',
  left: (STACK - size) / 2,
  top: (STACK - size) / 2,
  width: size,
  height: size,
  boxSizing: 'border-box',
  borderRadius: '50%',
  pointerEvents: 'none',
});

function PowerGlyph({ color }: { color: string }) {
  return (
    <svg width={48} height={48} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block' }}>
      <g fill="none" stroke={color} strokeWidth={2.2} strokeLinecap="round">
        <path d="M12 3.5v8" />
        <path d="M7.4 6.6a7.2 7.2 0 1 0 9.2 0" />
      </g>
    </svg>
  );
}

/** The dashboard's large on/off disc: off, connecting or on, with a pulse when it turns on. */
export function GlowPowerButton({
  status,
  onTap,
  enabled,
  enhanced,
  size = 138,
  anchor,
  label = '加速开关',
}: GlowPowerButtonProps) {
  const scheme = useThemeContext().colorScheme;
  const dark = scheme.brightness === 'dark';
  // Connecting already counts as on, so the disc lights up before the connection is made and the
  // spinner alone tells the two apart.
  const isOn = status === 'on' || status === 'connecting';
  const lit = isOn && enabled;
  const spinning = status === 'connecting' && enabled;
  const ringed = enhanced && enabled;
  const palette = glowPaletteOf(scheme, lit);
  const [pressed, setPressedState] = useState(false);
  // Skips the state update when nothing changes, as leave events also arrive without a press.
  const setPressed = (value: boolean) => {
    if (value !== pressed) setPressedState(value);
  };
  const v = usePulse(status);
  const pulse = pulseAt(v, dark);
  // Guards against a button disabled in the middle of a pulse, which would otherwise keep swelling
  // while drawn unlit.
  const swell = lit ? pulse.swell : 1;

  const offFill = !dark && enabled ? scheme.surface : (scheme.surfaceContainerHighest ?? scheme.surface);
  const offBorder = enabled
    ? withOpacity(scheme.primary, dark ? 0.72 : 0.88)
    : SchemeRoles.outlineVariant(scheme);
  const iconColor = !enabled ? (scheme.outline ?? scheme.onSurface) : lit ? scheme.onPrimary : scheme.primary;
  // With the default size the inner circle is 118 wide when lit and 114 when not; its transition
  // animates the difference.
  const inner = lit ? size - 20 : size - 24;

  // Later siblings paint above earlier ones, so the disc comes last. The two outer rings stay
  // mounted and fade by opacity, whereas the spinner and the pulse exist only while needed.
  // CircularProgress measures thickness in its 44-unit view box, so 3.6 * 44 / 158 gives a 3.6
  // pixel stroke, matching the track beneath it.
  return (
    <div style={{ padding: '8px 24px', display: 'flex', justifyContent: 'center' }}>
      <div
        data-pressed={pressed || undefined}
        style={{
          position: 'relative',
          width: STACK,
          height: STACK,
          transform: `scale(${(pressed ? 0.96 : 1) * swell})`,
          transition: `transform 110ms ${EASE}`,
        }}
      >
        <div
          style={{
            ...centred(158),
            border: `3px solid ${cssColor(withOpacity(palette.accent, dark ? 0.9 : 0.82))}`,
            opacity: lit ? 1 : 0,
            transition: `opacity 180ms ${EASE}`,
          }}
        />
        <div
          data-part="enhanced-ring"
          style={{
            ...centred(172),
            border: `${lit ? 1.8 : 1.4}px solid ${cssColor(palette.ring)}`,
            opacity: ringed ? 1 : 0,
            transition: `opacity 220ms ${EASE}`,
          }}
        />
        <div style={{ ...centred(158), opacity: spinning ? 1 : 0, transition: `opacity 160ms ${EASE}` }}>
          {spinning && (
            <>
              <svg width={158} height={158} style={{ position: 'absolute', inset: 0 }} aria-hidden="true">
                <circle
                  cx={79}
                  cy={79}
                  r={77.2}
                  fill="none"
                  stroke={cssColor(palette.track)}
                  strokeWidth={3.6}
                />
              </svg>
              <CircularProgress
                data-part="progress-ring"
                size={158}
                thickness={(3.6 * 44) / 158}
                aria-hidden="true"
                sx={{ color: cssColor(palette.accent), '& circle': { strokeLinecap: 'round' } }}
              />
            </>
          )}
        </div>
        {lit && v !== 0 && (
          <div
            data-part="pulse"
            style={{
              ...centred(size + 12),
              border: `${pulse.stroke}px solid ${cssColor(withOpacity(palette.accent, pulse.opacity))}`,
              transform: `scale(${pulse.ringScale})`,
            }}
          />
        )}
        <ButtonBase
          ref={anchor as RefObject<HTMLButtonElement | null> | undefined}
          disabled={!enabled}
          centerRipple
          aria-label={label}
          aria-pressed={lit}
          aria-busy={spinning || undefined}
          onClick={enabled ? onTap : undefined}
          onPointerDown={() => enabled && setPressed(true)}
          onPointerUp={() => setPressed(false)}
          onPointerCancel={() => setPressed(false)}
          onPointerLeave={() => setPressed(false)}
          style={{
            ...centred(size),
            pointerEvents: 'auto',
            overflow: 'hidden',
            background: cssColor(lit ? palette.base : offFill),
            border: lit ? `3px solid ${cssColor(palette.litBorder)}` : `4.5px solid ${cssColor(offBorder)}`,
            transition: `background-color 220ms ${EASE}, border-color 220ms ${EASE}`,
          }}
        >
          <span
            style={{
              width: inner,
              height: inner,
              boxSizing: 'border-box',
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: lit ? cssColor(palette.second) : 'transparent',
              border: lit ? `1.2px solid ${cssColor(palette.sheen)}` : '0 solid transparent',
              transition: `all 180ms ${EASE}`,
            }}
          >
            <PowerGlyph color={cssColor(iconColor)} />
          </span>
        </ButtonBase>
      </div>
    </div>
  );
}
