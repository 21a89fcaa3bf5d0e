import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Argb } from '../../common/theme/color-ext';
import type { Size } from '../../common/theme/measure';
import { ThemeScope, useThemeContext } from '../theme-scope';
import { ContainerFlight, type ContainerRouteOptions, type HideableKey } from './container-flight';
import { type KitRoute, navigatorSeam, RouteScope, type RouteViewProps } from './navigator-seam';
import { AnimationController } from './route-animation';
import { useRouteAnimation } from './route-animation-hooks';

/** The kind of container transition; the app uses the fade. */
export const ContainerTransitionType = { fade: 'fade' } as const;
export type ContainerTransitionType = (typeof ContainerTransitionType)[keyof typeof ContainerTransitionType];

function Hideable({
  hideableKey,
  children,
}: {
  readonly hideableKey: HideableKey;
  readonly children: ReactNode;
}) {
  const [placeholderSize, setPlaceholderSize] = useState<Size | null>(null);
  const [isVisible, setVisible] = useState(true);
  const element = useRef<HTMLDivElement>(null);
  // What is set, ahead of the render that shows it.
  const shown = useRef({ placeholderSize, isVisible });
  useLayoutEffect(() => {
    hideableKey.current = {
      element: element.current!,
      setPlaceholderSize: (size) => {
        shown.current = { ...shown.current, placeholderSize: size };
        setPlaceholderSize((old) =>
          old?.width === size?.width && old?.height === size?.height ? old : size,
        );
      },
      setVisible: (visible) => {
        shown.current = { ...shown.current, isVisible: visible };
        setVisible(visible);
      },
      get isVisible() {
        return shown.current.isVisible;
      },
      get showsPlaceholder() {
        return shown.current.placeholderSize !== null;
      },
    };
    return () => {
      hideableKey.current = null;
    };
  }, [hideableKey]);
  return (
    <div ref={element} data-hideable="">
      {placeholderSize ? (
        <div style={{ width: placeholderSize.width, height: placeholderSize.height }} />
      ) : (
        <div style={{ visibility: isVisible ? 'visible' : 'hidden' }}>{children}</div>
      )}
    </div>
  );
}

export interface OpenContainerProps<T> {
  /** The closed view; its open action opens the container. */
  readonly closedBuilder: (openContainer: () => void) => ReactNode;
  /** The open page; its close action closes the container with an optional value. */
  readonly openBuilder: (closeContainer: (returnValue?: T | null) => void) => ReactNode;
  /** Told the page's result as soon as the route is popped, while the flight back still runs. */
  readonly onClosed?: (result: T | null) => void;
  /** A tap anywhere on the closed view opens. */
  readonly tappable?: boolean;
  readonly transitionDuration?: number;
  readonly transitionType?: ContainerTransitionType;
  readonly useRootNavigator?: boolean;
  /** Clipping of the closed view: anti-aliased, or none. */
  readonly clipBehavior?: 'antiAlias' | 'none';
  readonly closedColor?: Argb;
  readonly openColor?: Argb;
}

/** A view that, opened, grows from its own rectangle into a page over the navigator, and shrinks back into it. */
export function OpenContainer<T>({
  closedBuilder,
  openBuilder,
  onClosed,
  tappable = true,
  transitionDuration = 300,
  clipBehavior = 'antiAlias',
  closedColor,
  openColor,
}: OpenContainerProps<T>) {
  const theme = useThemeContext();
  const [hideableKey] = useState<HideableKey>(() => ({ current: null }));
  const latest = useRef({ closedBuilder, openBuilder, onClosed });
  latest.current = { closedBuilder, openBuilder, onClosed };
  const surface = theme.colorScheme.surface;

  const openContainer = useCallback(async () => {
    const route = new OpenContainerRoute<T>({
      closedBuilder: (open) => latest.current.closedBuilder(open),
      openBuilder: (close) => latest.current.openBuilder(close),
      hideableKey,
      duration: transitionDuration,
      theme,
      closedColor: closedColor ?? surface,
      openColor: openColor ?? surface,
    });
    const result = await navigatorSeam.push<T>(route);
    latest.current.onClosed?.(result);
  }, [hideableKey, transitionDuration, theme, closedColor, openColor, surface]);

  return (
    <Hideable hideableKey={hideableKey}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the closed view's own controls take the keyboard. */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the closed view's own controls take the keyboard. */}
      <div
        onClick={tappable ? () => void openContainer() : undefined}
        style={{ overflow: clipBehavior === 'none' ? undefined : 'hidden', background: 'transparent' }}
      >
        {closedBuilder(() => void openContainer())}
      </div>
    </Hideable>
  );
}

/** The container's route: the flight over the navigator area, then the page filling it. */
export class OpenContainerRoute<T> implements KitRoute<T> {
  readonly opaque = false;

  constructor(readonly options: ContainerRouteOptions<T>) {}

  render(props: RouteViewProps<T>): ReactNode {
    return <OpenContainerPage route={this} {...props} />;
  }
}

function OpenContainerPage<T>({
  route,
  active,
  pop,
  maybePop,
  onExited,
}: RouteViewProps<T> & { readonly route: OpenContainerRoute<T> }) {
  const { options } = route;
  const animation = useRouteAnimation(
    () => new AnimationController(options.duration, options.duration),
    active,
    onExited,
  );
  const [flight] = useState(() => new ContainerFlight(options, animation));
  const [settled, setSettled] = useState(false);

  // Measured at once on the push, before the first frame.
  useLayoutEffect(() => {
    flight.start();
    const offStatus = animation.addStatusListener((status) => {
      flight.onStatus(status);
      setSettled(status === 'completed');
    });
    const offTick = animation.addListener(() => flight.paint());
    return () => {
      offStatus();
      offTick();
      flight.dispose();
    };
  }, [flight, animation]);

  // On the pop the closed view is measured again once its page has been laid out.
  useEffect(() => {
    if (!active) return flight.remeasureAfterFrame();
  }, [active, flight]);

  const close = (returnValue?: T | null) => pop(returnValue ?? null);
  return (
    <ThemeScope context={options.theme}>
      <div
        ref={(node) => {
          flight.root = node;
        }}
        data-container-route=""
        style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
      >
        <div
          ref={(node) => {
            flight.box = node;
          }}
          data-flight={settled ? undefined : ''}
          style={{ position: 'absolute', overflow: 'hidden', visibility: 'hidden' }}
        >
          <div
            ref={(node) => {
              flight.closedLayer = node;
            }}
            aria-hidden
            style={{ position: 'absolute', left: 0, top: 0, transformOrigin: 'top left', display: 'none' }}
          >
            {options.closedBuilder(() => {})}
          </div>
          <div
            ref={(node) => {
              flight.openLayer = node;
            }}
            style={{ position: 'absolute', left: 0, top: 0, opacity: 0 }}
          >
            <RouteScope.Provider value={{ pop: close, maybePop }}>
              {options.openBuilder(close)}
            </RouteScope.Provider>
          </div>
        </div>
      </div>
    </ThemeScope>
  );
}
