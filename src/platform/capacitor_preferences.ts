import type { PreferencesStore } from './types';

export function capacitorPreferences(): PreferencesStore {
  throw new Error('not available yet');
}
