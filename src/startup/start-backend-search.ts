// From the boot chunk: the backend's address search starts before the app's own chunk has loaded, so it
// has answered by the time the sign-in gate asks.
import { LocalStorageKeyValueStore } from '../platform/storage/key-value-store.browser';
import {
  baseUrlResolution,
  RESOLVE_TIMEOUT_MS,
  setEarlyPreferenceStore,
} from '../services/bff/base-url-resolution';

setEarlyPreferenceStore(new LocalStorageKeyValueStore());
baseUrlResolution.ensure(RESOLVE_TIMEOUT_MS).catch(() => {});
