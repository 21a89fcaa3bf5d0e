import { createContext, type ReactNode, useContext, useRef } from 'react';
import { cssColor } from '../../common/theme/color-ext';
import type { ThemeContext } from '../../common/theme/common-theme';
import { Curves } from '../animation/curves';
import { type KitRoute, navigatorSeam, RouteScope, type RouteViewProps } from '../routes/navigator-seam';
import { platformTexts } from '../routes/platform-texts';
import { AnimationController } from '../routes/route-animation';
import { useAnimationPaint, useRouteAnimation } from '../routes/route-animation-hooks';
import type { ViewContext } from '../routes/view-context';
import { ThemeScope } from '../theme-scope';
import { ModalBarrier } from './modal-barrier';
import type { SheetConstraints } from './sheet-types';

const OPEN_MS = 300;
const CLOSE_MS = 200;
// Black at 54 %.
const BARRIER_ALPHA = 0x8a;

/** The widest a side sheet's content may be, for content that fills it. */
export const SheetConstraintsScope = createContext<SheetConstraints | null>(null);

/** The constraints of the side sheet the calling view is in, or none. A hook. */
export function useSheetConstraints(): SheetConstraints | null {
  return useContext(SheetConstraintsScope);
}

export interface ModalSideSheetRouteOptions {
  /** Makes the content; called inside the sheet. */
  readonly builder: () => ReactNode;
  /** The theme of the caller, put around the sheet again. */
  readonly theme: ThemeContext;
  readonly constraints: SheetConstraints;
  /** A CSS filter for the page under the barrier, or none. */
  readonly filter: string | null;
  readonly barrierLabel: string;
  readonly barrierOnTapHint: string;
}

/** A sheet sliding in from the right edge over a dimmed, optionally blurred, barrier. */
export class ModalSideSheetRoute<T> implements KitRoute<T> {
  readonly opaque = false;

  constructor(readonly options: ModalSideSheetRouteOptions) {}

  get barrierLabel(): string {
    return this.options.barrierLabel;
  }

  /** 300 ms in, 200 ms out. */
  static createAnimationController(): AnimationController {
    return new AnimationController(OPEN_MS, CLOSE_MS);
  }

  render(props: RouteViewProps<T>): ReactNode {
    return <ModalSideSheet route={this} {...props} />;
  }
}

function ModalSideSheet<T>({
  route,
  active,
  pop,
  maybePop,
  onExited,
}: RouteViewProps<T> & { readonly route: ModalSideSheetRoute<T> }) {
  const { options } = route;
  const animation = useRouteAnimation(ModalSideSheetRoute.createAnimationController, active, onExited);
  const sheet = useRef<HTMLDivElement>(null);
  // Both ways along standard-decelerate: at t the sheet shows the curve's share of its width.
  useAnimationPaint(animation, (t) => {
    if (sheet.current) {
      sheet.current.style.transform = `translateX(${(1 - Curves.standardDecelerate(t)) * 100}%)`;
    }
  });
  return (
    <ThemeScope context={options.theme}>
      <div
        data-side-sheet-route=""
        style={{ position: 'absolute', inset: 0, pointerEvents: active ? 'auto' : 'none' }}
      >
        <ModalBarrier
          animation={animation}
          alpha={BARRIER_ALPHA}
          filter={options.filter}
          label={options.barrierLabel}
          onTapHint={options.barrierOnTapHint}
          onDismiss={() => pop()}
        />
        <div style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}>
          <div
            ref={sheet}
            role="dialog"
            aria-modal="true"
            aria-label={platformTexts().dialogLabel}
            style={{
              position: 'absolute',
              top: 0,
              right: 0,
              height: '100%',
              maxWidth: '100%',
              pointerEvents: 'auto',
              transform: 'translateX(100%)',
            }}
          >
            <RouteScope.Provider value={{ pop, maybePop }}>
              <SideSheet
                constraints={options.constraints}
                backgroundColor={options.theme.colorScheme.surface}
                builder={options.builder}
              />
            </RouteScope.Provider>
          </div>
        </div>
      </div>
    </ThemeScope>
  );
}

export interface SideSheetProps {
  readonly builder: () => ReactNode;
  readonly backgroundColor: number;
  readonly constraints: SheetConstraints;
}

/** The sheet's surface: flat, square, as wide as its content within the constraints. */
export function SideSheet({ builder, backgroundColor, constraints }: SideSheetProps) {
  return (
    <div
      data-side-sheet=""
      style={{
        height: '100%',
        minWidth: constraints.minWidth,
        maxWidth: constraints.maxWidth,
        width: 'fit-content',
        overflow: 'auto',
        boxSizing: 'border-box',
        background: cssColor(backgroundColor),
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <SheetConstraintsScope.Provider value={constraints}>{builder()}</SheetConstraintsScope.Provider>
    </div>
  );
}

SideSheet.createAnimationController = ModalSideSheetRoute.createAnimationController;

/** Pushes a side sheet on the navigator of `context`; completes with the value it is closed with. */
export function showModalSideSheet<T>({
  builder,
  constraints,
  context,
  filter,
}: {
  readonly builder: () => ReactNode;
  readonly constraints: SheetConstraints;
  readonly context: ViewContext;
  readonly filter: string | null;
}): Promise<T | null> {
  const texts = platformTexts();
  return navigatorSeam.push<T>(
    new ModalSideSheetRoute<T>({
      builder,
      theme: context.theme,
      constraints,
      filter,
      barrierLabel: texts.scrimLabel,
      barrierOnTapHint: texts.scrimOnTapHint(texts.bottomSheetLabel),
    }),
  );
}
