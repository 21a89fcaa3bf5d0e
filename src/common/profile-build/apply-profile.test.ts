/*
 * Runs the combined file task and the three separate tasks on the same profile and state, and
 * expects the same text from both, or the same failure. The combined path reads its profile from a
 * file, so its helper stores the text on the test platform first. That platform is created once,
 * shared by every case and disposed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateProfile } from '../../../bench/fixtures/profile';
import { sandboxProfileText } from '../../../test-support/local-sandbox';
import { createTestPlatform, type TestPlatform } from '../../../test-support/test-platform';
import { ExternalControllerStatus } from '../../enum';
import { defaultKorvexConfig } from '../../models/korvex-config';
import { decodeYamlMapTask, encodeYamlTask } from '../tasks/run-task';
import type { ApplyProfileState } from './apply-profile';
import { applyProfileFileTask, makeRealProfileTask } from './run-profile-build';

// Real worker threads, so the three tasks' map crosses the copies it crosses in the app.
let test: TestPlatform;
beforeAll(async () => {
  test = await createTestPlatform({ threads: true });
});
afterAll(() => test.dispose());

/**
 * One flag switches both the controller and the DNS override, so a case with `true` takes both of
 * those branches at once.
 */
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

/** The combined task as the app calls it: on the profile stored in its file, decoded back to text. */
async function combinedTask(
  text: string,
  base: ApplyProfileState,
): Promise<{ text: string; bytes: Uint8Array }> {
  // The task receives a path instead of text, so the profile must be in the file before it starts.
  const path = `${base.profilesPath}/stored.yaml`;
  await test.fileSystem.mkdir(base.profilesPath);
  await test.fileSystem.writeText(path, text);
  const bytes = await applyProfileFileTask(path, base);
  return { text: new TextDecoder().decode(bytes), bytes };
}

async function threeSteps(text: string, base: ApplyProfileState): Promise<string> {
  // Here the decoded map comes back and is then sent on to the build task, the round trip that the
  // combined task avoids.
  const rawConfig = await decodeYamlMapTask(text);
  return encodeYamlTask(await makeRealProfileTask({ ...base, rawConfig }));
}

describe('applyProfileFileTask', () => {
  it.each([
    ['the sandbox profile', () => sandboxProfileText('quvi'), false],
    ['the sandbox profile with the controller open', () => sandboxProfileText('quvi'), true],
    ['the invalid sandbox profile', () => sandboxProfileText('invalid'), false],
    ['the large generated profile', () => generateProfile(), true],
  ])('writes %s byte for byte as the three tasks do', async (_, text, open) => {
    // The table holds functions, so a profile is only produced when its case runs.
    const profile = text();
    const combined = await combinedTask(profile, state(open));
    // With the controller open the text contains the secret, so the two can only be equal if both
    // paths wrote the same one.
    expect(combined.text).toBe(await threeSteps(profile, state(open)));
    // The bytes own their buffer, so they moved back whole rather than being copied.
    expect(combined.bytes.byteLength).toBe(combined.bytes.buffer.byteLength);
  });

  // The first profile already fails at decoding, the second only in the build, where its provider
  // path leaves the profile's folder. Errors from both stages must therefore come out alike.
  it.each([
    ['- a\n', 'YAML root must be a map'],
    ['rule-providers:\n  local: {type: file, path: ../../database.sqlite}\n', /Provider "local"/],
  ])('fails as the three tasks fail on %j', async (profile, message) => {
    await expect(threeSteps(profile, state(false))).rejects.toThrow(message);
    await expect(combinedTask(profile, state(false))).rejects.toThrow(message);
  });
});
