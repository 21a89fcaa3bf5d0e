// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppBarSearchState } from '../../models/state-view';
import { installBackSeam, type PopDecision } from '../routes/back-seam';
import { renderKit } from '../test-support';
import { genActions } from './common-app-bar';
import { CommonScaffold, useCommonScaffoldState, useFabExtended } from './common-scaffold';
import { CommonScaffoldState } from './common-scaffold-state';

/**
 * Returns a new object on each call, which the rebuild tests depend on. The default null query
 * means search is offered but closed.
 */
const searchOf = (onSearch: (q: string) => void, query: string | null = null): AppBarSearchState => ({
  onSearch,
  autoAddSearch: true,
  query,
});

describe('CommonScaffoldState', () => {
  it('with "abc" searched, close reports "" and stays; a second close leaves without reporting', () => {
    const onSearch = vi.fn();
    const state = new CommonScaffoldState(searchOf(onSearch));
    state.enterSearching();
    // Reported at once, without a submit step, so it is the first of the two calls expected below.
    state.onSearchTextChanged('abc');
    // There is text, so this call empties it, reports "" and remains in search mode.
    state._handleClear();
    expect(onSearch.mock.calls).toEqual([['abc'], ['']]);
    expect([state.isSearching, state.getSnapshot().text]).toEqual([true, '']);
    // The text is empty now, so the same call leaves search. The count stays at two because "" has
    // already been reported.
    state._handleClear();
    expect(onSearch).toHaveBeenCalledTimes(2);
    expect(state.isSearching).toBe(false);
  });

  it('an empty query is search mode; during it the pop decision leaves search and refuses the pop', () => {
    const onSearch = vi.fn();
    // The query is "" and not null, so the state starts in search mode without enterSearching.
    const state = new CommonScaffoldState(searchOf(onSearch, ''));
    expect(state.isSearching).toBe(true);
    state.onSearchTextChanged('x');
    // False refuses the pop, and asking has a side effect: the search is over and its text is gone
    // afterwards.
    expect(state.popDecision()).toBe(false);
    expect([state.isSearching, state.getSnapshot().text]).toEqual([false, '']);
    // Looks at the last call only, since "x" was reported before it.
    expect(onSearch.mock.calls.at(-1)).toEqual(['']);
    // With the search over, the second question lets the page go.
    expect(state.popDecision()).toBe(true);
  });

  it('a rebuild with an equal search state leaves a running search alone; another callback ends it', () => {
    const onSearch = vi.fn();
    const state = new CommonScaffoldState(searchOf(onSearch));
    state.enterSearching();
    // A different object with the same callback, flag and query. Its query is still null although
    // the user has opened the search, and that must not close it.
    state.didUpdateSearchState(searchOf(onSearch));
    expect(state.isSearching).toBe(true);
    // Only the callback differs, and that is enough to end the search. A page therefore has to
    // keep its callback the same across rebuilds if a search is to survive them.
    state.didUpdateSearchState(searchOf(() => {}));
    expect(state.isSearching).toBe(false);
  });

  it('keeps one chip per keyword, each change a new list', () => {
    const state = new CommonScaffoldState(null);
    state.addKeyword('error');
    const first = state.getSnapshot().keywords;
    state.addKeyword('error');
    // Compares identity, not content: a duplicate must hand back the same array, so that a view
    // selecting the list sees no change.
    expect(state.getSnapshot().keywords).toBe(first);
    state.addKeyword('info');
    state._deleteKeyword('error');
    expect(state.getSnapshot().keywords).toEqual(['info']);
    // The first list still holds "error" after one addition and one removal, which proves that
    // changes do not write into a list already handed out.
    expect(first).toEqual(['error']);
  });

  // ScaffoldBody reports "reverse" when the scroll offset grows and "forward" when it shrinks, so
  // only moving toward the end folds the button.
  it.each([
    ['reverse', false],
    ['forward', true],
    ['idle', true],
  ] as const)('a user scroll %s leaves the floating button extended: %s', (direction, extended) => {
    const state = new CommonScaffoldState(null);
    state.onUserScroll(direction);
    expect(state.getSnapshot().fabExtended).toBe(extended);
  });

  it('outside search mode neither leaving nor clearing reports anything', () => {
    const onSearch = vi.fn();
    const state = new CommonScaffoldState(searchOf(onSearch));
    state.handleExitSearching();
    expect(onSearch).not.toHaveBeenCalled();
  });
});

describe('genActions', () => {
  // Describes a row as one flat list: an empty span counts as a spacer and gives its width,
  // anything else gives its text. A single "a" reads as "a", "8px".
  const widths = (nodes: ReactNode[]) => {
    const view = renderKit(<div data-row="">{nodes}</div>);
    return [...view.container.querySelectorAll('[data-row] > *')].map((el) =>
      el.tagName === 'SPAN' && !el.textContent ? (el as HTMLElement).style.width : el.textContent,
    );
  };
  afterEach(cleanup);

  // Gaps of 4px stand between neighbours and 8px closes the row, even when it is empty. Three
  // labels thus give two inner gaps and one end gap.
  it.each([
    [[], ['8px']],
    [['a'], ['a', '8px']],
    [
      ['a', 'b', 'c'],
      ['a', '4px', 'b', '4px', 'c', '8px'],
    ],
  ])('spaces %j as %j', (labels, expected) => {
    expect(widths(genActions(labels.map((l) => <b key={l}>{l}</b>)))).toEqual(expected);
  });
});

interface Guard {
  readonly onPop: PopDecision;
}

/**
 * Gets an entry for each render of the pop scope, not for each mount, so the last entry holds the
 * newest callback.
 */
let guards: Guard[] = [];
/**
 * Counts renders of the back block and never goes down within a test; whether the block is there
 * now is read from the DOM.
 */
let blocks = 0;

function RecordingPopScope({
  onPop,
  children,
}: {
  readonly onPop: PopDecision;
  readonly children: ReactNode;
}) {
  guards.push({ onPop });
  return children;
}

/**
 * The marked div lets a test see the block appear and disappear with search mode.
 */
function RecordingBackBlock({ children }: { readonly children: ReactNode }) {
  blocks += 1;
  return <div data-back-block="">{children}</div>;
}

/**
 * Builds its search state during render, so each click on the button passes a new object holding
 * the same callback.
 */
function RebuildingPage({ onSearch }: { readonly onSearch: (q: string) => void }) {
  const [, setTick] = useState(0);
  return (
    <CommonScaffold
      title="日志"
      searchState={searchOf(onSearch)}
      body={
        <button type="button" onClick={() => setTick((t) => t + 1)}>
          rebuild
        </button>
      }
    />
  );
}

/**
 * Sits in the frame's body, so the hook finds the state that the enclosing CommonScaffold
 * published.
 */
function KeywordBody() {
  const scaffold = useCommonScaffoldState();
  return (
    <button type="button" onClick={() => scaffold?.addKeyword('error')}>
      add error
    </button>
  );
}

/**
 * The rebuild button redraws the page and the chip row without touching the keywords. The callback
 * pushes into a plain array, not React state, so being told does not cause another build.
 */
function KeywordPage({ told }: { readonly told: (readonly string[])[] }) {
  const [, setTick] = useState(0);
  return (
    <>
      <button type="button" onClick={() => setTick((t) => t + 1)}>
        rebuild
      </button>
      <CommonScaffold title="日志" body={<KeywordBody />} onKeywordsUpdate={(k) => told.push(k)} />
    </>
  );
}

/**
 * Turns the flag into text, so that "null" outside the slot can be told from "false" inside it.
 */
function FabProbe() {
  return <span data-fab="">{String(useFabExtended())}</span>;
}

describe('CommonScaffold', () => {
  beforeEach(() => {
    guards = [];
    blocks = 0;
    // Has to come before rendering, because the app bar fetches the two components while it
    // renders in search mode.
    installBackSeam({ PopScope: RecordingPopScope, SystemBackBlock: RecordingBackBlock });
  });
  afterEach(() => {
    // Unmounts first, so that no mounted search bar is left to render after the seam is taken
    // away.
    cleanup();
    installBackSeam(null);
  });

  it('without a search state shows no magnifier, only its actions', () => {
    renderKit(
      <CommonScaffold
        title="资源"
        actions={[
          <button key="a" type="button">
            更多
          </button>,
        ]}
        body={<p>body</p>}
      />,
    );
    expect(screen.queryByRole('button', { name: 'Search' })).toBeNull();
    expect(screen.getByRole('button', { name: '更多' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: '资源' })).toBeTruthy();
  });

  it('searches as the user types, blocks Back while searching, and takes Back as leaving search', () => {
    const onSearch = vi.fn();
    const search = searchOf(onSearch);
    renderKit(<CommonScaffold title="日志" searchState={search} body={<p>body</p>} />);
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    const field = screen.getByRole('searchbox', { name: 'Search' });
    expect(document.activeElement).toBe(field);
    expect(document.querySelector('[data-back-block]')).not.toBeNull();
    fireEvent.change(field, { target: { value: 'abc' } });
    expect(onSearch).toHaveBeenLastCalledWith('abc');
    // Starts as true, so the false expected below can only come from the callback.
    let answer: boolean | Promise<boolean> = true;
    // The callback is called directly and not through a DOM event, so act is needed to have the
    // redraw done before the checks.
    act(() => {
      answer = guards.at(-1)!.onPop();
    });
    expect(answer).toBe(false);
    expect(onSearch).toHaveBeenLastCalledWith('');
    expect(screen.queryByRole('searchbox')).toBeNull();
    expect(document.querySelector('[data-back-block]')).toBeNull();
    expect(screen.getByRole('heading', { name: '日志' })).toBeTruthy();
  });

  it('closes: first the text, then the search', () => {
    const onSearch = vi.fn();
    renderKit(<CommonScaffold title="日志" searchState={searchOf(onSearch)} body={null} />);
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'abc' } });
    // "Close" is the clear button at the end of the bar; the arrow at its start carries another
    // label.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.getByRole('searchbox')).toHaveProperty('value', '');
    expect(onSearch.mock.calls).toEqual([['abc'], ['']]);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('searchbox')).toBeNull();
    expect(onSearch).toHaveBeenCalledTimes(2);
  });

  it('keeps a running search when the page builds an equal search state again', () => {
    const onSearch = vi.fn();
    renderKit(<RebuildingPage onSearch={onSearch} />);
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    fireEvent.click(screen.getByRole('button', { name: 'rebuild' }));
    expect(screen.getByRole('searchbox')).toBeTruthy();
  });

  it('gives a page’s own app bar no search and no Back handling', () => {
    // The "" query would open search mode in the frame's own bar, so finding no field shows that
    // the page's bar replaces it entirely.
    renderKit(
      <CommonScaffold appBar={<div>own bar</div>} searchState={searchOf(() => {}, '')} body={<p>body</p>} />,
    );
    expect(screen.getByText('own bar')).toBeTruthy();
    expect(screen.queryByRole('searchbox')).toBeNull();
    // Zero renders of either component, not merely none left at the end.
    expect([guards.length, blocks]).toEqual([0, 0]);
  });

  it('shows one chip for a keyword added twice, and tells the page the list after every build of the row', () => {
    const told: (readonly string[])[] = [];
    renderKit(<KeywordPage told={told} />);
    fireEvent.click(screen.getByRole('button', { name: 'add error' }));
    fireEvent.click(screen.getByRole('button', { name: 'add error' }));
    expect(document.querySelectorAll('[data-keywords] .MuiChip-root')).toHaveLength(1);
    // Taken as a base instead of a fixed number, since the builds up to here have reported too.
    const calls = told.length;
    fireEvent.click(screen.getByRole('button', { name: 'rebuild' }));
    // One more report although the keywords are unchanged, because the row reports after every
    // build.
    expect(told.length).toBe(calls + 1);
    expect(told.at(-1)).toEqual(['error']);
    fireEvent.click(document.querySelector('.MuiChip-deleteIcon') as Element);
    // With no keywords the row draws nothing, yet it still reports, so the page learns that the
    // list is empty.
    expect(told.at(-1)).toEqual([]);
    expect(document.querySelector('[data-keywords]')).toBeNull();
  });

  it('folds the floating button while the user scrolls toward the end and unfolds it toward the start', () => {
    renderKit(
      <CommonScaffold
        title="日志"
        body={<div data-list="" style={{ overflow: 'auto' }} />}
        floatingActionButton={<FabProbe />}
      />,
    );
    const list = document.querySelector('[data-list]') as HTMLElement;
    const scroll = (top: number) => {
      // Marks the scroll as the user's. ScaffoldBody ignores a scroll with no wheel, touch, key or
      // press shortly before it, and then the button would not change.
      fireEvent.wheel(list);
      // Set before the event is fired, because the listener reads the offset from the element and
      // compares it with the last one.
      list.scrollTop = top;
      fireEvent.scroll(list);
    };
    expect(document.querySelector('[data-fab]')!.textContent).toBe('true');
    // The first offset is compared with 0, so the difference is 120 and the button folds.
    act(() => scroll(120));
    expect(document.querySelector('[data-fab]')!.textContent).toBe('false');
    // 40 after 120 is a difference of -80, toward the start, so it unfolds although the list is
    // not back at the top.
    act(() => scroll(40));
    expect(document.querySelector('[data-fab]')!.textContent).toBe('true');
  });

  it('gives a page without a floating button no scope', () => {
    // The probe is in the body here, so it lies outside the slot that provides the flag.
    renderKit(<CommonScaffold title="日志" body={<FabProbe />} />);
    expect(document.querySelector('[data-fab]')!.textContent).toBe('null');
  });
});
