// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { createRef, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Provider } from '../../providers/store';
import { type KitRender, renderKit } from '../test-support';
import { ThemeScope } from '../theme-scope';
import { Grid, GridItem } from './grid';
import type { GridLayout } from './grid-layout';
import { type GridItemElement, SuperGrid } from './super-grid';
import type { SuperGridState } from './super-grid-state';

// The page has no layout engine here: a box is as wide as the grid says and as high as its child asks.
beforeEach(() => {
  // Removed so that no size-change callbacks arrive and the rectangles faked below stand alone.
  vi.stubGlobal('ResizeObserver', undefined);
  // An ordinary function, not an arrow, because the fake reads the measured element through
  // `this`.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // Looks at descendants only: a wrapper gets the height of the first box inside it, and an
    // element with none inside gets 0.
    const height = Number(this.querySelector<HTMLElement>('[data-height]')?.dataset.height ?? 0);
    // The element marked as the grid is 400 wide; others take their inline width, so '192px' gives
    // 192. A missing width parses to NaN, which becomes 0.
    const width = this.dataset.grid !== undefined ? 400 : Number.parseFloat(this.style.width) || 0;
    return {
      x: 0,
      y: 0,
      left: 0,
      top: 0,
      width,
      height,
      right: width,
      bottom: height,
      toJSON() {},
    } as DOMRect;
  });
});
// Unmounting comes first, while the fakes still stand, so the components' own clean-up meets the
// same surroundings as the test did.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const box = (name: string, height: number) => (
  <div data-height={height} style={{ height }}>
    {name}
  </div>
);
/** Renders the view again in the same state container and theme. */
const rerender = (view: ReturnType<typeof renderKit>, ui: ReactNode) =>
  view.rerender(
    <Provider store={view.store}>
      <ThemeScope context={(view as KitRender).context}>{ui}</ThemeScope>
    </Provider>,
  );
/**
 * Climbs from the text to the cell that carries the position. getByText throws for a name that is
 * absent or shown twice, so names must be unique on the page.
 */
const cellOf = (name: string) => screen.getByText(name).closest<HTMLElement>('[data-grid-cell]')!;

describe('Grid', () => {
  it('places its children from their measured heights and sizes itself to the tallest column', () => {
    const layouts: GridLayout[] = [];
    const { container } = renderKit(
      <Grid crossAxisCount={4} mainAxisSpacing={16} crossAxisSpacing={16} onLayout={(l) => layouts.push(l)}>
        <GridItem crossAxisCellCount={2} child={box('A', 100)} />
        <GridItem crossAxisCellCount={1} child={box('B', 50)} />
        <GridItem crossAxisCellCount={1} child={box('C', 80)} />
        <GridItem crossAxisCellCount={2} child={box('D', 60)} />
      </Grid>,
    );
    // The worked example of the layout tests, here read from inline styles: with a stride of 104,
    // D must wait for the height of 96 where two neighbouring columns are free.
    expect(
      ['A', 'B', 'C', 'D'].map((n) => [cellOf(n).style.left, cellOf(n).style.top, cellOf(n).style.width]),
    ).toEqual([
      ['0px', '0px', '192px'],
      ['208px', '0px', '88px'],
      ['312px', '0px', '88px'],
      ['208px', '96px', '192px'],
    ]);
    const grid = container.querySelector<HTMLElement>('[data-grid]')!;
    expect(grid.style.height).toBe('156px');
    // The natural height needed no clamping, so nothing is clipped.
    expect(grid.style.overflow).toBe('visible');
    expect(layouts.at(-1)!.naturalSize.height).toBe(156);
  });

  it('lays out again for a new span, not for a rebuild with equal settings; an empty grid clips', () => {
    const layouts: GridLayout[] = [];
    const grid = (spacing: number, span: number) => (
      <Grid
        crossAxisCount={4}
        mainAxisSpacing={16}
        crossAxisSpacing={spacing}
        onLayout={(l) => layouts.push(l)}
      >
        <GridItem crossAxisCellCount={span} child={box('A', 10)} />
      </Grid>
    );
    const view = renderKit(grid(16, 1));
    // Counted rather than taken as 1, so the test holds however many passes the first layout
    // needs.
    const settled = layouts.length;
    // Each call builds a new element, child and callback from the same values, so the grid must
    // not lay out again merely because identities changed.
    rerender(view, grid(16, 1));
    expect(layouts).toHaveLength(settled);
    rerender(view, grid(16, 3));
    // Three columns less one gap: 104 · 3 − 16 = 296.
    expect(layouts.at(-1)!.widths).toEqual([296]);
    rerender(view, <Grid crossAxisCount={4} mainAxisSpacing={16} crossAxisSpacing={16} />);
    const empty = view.container.querySelector<HTMLElement>('[data-grid]')!;
    // The natural height of −16 is raised to 0, which sets the overflow flag, and the flag shows
    // up as hidden overflow.
    expect([empty.style.height, empty.style.overflow]).toEqual(['0px', 'hidden']);
  });

  it('GridItem.wrap keeps the span and the key and decorates the child', () => {
    const item = <GridItem key="k" crossAxisCellCount={3} child="x" />;
    // React keeps the key apart from the props, so copying the props alone would lose it; the
    // wrapper has to carry it over.
    const wrapped = GridItem.wrap(item, (child) => <b>{child}</b>);
    expect([wrapped.key, wrapped.props.crossAxisCellCount]).toEqual(['k', 3]);
    renderKit(<div>{wrapped.props.child}</div>);
    expect(screen.getByText('x').tagName).toBe('B');
  });
});

describe('SuperGrid', () => {
  // Text and key are the same name, so the page and the state's list can be compared by the same
  // letters.
  const items = (...names: string[]): GridItemElement[] =>
    names.map((n) => <GridItem key={n} crossAxisCellCount={1} child={box(n, 40)} />);
  const shown = () => [...document.querySelectorAll('[data-super-grid-target]')].map((e) => e.textContent);

  it('tells its owner once when made, keeps its own list over the owner’s and takes added items', () => {
    const onUpdate = vi.fn();
    const ref = createRef<SuperGridState<GridItemElement>>();
    const grid = (list: GridItemElement[]) => (
      <SuperGrid ref={ref} crossAxisCount={4} mainAxisSpacing={8} crossAxisSpacing={8} onUpdate={onUpdate}>
        {list}
      </SuperGrid>
    );
    const view = renderKit(grid(items('a', 'b')));
    expect(onUpdate).toHaveBeenCalledTimes(1);
    // The owner's list counts only on mounting. A later one, even with none of the old keys,
    // leaves the cells as they are; new items come in through handleAdd.
    rerender(view, grid(items('x')));
    expect(shown()).toEqual(['a', 'b']);
    // Called from outside React's own events, so act is needed to have the new cell rendered
    // before the page is read.
    act(() => ref.current!.handleAdd(items('c')[0]));
    expect(shown()).toEqual(['a', 'b', 'c']);
    // One call from mounting and one from the added item; the ignored list brought none.
    expect(onUpdate).toHaveBeenCalledTimes(2);
    expect(ref.current!.committedChildren.map((i) => i.key)).toEqual(['a', 'b', 'c']);
  });

  it('a delete button shrinks its cell away, then the item leaves the list', async () => {
    // Switched on before rendering, so that timers started by the grid and its cells run on the
    // fake clock.
    vi.useFakeTimers();
    const ref = createRef<SuperGridState<GridItemElement>>();
    renderKit(
      <SuperGrid ref={ref} crossAxisCount={4} mainAxisSpacing={8} crossAxisSpacing={8}>
        {items('a', 'b')}
      </SuperGrid>,
    );
    // Buttons come in document order, so the first belongs to 'a'.
    fireEvent.click(screen.getAllByRole('button', { name: 'Delete' })[0]);
    // Half of the 300 ms that the shrinking takes: the cell must still be there, since onDelete is
    // called only after the animation.
    await act(() => vi.advanceTimersByTimeAsync(150));
    expect(shown()).toEqual(['a', 'b']);
    // Covers the rest of the shrinking and leaves ample time for the grid to drop the cell.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(shown()).toEqual(['b']);
    // The state's own list must lose the item too, not just the page.
    expect(ref.current!.committedChildren.map((i) => i.key)).toEqual(['b']);
  });
});
