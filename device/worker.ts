/// <reference lib="webworker" />
// The phone side in the browser: a module Web Worker started by the page's host (device/shell/host.ts).
import { OpfsFileSystem } from '../src/platform/storage/file-system.browser';
import { TEST_HOOKS_ENABLED } from '../src/platform/test-hooks';
import { createDevice } from './device';
import { createPhone } from './phone';
import { startPhoneRuntime } from './shell/phone-runtime';

startPhoneRuntime({
  host: self,
  fs: new OpfsFileSystem(),
  // The test controls go only into test builds; a user's build runs the bare phone.
  create: TEST_HOOKS_ENABLED ? createDevice : createPhone,
  device: { sandboxUrl: import.meta.env.VITE_SANDBOX_URL || undefined },
});
