/** The keys of the settings box "common"; every one is absent on a fresh installation. */
export const SettingsKeys = {
  /** Truth value: the first onboarding screen has been shown. */
  seenOnboarding: 'seenOnboarding',
  /** Truth value: the user went past the permission request screen. */
  seenPermissionAccess: 'seenPermissionAccess',
  /** Truth value: the home screen has reported its first showing. */
  seenMainScreen: 'seenMainScreen',
  /** Integer: how many exports have been started. */
  numberOfSaveOperations: 'numberOfSaveOperations',
  /** Truth value: the rating flow has been completed. */
  isAppRated: 'isAppRated',
} as const;

/** One of the settings keys. */
export type SettingsKey = (typeof SettingsKeys)[keyof typeof SettingsKeys];
