/*
 * Draws a modal sheet that slides in from the bottom edge and follows a downward drag. The route
 * object holds the options, while the component owns the animation controller, the sheet element
 * and the record of the current drag. Animation frames and pointer moves meet in place(), which
 * writes the transform straight to the element, so a drag needs no React state. A tap on the
 * barrier, a long drag and a quick fling all end in pop().
 */
import { type PointerEvent, type ReactNode, useRef } from 'react';
import { cssColor } from '../../common/theme/color-ext';
import { SchemeRoles } from '../../common/theme/color-scheme';
import type { ThemeContext } from '../../common/theme/common-theme';
import { Curves } from '../animation/curves';
import { type KitRoute, RouteScope, type RouteViewProps } from '../routes/navigator-seam';
import { platformTexts } from '../routes/platform-texts';
import { AnimationController } from '../routes/route-animation';
import { useAnimationPaint, useRouteAnimation } from '../routes/route-animation-hooks';
import { ThemeScope } from '../theme-scope';
import { ModalBarrier } from './modal-barrier';

const OPEN_MS = 250;
const CLOSE_MS = 200;
/**
 * 138 of 255, so the barrier is about 54% opaque.
 */
const BARRIER_ALPHA = 0x8a;
/**
 * In pixels; on a wider screen the sheet stays centred at this width.
 */
const MAX_WIDTH = 640;
// Without scroll control the sheet takes at most 9/16 of the height.
const DEFAULT_HEIGHT_SHARE = 9 / 16;
/**
 * Movement below this is left to the content as a tap: 7 px down does nothing, 8 px starts the
 * drag.
 */
const DRAG_SLOP_PX = 8;
// Dragged past half its height, or flung down this fast, it closes.
const CLOSE_SHARE = 0.5;
/**
 * A last move of 12 px in 16 ms is 0.75 and closes the sheet, however short the drag was.
 */
const FLING_PX_PER_MS = 0.7;

export interface ModalBottomSheetRouteOptions {
  readonly builder: () => ReactNode;
  readonly theme: ThemeContext;
  /**
   * True lets the sheet grow to the full height available, false stops it at 56.25%.
   */
  readonly isScrollControlled: boolean;
}

/** The modal bottom sheet: it slides up from the bottom edge over a dimmed barrier and can be dragged down. */
export class ModalBottomSheetRoute<T> implements KitRoute<T> {
  readonly opaque = false;

  constructor(readonly options: ModalBottomSheetRouteOptions) {}

  render(props: RouteViewProps<T>): ReactNode {
    return <ModalBottomSheet route={this} {...props} />;
  }
}

interface Drag {
  readonly pointerId: number;
  readonly startY: number;
  /**
   * Pixels the sheet is pulled down, never negative.
   */
  dy: number;
  active: boolean;
  lastY: number;
  lastTime: number;
  /**
   * Pixels per millisecond over the latest move, positive when going down.
   */
  velocity: number;
}

/** Whether the target sits in content that is scrolled down, which takes the drag itself. */
function inScrolledContent(target: EventTarget | null, sheet: HTMLElement): boolean {
  // Climbs from the touched element and stops before the sheet itself. One scrolled ancestor is
  // enough: a list moved by 30 px keeps the gesture, the same list at its top gives it to the
  // sheet.
  for (let node = target as HTMLElement | null; node && node !== sheet; node = node.parentElement) {
    if (node.scrollTop > 0) return true;
  }
  return false;
}

function ModalBottomSheet<T>({
  route,
  active,
  pop,
  maybePop,
  onExited,
}: RouteViewProps<T> & { readonly route: ModalBottomSheetRoute<T> }) {
  const { options } = route;
  const animation = useRouteAnimation(() => new AnimationController(OPEN_MS, CLOSE_MS), active, onExited);
  const sheet = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const place = (dy: number) => {
    // The animated part is a share of the sheet's height and the drag is added in pixels: shown at
    // 0.75 with a drag of 20 gives 25% + 20px.
    const shown = Curves.legacyDecelerate(animation.value);
    if (sheet.current) sheet.current.style.transform = `translateY(calc(${(1 - shown) * 100}% + ${dy}px))`;
  };
  // Adds the current drag, or a frame painted while the finger is down would throw the sheet back
  // to its undragged place.
  useAnimationPaint(animation, () => place(drag.current?.dy ?? 0));
  const texts = platformTexts();
  const scheme = options.theme.colorScheme;

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!sheet.current || inScrolledContent(event.target, sheet.current)) return;
    // Only a record so far; nothing moves or is captured until the slop is passed, so buttons in
    // the sheet still get their clicks.
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      dy: 0,
      active: false,
      lastY: event.clientY,
      lastTime: event.timeStamp,
      velocity: 0,
    };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // Skips moves without a press, such as a hovering mouse, and moves of any pointer other than
    // the recorded one.
    if (!d || d.pointerId !== event.pointerId) return;
    const dy = event.clientY - d.startY;
    if (!d.active) {
      // The comparison is signed, so an upward move does not start a drag however far it goes.
      if (dy < DRAG_SLOP_PX) return;
      d.active = true;
      // Keeps the moves coming when the pointer leaves the sheet. The optional call allows for a
      // DOM without pointer capture.
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    const elapsed = event.timeStamp - d.lastTime;
    // Two events with the same time stamp would divide by zero, so the earlier velocity is kept.
    if (elapsed > 0) d.velocity = (event.clientY - d.lastY) / elapsed;
    d.lastY = event.clientY;
    d.lastTime = event.timeStamp;
    // Pulling back above the starting point leaves the sheet at its resting place instead of
    // lifting it off the bottom edge.
    d.dy = Math.max(0, dy);
    place(d.dy);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    drag.current = null;
    // A press that never became a drag ends here, so a tap cannot close the sheet.
    if (!d.active) return;
    // Falls back to 1 when there is no element or no height. At a height of 400, letting go at 201
    // px closes the sheet; at 200 px it takes a fling.
    const height = sheet.current?.offsetHeight || 1;
    if (d.dy > height * CLOSE_SHARE || d.velocity > FLING_PX_PER_MS) pop();
    else place(0);
  };

  // The full-size layer around the sheet ignores pointers and the sheet turns them on again, so a
  // tap beside it reaches the barrier. Once the route is inactive, the whole tree stops taking
  // input while it slides out.
  return (
    <ThemeScope context={options.theme}>
      <div
        data-bottom-sheet-route=""
        style={{ position: 'absolute', inset: 0, pointerEvents: active ? 'auto' : 'none' }}
      >
        <ModalBarrier
          animation={animation}
          alpha={BARRIER_ALPHA}
          filter={null}
          label={texts.scrimLabel}
          onTapHint={texts.scrimOnTapHint(texts.bottomSheetLabel)}
          onDismiss={() => pop()}
        />
        <div
          style={{
            position: 'absolute',
            inset: 0,
            overflow: 'hidden',
            pointerEvents: 'none',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'flex-end',
            alignItems: 'center',
            paddingTop: 'env(safe-area-inset-top)',
            boxSizing: 'border-box',
          }}
        >
          <div
            ref={sheet}
            role="dialog"
            aria-modal="true"
            aria-label={texts.bottomSheetLabel}
            data-bottom-sheet=""
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerEnd}
            onPointerCancel={onPointerEnd}
            style={{
              pointerEvents: 'auto',
              width: '100%',
              maxWidth: MAX_WIDTH,
              maxHeight: options.isScrollControlled ? '100%' : `${DEFAULT_HEIGHT_SHARE * 100}%`,
              display: 'flex',
              flexDirection: 'column',
              overflow: 'hidden',
              borderRadius: '28px 28px 0 0',
              background: cssColor(SchemeRoles.surfaceContainerLow(scheme)),
              color: cssColor(scheme.onSurface),
              transform: 'translateY(100%)',
            }}
          >
            <RouteScope.Provider value={{ pop, maybePop }}>{options.builder()}</RouteScope.Provider>
          </div>
        </div>
      </div>
    </ThemeScope>
  );
}
