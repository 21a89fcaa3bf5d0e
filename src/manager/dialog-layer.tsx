import { Modal } from '@mui/material';
import { type ReactElement, type Ref, useLayoutEffect, useMemo, useRef } from 'react';
import { Curves, interval } from '../widgets/animation/curves';
import { play } from '../widgets/animation/switcher';
import { commonFilter } from '../widgets/layout-constants';
import { platformTexts } from '../widgets/routes/platform-texts';
import { type DialogRoute, DialogRouteContext } from './navigator-context';

/** What the dimmed area is read as: closing the dialog, in the app's language. */
const barrierLabel = (): string => platformTexts().scrimOnTapHint(platformTexts().dialogLabel);

export const DIALOG_ENTER_MS = 150;
export const DIALOG_EXIT_MS = 75;

/** One shown dialog: its view, its options and how it closes. */
export interface DialogEntry {
  readonly id: number;
  readonly child: ReactElement | string | null;
  readonly dismissible: boolean | null;
  readonly open: boolean;
  readonly route: DialogRoute;
}

const fadeIn = interval(0, 0.3);

interface FadeScaleProps {
  readonly in?: boolean;
  readonly onEnter?: () => void;
  readonly onExited?: () => void;
  readonly children: ReactElement;
  readonly ref?: Ref<HTMLDivElement>;
  readonly tabIndex?: number;
}

/** Fades in and grows from 80 % as it opens, fades out as it closes. */
function FadeScaleTransition({
  in: open = false,
  onEnter,
  onExited,
  children,
  ref,
  tabIndex,
}: FadeScaleProps) {
  const element = useRef<HTMLDivElement | null>(null);
  const callbacks = useRef({ onEnter, onExited });
  callbacks.current = { onEnter, onExited };

  useLayoutEffect(() => {
    if (open) {
      callbacks.current.onEnter?.();
      const animation = play(
        element.current,
        (t) => ({ opacity: fadeIn(t), transform: `scale(${0.8 + 0.2 * Curves.legacyDecelerate(t)})` }),
        DIALOG_ENTER_MS,
        'backwards',
      );
      return () => animation?.cancel();
    }
    const animation = play(element.current, (t) => ({ opacity: 1 - t }), DIALOG_EXIT_MS, 'forwards');
    if (!animation) {
      callbacks.current.onExited?.();
      return;
    }
    let live = true;
    animation.finished.then(
      () => live && callbacks.current.onExited?.(),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [open]);

  const setRef = (node: HTMLDivElement | null) => {
    element.current = node;
    if (typeof ref === 'function') ref(node);
    else if (ref) ref.current = node;
  };

  return (
    <div
      ref={setRef}
      tabIndex={tabIndex}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        outline: 'none',
        // Taps beside the dialog reach the barrier below.
        pointerEvents: 'none',
      }}
    >
      <div style={{ pointerEvents: 'auto', maxWidth: '100%', maxHeight: '100%' }}>{children}</div>
    </div>
  );
}

/** One modal dialog over the page: the blurred barrier, the transition and the dialog's own view. */
export function DialogLayer({
  entry,
  onExited,
}: {
  readonly entry: DialogEntry;
  readonly onExited: () => void;
}) {
  const dismissible = entry.dismissible !== false;
  const backdrop = useMemo(
    () => ({
      transitionDuration: { enter: DIALOG_ENTER_MS, exit: DIALOG_EXIT_MS },
      style: { backgroundColor: 'rgba(0, 0, 0, 0.38)', backdropFilter: commonFilter },
      ...(dismissible
        ? { 'aria-hidden': false, 'aria-label': barrierLabel(), role: 'button', 'data-barrier': '' }
        : { 'data-barrier': '' }),
    }),
    [dismissible],
  );
  return (
    <Modal
      open={entry.open}
      // A dialog that must not be dismissed closes only through its own buttons: no barrier, no Escape.
      onClose={() => {
        if (dismissible) entry.route.pop(null);
      }}
      slotProps={{ backdrop }}
      closeAfterTransition
      onTransitionExited={onExited}
    >
      <FadeScaleTransition in={entry.open}>
        <DialogRouteContext.Provider value={entry.route}>{entry.child}</DialogRouteContext.Provider>
      </FadeScaleTransition>
    </Modal>
  );
}
