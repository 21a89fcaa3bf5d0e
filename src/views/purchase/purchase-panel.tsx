// Opens the purchase panel over the current page: a bottom sheet below 720 px, a side dialog from 720.
import { type PointerEvent, type ReactNode, useRef, useState } from 'react';
import type { ThemeContext } from '../../common/theme/common-theme';
import { globalState } from '../../state';
import { cubic } from '../../widgets/animation/curves';
import { backSeam } from '../../widgets/routes/back-seam';
import {
  type KitRoute,
  navigatorSeam,
  RouteScope,
  type RouteViewProps,
} from '../../widgets/routes/navigator-seam';
import { platformTexts } from '../../widgets/routes/platform-texts';
import { AnimationController } from '../../widgets/routes/route-animation';
import { useAnimationPaint, useRouteAnimation } from '../../widgets/routes/route-animation-hooks';
import { ModalBarrier } from '../../widgets/sheets/modal-barrier';
import { ThemeScope } from '../../widgets/theme-scope';
import { purchaseDeps } from './purchase-deps';
import { PurchaseFlow } from './purchase-flow';
import { PurchaseView } from './purchase-view';

export interface PurchasePanelOptions {
  /** The plan to preselect. */
  readonly initialPlanId?: string | null;
  /** The step to open at, clamped to 0..2. */
  readonly initialStep?: number;
}

/** From this width the panel is a side dialog. */
export const PURCHASE_DIALOG_FROM = 720;
const DIALOG_WIDTH = 450;
const DIALOG_MS = 240;
const SHEET_OPEN_MS = 250;
const SHEET_CLOSE_MS = 200;
const SHEET_HEIGHT_SHARE = 0.92;
// Black at 42 % behind the dialog; the sheet keeps the usual 54 %.
const DIALOG_BARRIER_ALPHA = 0x6b;
const SHEET_BARRIER_ALPHA = 0x8a;
const DRAG_CLOSE_SHARE = 0.3;

const easeOutCubic = cubic(0.215, 0.61, 0.355, 1);
const easeInCubic = cubic(0.55, 0.055, 0.675, 0.19);

/**
 * Reading the theme may throw; null then means the panel is rendered without a ThemeScope of its
 * own.
 */
function currentTheme(): ThemeContext | null {
  try {
    return globalState.theme.context;
  } catch {
    return null;
  }
}

const viewWidth = (): number => globalThis.innerWidth ?? 0;

/** Opens the purchase panel; completes when it is closed. */
export function showPurchasePanel(options: PurchasePanelOptions = {}): Promise<void> {
  // The form is chosen once at opening: 719 px gives the sheet, 720 px the dialog, and a later
  // resize does not switch an open panel.
  const route = new PurchasePanelRoute(viewWidth() < PURCHASE_DIALOG_FROM ? 'sheet' : 'dialog', options);
  return navigatorSeam.push<void>(route).then(() => undefined);
}

type PanelForm = 'sheet' | 'dialog';

/** The panel's route: its flow lives as long as the route shows it. */
export class PurchasePanelRoute implements KitRoute<void> {
  readonly opaque = false;
  readonly theme = currentTheme();

  constructor(
    readonly form: PanelForm,
    readonly options: PurchasePanelOptions,
  ) {}

  render(props: RouteViewProps<void>): ReactNode {
    const content = <PanelRouteView route={this} {...props} />;
    return this.theme === null ? content : <ThemeScope context={this.theme}>{content}</ThemeScope>;
  }
}

function PanelRouteView({
  route,
  active,
  pop,
  maybePop,
  onExited,
}: RouteViewProps<void> & { readonly route: PurchasePanelRoute }) {
  // A ref, not state: it is set synchronously, so two close calls in the same tick, say a tap and
  // the auto-close after payment, still pop the route once.
  const popped = useRef(false);
  const close = () => {
    if (popped.current) return;
    popped.current = true;
    pop();
  };
  // The initializer runs once per mount, so re-renders keep the same flow and the order it holds.
  // The flow's deps get close rather than closeIfAllowed, so a finished payment can end the panel
  // without asking closable.
  const [flow] = useState(() => new PurchaseFlow(purchaseDeps(close), route.options));
  // Nothing closes the panel while a checkout runs: that would drop the order being paid.
  const closeIfAllowed = () => {
    if (flow.closable) close();
  };
  const { PopScope } = backSeam();
  // Three exits are guarded here: pop taken from the RouteScope, a back request answered by
  // PopScope, and the view's onClose. maybePop is passed on unchanged.
  const view = (
    <RouteScope.Provider value={{ pop: closeIfAllowed, maybePop }}>
      <PopScope onPop={() => flow.closable}>
        <PurchaseView flow={flow} onClose={closeIfAllowed} />
      </PopScope>
    </RouteScope.Provider>
  );
  // Only the sheet gets onDismiss and draggable. The dialog's barrier has an empty handler, so a
  // tap beside the dialog does not close it.
  return route.form === 'sheet' ? (
    <PanelSheet
      active={active}
      onExited={onExited}
      onDismiss={closeIfAllowed}
      draggable={() => flow.closable}
    >
      {view}
    </PanelSheet>
  ) : (
    <PanelDialog active={active} onExited={onExited}>
      {view}
    </PanelDialog>
  );
}

interface FrameProps {
  readonly active: boolean;
  readonly onExited: () => void;
  readonly children: ReactNode;
}

/**
 * Slides in from the right by writing the transform straight to the element on each animation
 * paint. The inline style stays at translateX(100%) in every render, so React sees no change and
 * does not overwrite the painted position.
 */
function PanelDialog({ active, onExited, children }: FrameProps) {
  const animation = useRouteAnimation(() => new AnimationController(DIALOG_MS, DIALOG_MS), active, onExited);
  const panel = useRef<HTMLDivElement>(null);
  useAnimationPaint(animation, (t) => {
    // Closing eases over the elapsed part 1 - t, so the dialog leaves slowly and then speeds up.
    // Both branches agree at the ends: t = 1 gives an offset of 0 %, t = 0 gives 100 %, just
    // outside the right edge.
    const shown = animation.status === 'reverse' ? 1 - easeInCubic(1 - t) : easeOutCubic(t);
    if (panel.current) panel.current.style.transform = `translateX(${(1 - shown) * 100}%)`;
  });
  const texts = platformTexts();
  return (
    <div
      data-purchase-route="dialog"
      style={{ position: 'absolute', inset: 0, pointerEvents: active ? 'auto' : 'none' }}
    >
      <ModalBarrier
        animation={animation}
        alpha={DIALOG_BARRIER_ALPHA}
        filter={null}
        label={texts.scrimLabel}
        onTapHint=""
        onDismiss={() => {}}
      />
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-label="购买订阅"
        style={{
          position: 'absolute',
          top: 0,
          right: 0,
          bottom: 0,
          width: DIALOG_WIDTH,
          maxWidth: '100%',
          transform: 'translateX(100%)',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * One drag in progress, kept in a ref and mutated so that moving the finger causes no re-render.
 * pointerId ties it to the pointer that began it; events of others are ignored.
 */
interface Drag {
  readonly pointerId: number;
  readonly startY: number;
  dy: number;
}

function PanelSheet({
  active,
  onExited,
  onDismiss,
  draggable,
  children,
}: FrameProps & { readonly onDismiss: () => void; readonly draggable: () => boolean }) {
  const animation = useRouteAnimation(
    () => new AnimationController(SHEET_OPEN_MS, SHEET_CLOSE_MS),
    active,
    onExited,
  );
  const sheet = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  // Combines both offsets: the animation's in percent of the sheet's own height, the finger's in
  // pixels. Half shown with dy = 40 gives calc(50% + 40px); fully open, just the 40 px remain.
  const place = (dy: number) => {
    const shown = easeOutCubic(animation.value);
    if (sheet.current) sheet.current.style.transform = `translateY(calc(${(1 - shown) * 100}% + ${dy}px))`;
  };
  // Includes the current drag offset, so a frame painted while the sheet is still opening does not
  // pull it away from the finger.
  useAnimationPaint(animation, () => place(drag.current?.dy ?? 0));
  const texts = platformTexts();
  // Only the header drags the sheet; the content scrolls.
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!draggable() || !(event.target as HTMLElement).closest?.('header')) return;
    // A press on a header button must stay a click; capturing the pointer for a drag could take it
    // from the button.
    if ((event.target as HTMLElement).closest('button')) return;
    drag.current = { pointerId: event.pointerId, startY: event.clientY, dy: 0 };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    // The sheet follows only downwards: from startY 100, a move to 160 gives 60 and a move to 70
    // gives 0.
    d.dy = Math.max(0, event.clientY - d.startY);
    place(d.dy);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    drag.current = null;
    // offsetHeight ignores the transform, so the threshold does not shift with the drag. At 600 px
    // the sheet closes beyond 180 px; exactly 180 puts it back. The fallback of 1 covers a missing
    // element or height 0.
    const height = sheet.current?.offsetHeight || 1;
    // draggable is asked again because a checkout may have started since the press.
    if (d.dy > height * DRAG_CLOSE_SHARE && draggable()) onDismiss();
    else place(0);
  };
  return (
    <div
      data-purchase-route="sheet"
      style={{ position: 'absolute', inset: 0, pointerEvents: active ? 'auto' : 'none' }}
    >
      <ModalBarrier
        animation={animation}
        alpha={SHEET_BARRIER_ALPHA}
        filter={null}
        label={texts.scrimLabel}
        onTapHint={texts.scrimOnTapHint(texts.bottomSheetLabel)}
        onDismiss={onDismiss}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'flex-end',
          paddingTop: 'env(safe-area-inset-top)',
          boxSizing: 'border-box',
          overflow: 'hidden',
        }}
      >
        <div
          ref={sheet}
          role="dialog"
          aria-modal="true"
          aria-label="购买订阅"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          style={{
            pointerEvents: 'auto',
            width: '100%',
            height: `${SHEET_HEIGHT_SHARE * 100}%`,
            borderRadius: '20px 20px 0 0',
            overflow: 'hidden',
            transform: 'translateY(100%)',
          }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}
