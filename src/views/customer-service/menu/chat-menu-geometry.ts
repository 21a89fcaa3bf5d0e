// Where the two message menus go: the grid above or below what was pressed, the list beside the pointer.

export interface MenuRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface MenuScreen {
  readonly width: number;
  readonly height: number;
  /** Safe-area insets; none in a browser window. */
  readonly insets?: {
    readonly top?: number;
    readonly bottom?: number;
    readonly left?: number;
    readonly right?: number;
  };
}

export const GRID_CELL_WIDTH = 68;
export const GRID_CELL_HEIGHT = 62;
export const GRID_PADDING = 8;
const GAP = 8;
const ARROW = 10;

export interface GridMenuLayout extends MenuRect {
  readonly columns: number;
  readonly rows: number;
  readonly above: boolean;
  /** The hairline between the rows, with more than one row. */
  readonly hairline: boolean;
  /** The arrow's box within the menu; null when the menu ended up too far from the target. */
  readonly arrow: { readonly left: number; readonly top: number } | null;
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

export function gridMenuLayout(
  screen: MenuScreen,
  target: MenuRect,
  pressX: number,
  entries: number,
): GridMenuLayout {
  const W = screen.width;
  const H = screen.height;
  const columns = clamp(
    Math.floor((Math.max(W - 24, 84) - 2 * GRID_PADDING) / GRID_CELL_WIDTH),
    1,
    Math.max(1, entries),
  );
  const rows = Math.ceil(entries / columns);
  const width = columns * GRID_CELL_WIDTH + 2 * GRID_PADDING;
  const height = rows * GRID_CELL_HEIGHT + 2 * GRID_PADDING;
  const topLimit = (screen.insets?.top ?? 0) + 8;
  const bottomLimit = H - (screen.insets?.bottom ?? 0);
  const targetBottom = target.top + target.height;
  const roomAbove = target.top - topLimit;
  const roomBelow = bottomLimit - targetBottom;
  const needed = height + GAP;
  const above = roomAbove >= needed ? true : roomBelow >= needed ? false : roomAbove >= roomBelow;
  const top = clamp(
    above ? target.top - height - GAP : targetBottom + GAP,
    topLimit,
    Math.max(topLimit, bottomLimit - height - GAP),
  );
  const left = clamp(target.left + target.width / 2 - width / 2, 12, W - width - 12);
  const gap = above ? target.top - (top + height) : top - targetBottom;
  let arrow: GridMenuLayout['arrow'] = null;
  if (gap >= 0 && gap <= ARROW) {
    const press = clamp(pressX, target.left + 8, target.left + target.width - 8);
    arrow = {
      left: clamp(press - left - ARROW / 2, 18, width - 28),
      top: above ? height - ARROW / 2 : -ARROW / 2,
    };
  }
  return { left, top, width, height, columns, rows, above, hairline: rows > 1, arrow };
}

export const LIST_MENU_WIDTH = 148;
export const LIST_ROW_HEIGHT = 34;
export const LIST_DIVIDER_HEIGHT = 7;

/** The list menu's height: 34 a row and 6 of padding, and the divider before a delete row that is not first. */
export function listMenuHeight(actions: readonly string[]): number {
  const index = actions.indexOf('deleteLocal');
  return actions.length * LIST_ROW_HEIGHT + 6 + (index > 0 ? LIST_DIVIDER_HEIGHT : 0);
}

/** Lower right of the pointer, flipped left or up where it would cross an edge, kept 6 inside. */
export function listMenuLayout(
  screen: MenuScreen,
  pointer: { readonly x: number; readonly y: number },
  actions: readonly string[],
): MenuRect {
  const height = listMenuHeight(actions);
  const place = (point: number, size: number, extent: number, startInset: number, endInset: number) => {
    const low = startInset + 6;
    const high = extent - endInset - 6;
    const candidate = point + 4 + size > high ? point - size - 4 : point + 4;
    return clamp(candidate, low, clamp(high - size, low, high));
  };
  const insets = screen.insets ?? {};
  return {
    left: place(pointer.x, LIST_MENU_WIDTH, screen.width, insets.left ?? 0, insets.right ?? 0),
    top: place(pointer.y, height, screen.height, insets.top ?? 0, insets.bottom ?? 0),
    width: LIST_MENU_WIDTH,
    height,
  };
}
