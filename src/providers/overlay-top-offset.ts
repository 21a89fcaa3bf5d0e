import { versionProvider } from './app-shell';
import { functionalProvider } from './notifier';
import { isMobileViewProvider, viewSizeProvider } from './view-size';

/** Where overlays begin below the top of the view: 56 on this platform. */
export const overlayTopOffsetProvider = functionalProvider('overlayTopOffsetProvider', (get) => {
  // Read only so that the value is worked out again when the view's shape changes.
  get(isMobileViewProvider);
  get(versionProvider);
  get(viewSizeProvider);
  return 56;
});
