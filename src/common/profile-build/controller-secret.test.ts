/*
 * Checks that a store yields one lasting secret, however its callers overlap, and that an empty
 * stored value counts as none. The in-memory store counts its writes, so creating a secret twice
 * would show.
 */
import { describe, expect, it } from 'vitest';
import type { SecureStore } from '../../platform/storage/secure-store';
import { CONTROLLER_SECRET_KEY, getControllerSecret } from './controller-secret';

class CountingStore implements SecureStore {
  readonly values = new Map<string, string>();
  writes = 0;
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.writes++;
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
  async clear() {
    this.values.clear();
  }
}

describe('getControllerSecret', () => {
  it('makes one random secret, stores it and gives it back on later calls', async () => {
    const store = new CountingStore();
    // Both calls start before the first read settles, so the second must join the pending promise;
    // otherwise each would find nothing stored and write its own secret.
    const [first, concurrent] = await Promise.all([getControllerSecret(store), getControllerSecret(store)]);
    // The pending entry is gone by now, so this value is read from the store.
    const later = await getControllerSecret(store);

    // 32 random bytes at two hex digits each give 64 characters.
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(concurrent).toBe(first);
    expect(later).toBe(first);
    expect(store.values.get(CONTROLLER_SECRET_KEY)).toBe(first);
    expect(store.writes).toBe(1);
    expect(await getControllerSecret(new CountingStore())).not.toBe(first);
  });

  it('replaces an empty stored value', async () => {
    const store = new CountingStore();
    store.values.set(CONTROLLER_SECRET_KEY, '');
    expect(await getControllerSecret(store)).toMatch(/^[0-9a-f]{64}$/);
  });
});
