import { Preferences } from '@capacitor/preferences';

/** The shape the backend client's `auth.storage` takes: it keeps the sign-in session here. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The text stored under `key`, or null when nothing is. */
export async function readPreference(key: string): Promise<string | null> {
  const { value } = await Preferences.get({ key });
  return value;
}

export async function writePreference(key: string, value: string): Promise<void> {
  await Preferences.set({ key, value });
}

export async function removePreference(key: string): Promise<void> {
  await Preferences.remove({ key });
}

/** The preferences store as session storage, so a sign-in survives restarts on every platform. */
export const preferencesStore: KeyValueStore = {
  getItem: readPreference,
  setItem: writePreference,
  removeItem: removePreference,
};
