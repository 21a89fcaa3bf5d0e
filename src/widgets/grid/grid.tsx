import {
  Children,
  type CSSProperties,
  isValidElement,
  type Key,
  type ReactElement,
  type ReactNode,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { type GridLayout, layoutGrid } from './grid-layout';

export interface GridItemProps {
  /** How many columns the child spans; none counts as 1. */
  readonly crossAxisCellCount?: number | null;
  readonly child: ReactNode;
}

/** One child of a `Grid` with the columns it spans. */
export function GridItem({ child }: GridItemProps) {
  return <>{child}</>;
}

/** The same cell with its child decorated, its span and key kept. */
GridItem.wrap = (
  item: ReactElement<GridItemProps>,
  transform: (child: ReactNode) => ReactNode,
): ReactElement<GridItemProps> => (
  <GridItem
    key={item.key ?? undefined}
    crossAxisCellCount={item.props.crossAxisCellCount}
    child={transform(item.props.child)}
  />
);

const spanOf = (node: ReactNode): number | null =>
  isValidElement(node) && node.type === GridItem
    ? ((node.props as GridItemProps).crossAxisCellCount ?? null)
    : null;

export interface GridProps {
  /** Vertical gap left under every child. */
  readonly mainAxisSpacing: number;
  /** Horizontal gap between columns. */
  readonly crossAxisSpacing: number;
  /** Columns, at least 1. */
  readonly crossAxisCount: number;
  readonly children?: ReactNode;
  readonly minHeight?: number;
  readonly maxHeight?: number;
  /** Told each layout once it is on screen. */
  readonly onLayout?: (layout: GridLayout) => void;
  readonly style?: CSSProperties;
}

/**
 * Equal-width columns filled top to bottom and left to right: each child drops to the highest place where
 * all the columns it spans are free. Children are placed from their measured heights.
 */
export function Grid({
  mainAxisSpacing,
  crossAxisSpacing,
  crossAxisCount,
  children,
  minHeight,
  maxHeight,
  onLayout,
  style,
}: GridProps) {
  const items = Children.toArray(children);
  const keys = items.map((item, i): Key => (isValidElement(item) && item.key !== null ? item.key : i));
  const container = useRef<HTMLDivElement>(null);
  const cells = useRef(new Map<Key, HTMLDivElement>());
  const [width, setWidth] = useState(0);
  const [heights, setHeights] = useState<ReadonlyMap<Key, number>>(() => new Map());

  const spans = items.map(spanOf);
  const heightList = keys.map((key) => heights.get(key) ?? 0);
  // A layout is redone only when one of its inputs changed.
  const signature = JSON.stringify([
    crossAxisCount,
    crossAxisSpacing,
    mainAxisSpacing,
    width,
    minHeight ?? null,
    maxHeight ?? null,
    spans,
    heightList,
  ]);
  const memo = useRef<{ signature: string; layout: GridLayout } | null>(null);
  if (memo.current?.signature !== signature) {
    const input = {
      crossAxisCount,
      crossAxisSpacing,
      mainAxisSpacing,
      maxWidth: width,
      minHeight,
      maxHeight,
    };
    memo.current = { signature, layout: layoutGrid({ ...input, spans, heights: heightList }) };
  }
  const layout = memo.current.layout;

  const observer = useRef<ResizeObserver | null>(null);
  const setHeight = useCallback(
    (key: Key, height: number) =>
      setHeights((old) => {
        if (old.get(key) === height) return old;
        const next = new Map(old);
        next.set(key, height);
        return next;
      }),
    [],
  );

  // Measured before the first paint, then whenever the grid or a child changes size.
  useLayoutEffect(() => {
    const box = container.current;
    if (box) setWidth(box.getBoundingClientRect().width);
    for (const [key, cell] of cells.current) setHeight(key, cell.getBoundingClientRect().height);
    if (typeof ResizeObserver === 'undefined') return;
    const watcher = new ResizeObserver((entries) => {
      for (const entry of entries) {
        const size = entry.borderBoxSize?.[0];
        if (entry.target === container.current) {
          setWidth(entry.contentRect.width);
          continue;
        }
        const key = (entry.target as HTMLElement & { gridKey?: Key }).gridKey;
        if (key !== undefined && cells.current.get(key) === entry.target) {
          setHeight(key, size?.blockSize ?? entry.contentRect.height);
        }
      }
    });
    observer.current = watcher;
    if (box) watcher.observe(box);
    for (const cell of cells.current.values()) watcher.observe(cell);
    return () => {
      watcher.disconnect();
      observer.current = null;
    };
  }, [setHeight]);

  // One callback per key, so that a new render does not detach and attach the cell again.
  const cellRefs = useRef(new Map<Key, (node: HTMLDivElement | null) => () => void>());
  const cellRef = (key: Key) => {
    let ref = cellRefs.current.get(key);
    if (!ref) {
      ref = (node) => {
        if (node) {
          (node as HTMLDivElement & { gridKey?: Key }).gridKey = key;
          cells.current.set(key, node);
          observer.current?.observe(node);
        }
        return () => {
          if (node) observer.current?.unobserve(node);
          if (node && cells.current.get(key) === node) cells.current.delete(key);
          cellRefs.current.delete(key);
        };
      };
      cellRefs.current.set(key, ref);
    }
    return ref;
  };

  // A child that came in since the last paint is measured before the next one.
  useLayoutEffect(() => {
    for (const [key, cell] of cells.current) {
      if (!heights.has(key)) setHeight(key, cell.getBoundingClientRect().height);
    }
  });

  const told = useRef<GridLayout | null>(null);
  useLayoutEffect(() => {
    if (told.current === layout) return;
    told.current = layout;
    onLayout?.(layout);
  });

  return (
    <div
      ref={container}
      data-grid=""
      style={{
        position: 'relative',
        width: '100%',
        height: layout.size.height,
        overflow: layout.overflow ? 'hidden' : 'visible',
        ...style,
      }}
    >
      {items.map((item, i) => (
        <div
          key={keys[i]}
          ref={cellRef(keys[i])}
          data-grid-cell={i}
          style={{
            position: 'absolute',
            left: layout.offsets[i].x,
            top: layout.offsets[i].y,
            width: Math.max(0, layout.widths[i]),
          }}
        >
          {item}
        </div>
      ))}
    </div>
  );
}
