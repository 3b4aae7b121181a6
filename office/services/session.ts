import { useSyncExternalStore } from 'react';
import type { Account } from '@common/office_wire';
import { ApiError, setUnauthorisedHandler, tokenStore } from '../data/http';
import { officeApi } from '../data/office_api';

export type SessionState =
  | { readonly status: 'starting' }
  | { readonly status: 'signed-out'; readonly message: string | null }
  | { readonly status: 'signed-in'; readonly account: Account };

/** Shown when a delegate's credentials are used here. */
export const delegateRefusal =
  'Cet espace est réservé au personnel du bureau. Les délégués utilisent l’application tablette.';

let state: SessionState = { status: 'starting' };
const listeners = new Set<() => void>();

function set(next: SessionState): void {
  state = next;
  for (const l of listeners) l();
}

export function sessionState(): SessionState {
  return state;
}

export function useSession(): SessionState {
  return useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => state,
  );
}

setUnauthorisedHandler((message) => {
  tokenStore.set(null);
  set({ status: 'signed-out', message });
});

/** At start-up: resumes the tab's session when its token still works. */
export async function resumeSession(): Promise<void> {
  if (!tokenStore.get()) {
    set({ status: 'signed-out', message: null });
    return;
  }
  // The tab's account is drawn at once; the server confirms it beside the page's own requests
  // (a refused token signs out through the 401 handler).
  const known = tokenStore.account() as Account | null;
  if (known && typeof known === 'object' && known.accountType === 'office')
    set({ status: 'signed-in', account: known });
  try {
    const { account } = await officeApi.me();
    tokenStore.setAccount(account);
    if (state.status !== 'signed-out') set({ status: 'signed-in', account });
  } catch (e) {
    if (known && !(e instanceof ApiError && e.status === 401)) return;
    tokenStore.set(null);
    set({ status: 'signed-out', message: e instanceof ApiError && e.status !== 401 ? e.message : null });
  }
}

/** Signs in; a refusal is thrown as an ApiError with a French message fit to show. */
export async function signIn(email: string, password: string): Promise<void> {
  const session = await officeApi.login({ email: email.trim(), password });
  if (session.account.accountType !== 'office') {
    // Belt and braces: the server refuses delegates already, with its own words.
    tokenStore.set(session.token);
    await officeApi.logout().catch(() => undefined);
    tokenStore.set(null);
    throw new ApiError(403, delegateRefusal);
  }
  tokenStore.set(session.token);
  tokenStore.setAccount(session.account);
  set({ status: 'signed-in', account: session.account });
}

/** Ends the session on the server, then here (even when the server cannot be reached). */
export async function signOut(): Promise<void> {
  try {
    await officeApi.logout();
  } catch {
    // The token is dropped below either way; the server expires it.
  }
  tokenStore.set(null);
  set({ status: 'signed-out', message: null });
}
