// From the boot chunk: the backend's address search and the credential store's opening start before the
// app's own chunk has loaded, so both have answered by the time the sign-in gate asks.
import { DAV_PASSWORD_SECURE_KEY } from '../models/dav-password-key';
import { LocalStorageKeyValueStore } from '../platform/storage/key-value-store.browser';
import { browserSecureStore } from '../platform/storage/secure-store.browser';
import {
  baseUrlResolution,
  RESOLVE_TIMEOUT_MS,
  setEarlyPreferenceStore,
} from '../services/bff/base-url-resolution';
import { TOKEN_KEY } from '../services/bff/session-token';

setEarlyPreferenceStore(new LocalStorageKeyValueStore());
baseUrlResolution.ensure(RESOLVE_TIMEOUT_MS).catch(() => {});
// The sign-in gate's first question is whether a token is stored; start-up's configuration reader asks
// for the WebDAV password before that.
browserSecureStore().warm([TOKEN_KEY, DAV_PASSWORD_SECURE_KEY]);
