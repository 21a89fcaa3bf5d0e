// The one React root of the page: made by the boot entry for its splash, taken over by the app.
import { createRoot, type ErrorInfo, type Root } from 'react-dom/client';

type ViewErrorHandler = (error: unknown, info: ErrorInfo) => void;

let root: Root | null = null;
// Until the app installs its handler, a view error is only written to the console.
let handleViewError: ViewErrorHandler = (error) => console.error(error);

/** Makes the page's root once; the errors the view framework meets go to the installed handler. */
export function installAppRoot(element: HTMLElement): Root {
  root ??= createRoot(element, {
    onUncaughtError: (error, info) => handleViewError(error, info),
    onCaughtError: (error, info) => handleViewError(error, info),
    onRecoverableError: (error, info) => handleViewError(error, info),
  });
  return root;
}

export function appRoot(): Root {
  if (!root) throw new Error('The app root is made by the boot entry first');
  return root;
}

export function setViewErrorHandler(handler: ViewErrorHandler): void {
  handleViewError = handler;
}
