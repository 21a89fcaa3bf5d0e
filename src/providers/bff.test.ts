import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postJson, startTestSandbox } from '../../test-support/local-sandbox';
import { createTestPlatform, type TestPlatform } from '../../test-support/test-platform';
import { overrideBuildSettings } from '../config/build-settings';
import { BffService, resetBffStateForTests } from '../services/bff-service';
import {
  BffConfigFetchScheduled,
  BffMeCacheTrigger,
  BffRefreshTrigger,
  bffConfigFetchingProvider,
  bffConfigFetchScheduledProvider,
  bffMeCacheProvider,
  bffMeCacheTriggerProvider,
  bffRefreshTriggerProvider,
} from './bff';
import { createContainer, type Store } from './store';
import { watch } from './test-support';

let store: Store;
beforeEach(() => {
  store = createContainer();
});

describe('refresh counters', () => {
  it.each([
    ['BffMeCacheTrigger', BffMeCacheTrigger, bffMeCacheTriggerProvider],
    ['BffRefreshTrigger', BffRefreshTrigger, bffRefreshTriggerProvider],
    ['BffConfigFetchScheduled', BffConfigFetchScheduled, bffConfigFetchScheduledProvider],
  ])('%s.add() gives the previous value and tells its watchers each time', (_name, counter, provider) => {
    const seen = watch(store, provider);
    expect(counter.add(store)).toBe(0);
    expect(counter.add(store)).toBe(1);
    expect(seen.seen).toEqual([1, 2]);
    seen.stop();
    // Kept alive: leaving without watchers keeps the count.
    expect(store.get(provider)).toBe(2);
  });

  it('starts with no fetch running', () => {
    expect(store.get(bffConfigFetchingProvider)).toBe(false);
  });
});

describe('bffMeCacheProvider', () => {
  const sandbox = startTestSandbox();
  let platform: TestPlatform;
  let restore = () => {};

  beforeEach(async () => {
    platform = await createTestPlatform();
    resetBffStateForTests();
    restore = overrideBuildSettings({
      bffCandidateBaseUrls: [],
      bffSeedUrls: [],
      defaultBffBaseUrl: sandbox.current.url,
    });
  });
  afterEach(async () => {
    restore();
    await platform.dispose();
  });

  it('gives the current cachedMe once its trigger was increased', async () => {
    const account = (await (
      await postJson(`${sandbox.current.url}/sandbox/admin/accounts`, { preset: 'paidActive' })
    ).json()) as { email: string; password: string };
    const { token } = (await (
      await postJson(`${sandbox.current.url}/v3/client/auth/login`, account)
    ).json()) as {
      token: string;
    };
    await BffService.instance().saveToken(token);
    const seen = watch(store, bffMeCacheProvider);
    expect(seen.value).toBeNull();

    const me = await BffService.instance().fetchMe();
    expect(BffService.cachedMe).toBe(me);
    expect(seen.value).toBeNull();

    BffMeCacheTrigger.add(store);
    expect(seen.value).toBe(me);
    expect(seen.value?.email).toBe(account.email);
    expect(seen.count).toBe(1);
  });
});
