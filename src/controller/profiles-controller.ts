import type { Profile } from '../models/profile';
import { ProfileHousekeeping } from './housekeeping/profile-housekeeping';

/** Profile housekeeping: adding from a URL, updating, and the periodic update of the profiles. */
export const ProfilesControllerExt = {
  addProfileFormURL: (url: string): Promise<void> => ProfileHousekeeping.addProfileFormURL(url),
  putProfile: (profile: Profile): Promise<void> => ProfileHousekeeping.putProfile(profile),
  /** Updates the profiles that are due, one after another. */
  autoUpdateProfiles: (): Promise<void> => ProfileHousekeeping.autoUpdateProfiles(),
  updateProfile: (profile: Profile): Promise<void> => ProfileHousekeeping.updateProfile(profile),
};
