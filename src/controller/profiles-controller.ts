/** Profile housekeeping: the periodic update of the profiles. */
export const ProfilesControllerExt = {
  /** Updates the profiles that are due, now and after each pass; nothing yet. */
  autoUpdateProfiles: async (): Promise<void> => {},
};
