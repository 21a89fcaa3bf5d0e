/*
 * Renders a radio group as a grid of equal segments and sends its input to a state object that
 * lives as long as the control. Pointer events become positions inside the control and pass
 * through a gesture arena, which calls back into the state; keys and clicks without a pointer
 * reach the state directly. The state's snapshot says which segment is highlighted or pressed and
 * brings about the renders, while a painter receives the thumb, outline and label elements through
 * refs. The selection belongs to the owner: it comes in as `groupValue` and is passed to the state
 * after each new build.
 */
import {
  Fragment,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { type Argb, cssColor } from '../../common/theme/color-ext';
import { prefersReducedMotion } from '../animation/switcher';
import { type EdgeInsets, EdgeInsetsExt } from '../layout-constants';
import { MIN_SEGMENT_HEIGHT, SEGMENT_EXTRA_WIDTH } from './tab-bar-geometry';
import { type PointerKind, TabBarGestureArena } from './tab-bar-gestures';
import { CommonTabBarState, type TabBarConfig } from './tab-bar-state';
import { ThumbPainter, useThumbPainter } from './thumb-painter';

/**
 * Colours are written alpha first: 0x73 is about 45 % opaque grey, and the outline's 0x0a about 4
 * % black.
 */
const DISABLED_TEXT: Argb = 0x737a7a7a;
const THUMB_OUTLINE: Argb = 0x0a000000;
/**
 * The same curve as the CSS keyword `ease`.
 */
const EASE = 'cubic-bezier(0.25, 0.1, 0.25, 1)';

/**
 * Values are compared by identity, but their string form serves as the React key, so two values
 * must not turn into the same string.
 */
export interface CommonTabBarProps<T> {
  /** One segment per entry, in map order; at least two. */
  readonly children: ReadonlyMap<T, ReactNode>;
  /**
   * A value in this set is drawn grey and taken out of the tab order, but keeps its segment and
   * its width.
   */
  readonly disabledChildren?: ReadonlySet<T>;
  /** The selected value; none shows no thumb. */
  readonly groupValue: T | null;
  /**
   * Reports a choice without settling it: `aria-checked` follows `groupValue`, so the owner has to
   * pass the new value back.
   */
  readonly onValueChanged: (value: T | null) => void;
  readonly thumbColor: Argb;
  readonly contentInsets?: EdgeInsets;
  /** Names the group for assistive technology. */
  readonly label?: string;
}

/**
 * Shared defaults, so renders without these props use the same objects each time.
 */
const noDisabled: ReadonlySet<never> = new Set();
const noInsets = EdgeInsetsExt.all(0);

/**
 * A row of equally wide segments with a thumb under the selected one: tap a segment, press and slide to
 * another, or grab the thumb and drag it. The thumb slides on a spring and shrinks a little while held.
 */
export function CommonTabBar<T>(props: CommonTabBarProps<T>) {
  const {
    children,
    disabledChildren = noDisabled,
    groupValue,
    thumbColor,
    contentInsets = noInsets,
    label,
  } = props;
  // A map iterates in insertion order. The index in this array also gives a segment its grid
  // column and its key in the painter's labels.
  const values = [...children.keys()];
  const config: TabBarConfig<T> = {
    values,
    disabled: disabledChildren,
    groupValue,
    onValueChanged: props.onValueChanged,
  };
  // Made once from the first config; later ones reach it only through `didUpdateConfig`.
  const [state] = useState(() => new CommonTabBarState<T>(config));
  // `getSnapshot` has to return the same object until something changes, or React would keep
  // rendering.
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // A new props object is the owner's new build; the control's own renders keep the old one.
  const lastProps = useRef(props);
  // Runs after every commit, as it has no dependency list, and before the browser paints. On the
  // first commit the ref already holds these props, so the state isn't told twice about its first
  // config.
  useLayoutEffect(() => {
    if (lastProps.current === props) return;
    lastProps.current = props;
    state.didUpdateConfig(config);
  });

  const control = useRef<HTMLDivElement>(null);
  // One painter for the control's life. The lines below refresh its values during render, so they
  // are current before the effects of that commit run.
  const [painter] = useState(() => new ThumbPainter(state));
  painter.values = values;
  painter.disabled = disabledChildren;
  useThumbPainter(painter, control);

  // Made once, so its callbacks are those of the first render. They stay valid because they touch
  // only `state`, which is never replaced.
  const [arena] = useState(
    () =>
      new TabBarGestureArena(
        {
          onDown: (x) => state.onDown(x),
          onUpdate: (x, y) => state.onUpdate(x, y),
          onEnd: () => state.onEnd(),
          onCancel: () => state.onCancel(),
          onTapUp: (x) => state.onTapUp(x),
        },
        () => state.isThumbDragging,
      ),
  );
  // The effect does nothing but return the cleanup, so the arena is disposed of when the control
  // unmounts.
  useEffect(() => () => arena.dispose(), [arena]);

  // Turns page-view coordinates into ones from the control's top left corner: with the control at
  // left 100, a press at 130 gives x = 30. The rectangle is read at each event, so scrolling or a
  // resize in between is taken into account.
  const local = (event: PointerEvent<HTMLElement>) => {
    const rect = control.current!.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Only the primary button, which touch and pen contact also report, starts a gesture.
    if (event.button !== 0) return;
    // Measured at each press, before the arena can pass the position on, so the gesture starts
    // from the current layout.
    painter.measure(control.current);
    const { x, y } = local(event);
    // Capture is taken only if the arena accepts the pointer; moves and the release then arrive
    // even from outside the control.
    if (arena.pointerDown(event.pointerId, event.pointerType as PointerKind, x, y)) {
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
  };
  // Sent on without asking whether a press is under way; the arena gets the pointer's id to match
  // it against its own.
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const { x, y } = local(event);
    arena.pointerMove(event.pointerId, x, y);
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const { x, y } = local(event);
    arena.pointerUp(event.pointerId, x, y);
  };

  const { highlighted, pressed } = snapshot;
  // Three values give five tracks: segment, 1px, segment, 1px, segment. The zero minimum lets all
  // segments shrink equally instead of holding to their content's width.
  const columns = values.map(() => 'minmax(0, 1fr)').join(' 1px ');
  // With reduced motion the opacity, weight and colour changes below apply at once, without a
  // transition.
  const motion = !prefersReducedMotion();
  return (
    <div
      data-tab-bar=""
      style={{
        width: 'fit-content',
        maxWidth: '100%',
        padding: EdgeInsetsExt.css(contentInsets),
        borderRadius: 9,
        ['cornerShape' as string]: 'squircle',
        overflow: 'hidden',
        boxSizing: 'border-box',
      }}
    >
      <div
        ref={control}
        role="radiogroup"
        aria-label={label}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={(event) => arena.pointerCancel(event.pointerId)}
        onContextMenu={(event) => event.preventDefault()}
        style={{
          position: 'relative',
          display: 'grid',
          gridTemplateColumns: columns,
          minHeight: MIN_SEGMENT_HEIGHT,
          touchAction: 'pan-y',
          userSelect: 'none',
          WebkitUserSelect: 'none',
        }}
      >
        <div
          ref={(node) => {
            // React passes null when the element goes away, so the painter doesn't keep a removed
            // node. The outline comes before the thumb in the document, and so lies beneath it.
            painter.outline = node;
          }}
          aria-hidden
          style={{
            position: 'absolute',
            display: 'none',
            borderRadius: 8.5,
            ['cornerShape' as string]: 'squircle',
            background: cssColor(THUMB_OUTLINE),
            pointerEvents: 'none',
          }}
        />
        <div
          ref={(node) => {
            // Like the outline, it starts with `display: none`, so nothing shows before it has
            // been given a place.
            painter.thumb = node;
          }}
          data-thumb=""
          aria-hidden
          style={{
            position: 'absolute',
            display: 'none',
            borderRadius: 8,
            ['cornerShape' as string]: 'squircle',
            background: cssColor(thumbColor),
            pointerEvents: 'none',
          }}
        />
        {values.map((value, i) => {
          // The highlight comes from the state and may differ from the owner's `groupValue`, which
          // alone decides `aria-checked`.
          const isHighlighted = value === highlighted;
          const enabled = !disabledChildren.has(value);
          // A pressed segment is dimmed to 0.2 only if it can be chosen and isn't the highlighted
          // one.
          const fadeOut = value === pressed && !isHighlighted && enabled;
          // The separator before segment i touches segments i - 1 and i, so either being
          // highlighted sets its opacity to 0. With segment 1 highlighted, those are the
          // separators in columns 2 and 4.
          const previousHighlighted = i > 0 && values[i - 1] === highlighted;
          return (
            <Fragment key={String(value)}>
              {i > 0 && (
                <div
                  aria-hidden
                  data-separator=""
                  style={{
                    gridRow: 1,
                    gridColumn: 2 * i,
                    margin: '5px 0',
                    // It keeps its room but is never drawn.
                    background: 'transparent',
                    opacity: isHighlighted || previousHighlighted ? 0 : 1,
                    transition: motion ? `opacity 412ms ${EASE}` : undefined,
                  }}
                />
              )}
              {/* biome-ignore lint/a11y/useSemanticElements: the control draws its segments itself. */}
              <div
                role="radio"
                aria-checked={value === groupValue}
                aria-disabled={!enabled || undefined}
                tabIndex={enabled ? 0 : -1}
                data-segment={String(value)}
                data-pressed={value === pressed || undefined}
                data-highlighted={isHighlighted || undefined}
                onKeyDown={(event: KeyboardEvent) => {
                  if (event.key !== 'Enter' && event.key !== ' ') return;
                  // Keeps Space from scrolling the page.
                  event.preventDefault();
                  // Disabled values are not filtered out here; the state receives the value as it
                  // is.
                  state.onAccessibilityTap(value);
                }}
                onClick={(event) => {
                  // A click without a pointer press comes from assistive technology.
                  if (event.detail === 0) state.onAccessibilityTap(value);
                }}
                style={{
                  gridRow: 1,
                  gridColumn: 2 * i + 1,
                  position: 'relative',
                  display: 'grid',
                  placeItems: 'center',
                  padding: `0 ${SEGMENT_EXTRA_WIDTH / 2}px`,
                  minHeight: MIN_SEGMENT_HEIGHT,
                  boxSizing: 'border-box',
                  cursor: 'default',
                  outlineOffset: -2,
                }}
              >
                <div
                  ref={(node) => {
                    // Keyed by position, not by value. The function is new on each render, so
                    // React first calls the old one with null and then this one with the element;
                    // the entry is removed and set again.
                    if (node) painter.labels.set(i, node);
                    else painter.labels.delete(i);
                  }}
                  data-label=""
                  style={{
                    gridArea: '1 / 1',
                    fontSize: 13,
                    fontWeight: isHighlighted ? 600 : 500,
                    color: enabled ? undefined : cssColor(DISABLED_TEXT),
                    opacity: fadeOut ? 0.2 : 1,
                    transition: motion
                      ? `opacity 470ms ${EASE}, font-weight 200ms ${EASE}, color 200ms ${EASE}`
                      : undefined,
                    whiteSpace: 'nowrap',
                  }}
                >
                  {children.get(value)}
                </div>
                {/* Never shown: it keeps the segment as wide as its highlighted label. */}
                <div
                  aria-hidden
                  style={{
                    gridArea: '1 / 1',
                    fontSize: 13,
                    fontWeight: 600,
                    visibility: 'hidden',
                    whiteSpace: 'nowrap',
                  }}
                >
                  {children.get(value)}
                </div>
              </div>
            </Fragment>
          );
        })}
      </div>
    </div>
  );
}
