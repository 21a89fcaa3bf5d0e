// @vitest-environment happy-dom
import { act } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factory below is hoisted above the module's other statements, so the array it pushes to
 * has to be hoisted with it.
 */
const rates = vi.hoisted(() => [] as { fps: number; shown: boolean }[]);
vi.mock('scheduler', () => ({
  unstable_forceFrameRate: (fps: number) =>
    rates.push({ fps, shown: document.querySelector('[data-first-view]') !== null }),
}));

const { renderFirstView } = await import('./first-view-render');

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => {
  // Emptied in place, because the mock keeps pushing to this same array.
  rates.length = 0;
  document.body.replaceChildren();
});

describe('the first view render', () => {
  it('renders in long slices, and leaves later renders the default slices once it is on the page', async () => {
    const element = document.body.appendChild(document.createElement('div'));
    const root = createRoot(element);
    await act(async () => {
      renderFirstView(root, <p data-first-view="">home</p>);
    });
    expect(element.textContent).toBe('home');
    // The long slices are set before the view exists in the document; the reset comes from a
    // layout effect, which React runs after inserting the view's nodes.
    expect(rates).toEqual([
      { fps: 100, shown: false },
      { fps: 0, shown: true },
    ]);
    act(() => root.unmount());
  });
});
