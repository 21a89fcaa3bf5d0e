/*
 * Compares two lists of keys: those the start module warms when it is imported, and those a load
 * of the configuration's secrets reads from a logging store. The first must hold the whole of the
 * second and the session token's key.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConfigSecretsStore } from '../common/storage/config-secrets';
import { MemorySecureStore } from '../platform/storage/secure-store.memory';
import { TOKEN_KEY } from '../services/bff/session-token';

const warm = vi.hoisted(() => vi.fn());
vi.mock('../platform/storage/secure-store.browser', () => ({ browserSecureStore: () => ({ warm }) }));

class ReadLog extends MemorySecureStore {
  readonly keys: string[] = [];
  override read(key: string) {
    this.keys.push(key);
    return super.read(key);
  }
}

describe('the boot’s early reads of the credential store', () => {
  it('begin every read the first view waits for: the gate’s token and the configuration’s secrets', async () => {
    await import('./start-credential-store');
    const store = new ReadLog();
    await new ConfigSecretsStore(() => store).load();
    // The import alone has called `warm`; its first argument is the key list.
    const early = warm.mock.calls[0]?.[0] as readonly string[];
    expect(early).toContain(TOKEN_KEY);
    for (const key of store.keys) expect(early).toContain(key);
  });
});
