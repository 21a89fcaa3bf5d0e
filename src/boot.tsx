// The page's first script: the app's name on screen at once, then the app itself, loaded as a chunk of its
// own so that its size does not hold back the first frame.
// Start-up reads the stored profiles before the first view: the database starts while the app loads.
import './startup/start-database';
import './startup/start-credential-store';
import { flushSync } from 'react-dom';
import { appRoot, installAppRoot } from './startup/app-root';
import { BootSplash } from './startup/boot-splash';
import { startBackendSearch } from './startup/start-backend-search';

// Rendered in this task, so that the page's first frame already shows it.
flushSync(() => installAppRoot(document.getElementById('root')!).render(<BootSplash />));
// After the render: begun before it, the search's first fetch held this task.
startBackendSearch();
import('./main').catch((error: unknown) => {
  console.error(error);
  appRoot().render(<BootSplash failed />);
});
