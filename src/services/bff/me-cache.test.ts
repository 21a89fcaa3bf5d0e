/*
 * Checks when a reader of `bffMeCacheProvider` gets to see a new account record: `fetchMe`
 * replaces the service's static `cachedMe` at once, but a watched provider keeps its old value
 * until the trigger is increased. The test signs in at the local sandbox, stores the token it
 * receives and then reads the account through the service. Store, platform, service state and
 * build settings are set up anew before the test, so the provider starts at null.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postJson, startTestSandbox } from '../../../test-support/local-sandbox';
import { createTestPlatform, type TestPlatform } from '../../../test-support/test-platform';
import { overrideBuildSettings } from '../../config/build-settings';
import { BffMeCacheTrigger } from '../../providers/bff';
import { createContainer, type Store } from '../../providers/store';
import { watch } from '../../providers/test-support';
import { BffService, resetBffStateForTests } from '../bff-service';
import { bffMeCacheProvider } from './me-cache';

let store: Store;
beforeEach(() => {
  store = createContainer();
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
    // The fetch changed nothing the provider depends on, so its computed null stands although
    // `cachedMe` is already set.
    expect(seen.value).toBeNull();

    BffMeCacheTrigger.add(store);
    // Identity, not equality: the provider hands on the very object `fetchMe` returned.
    expect(seen.value).toBe(me);
    expect(seen.value?.email).toBe(account.email);
    expect(seen.count).toBe(1);
  });
});
