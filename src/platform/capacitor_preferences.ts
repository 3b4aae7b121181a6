import { Preferences } from '@capacitor/preferences';
import type { PreferencesStore } from './types';

/** The platform's key-value preferences (SharedPreferences on Android, localStorage on the web). */
export function capacitorPreferences(): PreferencesStore {
  return {
    async get(key) {
      return (await Preferences.get({ key })).value;
    },
    async set(key, value) {
      await Preferences.set({ key, value });
    },
    async remove(key) {
      await Preferences.remove({ key });
    },
  };
}
