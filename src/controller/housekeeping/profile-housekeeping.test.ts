/*
 * Covers the life of subscription profiles: the automatic update pass, a single update, and
 * profiles added from install-config links. Downloads go to a local sandbox whose query string
 * steers the answer, while profiles live in the case's store. Results are read back from the
 * profile list, the log and the count of core set-up calls. The cases on delayed applying switch
 * to fake timers only once their set-up is done, since that part runs on real time.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestSandbox } from '../../../test-support/local-sandbox';
import type { TestPlatform } from '../../../test-support/test-platform';
import { LogLevel, PageLabel } from '../../enum';
import { AppLocalizations } from '../../l10n/app-localizations';
import { ONE_DAY_MICROS, Profile } from '../../models/profile';
import { currentPageLabelProvider } from '../../providers/app-shell';
import { currentProfileIdProvider } from '../../providers/config';
import { Profiles, profilesProvider } from '../../providers/database';
import { isUpdatingProvider } from '../../providers/families';
import { logsProvider } from '../../providers/histories';
import { ProfilesControllerExt } from '../profiles-controller';
import { SetupControllerExt } from '../setup-controller';
import { SystemControllerExt } from '../system-controller';
import {
  type ControllerCase,
  FAKE_TIMERS,
  runFor,
  runUntil,
  until,
  withControllerCases,
} from '../test-support';

const sandbox = startTestSandbox();
// The expected error texts and the dialog title below are the Chinese ones, so this locale has to
// be loaded first.
beforeAll(() => AppLocalizations.load('zh_CN'));
const subscription = (query = '') => `${sandbox.current.url}/sandbox/subscriptions/quvi${query}`;
const HOUR = 3_600_000;

let platform: TestPlatform;
let c: ControllerCase;
withControllerCases(async (opened) => {
  ({ platform, c } = opened);
  await c.attach();
});

/** A stored profile of the sandbox's subscription, last updated `hoursAgo` hours ago (never: null). */
async function stored(label: string, fields: Partial<Profile> & { hoursAgo?: number | null } = {}) {
  // `hoursAgo` is split off so that it does not end up as a field of the stored profile. The
  // remaining fields are spread last and therefore win over the defaults, as the empty URL of one
  // case needs.
  const { hoursAgo = null, ...rest } = fields;
  const profile: Profile = {
    ...Profile.normal(subscription(), label),
    autoUpdateDuration: ONE_DAY_MICROS,
    lastUpdateDate: hoursAgo === null ? null : new Date(Date.now() - hoursAgo * HOUR),
    ...rest,
  };
  await Profiles.put(profile, c.store);
  return profile;
}

const inList = (p: Profile) => c.store.get(profilesProvider).find((q) => q.id === p.id);
/**
 * Compares times, not Date objects, which could differ while holding the same moment. A profile
 * never updated yields undefined on both sides until a download gives it a date.
 */
const wasUpdated = (p: Profile) => inList(p)?.lastUpdateDate?.getTime() !== p.lastUpdateDate?.getTime();
const setups = () => c.serviceCalls.filter((m) => m === 'invokeAction:setupConfig').length;

describe('autoUpdateProfiles', () => {
  // The period is in microseconds, and the due check divides it by 1000 to get milliseconds.
  // Updated 23 h ago plus 24 h lies 1 h ahead, so it is not due; 25 h ago plus 24 h lies 1 h back,
  // so it is. The last two rows are due by date, which leaves the empty URL or the switch as the
  // only reason to skip them.
  it.each<[string, Partial<Profile> & { hoursAgo?: number | null }, boolean]>([
    ['23 h after its last update with a 24 h period: skipped', { hoursAgo: 23 }, false],
    ['25 h after its last update: updated', { hoursAgo: 25 }, true],
    ['never updated: updated', { hoursAgo: null }, true],
    ['with an empty URL: never', { hoursAgo: null, url: '' }, false],
    ['with automatic update off: never', { hoursAgo: 48, autoUpdate: false }, false],
  ])('a profile %s', async (_, fields, updated) => {
    const profile = await stored('one', fields);
    await ProfilesControllerExt.autoUpdateProfiles();
    expect(wasUpdated(profile)).toBe(updated);
  });

  it('logs a failing profile and goes on with the next', async () => {
    // Stored before the other one, so that the pass has a failure behind it when it reaches the
    // second profile.
    const failing = await stored('failing', { url: subscription('?status=500') });
    const next = await stored('next');
    await ProfilesControllerExt.autoUpdateProfiles();
    expect(wasUpdated(failing)).toBe(false);
    expect(wasUpdated(next)).toBe(true);
    expect(c.store.get(logsProvider).list).toContainEqual(
      expect.objectContaining({
        payload: '[APP] Error: 网络异常，请检查连接后重试',
        logLevel: LogLevel.warning,
      }),
    );
  });

  it('leaves a profile deleted during the pass deleted', async () => {
    const first = await stored('first');
    const deleted = await stored('deleted');
    // The real function is kept for the mock to call. Both profiles are stored before the spy is
    // installed, so it sees only the writes of the pass itself.
    const put = Profiles.put;
    vi.spyOn(Profiles, 'put').mockImplementation(async (profile, store) => {
      await put(profile, store);
      // The user deletes the second profile while the first is being stored.
      if (profile.id === first.id) c.store.set(profilesProvider, [inList(first)!]);
    });
    // The pass walks the list it read at the start but looks each id up again at its turn.
    // Updating the old copy instead would put the deleted profile back.
    await ProfilesControllerExt.autoUpdateProfiles();
    expect(c.store.get(profilesProvider).map((p) => p.label)).toEqual(['first']);
    expect(inList(deleted)).toBeUndefined();
  });
});

describe('updateProfile', () => {
  it.each([
    ['the current profile is applied again 600 ms later', true, 1],
    ['another profile is not applied', false, 0],
  ])('%s', async (_, current, applies) => {
    // The current profile as start-up applied it, with a subscription URL of its own.
    const applied = { ...(await c.addProfile()), url: subscription() };
    await Profiles.put(applied, c.store);
    await SetupControllerExt.applyProfile(true);
    const profile = current ? applied : await stored('other');
    // Installed after the first apply, so the debounce started by the update below falls under the
    // fake clock.
    vi.useFakeTimers(FAKE_TIMERS);
    let done = false;
    void ProfilesControllerExt.updateProfile(profile).then(() => {
      done = true;
    });
    await until(() => done, 'the update');
    // The update resolves without waiting for the debounced apply, so this reading is taken while
    // the apply is still pending.
    const before = setups();
    // 590 ms is just short of the 600 ms delay: an apply seen here would have come too early.
    await runFor(590);
    expect(setups() - before).toBe(0);
    if (applies) await runUntil(() => setups() - before === 1, 'the apply');
    else await runFor(2000);
    expect(setups() - before).toBe(applies);
  });

  it.each([
    ['after an update', '', 'resolves'],
    ['after a failed download, which reaches the caller', '?status=503', 'rejects'],
  ])('clears the updating flag %s', async (_, query, outcome) => {
    const profile = await stored('one', { url: subscription(query) });
    const flag = isUpdatingProvider(`profile_${profile.id}`);
    // Raised by hand, so that the false at the end proves a clearing and not merely a default
    // value.
    c.store.set(flag, true);
    const update = ProfilesControllerExt.updateProfile(profile);
    if (outcome === 'rejects') await expect(update).rejects.toThrow('网络异常');
    else await update;
    expect(c.store.get(flag)).toBe(false);
    expect(inList(profile)).toBeDefined();
  });
});

describe('install-config links', () => {
  // The subscription URL has a query of its own and must be encoded to travel as one parameter.
  const link = (url: string) => `quvilink://install-config?url=${encodeURIComponent(url)}`;
  const labels = () => c.store.get(profilesProvider).map((p) => p.label);

  function answer(confirmed: boolean) {
    // Stands in for the dialog, so no view is drawn; only an answer of exactly true adds a
    // profile.
    return vi.spyOn(c.state, 'showMessage').mockResolvedValue(confirmed);
  }

  it('offers the URL and, confirmed, adds the subscription as the current profile on the profiles page', async () => {
    const message = answer(true);
    const popUntilFirst = vi.fn();
    // A navigator that can pop makes the add flow return to the first page before it switches to
    // the profiles page.
    c.state.rootNavigator = { canPop: () => true, popUntilFirst };
    SystemControllerExt.initLink();
    platform.systemUi.emitDeepLink(link(subscription('?disposition=plain')));
    await until(() => labels().length === 1, 'the profile');
    expect(message).toHaveBeenCalledWith(expect.anything(), { title: '添加我的' });
    const [profile] = c.store.get(profilesProvider);
    expect(profile).toMatchObject({ label: 'home.yaml', url: subscription('?disposition=plain') });
    expect(c.store.get(currentProfileIdProvider)).toBe(profile.id);
    expect(popUntilFirst).toHaveBeenCalledTimes(1);
    expect(c.store.get(currentPageLabelProvider)).toBe(PageLabel.profiles);
  });

  it('confirmed twice for one URL adds two profiles whose labels differ by a counter', async () => {
    answer(true);
    SystemControllerExt.initLink();
    platform.systemUi.emitDeepLink(link(subscription('?disposition=plain')));
    // The first profile must be in the list before the second link arrives, as the counter in the
    // label depends on it.
    await until(() => labels().length === 1, 'the first profile');
    platform.systemUi.emitDeepLink(link(subscription('?disposition=plain')));
    await until(() => labels().length === 2, 'the second profile');
    expect(labels()).toEqual(['home.yaml', 'home.yaml(1)']);
    // The current id is set only while there is none, so the second profile does not take over.
    expect(c.store.get(currentProfileIdProvider)).toBe(c.store.get(profilesProvider)[0].id);
  });

  it('adds nothing when the user declines', async () => {
    const message = answer(false);
    SystemControllerExt.initLink();
    platform.systemUi.emitDeepLink(link(subscription()));
    // An empty list proves nothing before the question has been asked. The wait for it, and the
    // extra turn after it, give a wrong addition the chance to show.
    await until(() => message.mock.calls.length === 1, 'the question');
    await runFor(0);
    expect(labels()).toEqual([]);
  });
});
