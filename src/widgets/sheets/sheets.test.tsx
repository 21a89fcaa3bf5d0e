// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { viewSizeProvider } from '../../providers/view-size';
import { Curves } from '../animation/curves';
import { commonFilter } from '../layout-constants';
import { installNavigatorSeam } from '../routes/navigator-seam';
import { setFrameSource } from '../routes/route-animation';
import { ManualFrames, TestNavigator, TestNavigatorHost } from '../routes/route-test-support';
import { useViewContext, type ViewContext } from '../routes/view-context';
import { renderKit } from '../test-support';
import { AdaptiveSheetScaffold } from './adaptive-sheet-scaffold';
import { ModalBottomSheetRoute } from './bottom-sheet';
import { SheetType } from './sheet-types';
import { showExtend, showSheet } from './show-sheet';
import { ModalSideSheetRoute } from './side-sheet';

/**
 * Both are made anew in `beforeEach`, so the clock position and the pushed routes of one test
 * don't reach the next.
 */
let frames: ManualFrames;
let navigator: TestNavigator;

// The frame source and the navigator are installed for the whole module graph, so they must be in
// place before a test mounts a view or opens a sheet. Time then moves only when a test calls
// `frames.advance`.
beforeEach(() => {
  frames = new ManualFrames();
  setFrameSource(frames.source);
  navigator = new TestNavigator();
  installNavigatorSeam(navigator);
});
// Unmounts first, while the manual frames and the test navigator are still installed, and only
// then takes both away.
afterEach(() => {
  cleanup();
  setFrameSource(null);
  installNavigatorSeam(null);
});

/**
 * Written by `Probe` as it renders and read by `mountAt`. It isn't reset between tests: each
 * `mountAt` renders a new `Probe`, which overwrites the old context.
 */
let probed: ViewContext | null = null;

function Probe() {
  probed = useViewContext();
  return null;
}

/** Mounts a view at a width and hands out its context. */
function mountAt(width: number): ViewContext {
  // The probe sits inside the navigator host, so the context it catches is that of the page under
  // any sheet opened later.
  const view = renderKit(
    <TestNavigatorHost navigator={navigator}>
      <Probe />
    </TestNavigatorHost>,
  );
  // The width is set after mounting and inside `act`, so React has finished the resulting renders
  // before the context is handed out.
  act(() => view.store.set(viewSizeProvider, { width, height: 800 }));
  return probed!;
}

/**
 * One render of the content: the context and the form the builder was given.
 */
type Seen = { context: ViewContext; type: SheetType };

/**
 * Records on every render, not once per sheet, so the list may hold several entries for one
 * opening. That is why the tests read only the last one.
 */
function Content({ context, type, seen }: Seen & { readonly seen: Seen[] }) {
  seen.push({ context, type });
  return <span>content</span>;
}

/**
 * Pairs a builder with the list it fills. The builder returns an element, so an entry appears when
 * React renders `Content`, not when the builder is called.
 */
function recorder() {
  const seen: Seen[] = [];
  const builder = (context: ViewContext, type: SheetType): ReactNode => (
    <Content context={context} type={type} seen={seen} />
  );
  return { seen, builder };
}

describe('showSheet', () => {
  // 600 and 601 pin the limit from both sides: 600 px still counts as phone-sized, and one pixel
  // more gives the side sheet.
  it.each([
    [600, ModalBottomSheetRoute, SheetType.bottomSheet],
    [601, ModalSideSheetRoute, SheetType.sideSheet],
  ])('at %i px opens a %o and hands the builder the caller’s context', (width, kind, type) => {
    const context = mountAt(width);
    const { seen, builder } = recorder();
    // `void` drops the promise, which stays pending while the sheet is open. Returning it would
    // make `act` wait for it.
    act(() => void showSheet(builder, context, { props: { maxWidth: 100, isScrollControlled: true } }));
    expect(navigator.routes[0]).toBeInstanceOf(kind);
    expect(seen.at(-1)).toEqual({ context, type });
  });

  // A null `maxWidth` falls back to the default of 360, while 420 is passed through as it is.
  it.each([
    [null, 360],
    [420, 420],
  ])('on a wide view makes a blurred side sheet at most %s (%i) wide', (maxWidth, width) => {
    const context = mountAt(900);
    act(() => void showSheet(() => null, context, { props: { maxWidth, isScrollControlled: true } }));
    const route = navigator.routes[0] as ModalSideSheetRoute<unknown>;
    // The limit is checked twice, in the route's options and on the drawn surface, so losing it
    // between the two would show.
    expect(route.options.constraints).toEqual({ minWidth: 0, maxWidth: width });
    expect(route.options.filter).toBe(commonFilter);
    expect((document.querySelector('[data-side-sheet]') as HTMLElement).style.maxWidth).toBe(`${width}px`);
  });

  it('slides the side sheet in along standard-decelerate, closes it on a tap beside it with no value', async () => {
    const context = mountAt(900);
    // The placeholder resolves to 'open', so the null check below can only pass if `showSheet` has
    // replaced it.
    let result: Promise<unknown> = Promise.resolve('open');
    act(() => {
      result = showSheet(() => <span>content</span>, context);
    });
    const sheet = screen.getByRole('dialog');
    // 150 of the 300 ms opening time, so the animation stands at t = 0.5.
    act(() => frames.advance(150));
    // Halfway through the time the sheet already shows more than half of itself.
    const hidden = 1 - Curves.standardDecelerate(0.5);
    expect(hidden).toBeLessThan(0.5);
    expect(sheet.style.transform).toBe(`translateX(${hidden * 100}%)`);
    // The other 150 ms finish the opening, so the tap meets a sheet that is fully in.
    act(() => frames.advance(150));
    fireEvent.click(document.querySelector('[data-barrier]') as HTMLElement);
    // The result arrives with the tap, before the closing animation has run; the route itself
    // stays listed until that is over.
    expect(await result).toBeNull();
    // Closing takes 200 ms: after 100 the route is still there, and after the next 100 it is
    // removed.
    act(() => frames.advance(100));
    expect(navigator.routes).toHaveLength(1);
    act(() => frames.advance(100));
    expect(navigator.routes).toHaveLength(0);
  });
});

describe('showExtend', () => {
  // One phone-sized and one wide view: the first would give a page anyway, the second does so only
  // because of `forcePage`.
  it.each([390, 900])('with forcePage opens a page at %i px, built with the caller’s context', (width) => {
    const context = mountAt(width);
    const { seen, builder } = recorder();
    act(() => void showExtend(context, { builder, props: { forcePage: true, blur: false } }));
    expect(navigator.pages).toHaveLength(1);
    expect(seen.at(-1)).toEqual({ context, type: SheetType.page });
  });

  it.each([
    [false, null],
    [true, commonFilter],
  ])(
    'on a wide view opens a side sheet (blur %s) whose builder gets the sheet’s own context',
    (blur, filter) => {
      const context = mountAt(900);
      const { seen, builder } = recorder();
      act(() => void showExtend(context, { builder, props: { forcePage: false, blur } }));
      const route = navigator.routes[0] as ModalSideSheetRoute<unknown>;
      expect(route.options.filter).toBe(filter);
      const last = seen.at(-1)!;
      expect(last.type).toBe(SheetType.sideSheet);
      // Not null shows that the builder ran inside a route, and the next check that this isn't the
      // caller's route. With `showSheet` the builder gets the caller's context instead.
      expect(last.context.route).not.toBeNull();
      expect(last.context.route).not.toBe(context.route);
    },
  );
});

describe('AdaptiveSheetScaffold', () => {
  it('gives the side sheet a close button that closes it', async () => {
    const context = mountAt(900);
    let result: Promise<unknown> = Promise.resolve('open');
    act(() => {
      result = showSheet((_, type) => <AdaptiveSheetScaffold type={type} title="设置" body="x" />, context);
    });
    // The button is found by its accessible name, so the test also fails if that label is lost.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(await result).toBeNull();
  });

  it('gives the bottom sheet a handle 32 × 4 and a centred title, without a close button', () => {
    const context = mountAt(390);
    act(
      () => void showSheet((_, type) => <AdaptiveSheetScaffold type={type} title="设置" body="x" />, context),
    );
    const frame = document.querySelector('[data-sheet-scaffold="bottomSheet"]') as HTMLElement;
    const handle = frame.firstElementChild as HTMLElement;
    expect([handle.style.width, handle.style.height, handle.style.marginTop]).toEqual([
      '32px',
      '4px',
      '16px',
    ]);
    // `queryByRole` returns null when nothing matches, where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    expect(screen.getByRole('heading', { name: '设置' })).toBeTruthy();
  });

  it('gives the page form the back arrow, which offers a Back to the page’s guards', () => {
    const context = mountAt(390);
    act(
      () =>
        void showExtend(context, {
          builder: (_, type) => <AdaptiveSheetScaffold type={type} title="详情" body="x" />,
          props: { forcePage: true, blur: false },
        }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Counts the request only: the arrow must ask through `maybePop`, which lets a guard refuse,
    // rather than pop directly.
    expect(navigator.maybePops).toBe(1);
  });
});
