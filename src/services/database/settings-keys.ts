import type { BoxValue } from '../../storage/box/box-value';

/** The kinds of value a setting holds. */
export type SettingValue = boolean | number;

/**
 * A key of the settings box together with the type of its value, so that reading gives that type
 * and writing another one does not compile.
 */
export interface SettingsKey<V extends SettingValue> {
  /** The key's name in the box. */
  readonly name: string;
  /** What the value is, for messages: "a truth value", "an integer". */
  readonly holds: string;
  /** Whether a stored or given value is of the key's type. */
  readonly accepts: (value: BoxValue) => value is V;
}

function flag(name: string): SettingsKey<boolean> {
  return {
    name,
    holds: 'a truth value',
    accepts: (value): value is boolean => typeof value === 'boolean',
  };
}

function count(name: string): SettingsKey<number> {
  return {
    name,
    holds: 'an integer',
    accepts: (value): value is number => Number.isInteger(value),
  };
}

/** The keys of the settings box "common"; every one is absent on a fresh installation. */
export const SettingsKeys = {
  /** The first onboarding screen has been shown. */
  seenOnboarding: flag('seenOnboarding'),
  /** The user went past the permission request screen. */
  seenPermissionAccess: flag('seenPermissionAccess'),
  /** The home screen has reported its first showing. */
  seenMainScreen: flag('seenMainScreen'),
  /** How many exports have been started. */
  numberOfSaveOperations: count('numberOfSaveOperations'),
  /** The rating flow has been completed. */
  isAppRated: flag('isAppRated'),
} as const;
