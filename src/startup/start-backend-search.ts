// From the boot chunk: the backend's address search starts before the app's own chunk has loaded, so it
// has answered by the time the sign-in gate asks.
import { LocalStorageKeyValueStore } from '../platform/storage/key-value-store.browser';
import {
  baseUrlResolution,
  RESOLVE_TIMEOUT_MS,
  setEarlyPreferenceStore,
} from '../services/bff/base-url-resolution';

/**
 * Called once the splash is rendered: a page's first fetch made before its first render held the boot's
 * task, and with it the splash, about 18 ms in Chromium; after the render it takes under 2 ms.
 */
export function startBackendSearch(): void {
  setEarlyPreferenceStore(new LocalStorageKeyValueStore());
  baseUrlResolution.ensure(RESOLVE_TIMEOUT_MS).catch(() => {});
}
