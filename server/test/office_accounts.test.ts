/*
 * Follows accounts managed from the office through creation, password reset, deactivation and
 * ended sessions, then through a password set outside the console. An office session makes the
 * change over HTTP, and its effect is read from the affected account's side, by a new sign-in or
 * by a session opened earlier. Sessions that are expected to end must therefore be opened before
 * the change. The audit trail is read back as well, to check what was recorded and that no
 * password got into it.
 */
import { describe, expect, it } from 'vitest';
import { demoAccounts } from '../src/app';
import { setPassword } from '../src/admin';
import { errorOf, makeApp, makeFileApp, signIn } from './helpers';
import { auditOf, demoDelegates, office, officeSignIn } from './office_helpers';

/**
 * The fields these tests read from an account reply. It is not the `Account` of the helpers, which
 * is a demo account with its password.
 */
interface Account {
  id: string;
  email: string;
  accountType: string;
  active: boolean;
}

/**
 * Returns the raw reply, where `signIn` throws on anything but 200, so that refusals can be
 * checked by status and text.
 */
const tabletLogin = (app: Awaited<ReturnType<typeof makeApp>>['app'], email: string, password: string) =>
  app.inject({
    method: 'POST',
    url: '/api/auth/login',
    headers: { 'x-client': 'tablet' },
    payload: { email, password },
  });

describe('office accounts', () => {
  it('creates a delegate whose generated password signs in on the tablet, hash only kept', async () => {
    const { app } = await makeApp();
    const s = await officeSignIn(app);
    const res = await app.inject({
      method: 'POST',
      url: '/api/office/accounts',
      headers: s.headers,
      payload: {
        email: 'sarra.jlassi@nerova.tn',
        name: 'Sarra Jlassi',
        accountType: 'delegate',
        zone: 'Cap Bon',
      },
    });
    // The body carries the password in clear, hence the check that the reply may not be stored.
    expect([res.statusCode, res.headers['cache-control']]).toEqual([201, 'no-store']);
    const { account, password } = res.json<{ account: Account; password: string }>();
    // Three groups of four, from lower-case letters and the digits 2 to 9; 0 and 1 do not occur.
    expect(password).toMatch(/^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/);
    expect(account).toMatchObject({ accountType: 'delegate', active: true });
    expect((await tabletLogin(app, 'sarra.jlassi@nerova.tn', password)).statusCode).toBe(200);

    // The same address with capitals and another account type: neither makes it a different
    // account, so it is refused with 422.
    const again = await app.inject({
      method: 'POST',
      url: '/api/office/accounts',
      headers: s.headers,
      payload: { email: 'SARRA.jlassi@nerova.tn', name: 'Autre', accountType: 'office' },
    });
    expect([again.statusCode, errorOf(again)]).toEqual([
      422,
      'Un compte existe déjà avec cette adresse e-mail',
    ]);
    const [entry] = await auditOf(app, s, 'account', account.id);
    expect(entry.action).toBe('create');
    // The generated password holds only letters, digits and hyphens, so it can go into the pattern
    // unescaped. The entry may contain neither the password nor a scrypt hash.
    expect(JSON.stringify(entry)).not.toMatch(new RegExp(`${password}|scrypt`));
    const listed = await office<{ items: Account[] }>(app, s, 'GET', '/api/office/accounts?type=delegate');
    expect(listed.items.map((a) => a.email)).toContain('sarra.jlassi@nerova.tn');
  });

  it('resets a password: the delegate is signed out at the next request, the new one works', async () => {
    const { app } = await makeApp();
    const s = await officeSignIn(app);
    const d = await demoDelegates(app, s);
    // Signed in before the reset, so this token was issued under the old password and is the one
    // that must stop working.
    const tablet = await signIn(app, demoAccounts.delegate);
    const reset = await office<{ password: string }>(
      app,
      s,
      'POST',
      `/api/office/accounts/${d.amira.id}/reset-password`,
    );
    const next = await app.inject({ url: '/api/visits', headers: tablet.headers });
    expect([next.statusCode, errorOf(next)]).toEqual([401, 'Session expirée']);
    // The old password must fail before the new one is tried; a reset that merely added a second
    // valid password would be caught here.
    expect(
      (await tabletLogin(app, demoAccounts.delegate.email, demoAccounts.delegate.password)).statusCode,
    ).toBe(401);
    expect((await tabletLogin(app, demoAccounts.delegate.email, reset.password)).statusCode).toBe(200);
    const [entry] = await auditOf(app, s, 'account', d.amira.id);
    // The action is recorded with null on both sides, so the entry shows that a reset took place
    // without any trace of either password.
    expect(entry).toMatchObject({ action: 'reset-password', before: null, after: null });
  });

  it('deactivates an account: sign-in refused, sessions over; and ends sessions on demand', async () => {
    const { app } = await makeApp();
    const s = await officeSignIn(app);
    const d = await demoDelegates(app, s);
    // Both tablets sign in first: Amira's session is ended by the deactivation, Youssef's by the
    // explicit request further down.
    const amira = await signIn(app, demoAccounts.delegate);
    const youssef = await signIn(app, demoAccounts.secondDelegate);

    const off = await office<{ account: Account }>(app, s, 'PATCH', `/api/office/accounts/${d.amira.id}`, {
      active: false,
    });
    expect(off.account.active).toBe(false);
    expect((await app.inject({ url: '/api/visits', headers: amira.headers })).statusCode).toBe(401);
    // The password is correct, so the answer is 403 with a reason and not the 401 that a wrong
    // password gets.
    const refused = await tabletLogin(app, demoAccounts.delegate.email, demoAccounts.delegate.password);
    expect([refused.statusCode, errorOf(refused)]).toEqual([
      403,
      'Compte désactivé : adressez-vous à votre administrateur',
    ]);
    expect((await auditOf(app, s, 'account', d.amira.id))[0]).toMatchObject({
      action: 'deactivate',
      before: { active: true },
      after: { active: false },
    });
    // Reactivation is enough to sign in again with the same password: deactivating did not change
    // it.
    await office(app, s, 'PATCH', `/api/office/accounts/${d.amira.id}`, { active: true });
    expect(
      (await tabletLogin(app, demoAccounts.delegate.email, demoAccounts.delegate.password)).statusCode,
    ).toBe(200);

    // Ends the open sessions while the account stays active, unlike the deactivation above, and is
    // recorded under its own action.
    await office(app, s, 'POST', `/api/office/accounts/${d.youssef.id}/end-sessions`);
    expect((await app.inject({ url: '/api/visits', headers: youssef.headers })).statusCode).toBe(401);
    expect((await auditOf(app, s, 'account', d.youssef.id))[0].action).toBe('end-sessions');

    // The office account's own id comes from its session, to show that it cannot lock itself out:
    // the attempt gets 400.
    const me = await office<{ account: Account }>(app, s, 'GET', '/api/office/me');
    const self = await app.inject({
      method: 'PATCH',
      url: `/api/office/accounts/${me.account.id}`,
      headers: s.headers,
      payload: { active: false },
    });
    expect([self.statusCode, errorOf(self)]).toEqual([
      400,
      'Vous ne pouvez pas désactiver votre propre compte',
    ]);
  });

  it('ends an office session when another office account deactivates it', async () => {
    const { app } = await makeApp();
    const s = await officeSignIn(app);
    const created = await office<{ account: Account; password: string }>(
      app,
      s,
      'POST',
      '/api/office/accounts',
      {
        email: 'karim.office@nerova.tn',
        name: 'Karim Bureau',
        accountType: 'office',
      },
    );
    // Opened with the generated password before the deactivation, so the 401 below concerns a
    // session that already existed.
    const other = await officeSignIn(app, 'karim.office@nerova.tn', created.password);
    await office(app, s, 'PATCH', `/api/office/accounts/${created.account.id}`, { active: false });
    const res = await app.inject({ url: '/api/office/me', headers: other.headers });
    expect(res.statusCode).toBe(401);
  });

  it('leaves the operator command line working beside the console', async () => {
    // Needs the shared store: `setPassword` is given the store and not the app, and must reach the
    // same database while the app runs.
    const { app, store } = await makeFileApp();
    const s = await officeSignIn(app);
    await setPassword(store, demoAccounts.office.email, 'choisi-par-operateur');
    // The session opened under the earlier password must be refused although the change did not go
    // through the app.
    const res = await app.inject({ url: '/api/office/me', headers: s.headers });
    expect(res.statusCode).toBe(401);
    await officeSignIn(app, demoAccounts.office.email, 'choisi-par-operateur');
  });
});
