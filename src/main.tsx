import { createRoot } from 'react-dom/client';
import { Application } from './application';
import { installBrowserDatabase } from './database/install.browser';
import { requestThroughCore } from './platform/core-proxy/core-proxy-test-hook';
import { installPlatform } from './platform/platform';
import { createBrowserPlatform } from './platform/platform.browser';
import { TEST_HOOKS_ENABLED } from './platform/test-hooks';
import { BffService } from './services/bff-service';

const platform = createBrowserPlatform();
installPlatform(platform);
installBrowserDatabase();
if (TEST_HOOKS_ENABLED) window.__quvilink = { platform, throughCore: requestThroughCore, bff: BffService };

createRoot(document.getElementById('root')!).render(<Application />);
