import type { ReactNode } from 'react';
import { SystemControllerExt } from '../../controller/system-controller';
import type { PageLabel } from '../../enum';
import { currentPageLabelProvider, customerServiceVisibleProvider } from '../../providers/app-shell';
import { type Store, useStore } from '../../providers/store';
import { CommonPopScope } from '../../widgets/back/common-pop-scope';
import { csCloseCallbackNotifier } from './home-navigation';

/** A page's own navigator as the Back key asks it. */
export interface PageNavigatorHandle {
  canPop(): boolean;
  pop(): void;
}

const pageNavigators = new Map<PageLabel, PageNavigatorHandle>();

/** A page's navigator offers itself to Back while it is mounted; returns its removal. */
export function registerPageNavigator(label: PageLabel, handle: PageNavigatorHandle): () => void {
  pageNavigators.set(label, handle);
  return () => {
    if (pageNavigators.get(label) === handle) pageNavigators.delete(label);
  };
}

/**
 * What Back does on the home screen: with the chat shown, the chat's own handler (which closes its panels
 * first) and nothing else; otherwise the current page's navigator pops a screen it opened, and with nothing
 * to pop the app goes to the background or exits.
 */
export async function handleHomeBack(
  store: Store,
  exit: () => Promise<void> = SystemControllerExt.handleBackOrExit,
): Promise<void> {
  if (store.get(customerServiceVisibleProvider)) {
    csCloseCallbackNotifier.value?.();
    return;
  }
  const navigator = pageNavigators.get(store.get(currentPageLabelProvider));
  if (navigator?.canPop()) {
    navigator.pop();
    return;
  }
  await exit();
}

/** Wraps the home screen: the route never pops by Back; `handleHomeBack` decides instead. */
export function HomeBackScopeContainer({ children }: { readonly children: ReactNode }) {
  const store = useStore();
  return (
    <CommonPopScope
      onPop={async () => {
        await handleHomeBack(store);
        return false;
      }}
    >
      {children}
    </CommonPopScope>
  );
}
