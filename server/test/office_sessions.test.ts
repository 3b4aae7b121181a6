/*
 * Covers who may use the office routes and what those routes accept: sign-in, the guard, sign-out,
 * expiry and malformed requests. The guard table runs one route with different credentials, made
 * from tokens fetched in each test. The validation table sends its broken requests through a
 * single app and compares the audit count before and after. A 401 stands for a missing or unusable
 * session, a 403 for a valid account that is not office staff.
 */
import { describe, expect, it } from 'vitest';
import { demoAccounts } from '../src/app';
import { errorOf, makeApp, signIn } from './helpers';
import { demoDelegates, office, officeSignIn } from './office_helpers';

describe('office sign-in and guard', () => {
  it('opens a session for the office and refuses delegates with a clear text', async () => {
    const { app } = await makeApp();
    const login = await app.inject({
      method: 'POST',
      url: '/api/office/auth/login',
      payload: { email: demoAccounts.office.email, password: demoAccounts.office.password },
    });
    expect(login.statusCode).toBe(200);
    // The token is handed over in the body and sent back in the authorization header, so no cookie
    // is expected.
    expect(login.headers['set-cookie']).toBeUndefined();
    expect(login.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    const body = login.json<{
      token: string;
      expiresAt: string;
      account: { accountType: string; email: string };
    }>();
    expect(body.account).toMatchObject({ accountType: 'office', email: demoAccounts.office.email });
    // The dotted name is read as a path, so this looks for passwordHash inside account.
    expect(body).not.toHaveProperty('account.passwordHash');

    // The password is right here, so the 403 is about the type of account; the wrong password
    // below gives a 401 instead.
    const refused = await app.inject({
      method: 'POST',
      url: '/api/office/auth/login',
      payload: { email: demoAccounts.delegate.email, password: demoAccounts.delegate.password },
    });
    expect(refused.statusCode).toBe(403);
    expect(errorOf(refused)).toMatch(/^Console réservée au personnel du bureau/);

    const wrong = await app.inject({
      method: 'POST',
      url: '/api/office/auth/login',
      payload: { email: demoAccounts.office.email, password: 'pas-le-bon' },
    });
    expect([wrong.statusCode, errorOf(wrong)]).toEqual([401, 'Identifiants incorrects']);
  });

  // The headers are functions because the tokens exist only once the test has built its app. The
  // last row uses the office account itself, signed in through the tablet's route: the right
  // person with the wrong kind of session is still refused.
  it.each([
    ['no token', () => ({}), 401, 'Authentification requise'],
    ['a token of nothing', () => ({ authorization: 'Bearer abc.def.ghi' }), 401, 'Jeton invalide'],
    [
      'a delegate',
      (t: Tokens) => t.delegate,
      403,
      'Réservé au bureau : les délégués utilisent l’application tablette',
    ],
    [
      'an office token of the tablet’s sign-in',
      (t: Tokens) => t.officeJwt,
      401,
      'Session du bureau requise : connectez-vous à la console',
    ],
  ])('refuses %s', async (_what, headers, status, text) => {
    const { app } = await makeApp();
    const tokens = await tokensOf(app);
    const res = await app.inject({
      method: 'GET',
      url: '/api/office/planning?from=2027-01-04&to=2027-01-10',
      headers: headers(tokens),
    });
    expect([res.statusCode, errorOf(res)]).toEqual([status, text]);
  });

  it('ends the session at sign-out, server side', async () => {
    const { app } = await makeApp();
    const s = await officeSignIn(app);
    // Proves the session works first, so that the 401 below can only come from signing out.
    await office(app, s, 'GET', '/api/office/me');
    const out = await app.inject({ method: 'POST', url: '/api/office/auth/logout', headers: s.headers });
    expect(out.statusCode).toBe(204);
    const after = await app.inject({ method: 'GET', url: '/api/office/me', headers: s.headers });
    // After sign-out the token gets the same text as one that never existed, not the text for an
    // expired session.
    expect([after.statusCode, errorOf(after)]).toEqual([401, 'Jeton invalide']);
  });

  it('expires a session left unused and one past its life', async () => {
    // Moved by hand, against an idle limit of one hour and a total life of four hours.
    let clock = Date.parse('2027-01-04T08:00:00.000Z');
    const { app } = await makeApp({
      now: () => new Date(clock),
      officeIdleSeconds: 3600,
      tokenTtlSeconds: 4 * 3600,
    });
    const idle = await officeSignIn(app);
    const busy = await officeSignIn(app);
    // Steps of 50 minutes keep the busy session within the idle limit. After four of them 3 h 20
    // min have passed, during which the other session was not used at all.
    for (let h = 0; h < 4; h++) {
      clock += 50 * 60_000;
      await office(app, busy, 'GET', '/api/office/me');
    }
    const late = await app.inject({ method: 'GET', url: '/api/office/me', headers: idle.headers });
    expect([late.statusCode, errorOf(late)]).toEqual([401, 'Session expirée']);
    // 3 h 20 min plus 40 min less one millisecond: the busy session has been idle for under an
    // hour and is still within its life.
    clock += 40 * 60_000 - 1; // just before 4 h after sign-in
    await office(app, busy, 'GET', '/api/office/me');
    // Exactly four hours after sign-in. The session was used one millisecond ago, so it is its
    // total life that ends it, and the limit itself already counts as past.
    clock += 1;
    const over = await app.inject({ method: 'GET', url: '/api/office/me', headers: busy.headers });
    expect(over.statusCode).toBe(401);
  });

  it('keeps the delegate routes closed to office sessions', async () => {
    const { app } = await makeApp();
    const s = await officeSignIn(app);
    // The separation works both ways: a valid office token is not accepted on a tablet route.
    const res = await app.inject({ method: 'GET', url: '/api/visits', headers: s.headers });
    expect(res.statusCode).toBe(401);
  });
});

interface Tokens {
  delegate: Record<string, string>;
  officeJwt: Record<string, string>;
}

/**
 * Both tokens come from successful sign-ins. The office one is obtained at /api/auth/login, not at
 * the console's own route, which is what makes the office guard turn it down.
 */
async function tokensOf(app: Parameters<typeof signIn>[0]): Promise<Tokens> {
  const delegate = await signIn(app);
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { email: demoAccounts.office.email, password: demoAccounts.office.password },
  });
  return {
    delegate: { authorization: `Bearer ${delegate.token}` },
    officeJwt: { authorization: `Bearer ${res.json<{ token: string }>().token}` },
  };
}

describe('office request validation', () => {
  // Each body or query broken in one way: wrong type, out of range, missing, contradictory.
  // Unknown keys are dropped, as on the delegate routes.
  const cases: [method: 'POST' | 'PATCH' | 'GET', url: string, payload?: unknown][] = [
    ['POST', '/api/office/planning', { clientId: 'c', delegateId: 'd', date: '2027-01-04', time: '9:00' }],
    ['POST', '/api/office/planning', { clientId: 'c', delegateId: 'd', date: '2027-02-30', time: '09:00' }],
    ['POST', '/api/office/planning', { clientId: 'c', delegateId: 'd', date: '2027-01-04' }],
    ['POST', '/api/office/planning/batch', { delegateId: 'd', items: [] }],
    [
      'POST',
      '/api/office/planning/check',
      { items: [{ delegateId: 'd', date: '2027-01-04', time: '24:00' }] },
    ],
    ['PATCH', '/api/office/planning/x', {}],
    ['PATCH', '/api/office/planning/x', { allowConflict: true }],
    ['GET', '/api/office/planning?from=2027-01-04'],
    ['GET', '/api/office/planning?from=2027-01-04&to=2027-03-31'],
    ['GET', '/api/office/planning?from=2027-01-10&to=2027-01-04'],
    ['GET', '/api/office/reports?limit=501'],
    ['GET', '/api/office/reports?sort=price'],
    ['GET', '/api/office/reports?status=annulée'],
    ['GET', '/api/office/reports?hasOrder=peut-être'],
    ['PATCH', '/api/office/reports/x', {}],
    ['PATCH', '/api/office/reports/x', { notes: 42 }],
    ['GET', '/api/office/field/day?delegateId=d'],
    ['POST', '/api/office/notifications', { type: 'urgent', title: 'T', message: 'M', target: 'all' }],
    ['POST', '/api/office/notifications', { type: 'info', title: '', message: 'M', target: 'all' }],
    ['POST', '/api/office/notifications', { type: 'info', title: 'T', message: 'M', target: 'zone' }],
    [
      'POST',
      '/api/office/notifications',
      { type: 'info', title: 'T', message: 'M', target: 'all', zone: 'Sahel' },
    ],
    ['PATCH', '/api/office/clients/x', {}],
    ['PATCH', '/api/office/clients/x', { type: 'Dentiste' }],
    ['PATCH', '/api/office/clients/x', { lat: 91 }],
    ['POST', '/api/office/clients/x/approve', { status: 'perdu' }],
    ['POST', '/api/office/clients/merge', { keepId: 'a' }],
    ['POST', '/api/office/clients/merge', { keepId: 'a', mergeId: 'a' }],
    ['POST', '/api/office/accounts', { email: 'pas-une-adresse', name: 'N', accountType: 'delegate' }],
    ['POST', '/api/office/accounts', { email: 'a@b.tn', name: 'N', accountType: 'admin' }],
    ['PATCH', '/api/office/accounts/x', { active: 'non' }],
    ['GET', '/api/office/audit?recordType=product'],
  ];

  it('refuses each malformed request with 400 and a French text, saving nothing', async () => {
    const { app } = await makeApp();
    const s = await officeSignIn(app);
    // Counted after signing in, so the comparison at the end covers only the refused requests.
    const before = await office<{ total: number }>(app, s, 'GET', '/api/office/audit');
    // Several cases sit just past an edge: 2027-02-30 has the right form but is no calendar day,
    // "9:00" lacks its leading zero, 24:00 is one minute after the last valid time, and latitude
    // 91 is one degree too far. Allowing a conflict without giving a new slot or delegate counts
    // as an empty change. Cases without a payload send no body.
    for (const [method, url, payload] of cases) {
      const res = await app.inject({
        method,
        url,
        headers: s.headers,
        ...(payload === undefined ? {} : { payload: payload as object }),
      });
      // Method, URL and payload are repeated on both sides only to name the failing case.
      expect([method, url, payload, res.statusCode]).toEqual([method, url, payload, 400]);
      // Ids such as "x" and "d" are made up, and the text must still be that of an invalid
      // request, so the shape is what gets refused, not the unknown record.
      expect(errorOf(res)).toMatch(/^Requête invalide/);
    }
    // An unchanged audit total stands in for "nothing saved", since the office's changes to visits
    // and its sends leave an entry there.
    expect((await office<{ total: number }>(app, s, 'GET', '/api/office/audit')).total).toBe(before.total);
    const d = await demoDelegates(app, s);
    expect(d.amira.zone).toBe('Grand Tunis');
  });
});
