/*
 * Signs office staff in and out of the console. Sign-in asks the guard first, then checks the
 * password, and looks at account type and active state only afterwards, so those two refusals
 * reach only someone who knows the password. The session is opened last, once every check has
 * passed.
 */
import type { SignInGuard } from '../auth/sign_in_guard';
import { accountDisabled, isActive, openSession, type SessionPolicy } from '../auth/office_sessions';
import { burnPasswordCheck, verifyPassword } from '../auth/passwords';
import type { AccountRow } from '../db/office_accounts';
import { Forbidden, TooManyAttempts, Unauthenticated } from '../domain/errors';
import { bound, type OfficeDeps } from './office_common';

export const officeForDelegate =
  'Console réservée au personnel du bureau : les délégués utilisent l’application tablette';

/** Checks the credentials (same limits as the tablet's sign-in) and opens an office session. */
export async function officeSignIn(
  d: OfficeDeps,
  guard: SignInGuard,
  policy: SessionPolicy,
  emailText: string,
  password: string,
  address: string,
): Promise<{ token: string; expiresAt: string; account: AccountRow }> {
  const email = emailText.trim();
  // Lower-cased so that different spellings of one address share the same attempt limit.
  const key = email.toLowerCase();
  const wait = await guard.begin(key, address);
  if (wait > 0) throw new TooManyAttempts('Trop de tentatives de connexion, réessayez plus tard', wait);
  const { repos, office } = bound(d.repos);
  const user = email === '' ? undefined : await repos.users.byEmail(email);
  // An unknown or empty address still costs a password check, so response time does not tell
  // whether the account exists. The comma expression then yields false.
  const ok = user
    ? await verifyPassword(password, user.password_hash)
    : (await burnPasswordCheck(password), false);
  if (!user || !ok) throw new Unauthenticated('Identifiants incorrects');
  // Reported before the type and active checks, so a delegate with the right password does not
  // count as a failed attempt.
  await guard.succeed(key, address);
  if (user.account_type !== 'office') throw new Forbidden(officeForDelegate);
  if (!isActive(user)) throw new Forbidden(accountDisabled);
  const session = await openSession(office.sessions, user, policy);
  return { ...session, account: user as AccountRow };
}

export async function officeSignOut(d: OfficeDeps, sessionId: string): Promise<void> {
  await bound(d.repos).office.sessions.delete(sessionId);
}
