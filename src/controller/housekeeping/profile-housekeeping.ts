import { commonPrint } from '../../common/print';
import { clock } from '../../common/timing/clock';
import { LoadingTag, LogLevel } from '../../enum';
import { appLocalizations } from '../../l10n/app-localizations';
import { Profile } from '../../models/profile';
import { currentProfileIdProvider } from '../../providers/config';
import { Profiles, profilesProvider } from '../../providers/database';
import { isUpdatingProvider } from '../../providers/families';
import { appController } from '../app-controller';
import { CommonControllerExt } from '../common-controller';
import { CoreLifecycle } from '../lifecycle/core-lifecycle';
import { ProfileExtension } from '../profile-extension';

/** Stores the profile, and makes it the current one when there is none yet. */
async function putProfile(profile: Profile): Promise<void> {
  const store = appController()._ref;
  await Profiles.put(profile, store);
  if (store.get(currentProfileIdProvider) === null) store.set(currentProfileIdProvider, profile.id);
}

/** A profile downloaded from `url`, added on the profiles page; a failed download is shown, nothing added. */
async function addProfileFormURL(url: string): Promise<void> {
  const navigator = appController().globalState.rootNavigator;
  if (navigator?.canPop()) navigator.popUntilFirst();
  CommonControllerExt.toProfiles();
  const profile = await CommonControllerExt.loadingRun(
    () => ProfileExtension.update(Profile.normal(url)),
    LoadingTag.profiles,
    { title: appLocalizations.addProfile },
  );
  if (profile) await putProfile(profile);
}

/**
 * Downloads the profile again and stores it; the current profile is then applied again (debounced).
 * Its updating flag is cleared on every path; a failure reaches the caller, the stored profile untouched.
 */
async function updateProfile(profile: Profile): Promise<void> {
  const store = appController()._ref;
  try {
    const updated = await ProfileExtension.update(profile);
    await Profiles.put(updated, store);
    if (profile.id === store.get(currentProfileIdProvider)) CoreLifecycle.applyProfileDebounce();
  } finally {
    store.set(isUpdatingProvider(ProfileExtension.updatingKey(profile)), false);
  }
}

/** Due: updated never, or its last update plus its period lies before now. */
function isDue(profile: Profile, now: number): boolean {
  if (profile.lastUpdateDate === null) return true;
  return profile.lastUpdateDate.getTime() + profile.autoUpdateDuration / 1000 < now;
}

/** Updates every due profile with automatic update and a URL, one after another; a failure is logged. */
async function autoUpdateProfiles(): Promise<void> {
  const store = appController()._ref;
  for (const { id } of store.get(profilesProvider)) {
    // Read again at its turn: an earlier download may have taken long, and the user may have changed or
    // deleted the profile meanwhile, which an update of the old copy would undo.
    const profile = store.get(profilesProvider).find((p) => p.id === id);
    if (!profile?.autoUpdate || !isDue(profile, clock.now()) || profile.url === '') continue;
    try {
      await updateProfile(profile);
    } catch (error) {
      commonPrint.log(String(error), { logLevel: LogLevel.warning });
    }
  }
}

export const ProfileHousekeeping = { putProfile, addProfileFormURL, updateProfile, autoUpdateProfiles };
