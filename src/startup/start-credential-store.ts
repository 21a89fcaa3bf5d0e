// From the boot chunk, before anything slower: a first start's credential store is a new IndexedDB
// database, whose making takes the browser tens of milliseconds, and start-up waits for its first reads.
import { DAV_PASSWORD_SECURE_KEY } from '../common/storage/dav-password-key';
import { browserSecureStore } from '../platform/storage/secure-store.browser';
import { TOKEN_KEY } from '../services/bff/session-token';

// The sign-in gate's first question is whether a token is stored; start-up's configuration reader asks
// for the WebDAV password before that.
browserSecureStore().warm([TOKEN_KEY, DAV_PASSWORD_SECURE_KEY]);
