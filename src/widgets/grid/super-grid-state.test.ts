/*
 * Drives the drag state without a DOM: a fake host answers its measurements with the real grid
 * layout, and fake timers step the hover delay, the slides and the drop spring. A case builds the
 * state through `setup`, calls the handlers a view would call, advances time and compares the
 * order, the slides and the notifications. Drops and deletes return promises that settle after
 * their animations, so time is advanced before they are awaited; awaiting first would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { layoutGrid } from './grid-layout';
import { HOVER_DEBOUNCE_MS, type SuperGridHost, SuperGridState } from './super-grid-state';

interface Cell {
  readonly name: string;
  readonly span: number;
  readonly height: number;
}

/**
 * Four columns in a width of 400 are (400 − 3 × 16) / 4 = 88 wide each. A spans two, 88 + 16 + 88
 * = 192, so B starts at 192 + 16 = 208; D has to clear C and starts at 80 + 16 = 96.
 */
const metrics = { crossAxisCount: 4, crossAxisSpacing: 16, mainAxisSpacing: 16 };
// The worked example of the grid: A (0, 0), B (208, 0), C (312, 0), D (208, 96).
const cells: Cell[] = [
  { name: 'A', span: 2, height: 100 },
  { name: 'B', span: 1, height: 50 },
  { name: 'C', span: 1, height: 80 },
  { name: 'D', span: 2, height: 60 },
];

const layoutOf = (list: readonly Cell[]) =>
  layoutGrid({
    ...metrics,
    maxWidth: 400,
    spans: list.map((c) => c.span),
    heights: list.map((c) => c.height),
  });

/** A grid of cells as the view would measure it: laid out by the grid in the shown order, at (20, 30). */
function setup(list: readonly Cell[] = cells) {
  const onUpdate = vi.fn();
  let state: SuperGridState<Cell> | null = null;
  const host: SuperGridHost = {
    ...metrics,
    // The constructor notifies the host but does not measure, so `state` is set by the time this
    // runs. It lays out the list shown at that moment, so a measurement after a commit follows the
    // new order.
    measure: () => {
      const layout = layoutOf(state!.getSnapshot().children);
      return {
        sizes: layout.sizes,
        offsets: layout.offsets,
        gridOffset: { x: 20, y: 30 },
        containerSize: layout.size,
      };
    },
    onUpdate,
  };
  state = new SuperGridState(list, host);
  const names = () => state!.committedChildren.map((c) => c.name).join('');
  return { state, onUpdate, names };
}

/** Lets the spring and the slides run to their ends. */
const settle = () => vi.advanceTimersByTimeAsync(3000);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SuperGridState', () => {
  it('commits the first list once while it is made, and each added item after', () => {
    const { state, onUpdate, names } = setup();
    // The constructor itself makes the first call, which is why the counts in the other cases
    // start from 1.
    expect(onUpdate).toHaveBeenCalledTimes(1);
    expect(names()).toBe('ABCD');
    state.handleAdd({ name: 'E', span: 1, height: 10 });
    expect(onUpdate).toHaveBeenCalledTimes(2);
    expect(names()).toBe('ABCDE');
    expect(state.length).toBe(5);
  });

  it('entering three cells within 300 ms moves the dragged cell once, to the last one’s place', async () => {
    const { state } = setup();
    const transform = vi.spyOn(state, '_transform');
    state._handleDragStarted(0);
    state.hover(1);
    await vi.advanceTimersByTimeAsync(100);
    state.hover(2);
    await vi.advanceTimersByTimeAsync(100);
    state.hover(3);
    // The last hover came at 200 ms and restarted the wait, so the move is due at 500 ms; this
    // stops at 499.
    await vi.advanceTimersByTimeAsync(HOVER_DEBOUNCE_MS - 1);
    expect(transform).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(transform).toHaveBeenCalledTimes(1);
    // Item 0 went from position 0 to 3, and the items between moved one position forward.
    expect(state.indexes).toEqual([1, 2, 3, 0]);
    expect(state.targetIndex).toBe(3);
  });

  it('slides every cell to where the grid puts it in the new order, and the drop commits that order', async () => {
    const { state, onUpdate, names } = setup();
    state._handleDragStarted(0);
    // Calling the move directly skips the hover delay; the 400 ms that follow outlast the 300 ms
    // slide.
    void state._handleWill(3);
    await vi.advanceTimersByTimeAsync(400);
    const moved = [1, 2, 3, 0].map((i) => cells[i]);
    const expected = layoutOf(moved).offsets;
    // Each cell is drawn at its laid-out place plus its slide.
    const original = layoutOf(cells).offsets;
    [1, 2, 3, 0].forEach((item, position) => {
      const t = state.cellTranslation(item);
      expect([original[item].x + t.x, original[item].y + t.y]).toEqual([
        expected[position].x,
        expected[position].y,
      ]);
    });
    // In the order B, C, D, A the right two columns are free from 60 + 16 = 76 and the left two
    // from 80 + 16 = 96, so A lands at (208, 76).
    expect(state.targetOffset).toEqual(expected[3]);

    const drop = state._handleDragEnd({ x: 250, y: 200 });
    // The handler runs to its first await at once, so the order is committed before any time
    // passes, while the owner hears of it after the spring.
    expect(names()).toBe('BCDA');
    expect(state.getSnapshot().isDropping).toBe(true);
    // The copy leaves from where it was let go, relative to the grid.
    expect(state.dropPosition).toEqual({ x: 230, y: 170 });
    expect(onUpdate).toHaveBeenCalledTimes(1);
    await settle();
    await drop;
    expect(onUpdate).toHaveBeenCalledTimes(2);
    expect(
      state
        .getSnapshot()
        .children.map((c) => c.name)
        .join(''),
    ).toBe('BCDA');
    expect(state.getSnapshot()).toMatchObject({ isDropping: false, dragIndex: -1 });
    expect(state.transformTweens.size).toBe(0);
  });

  it('a release without a hover flies the cell home and still tells the owner once', async () => {
    const { state, onUpdate, names } = setup();
    state._handleDragStarted(2);
    const drop = state._handleDragEnd({ x: 400, y: 400 });
    // No move happened, so the target is still C's own place, taken when the drag started.
    expect(state.targetOffset).toEqual({ x: 312, y: 0 });
    await settle();
    await drop;
    expect(names()).toBe('ABCD');
    expect(onUpdate).toHaveBeenCalledTimes(2);
  });

  it('a drop cancels the pending hover', async () => {
    const { state } = setup();
    state._handleDragStarted(0);
    state.hover(3);
    const drop = state._handleDragEnd({ x: 20, y: 30 });
    // This runs well past the 300 ms delay, so a hover left pending would have had time to fire.
    await settle();
    await drop;
    expect(state.committedChildren.map((c) => c.name).join('')).toBe('ABCD');
  });

  it('isTransformCompleter: without a drop on the next turn; during a drop once the spring has ended', async () => {
    const { state } = setup();
    let early = false;
    void state.isTransformCompleter.then(() => {
      early = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(early).toBe(true);

    state._handleDragStarted(1);
    void state._handleDragEnd({ x: 0, y: 0 });
    let done = false;
    void state.isTransformCompleter.then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toBe(false);
    await settle();
    expect(done).toBe(true);
    // The finished drop's promise is kept, so this await needs no timer step.
    expect(await state.isTransformCompleter).toBe(true);
  });

  it('deleting slides the others together first, then drops the item; the last delete leaves none', async () => {
    const { state, onUpdate, names } = setup(cells.slice(0, 2));
    const first = state._handleDelete(0);
    await vi.advanceTimersByTimeAsync(150);
    // B slides to where A was while A is still in the list.
    expect(names()).toBe('AB');
    // Halfway through the slide B is on its way from x = 208 to 0, a translation between 0 and
    // −208.
    expect(state.cellTranslation(1).x).toBeLessThan(0);
    await settle();
    await first;
    expect(names()).toBe('B');
    expect(onUpdate).toHaveBeenCalledTimes(2);
    const last = state._handleDelete(0);
    await settle();
    await last;
    expect(state.committedChildren).toEqual([]);
    expect(onUpdate).toHaveBeenCalledTimes(3);
  });

  it('ignores a hover while nothing is dragged and a hover of the dragged cell’s own place', async () => {
    const { state } = setup();
    const transform = vi.spyOn(state, '_transform');
    await state._handleWill(1);
    state._handleDragStarted(1);
    // The first call stops at the missing drag, this one at the target index already being 1.
    await state._handleWill(1);
    expect(transform).not.toHaveBeenCalled();
  });
});
