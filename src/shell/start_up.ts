import { format } from 'date-fns';
import { fr } from 'date-fns/locale';
import { ApiClient, AuthService } from '../data/api_client';
import { AppData } from '../data/app_data';

export type Home = 'login' | 'shell';

/** Makes sure the French date data is there; start-up stops when it is not. */
export function loadFrenchDates(): void {
  const month = format(new Date(2024, 0, 15), 'MMMM', { locale: fr });
  if (month !== 'janvier') throw new Error('French date data unavailable');
}

/**
 * The start-up sequence after the platform is installed, each step awaited:
 * French dates, stored token, who-am-I, then one full refresh of the store.
 * A refused or failed who-am-I leads to the login screen and keeps the token.
 */
export async function decideHome(): Promise<Home> {
  loadFrenchDates();
  await ApiClient.loadToken();
  if (!ApiClient.isAuthenticated) return 'login';
  const profile = await AuthService.me();
  if (profile === null) return 'login';
  AppData.I.setProfile(profile);
  // A failed refresh still opens the shell; the store keeps the error.
  await AppData.I.refresh();
  return 'shell';
}
