// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { type ReactNode, type RefObject, useRef, useState } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { useElementWidth } from './build-context';

// Boxes carry their drawn width (the bounding box, transforms and all) and, where it differs, their
// laid-out width (what the observer reports).
const drawnWidth = (el: HTMLElement) => (el.isConnected ? Number(el.dataset.width ?? 0) : 0);
const laidOutWidth = (el: HTMLElement) =>
  el.isConnected ? Number(el.dataset.layoutWidth ?? el.dataset.width ?? 0) : 0;

/** A stand-in observer the test fires by hand, as the browser does after a layout. */
const observers = new Set<{ fire: () => void; targets: Set<Element> }>();
class FakeResizeObserver {
  readonly #entry: { fire: () => void; targets: Set<Element> };
  constructor(callback: (entries: ResizeObserverEntry[]) => void) {
    const entry = {
      fire: () =>
        callback(
          [...entry.targets].map((target) => {
            const inlineSize = laidOutWidth(target as HTMLElement);
            return {
              target,
              borderBoxSize: [{ inlineSize, blockSize: 0 }],
            } as unknown as ResizeObserverEntry;
          }),
        ),
      targets: new Set<Element>(),
    };
    this.#entry = entry;
    observers.add(this.#entry);
  }
  observe(target: Element) {
    this.#entry.targets.add(target);
  }
  unobserve(target: Element) {
    this.#entry.targets.delete(target);
  }
  disconnect() {
    observers.delete(this.#entry);
  }
}
const fireAll = () => {
  for (const o of [...observers]) o.fire();
};

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const width = drawnWidth(this);
    return { x: 0, y: 0, left: 0, top: 0, width, height: 0, right: width, bottom: 0, toJSON() {} } as DOMRect;
  });
});
afterEach(() => {
  cleanup();
  observers.clear();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

let rebuild: (width: number) => void = () => {};

/** Builds its child again under a new key, without the measuring component rendering. */
function Rebuilder({ children }: { readonly children: (key: number, width: number) => ReactNode }) {
  const [state, setState] = useState({ key: 0, width: 300 });
  rebuild = (width) => setState((s) => ({ key: s.key + 1, width }));
  return <>{children(state.key, state.width)}</>;
}

function Measured() {
  const ref = useRef<HTMLDivElement>(null);
  const width = useElementWidth(ref);
  return (
    <>
      <output data-testid="width">{String(width)}</output>
      <Rebuilder>{(key, w) => <Box key={key} boxRef={ref} width={w} />}</Rebuilder>
    </>
  );
}

function Box({
  boxRef,
  width,
}: {
  readonly boxRef: RefObject<HTMLDivElement | null>;
  readonly width: number;
}) {
  return <div ref={boxRef} data-width={width} />;
}

it('follows an element its parent builds again, instead of reading the removed one as 0 wide', () => {
  const view = render(<Measured />);
  expect(view.getByTestId('width').textContent).toBe('300');
  act(() => rebuild(520));
  // The removed box reports its last size, the ref holds the new one.
  act(() => fireAll());
  expect(view.getByTestId('width').textContent).toBe('520');
  act(() => rebuild(900));
  act(() => fireAll());
  expect(view.getByTestId('width').textContent).toBe('900');
});

/** A box drawn mid-slide: its bounding box a hair short of its laid-out 520. */
function Sliding() {
  const ref = useRef<HTMLDivElement>(null);
  return (
    <>
      <output data-testid="width">{String(useElementWidth(ref))}</output>
      <div ref={ref} data-width={519.99994} data-layout-width={520} />
    </>
  );
}

it('takes the laid-out width, not the drawn one, which a moving transform can leave a hair short', () => {
  const view = render(<Sliding />);
  act(() => fireAll());
  expect(view.getByTestId('width').textContent).toBe('520');
});
