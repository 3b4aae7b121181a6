/*
 * Manages the accounts of office staff and delegates: listing, creation, edits, password resets
 * and ending sessions. Each change runs in one transaction together with its audit entry, so a
 * throw at any step leaves neither behind. An id without an account ends in NotFound before
 * anything is written. Generated passwords leave here in clear text only in the return value; the
 * database gets the hash, and the audit gets neither.
 */
import { randomInt, randomUUID } from 'node:crypto';
import type { AccountCreateBody, AccountPatch, AccountsQuery } from '@common/office_wire';
import { hashPassword } from '../auth/passwords';
import type { AccountRow } from '../db/office_accounts';
import type { UserRow } from '../db/users';
import { Conflict, Invalid, NotFound } from '../domain/errors';
import { audit, bound, inTransaction, type OfficeDeps, type Tx } from './office_common';

// Letters and digits that cannot be mistaken for one another when read out or copied by hand.
const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';

/** Three groups of four: about 59 bits, easy to pass on once. */
export function generatePassword(): string {
  // randomInt excludes its upper bound, so the index runs from 0 to 30 over the 31 characters.
  const group = () => Array.from({ length: 4 }, () => alphabet[randomInt(alphabet.length)]).join('');
  return [group(), group(), group()].join('-');
}

const palette = [
  0xff2b4cd9, 0xff10b981, 0xfff59e0b, 0xffef4444, 0xff8b5cf6, 0xff0ea5e9, 0xffec4899, 0xff14b8a6,
];

/** The account as the audit keeps it: never a hash. */
export const accountAudit = (a: AccountRow) => ({
  email: a.email,
  name: a.name,
  role: a.role,
  zone: a.zone,
  phone: a.phone,
  accountType: a.account_type,
  active: a.active === 1,
});

export function listAccounts(d: OfficeDeps, q: AccountsQuery): Promise<AccountRow[]> {
  return bound(d.repos).office.accounts.list(q.type, q.active);
}

/**
 * Reads through the caller's transaction, so it serves both as the guard before a change and to
 * read the row back with that change applied.
 */
async function existing(tx: Tx, id: string): Promise<AccountRow> {
  const account = await tx.office.accounts.byId(id);
  if (!account) throw new NotFound('Compte introuvable');
  return account;
}

export async function createAccount(
  d: OfficeDeps,
  me: UserRow,
  body: AccountCreateBody,
): Promise<{ account: AccountRow; password: string }> {
  const email = body.email.trim();
  const name = body.name.trim();
  if (name === '') throw new Invalid('Requête invalide : le nom est obligatoire');
  const password = generatePassword();
  // Hashed before the transaction opens, so the transaction is not held open meanwhile.
  const hash = await hashPassword(password);
  const account = await inTransaction(d, async (tx) => {
    if (await tx.repos.users.byEmail(email))
      throw new Conflict('Un compte existe déjà avec cette adresse e-mail');
    const at = d.now().toISOString();
    const id = randomUUID();
    // Counted before the insert to cycle through the eight colours: with 9 accounts present, 9 % 8
    // = 1 picks the second.
    const count = await tx.repos.users.count();
    // A role that is missing or blank falls back to the account type's default, since || also
    // catches ''. Zone and phone are simply stored empty.
    await tx.repos.users.insert({
      id,
      email,
      password_hash: hash,
      account_type: body.accountType,
      name,
      role: body.role?.trim() || (body.accountType === 'delegate' ? 'Délégué Médical' : 'Bureau'),
      zone: body.zone?.trim() ?? '',
      phone: body.phone?.trim() ?? '',
      avatar_color: palette[count % palette.length],
      created_at: at,
    });
    // Read back because the audit entry and the result need columns the insert does not set, such
    // as active.
    const created = await existing(tx, id);
    await audit(tx, me, at, 'create', 'account', id, null, accountAudit(created));
    return created;
  });
  return { account, password };
}

export function editAccount(
  d: OfficeDeps,
  me: UserRow,
  id: string,
  patch: AccountPatch,
): Promise<AccountRow> {
  return inTransaction(d, async (tx) => {
    const before = await existing(tx, id);
    // Only deactivation is refused on one's own account; the other fields stay editable.
    if (patch.active === false && id === me.id) {
      throw new Invalid('Vous ne pouvez pas désactiver votre propre compte');
    }
    // An absent field keeps its old value, while a blank one becomes ''. That is refused for the
    // name but clears role, zone or phone.
    const name = patch.name?.trim() ?? before.name;
    if (name === '') throw new Invalid('Requête invalide : le nom est obligatoire');
    await tx.office.accounts.updateProfile(id, {
      name,
      role: patch.role?.trim() ?? before.role,
      zone: patch.zone?.trim() ?? before.zone,
      phone: patch.phone?.trim() ?? before.phone,
    });
    const active = patch.active ?? before.active === 1;
    if (active !== (before.active === 1)) {
      await tx.office.accounts.setActive(id, active);
      // Part of the same transaction, so an account is never committed as inactive with its office
      // sessions left in place.
      if (!active) await tx.office.sessions.deleteForUser(id);
    }
    tx.repos.users.forgetKnown();
    const after = await existing(tx, id);
    const was = accountAudit(before);
    const now = accountAudit(after);
    // Both sides come from accountAudit with the same key order, so comparing the texts is enough,
    // and an edit that changes nothing leaves no entry. A patch that changes the zone and also
    // deactivates gives one 'deactivate' entry showing both differences.
    if (JSON.stringify(was) !== JSON.stringify(now)) {
      const action = was.active === now.active ? 'edit' : now.active ? 'reactivate' : 'deactivate';
      await audit(tx, me, d.now().toISOString(), action, 'account', id, was, now);
    }
    return after;
  });
}

/** A new generated password; the account's sessions end at their next request. */
export async function resetPassword(
  d: OfficeDeps,
  me: UserRow,
  id: string,
): Promise<{ account: AccountRow; password: string }> {
  const password = generatePassword();
  const hash = await hashPassword(password);
  const account = await inTransaction(d, async (tx) => {
    const before = await existing(tx, id);
    await tx.repos.users.setPasswordHash(id, hash);
    await tx.office.sessions.deleteForUser(id);
    // No before or after is recorded: the action name says it all, and no hash reaches the audit.
    await audit(tx, me, d.now().toISOString(), 'reset-password', 'account', id, null, null);
    return before;
  });
  return { account, password };
}

export function endSessions(d: OfficeDeps, me: UserRow, id: string): Promise<AccountRow> {
  return inTransaction(d, async (tx) => {
    const account = await existing(tx, id);
    // Both kinds of access end together, tokens and office sessions; the password stays valid for
    // a new sign-in.
    await tx.repos.users.revokeTokens(id);
    await tx.office.sessions.deleteForUser(id);
    await audit(tx, me, d.now().toISOString(), 'end-sessions', 'account', id, null, null);
    return account;
  });
}

export async function lookups(d: OfficeDeps): Promise<{ delegates: AccountRow[]; zones: string[] }> {
  const { accounts } = bound(d.repos).office;
  const [delegates, zones] = await Promise.all([accounts.list('delegate'), accounts.zones()]);
  return { delegates, zones };
}
