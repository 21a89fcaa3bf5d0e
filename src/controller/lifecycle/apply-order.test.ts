// Overlapping applies with the configuration built in real worker threads, so the larger build is slower.
import { expect, it, vi } from 'vitest';
import { FileExt } from '../../common/storage/file';
import { appPath } from '../../common/storage/path';
import { Profile } from '../../models/profile';
import { platform as appPlatform } from '../../platform/platform';
import { currentProfileIdProvider } from '../../providers/config';
import { Profiles } from '../../providers/database';
import { groupsProvider } from '../../providers/proxies-state';
import { ProfileExtension } from '../profile-extension';
import { SetupControllerExt } from '../setup-controller';
import { type ControllerCase, until, withControllerCases } from '../test-support';

let c: ControllerCase;
withControllerCases(
  async (opened) => {
    ({ c } = opened);
    await c.attach();
  },
  { threads: true },
);

/** A subscription profile of `count` lines, all in the brand group. */
function linesProfile(count: number): string {
  // Numbering starts at 1, so a count of 1 yields just 线路 1, and 线路 2 can come only from the
  // larger profile.
  const names = Array.from({ length: count }, (_, i) => `线路 ${i + 1}`);
  const proxies = names.map(
    (name, i) =>
      `  - name: ${name}\n    type: ss\n    server: line-${i + 1}.lines.quvi.test\n    port: 8388\n    cipher: aes-128-gcm\n    password: sandbox\n`,
  );
  const members = names.map((name) => `      - ${name}\n`).join('');
  return `mode: rule\nproxies:\n${proxies.join('')}proxy-groups:\n  - name: 曲维云联\n    type: select\n    proxies:\n${members}rules:\n  - MATCH,曲维云联\n`;
}

async function storeProfile(label: string, text: string): Promise<Profile> {
  const profile = { ...Profile.normal('', label), lastUpdateDate: new Date(1_700_000_000_000) };
  // The text is written before the record is stored, so a stored profile already has its file.
  await FileExt.safeWriteAsString(await appPath.getProfilePath(profile.id), text);
  await Profiles.put(profile, c.store);
  return profile;
}

it('makes the newest apply what the core runs; an older, slower one writes nothing and reports superseded', async () => {
  const large = await storeProfile('Large', linesProfile(20_000));
  const small = await storeProfile('Small', linesProfile(1));
  // The spy still calls the real method; it only reveals when an apply has begun reading its
  // profile.
  const read = vi.spyOn(ProfileExtension, 'checkAndUpdateAndCopy');
  c.store.set(currentProfileIdProvider, large.id);
  const older = SetupControllerExt.applyProfile(true);
  // Without this wait the current profile could change before the older apply had picked Large,
  // and both would build Small.
  await until(() => read.mock.calls.some(([p]) => p.id === large.id), 'the older apply to read its profile');
  c.store.set(currentProfileIdProvider, small.id);
  // Forced, so it skips the setup-state comparison and claims the core at once, which makes the
  // older apply's ticket stale.
  const newer = SetupControllerExt.applyProfile(true);
  // `applyProfile` turns a superseded outcome into false without throwing, so both promises
  // resolve.
  expect(await Promise.all([older, newer])).toEqual([false, true]);

  const config = await appPlatform().fileSystem.readText(await appPath.configFilePath);
  expect(config).toContain('线路 1');
  // As a prefix this also covers 线路 20 or 线路 2000, so remains of the large build would show.
  expect(config).not.toContain('线路 2');
  expect(c.state.lastSetupState?.profileId).toBe(small.id);
  const brand = c.store.get(groupsProvider).find((g) => g.name === '曲维云联');
  // The group list must come from the small profile as well, not just the written file.
  expect(brand?.all.map((p) => p.name)).toEqual(['线路 1']);
  expect(c.notices).toEqual([]);
}, 60_000);
