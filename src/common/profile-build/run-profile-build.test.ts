/*
 * Builds profiles through the worker task on a test platform and checks the controller secret, the
 * place of the rules and the way a provider's failure returns. Each test creates its platform
 * before the first build, since an open controller makes the task read the secure store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../test-support/test-platform';
import { ExternalControllerStatus } from '../../enum';
import { defaultKorvexConfig } from '../../models/korvex-config';
import type { MakeRealProfileState } from '../../models/state';
import type { ConfigMap } from '../yaml/config-map';
import { decodeYamlMap } from '../yaml/decode';
import { CONTROLLER_SECRET_KEY } from './controller-secret';
import { makeRealProfileTask } from './run-profile-build';

/**
 * Ids are bigints because they exceed 2^53, past which a number cannot hold every integer. The
 * added rule's lower-case "match" target tests the case-blind lookup of the profile's final
 * target.
 */
const state = (yaml: string, open: boolean): MakeRealProfileState => ({
  profilesPath: '/home/profiles',
  profileId: 7394017292935462912n,
  rawConfig: decodeYamlMap(yaml),
  realPatchConfig: {
    ...defaultKorvexConfig,
    externalController: open ? ExternalControllerStatus.open : ExternalControllerStatus.close,
  },
  overrideDns: false,
  appendSystemDns: false,
  addedRules: [{ id: 7394017292935462913n, value: 'DOMAIN-KEYWORD,video,match', order: 'a' }],
  defaultUA: 'Quvilink/1.0.0',
});

let platform: TestPlatform | null = null;
afterEach(async () => {
  await platform?.dispose();
  // Reset so that a test whose platform creation fails does not dispose the previous one again.
  platform = null;
});

describe('makeRealProfileTask', () => {
  it('writes the same stored secret with an open controller on every build', async () => {
    platform = await createTestPlatform();
    const first = await makeRealProfileTask(state('rules: ["MATCH,Proxy"]', true));
    const second = await makeRealProfileTask(state('rules: ["MATCH,Proxy"]', true));

    const secret = first.get('secret');
    expect(secret).toEqual(expect.stringMatching(/^[0-9a-f]{64}$/));
    // A secret generated anew per build would fail here.
    expect(second.get('secret')).toBe(secret);
    expect(await platform.secureStore.read(CONTROLLER_SECRET_KEY)).toBe(secret);
    expect(first.get('external-controller')).toBe('127.0.0.1:9090');
  });

  it('leaves the secure store alone with the controller closed', async () => {
    platform = await createTestPlatform();
    // With the controller closed, `secretFor` gives null without calling `getControllerSecret`.
    const document = await makeRealProfileTask(state('{}', false));
    expect(document.has('secret')).toBe(false);
    expect(await platform.secureStore.read(CONTROLLER_SECRET_KEY)).toBeNull();
  });

  it('builds in a real worker thread and passes a failure back naming the provider', async () => {
    platform = await createTestPlatform({ threads: true });
    const document = await makeRealProfileTask(
      state('proxy-providers:\n  p: {type: http, url: "https://a.example/p"}\nrules: ["MATCH,Proxy"]', false),
    );
    expect(document).toBeInstanceOf(Map);
    expect([...document.keys()].at(-1)).toBe('rules');
    // The twelve DIRECT rules take indexes 0 to 11, so the added rule is at 12, its "match"
    // replaced by the target of "MATCH,Proxy".
    expect((document.get('rules') as string[])[12]).toBe('DOMAIN-KEYWORD,video,Proxy');
    expect(((document.get('proxy-providers') as ConfigMap).get('p') as ConfigMap).get('path')).toMatch(
      /^\/home\/profiles\/providers\/7394017292935462912\/proxies\/[0-9a-f]{32}$/,
    );

    // The message must still name provider and section after crossing threads.
    await expect(
      makeRealProfileTask(
        state('rule-providers:\n  local: {type: file, path: ../../database.sqlite}', false),
      ),
    ).rejects.toThrow(/Provider "local" in "rule-providers"/);
  });
});
