// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAssetLoader } from '../../core/assets';
import { MessageHost } from '../../manager/message-host';
import { linkUserMessages } from '../../manager/user-messages';
import type { Field } from '../../models/common';
import { createContainer, type Store } from '../../providers/store';
import { viewSizeProvider } from '../../providers/view-size';
import { globalState } from '../../state';
import { installBackSeam, type PopDecision } from '../routes/back-seam';
import { installNavigatorSeam } from '../routes/navigator-seam';
import { OpenContainerRoute } from '../routes/open-container';
import { setFrameSource } from '../routes/route-animation';
import { ManualFrames, TestNavigator, TestNavigatorHost } from '../routes/route-test-support';
import { renderKit } from '../test-support';
import { OpenDelegate, OptionsDelegate, SwitchDelegate } from './delegates';
import { ListEditor, type ListEditorDialogs } from './list-editor';
import { ListInputPage } from './list-input-page';
import { ListItem } from './list-item';
import { generateSectionV2 } from './list-sections';
import { dropIndex } from './reorderable-list';

const PADDING = { left: 16, top: 0, right: 16, bottom: 0 };

describe('ListEditor', () => {
  let store: Store;
  let answers: { confirm: boolean | null; entered: string | null };
  let fields: Field[];
  // Both dialogs answer at once from `answers`, which is read at call time, so a test can change
  // the reply between two calls. `enter` also records the field it was given, so that its label
  // and starting value can be checked.
  const dialogs: ListEditorDialogs = {
    confirmReset: async () => answers.confirm,
    enter: async (_, field) => {
      fields.push(field);
      return answers.entered;
    },
    existsMessage: () => 'exists',
    valueLabel: () => 'Value',
  };

  // A new store for each test keeps one test's list and selection out of the next.
  beforeEach(() => {
    store = createContainer();
    answers = { confirm: true, entered: null };
    fields = [];
  });

  const editor = (items = ['1', '2', '3']) => new ListEditor(items, store, dialogs, 'k');

  it('dragging the first of three below the last gives 2, 3, 1', () => {
    const e = editor();
    const centres = [25, 75, 125];
    // Both other centres, 75 and 125, lie above 140, so two rows are counted. As 2 is past the
    // row's own place 0, one is added for the place it still occupies, which gives 3.
    const newIndex = dropIndex(0, 140, centres);
    expect(newIndex).toBe(3);
    e._handleReorder(0, newIndex);
    expect(e.items).toEqual(['2', '3', '1']);
    // Upwards no such step is needed: index 0 means the same place before and after the row's
    // removal.
    e._handleReorder(2, 0);
    expect(e.items).toEqual(['1', '2', '3']);
  });

  it.each([
    [0, 10, 0],
    [0, 100, 2],
    [2, 10, 0],
    [2, 60, 1],
    [1, 75, 1],
  ])('a row from %i dropped with its centre at %i goes to %i (before its removal)', (from, centre, to) => {
    // From 0 at 100, only 75 of the other centres lies above, and 1 is past place 0, so the result
    // is 2. From 2 at 60, only 25 lies above, and 1 stays 1. From 1 at 75, the one centre above
    // equals the row's own place, so it does not move.
    expect(dropIndex(from, centre, [25, 75, 125])).toBe(to);
  });

  it('selects all, then clears on the second; deletes the selection keeping the order', () => {
    const e = editor();
    e._handleSelectAll();
    expect([...e.selection]).toEqual(['1', '2', '3']);
    e._handleSelectAll();
    expect(e.selection.size).toBe(0);
    // Picked against the list's order, to show that the order of picking does not matter to what
    // is left.
    e._handleSelected('3');
    e._handleSelected('1');
    e._handleDelete();
    expect([e.items, e.selection.size]).toEqual([['2'], 0]);
  });

  it('keeps two pages’ selections apart', () => {
    // Both editors share one store and neither is given a key, so their selections must be kept
    // apart without the caller's help.
    const a = new ListEditor(['x'], store, dialogs);
    const b = new ListEditor(['x'], store, dialogs);
    a._handleSelected('x');
    expect([a.selection.size, b.selection.size]).toEqual([1, 0]);
  });

  it.each([
    [true, ['1', '2', '3']],
    [false, ['2', '3']],
    [null, ['2', '3']],
  ])('resets only after a yes (answer %s)', async (confirm, expected) => {
    const e = editor();
    // The list becomes 2, 3, 1 and then, with 1 deleted, 2, 3. A yes therefore has both a move and
    // a removal to undo, while a dismissal, null, must leave the list as a no does.
    e._handleReorder(0, 3);
    e._handleSelected('1');
    e._handleDelete();
    answers.confirm = confirm;
    await e._handleReset();
    expect(e.items).toEqual(expected);
  });

  it('appends an added text exactly as typed and replaces an edited one in place', async () => {
    const e = editor();
    // The surrounding spaces are part of the expected entry, so trimming the input would fail this
    // test.
    answers.entered = '  4 ';
    await e._handleAddOrEdit();
    answers.entered = 'two';
    await e._handleAddOrEdit('2');
    expect(e.items).toEqual(['1', 'two', '3', '  4 ']);
    // Null is a dialog closed without an entry, which must leave the list untouched.
    answers.entered = null;
    await e._handleAddOrEdit('1');
    expect(e.items).toEqual(['1', 'two', '3', '  4 ']);
    // An add starts from an empty field and an edit from the entry's text. The abandoned edit is
    // listed too, since the field is recorded before the answer is given.
    expect(fields.map((f) => [f.label, f.value])).toEqual([
      ['Value', ''],
      ['Value', '2'],
      ['Value', '1'],
    ]);
  });

  it('refuses a value already there, except the entry being edited', () => {
    const e = editor();
    // The second argument names the entry being edited, which may keep its own text: '2' clashes
    // with the list when added but not when editing '2'.
    expect([e.validate('2'), e.validate('2', '2'), e.validate('9')]).toEqual(['exists', null, null]);
  });

  it('with a selection the pop decision clears it and refuses; without one it pops with the list', () => {
    const e = editor();
    const pop = vi.fn();
    e._handleSelected('2');
    // The answer is false on both calls, so it does not tell the two cases apart. The first call
    // only drops the selection; the second calls `pop` itself with the reordered list, and a true
    // would ask for another pop on top of that.
    expect(e.popDecision(pop)).toBe(false);
    expect([e.selection.size, pop.mock.calls.length]).toEqual([0, 0]);
    e._handleReorder(0, 3);
    expect(e.popDecision(pop)).toBe(false);
    expect(pop).toHaveBeenCalledWith(['2', '3', '1']);
  });
});

let guards: PopDecision[] = [];

function RecordingPopScope({
  onPop,
  children,
}: {
  readonly onPop: PopDecision;
  readonly children: ReactNode;
}) {
  // Runs at each render, so the last entry is the handler of the latest render. Tests read
  // `guards.at(-1)` at the moment of use, because an earlier handler may belong to an older state.
  guards.push(onPop);
  return children;
}

function PassThrough({ children }: { readonly children: ReactNode }) {
  return children;
}

describe('list views', () => {
  // The app links its messages in at start-up; these views show them through the global state.
  beforeAll(() => linkUserMessages(globalState));
  let frames: ManualFrames;
  let navigator: TestNavigator;

  beforeEach(() => {
    frames = new ManualFrames();
    setFrameSource(frames.source);
    navigator = new TestNavigator();
    installNavigatorSeam(navigator);
    guards = [];
    installBackSeam({ PopScope: RecordingPopScope, SystemBackBlock: PassThrough });
    // The empty state's artwork never arrives; it is not what these tests look at.
    setAssetLoader(() => new Promise(() => {}));
  });
  // The views are unmounted first, while the frame source and the seams they may use are still
  // installed. Those are shared beyond a single test, so they are then reset.
  afterEach(() => {
    cleanup();
    setFrameSource(null);
    installNavigatorSeam(null);
    installBackSeam(null);
  });

  function mount(ui: ReactNode, width = 390) {
    const view = renderKit(
      <MessageHost navigatorKey={globalState.navigatorKey}>
        <TestNavigatorHost navigator={navigator}>{ui}</TestNavigatorHost>
      </MessageHost>,
    );
    // The size is set after the first render, inside act, so that views reading it have updated
    // before the test goes on. The default width of 390 gives the mobile layout.
    act(() => view.store.set(viewSizeProvider, { width, height: 800 }));
    return view;
  }

  it('an options row opens the dialog with the current option scrolled into view; a dismissal gives none', async () => {
    const onChanged = vi.fn();
    const options = Array.from({ length: 30 }, (_, i) => `option ${i}`);
    mount(
      <ListItem
        title="level"
        padding={PADDING}
        delegate={
          new OptionsDelegate({
            title: 'Level',
            options,
            value: 'option 25',
            textBuilder: (v) => v,
            onChanged,
          })
        }
      />,
    );
    fireEvent.click(screen.getByText('level'));
    const current = await screen.findByText('option 25');
    // happy-dom does no layout, so no scroll position can be checked. The test looks instead for
    // the data-current mark, which sits on the row that asks to be scrolled into view.
    expect(current.closest('[data-current]')).not.toBeNull();
    expect((screen.getByRole('radio', { checked: true }) as HTMLInputElement).closest('[data-current]')).toBe(
      current.closest('[data-current]'),
    );
    // A click on the backdrop closes the dialog without a value, which the options row turns into
    // null.
    fireEvent.click(document.querySelector('.MuiBackdrop-root') as HTMLElement);
    await waitFor(() => expect(onChanged).toHaveBeenCalledWith(null));
  });

  it('an options row hands the chosen option to onChanged', async () => {
    const onChanged = vi.fn();
    mount(
      <ListItem
        title="level"
        padding={PADDING}
        delegate={
          new OptionsDelegate({
            title: 'Level',
            options: ['a', 'b'],
            value: 'a',
            textBuilder: (v) => v,
            onChanged,
          })
        }
      />,
    );
    fireEvent.click(screen.getByText('level'));
    // The click lands on the row's text rather than on its radio, so the choice travels through
    // the row's delegate and not through the group.
    fireEvent.click(await screen.findByText('b'));
    await waitFor(() => expect(onChanged).toHaveBeenCalledWith('b'));
  });

  it.each([true, false])('a switch row showing %s flips it once, by the row or by the switch', (value) => {
    const onChanged = vi.fn();
    mount(<ListItem title="ipv6" padding={PADDING} delegate={new SwitchDelegate({ value, onChanged })} />);
    fireEvent.click(screen.getByText('ipv6'));
    fireEvent.click(screen.getByRole('switch'));
    // The mock never updates `value`, so both clicks start from the same state and report its
    // opposite. Exactly two calls also show that a click on the switch does not reach the row as
    // well.
    expect(onChanged.mock.calls).toEqual([[!value], [!value]]);
  });

  it.each([
    [390, 'container transform'],
    [601, 'page route'],
  ])('an open row at %i px opens its page as a %s and hands back the popped value', async (width) => {
    const onChanged = vi.fn();
    mount(
      <ListItem
        title="domains"
        padding={PADDING}
        delegate={new OpenDelegate({ page: <p>the page</p>, onChanged })}
      />,
      width,
    );
    fireEvent.click(screen.getAllByText('domains')[0]);
    expect(navigator.routes).toHaveLength(1);
    // At 390 the container pushes a route of its own and the navigator's page list stays empty; at
    // 601 the page arrives as an ordinary pushed page. Either way there is one route, and its
    // popped value must reach onChanged.
    expect(navigator.routes[0] instanceof OpenContainerRoute).toBe(width === 390);
    expect(navigator.pages).toHaveLength(width === 390 ? 0 : 1);
    await act(async () => navigator.pop('result'));
    await waitFor(() => expect(onChanged).toHaveBeenCalledWith('result'));
  });

  it('generateSectionV2 puts its rows under the title in one block, each still taking its taps', () => {
    const onTap = vi.fn();
    renderKit(
      generateSectionV2([<ListItem key="a" title="About" padding={PADDING} onTap={onTap} />], 'Settings'),
    );
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeTruthy();
    // A disabled ancestor would stop the row's taps, so none may be marked so, neither the tile
    // nor the card around it.
    expect(screen.getByText('About').closest('[aria-disabled="true"]')).toBeNull();
    fireEvent.click(screen.getByText('About'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('generateSectionV2 of no rows shows no header, only the empty block', () => {
    renderKit(generateSectionV2([], 'Title'));
    expect(screen.queryByRole('heading')).toBeNull();
    // Only the header depends on there being rows; the block around them is drawn regardless.
    expect(document.querySelector('[data-section-block]')!.childElementCount).toBe(0);
  });

  describe('ListInputPage', () => {
    const page = () => (
      <ListInputPage title="Domains" items={['a', 'b', 'c']} titleBuilder={(t) => <span>{t}</span>} />
    );
    // Queries the document at each call, so that waitFor compares the rows as they are now, in
    // their order on screen.
    const rows = () => [...document.querySelectorAll('[data-reorder-row]')].map((r) => r.textContent);

    it('keeps the add dialog open with the exists message for an entry already there', async () => {
      mount(page());
      fireEvent.click(screen.getByRole('button', { name: 'Add' }));
      const field = await screen.findByRole('textbox', { name: 'Value' });
      fireEvent.change(field, { target: { value: 'b' } });
      fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
      expect(await screen.findByText('Current Value already exists')).toBeTruthy();
      expect(screen.getByRole('dialog')).toBeTruthy();
      fireEvent.change(field, { target: { value: '' } });
      fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
      expect(await screen.findByText('Value cannot be empty')).toBeTruthy();
      // Two spaces are neither empty nor trimmed, so they pass the check that refused the empty
      // text, and Enter submits them as they are.
      fireEvent.change(field, { target: { value: '  ' } });
      fireEvent.keyDown(field, { key: 'Enter' });
      await waitFor(() => expect(rows()).toEqual(['a', 'b', 'c', '  ']));
    });

    it('selects all, deletes, and then shows No data; reset appears only with changes and no selection', async () => {
      mount(page());
      expect(screen.queryByRole('button', { name: 'Reset' })).toBeNull();
      fireEvent.click(screen.getAllByRole('checkbox')[0]);
      expect(screen.getByRole('button', { name: 'Select all' })).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Select all' }));
      expect(screen.getAllByRole('checkbox', { checked: true })).toHaveLength(3);
      fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
      expect(screen.getByText('No data')).toBeTruthy();
      // Deleting has emptied the selection and left the list different from its start, the two
      // conditions for Reset to show.
      expect(screen.getByRole('button', { name: 'Reset' })).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
      fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
      // The first dialog has to be gone before Reset is pressed again, so that the Confirm found
      // next belongs to the new one.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(screen.getByText('No data')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
      fireEvent.click(await screen.findByRole('button', { name: 'Confirm' }));
      await waitFor(() => expect(rows()).toEqual(['a', 'b', 'c']));
    });

    it('with a selection the pop decision clears it and stays; without one it pops with the list', async () => {
      let result: Promise<unknown> = Promise.resolve('none');
      // The host starts empty because the page must be a pushed route: only then is there
      // something to pop and a promise to carry the list back.
      mount(null);
      act(() => {
        result = navigator.pushPage(page());
      });
      fireEvent.click(screen.getAllByRole('checkbox')[1]);
      expect(await act(async () => guards.at(-1)!())).toBe(false);
      expect(screen.queryAllByRole('checkbox', { checked: true })).toHaveLength(0);
      expect(navigator.routes).toHaveLength(1);
      // Again false, although the page does close this time: the handler pops it with the list, as
      // the resolved `result` shows.
      expect(await act(async () => guards.at(-1)!())).toBe(false);
      expect(await result).toEqual(['a', 'b', 'c']);
    });

    it('a tap on a row edits it in place', async () => {
      mount(page());
      fireEvent.click(screen.getByText('b'));
      expect(await screen.findByRole('heading', { name: 'Edit' })).toBeTruthy();
      const field = screen.getByRole('textbox', { name: 'Value' });
      expect((field as HTMLTextAreaElement).value).toBe('b');
      fireEvent.change(field, { target: { value: 'B' } });
      fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
      // The changed entry must still be second, which sets an edit apart from a removal followed
      // by an append.
      await waitFor(() => expect(rows()).toEqual(['a', 'B', 'c']));
    });
  });
});
