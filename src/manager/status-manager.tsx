/*
 * Creates one notice state for the app, hands it to descendants through context and draws its
 * current notice in a fixed layer over the content. Descendants post notices on the state; the
 * overlay subscribes to it and renders again on each change. Swipes and button taps go back to the
 * state by notice id, which updates the overlay in turn.
 */
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { sideWidthProvider } from '../providers/app-shell';
import { overlayTopOffsetProvider } from '../providers/overlay-top-offset';
import { useAtomValue } from '../providers/store';
import { isMobileViewProvider } from '../providers/view-size';
import { AnimatedSize } from '../widgets/animated-size';
import { FadeThroughBox } from '../widgets/animation/fade-through-box';
import { useViewWidth } from '../widgets/build-context';
import { SwipeToDismiss } from '../widgets/swipe-dismiss';
import { NoticeCard } from './notice-card';
import { noticeLayout } from './notice-layout';
import { StatusManagerContext } from './status-manager-context';
import { StatusManagerState } from './status-manager-state';

const SIZE_ANIMATION_MS = 100;

/** Wraps the app's content and draws its in-app notices over it, one at a time. */
export function StatusManager({ children }: { readonly children?: ReactNode }) {
  // Made once and kept, so the context value never changes and a new notice does not render the
  // context's consumers again.
  const [state] = useState(() => new StatusManagerState());
  // Cancels a pending timer on unmount. Disposal only empties the state, so it still works if
  // React runs the effect again, as Strict Mode does in development.
  useEffect(() => () => state.dispose(), [state]);
  return (
    <StatusManagerContext.Provider value={state}>
      {children}
      <NoticeOverlay state={state} />
    </StatusManagerContext.Provider>
  );
}

function NoticeOverlay({ state }: { readonly state: StatusManagerState }) {
  // Both functions are arrow fields of the state, so they keep their `this` when passed bare.
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  // The hooks inside this literal run on every render, in this order; keep them ahead of any early
  // return.
  const layout = noticeLayout({
    viewWidth: useViewWidth(),
    isMobileView: useAtomValue(isMobileViewProvider),
    sideWidth: useAtomValue(sideWidthProvider),
    overlayTopOffset: useAtomValue(overlayTopOffsetProvider),
    position: snapshot.position,
  });
  const { shown, type } = snapshot;
  const { insets, alignment } = layout;
  // Keyed by notice id, so a replacement mounts a fresh swipe wrapper instead of inheriting a
  // half-finished drag. The callbacks carry the same id, so a late dismissal cannot remove a newer
  // notice.
  const notice = shown && (
    <SwipeToDismiss key={`dismiss-${shown.id}`} onDismissed={() => state._removeMessage(shown.id)}>
      <div style={{ maxWidth: layout.maxWidth, width: 'max-content' }}>
        <NoticeCard message={shown} type={type} onAction={() => state.tapAction(shown.id)} />
      </div>
    </SwipeToDismiss>
  );
  // The layer stays mounted while empty and lets touches through to the page. pointer-events is
  // inherited, so content that should take taps has to turn it back on.
  return (
    <div
      data-notice-overlay=""
      style={{
        position: 'fixed',
        top: 'env(safe-area-inset-top, 0px)',
        right: 'env(safe-area-inset-right, 0px)',
        bottom: 'env(safe-area-inset-bottom, 0px)',
        left: 'env(safe-area-inset-left, 0px)',
        zIndex: 1400,
        pointerEvents: 'none',
        // Sized by the viewport alone: a notice's growing and fading lays out and paints only this layer,
        // not the page under it.
        contain: 'strict',
        display: 'flex',
        boxSizing: 'border-box',
        padding: `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`,
        justifyContent: alignment.horizontal === 'center' ? 'center' : `flex-${alignment.horizontal}`,
        alignItems: alignment.vertical === 'center' ? 'center' : `flex-${alignment.vertical}`,
      }}
    >
      <AnimatedSize duration={SIZE_ANIMATION_MS}>
        <FadeThroughBox childKey={shown?.id ?? null} child={notice} alignment={alignment} />
      </AnimatedSize>
    </div>
  );
}
