import { createHash, randomBytes } from 'node:crypto';
import type { OfficeSessionsRepo } from '../db/office_sessions';
import type { UserRow, UsersRepo } from '../db/users';

// Office sessions are opaque random tokens checked against the database on every request, so
// signing out, a new password or a deactivation ends them at once. Only their hash is stored.

export interface SessionPolicy {
  /** Longest life of a session from its sign-in. */
  ttlMs: number;
  /** A session unused this long ends. */
  idleMs: number;
  now: () => Date;
}

export const defaultSessionIdleMs = 2 * 3600 * 1000;
/** The last-seen stamp is written at most this often per session. */
const touchEveryMs = 60_000;

export const sessionIdOf = (token: string): string => createHash('sha256').update(token).digest('base64url');

export const accountDisabled = 'Compte désactivé : adressez-vous à votre administrateur';

/** Whether the account may sign in at all (the office deactivates accounts). */
export const isActive = (user: UserRow): boolean => (user as UserRow & { active?: number }).active !== 0;

export async function openSession(
  sessions: OfficeSessionsRepo,
  user: UserRow,
  policy: SessionPolicy,
): Promise<{ token: string; expiresAt: string }> {
  const now = policy.now();
  const token = randomBytes(32).toString('base64url');
  const expiresAt = new Date(now.getTime() + policy.ttlMs).toISOString();
  await sessions.prune(now.toISOString(), new Date(now.getTime() - policy.idleMs).toISOString());
  await sessions.insert({
    id: sessionIdOf(token),
    user_id: user.id,
    token_version: user.token_version,
    created_at: now.toISOString(),
    expires_at: expiresAt,
    last_seen_at: now.toISOString(),
  });
  return { token, expiresAt };
}

export type SessionCheck =
  { ok: true; user: Readonly<UserRow>; sessionId: string } | { ok: false; reason: 'unknown' | 'expired' };

export async function checkSession(
  sessions: OfficeSessionsRepo,
  users: UsersRepo,
  token: string,
  policy: SessionPolicy,
): Promise<SessionCheck> {
  const id = sessionIdOf(token);
  const session = await sessions.byId(id);
  if (!session) return { ok: false, reason: 'unknown' };
  const now = policy.now().getTime();
  const seen = Date.parse(session.last_seen_at);
  const user = await users.byId(session.user_id);
  const over =
    now >= Date.parse(session.expires_at) ||
    now - seen >= policy.idleMs ||
    !user ||
    !isActive(user) ||
    user.token_version !== session.token_version;
  if (over) {
    await sessions.delete(id);
    return { ok: false, reason: 'expired' };
  }
  if (now - seen >= touchEveryMs) await sessions.touch(id, new Date(now).toISOString());
  return { ok: true, user, sessionId: id };
}
