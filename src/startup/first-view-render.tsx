// The first view is the largest render of a start. As a transition it is rendered in slices that the page's
// other work can run between; the scheduler's own slice of a few milliseconds painted the sign-in form
// 20–35 ms later, so the first view's slices are longer, each still under the 50 ms of a long task.
import { type ReactNode, startTransition, useLayoutEffect } from 'react';
import type { Root } from 'react-dom/client';
import { unstable_forceFrameRate as forceFrameRate } from 'scheduler';
import { timelineMark } from '../common/timing/timeline-mark';

// 10 ms a slice: the scheduler yields once a slice has run this long, after the component it is in. The
// commit (25–35 ms, most of it the kit's style insertion) runs on in the last slice's task, which must
// still end under 50 ms.
const FIRST_VIEW_SLICES_PER_SECOND = 100;

/** Timeline marks of the first view's render and of its commit, for the benchmarks. */
export const FIRST_VIEW_RENDER_MARK = 'first-view-render';
export const FIRST_VIEW_COMMIT_MARK = 'first-view-commit';

function FirstViewCommitted({ children }: { readonly children: ReactNode }) {
  // Later renders yield every few milliseconds again, as input needs.
  useLayoutEffect(() => {
    forceFrameRate(0);
    timelineMark(FIRST_VIEW_COMMIT_MARK);
  }, []);
  return children;
}

/** Renders the app's first view on the root in slices under the long-task threshold. */
export function renderFirstView(root: Root, view: ReactNode): void {
  timelineMark(FIRST_VIEW_RENDER_MARK);
  forceFrameRate(FIRST_VIEW_SLICES_PER_SECOND);
  startTransition(() => {
    root.render(<FirstViewCommitted>{view}</FirstViewCommitted>);
  });
}
