import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateProfile } from '../../../bench/fixtures/profile';
import { sandboxProfileText } from '../../../test-support/local-sandbox';
import { createTestPlatform, type TestPlatform } from '../../../test-support/test-platform';
import { ExternalControllerStatus } from '../../enum';
import { defaultKorvexConfig } from '../../models/korvex-config';
import { decodeYamlMapTask, encodeYamlTask } from '../tasks/run-task';
import type { ApplyProfileState } from './apply-profile';
import { applyProfileFileTask, applyProfileTask, makeRealProfileTask } from './run-profile-build';

// Real worker threads, so the three tasks' map crosses the copies it crosses in the app.
let test: TestPlatform;
beforeAll(async () => {
  test = await createTestPlatform({ threads: true });
});
afterAll(() => test.dispose());

const state = (open: boolean): ApplyProfileState => ({
  profilesPath: '/data/app_support/profiles',
  profileId: 7394017292935462912n,
  realPatchConfig: {
    ...defaultKorvexConfig,
    externalController: open ? ExternalControllerStatus.open : ExternalControllerStatus.close,
  },
  overrideDns: open,
  appendSystemDns: true,
  addedRules: [
    { id: 1n, value: 'DOMAIN-SUFFIX,added.example,DIRECT', order: 'a' },
    { id: 2n, value: 'DOMAIN-KEYWORD,video,MATCH', order: 'b' },
  ],
  defaultUA: 'Quvilink/v1.0.0 korvex-verge Platform/android',
});

async function threeSteps(text: string, base: ApplyProfileState): Promise<string> {
  const rawConfig = await decodeYamlMapTask(text);
  return encodeYamlTask(await makeRealProfileTask({ ...base, rawConfig }));
}

describe('applyProfileTask', () => {
  it.each([
    ['the sandbox profile', () => sandboxProfileText('quvi'), false],
    ['the sandbox profile with the controller open', () => sandboxProfileText('quvi'), true],
    ['the invalid sandbox profile', () => sandboxProfileText('invalid'), false],
    ['the large generated profile', () => generateProfile(), true],
  ])('writes %s byte for byte as the three tasks do', async (_, text, open) => {
    const profile = text();
    const combined = await applyProfileTask(profile, state(open));
    expect(combined).toBe(await threeSteps(profile, state(open)));
    // The worker that reads the stored file itself hands back the same text's bytes, moved whole.
    const path = `${state(open).profilesPath}/stored.yaml`;
    await test.fileSystem.mkdir(state(open).profilesPath);
    await test.fileSystem.writeText(path, profile);
    const bytes = await applyProfileFileTask(path, state(open));
    expect(bytes.byteLength).toBe(bytes.buffer.byteLength);
    expect(new TextDecoder().decode(bytes)).toBe(combined);
  });

  it.each([
    ['- a\n', 'YAML root must be a map'],
    ['rule-providers:\n  local: {type: file, path: ../../database.sqlite}\n', /Provider "local"/],
  ])('fails as the three tasks fail on %j', async (profile, message) => {
    await expect(threeSteps(profile, state(false))).rejects.toThrow(message);
    await expect(applyProfileTask(profile, state(false))).rejects.toThrow(message);
  });
});
