/*
 * Keeps the open dialogs and one bottom bar in React state, and lets code without a view add to
 * them through the navigator key. `showDialog` appends an entry and returns a promise; the entry's
 * route settles that promise and marks the entry closed, and the entry leaves the list once its
 * layer reports its exit. Bars have no queue, so a new one replaces the one on show. Dialogs and
 * bars draw their ids from the same counter.
 */
import { Button, Snackbar } from '@mui/material';
import {
  type ReactElement,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { DialogOptions, MessageBar, MessageBarHost, NavigatorContext } from '../models/user-message';
import { type DialogEntry, DialogLayer } from './dialog-layer';
import { StatusManagerContext } from './status-manager-context';

/** Where code without a view finds the navigator's context (the global state's navigator key). */
export interface NavigatorKeyHolder {
  currentContext: NavigatorContext | null;
}

export interface MessageHostProps {
  readonly navigatorKey: NavigatorKeyHolder;
  readonly children?: ReactNode;
}

/**
 * The id lets a late close tell its own bar from a newer one, and as React key it gives each bar a
 * fresh Snackbar with its own timer.
 */
interface ShownBar extends MessageBar {
  readonly id: number;
}

/**
 * Hosts the dialogs and the bottom message bar of the page, and is the navigator context while it is
 * mounted: it sets the key's context when it mounts and clears it when it goes.
 */
export function MessageHost({ navigatorKey, children }: MessageHostProps) {
  const statusManager = useContext(StatusManagerContext);
  const [dialogs, setDialogs] = useState<readonly DialogEntry[]>([]);
  const [bar, setBar] = useState<ShownBar | null>(null);
  const serial = useRef(0);

  const context = useMemo(() => {
    const messageBar: MessageBarHost = {
      show: (next) => setBar({ ...next, id: ++serial.current }),
    };
    // `mounted` sits on the object instead of in React state, so `showDialog` reads its current
    // value without waiting for a render.
    const ctx: NavigatorContext & { mounted: boolean } = {
      mounted: false,
      statusManager,
      messageBar,
      showDialog<T>(child: ReactNode, options: DialogOptions = {}): Promise<T | null> {
        // Without a mounted host nothing could show or close the dialog, so the caller gets null
        // at once, the same answer as a `pop()` without a value.
        if (!ctx.mounted) return Promise.resolve(null);
        return new Promise<T | null>((resolve) => {
          const id = ++serial.current;
          let closed = false;
          const entry: DialogEntry = {
            id,
            child: child as ReactElement,
            dismissible: options.dismissible ?? null,
            open: true,
            route: {
              pop(value?: unknown) {
                // The first `pop` decides the result; a second one, such as a double tap during
                // the exit, changes nothing.
                if (closed) return;
                closed = true;
                resolve((value ?? null) as T | null);
                // The entry is only marked closed here. Removing it now would unmount the layer
                // before it could call `onExited`.
                setDialogs((list) => list.map((d) => (d.id === id ? { ...d, open: false } : d)));
              },
            },
          };
          setDialogs((list) => [...list, entry]);
        });
      },
    };
    return ctx;
  }, [statusManager]);

  useLayoutEffect(() => {
    context.mounted = true;
    navigatorKey.currentContext = context;
    return () => {
      context.mounted = false;
      // Another host may have put its own context in the key already; that one must stay.
      if (navigatorKey.currentContext === context) navigatorKey.currentContext = null;
    };
  }, [context, navigatorKey]);

  // Closes the bar only if it is still the one on show, so closing bar 3 leaves bar 4 alone.
  const closeBar = (id: number) => setBar((shown) => (shown?.id === id ? null : shown));

  return (
    <>
      {children}
      {dialogs.map((entry) => (
        <DialogLayer
          key={entry.id}
          entry={entry}
          onExited={() => setDialogs((list) => list.filter((d) => d.id !== entry.id))}
        />
      ))}
      {bar && (
        <Snackbar
          key={bar.id}
          open
          message={bar.text}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          // A bar with an action waits for the user.
          autoHideDuration={bar.actionState ? null : bar.duration}
          onClose={(_, reason) => {
            // Clicking elsewhere on the page leaves the bar up; the timeout and the Escape key
            // close it.
            if (reason !== 'clickaway') closeBar(bar.id);
          }}
          action={
            bar.actionState && (
              <Button
                color="inherit"
                size="small"
                onClick={() => {
                  closeBar(bar.id);
                  bar.actionState?.action();
                }}
              >
                {bar.actionState.actionText}
              </Button>
            )
          }
        />
      )}
    </>
  );
}
