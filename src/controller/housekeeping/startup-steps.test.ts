/*
 * Attaches the controller over a preference store that holds broken data and refuses to open, then
 * checks what start-up did about it. The setup callback fills the shared platform, controller case
 * and exit count. A test has to stub the message's answer before it attaches, because the start-up
 * step waits for that answer during attach.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../../../test-support/test-platform';
import { AppLocalizations, appLocalizations } from '../../l10n/app-localizations';
import { appSettingProvider } from '../../providers/config';
import { type ControllerCase, withControllerCases } from '../test-support';

beforeAll(() => AppLocalizations.load('zh_CN'));

let platform: TestPlatform;
let c: ControllerCase;
let exitsBefore: number;
withControllerCases(async (opened) => {
  ({ platform, c } = opened);
  // A store with data in it that can no longer be opened, from the app's first look on.
  platform.keyValueStore.available = true;
  // The entry has to be written while the store is still available. It stays in the snapshot
  // afterwards, which is how the cases tell a cleared store from an untouched one.
  await platform.keyValueStore.set('config', '{"broken":');
  platform.keyValueStore.available = false;
  exitsBefore = platform.exits;
});

const answer = (confirmed: boolean | null) => vi.spyOn(c.state, 'showMessage').mockResolvedValue(confirmed);

describe('a preference store that cannot be opened', () => {
  // Clearing needs exactly true, so false and a dismissed message (null) both leave "config" in
  // place.
  it.each([
    ['confirmed, clears the store itself and exits', true, []],
    ['cancelled, exits without clearing', false, ['config']],
    ['dismissed, exits without clearing', null, ['config']],
  ])('shows the message; %s', async (_, confirmed, left) => {
    const message = answer(confirmed);
    await c.attach();
    expect(message).toHaveBeenCalledWith('缓存已损坏，是否清空？', { title: appLocalizations.tip });
    expect(platform.exits - exitsBefore).toBe(1);
    expect([...platform.keyValueStore.snapshot().keys()]).toEqual(left);
  });
});

describe('the start-up flags', () => {
  it('records the disclaimer as accepted and the crash-report tip as shown', async () => {
    // The store is broken here too, so attach shows the message and needs an answer; the flags are
    // checked in memory, not in storage.
    answer(false);
    await c.attach();
    expect(c.store.get(appSettingProvider)).toMatchObject({ disclaimerAccepted: true, crashlyticsTip: true });
  });
});
