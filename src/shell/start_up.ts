import { format } from 'date-fns';
import { fr } from 'date-fns/locale';
import { ApiClient, ApiException, signInRequest } from '../data/api_client';
import { AppData } from '../data/app_data';
import { isJsonObject, jsonText, type JsonObject } from '../models/json';
import { TransportError, unreachableText } from '../models/transport_error';
import { SnapshotStore } from '../services/store_snapshot';

/** `unreachable`: the login screen, saying that the server could not be reached. */
export type Home = 'login' | 'unreachable' | 'shell';

/** Makes sure the French date data is there; start-up stops when it is not. */
export function loadFrenchDates(): void {
  const month = format(new Date(2024, 0, 15), 'MMMM', { locale: fr });
  if (month !== 'janvier') throw new Error('French date data unavailable');
}

/** What who-am-I gave: a profile, no server to ask (with the text to show), or any other answer. */
export type WhoAmI =
  | { readonly kind: 'profile'; readonly profile: JsonObject }
  | { readonly kind: 'unreachable'; readonly error: string }
  | { readonly kind: 'other' };

/** Asks the server who the token belongs to. Never raises. */
export async function whoAmI(): Promise<WhoAmI> {
  try {
    const reply = await ApiClient.get('/api/me', signInRequest);
    // A reply that is not a profile is an answer all the same.
    return isJsonObject(reply) ? { kind: 'profile', profile: reply } : { kind: 'other' };
  } catch (e) {
    if (e instanceof TransportError) return { kind: 'unreachable', error: String(e) };
    if (e instanceof ApiException && e.statusCode >= 500) return { kind: 'unreachable', error: String(e) };
    return { kind: 'other' };
  }
}

const timedOut = Symbol('timed out');

function within<T>(p: Promise<T>, ms: number): Promise<T | typeof timedOut> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<typeof timedOut>((resolve) => {
    timer = setTimeout(() => resolve(timedOut), ms);
  });
  return Promise.race([p, limit]).finally(() => clearTimeout(timer));
}

export interface StartUpOptions {
  /** How long who-am-I (then the refresh) may hold the first screen when a snapshot could be shown. */
  readonly limitMs?: number;
  readonly snapshots?: SnapshotStore;
  /** Where the device says it is back online. */
  readonly connectivity?: Pick<EventTarget, 'addEventListener'> | null;
}

let refreshesWhenOnline = false;

function refreshWhenOnline(target: StartUpOptions['connectivity']): void {
  if (refreshesWhenOnline || !target) return;
  refreshesWhenOnline = true;
  target.addEventListener('online', () => void AppData.I.refresh());
}

/** Forgets the `online` hook set up by an earlier start (tests). */
export function resetStartUpForTests(): void {
  refreshesWhenOnline = false;
}

function idOf(profile: JsonObject): string | null {
  const id = profile.id;
  return id === undefined || id === null ? null : jsonText(id);
}

/**
 * The start-up sequence after the platform is installed, each step awaited:
 * French dates, stored token, who-am-I, then one full refresh of the store.
 * A refused or failed who-am-I leads to the login screen and keeps the token,
 * except when the server cannot be reached (or fails) and this token's
 * delegate has a snapshot on the device: the shell then opens on it at once.
 */
export async function decideHome(opts: StartUpOptions = {}): Promise<Home> {
  loadFrenchDates();
  const snapshots = opts.snapshots ?? SnapshotStore.instance;
  const limit = opts.limitMs ?? 3000;
  const connectivity = opts.connectivity === undefined ? (globalThis.window ?? null) : opts.connectivity;
  // Every successful refresh from now on (this one, or a sign-in's) is kept.
  snapshots.connect();
  await ApiClient.loadToken();
  if (!ApiClient.isAuthenticated) return 'login';

  const answer = whoAmI();
  const found = await within(snapshots.forToken(ApiClient.token ?? ''), limit);
  const snap = found === timedOut ? null : found;
  const started = Date.now();
  const first = snap ? await within(answer, limit) : await answer;

  if (first !== timedOut && first.kind === 'profile') {
    const store = AppData.I;
    if (snap && snap.delegateId === idOf(first.profile)) {
      // The snapshot stands in until the refresh ends, or for good if it fails.
      store.restoreSaved(snap, null);
      store.setProfile(first.profile);
      await within(store.refresh(), Math.max(0, limit - (Date.now() - started)));
      refreshWhenOnline(connectivity);
    } else {
      store.setProfile(first.profile);
      // A failed refresh still opens the shell; the store keeps the error.
      await store.refresh();
    }
    return 'shell';
  }
  if (first !== timedOut && first.kind === 'other') return 'login';
  // Nothing of this delegate to open on: the login screen says why it is there.
  if (!snap) return 'unreachable';

  AppData.I.restoreSaved(snap, first === timedOut ? unreachableText : first.error);
  refreshWhenOnline(connectivity);
  if (first === timedOut) {
    // A slow server that answers after all brings the day's data.
    void answer.then((late) => {
      if (late.kind === 'profile' && idOf(late.profile) === AppData.I.myId) {
        AppData.I.setProfile(late.profile);
        void AppData.I.refresh();
      }
    });
  }
  return 'shell';
}
