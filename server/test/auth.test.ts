/*
 * Tests signing in and the use of bearer tokens, from the login reply to the refusal of bad,
 * expired or misplaced tokens. Each test builds its own app, so failure counts and clocks do not
 * leak from one to the next. Limits and lifetimes are set small through makeApp, and time is moved
 * by a clock variable that the app reads through now. Tokens that a login would not hand out are
 * signed by tokenFor.
 */
import { describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import { demoAccounts } from '../src/app';
import { errorOf, makeApp, signIn, testSecret } from './helpers';

const key = new TextEncoder().encode(testSecret);

/**
 * Signs a token outside the app. JWT times are in whole seconds, hence the division by 1000. The
 * issue time lies 10 seconds back, so an expiry of -5 gives a token that ended 5 seconds ago but
 * still after it was issued. By default it uses the test secret; the expired case needs a valid
 * signature to be told apart from 'Jeton invalide'.
 */
async function tokenFor(sub: string, expSecondsFromNow: number, secret = key): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({})
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(sub)
    .setIssuedAt(now - 10)
    .setExpirationTime(now + expSecondsFromNow)
    .sign(secret);
}

describe('POST /api/auth/login', () => {
  it('gives a token and the profile the app reads, without any secret', async () => {
    const { app } = await makeApp();
    // The address goes out in capitals with spaces around it, while the profile below must show
    // the stored form: login has to ignore case and outer spaces in the e-mail.
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'x-client': 'tablet' },
      payload: {
        email: `  ${demoAccounts.delegate.email.toUpperCase()} `,
        password: demoAccounts.delegate.password,
      },
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(typeof body.token).toBe('string');
    expect(body.user).toMatchObject({
      name: demoAccounts.delegate.name,
      role: 'Délégué Médical',
      zone: 'Grand Tunis',
      email: demoAccounts.delegate.email,
      accountType: 'delegate',
    });
    expect(Number.isInteger(body.user.avatarColor)).toBe(true);
    // Searches the raw text, so a hash or password field is found at whatever depth it sits.
    expect(res.body).not.toMatch(/scrypt|password/i);
  });

  it.each([
    ['wrong password', { email: demoAccounts.delegate.email, password: 'nope' }],
    ['unknown e-mail', { email: 'personne@nerova.tn', password: demoAccounts.delegate.password }],
    ['empty fields', { email: '', password: '' }],
    [
      'password with an extra space',
      { email: demoAccounts.delegate.email, password: `${demoAccounts.delegate.password} ` },
    ],
  ])('refuses %s with 401 and an error text', async (_case, payload) => {
    const { app } = await makeApp();
    const res = await app.inject({ method: 'POST', url: '/api/auth/login', payload });
    // The four cases share one status and one text, so a reply does not tell whether the account
    // exists. The extra-space case shows that passwords, unlike e-mails, are not trimmed.
    expect(res.statusCode).toBe(401);
    expect(errorOf(res)).toBe('Identifiants incorrects');
  });

  it.each([
    ['no body', undefined],
    ['a missing password', { email: demoAccounts.delegate.email }],
    ['an object as e-mail', { email: { a: 1 }, password: 'x' }],
  ])('answers 400 to %s', async (_case, payload) => {
    const { app } = await makeApp();
    const res = await app.inject({ method: 'POST', url: '/api/auth/login', payload });
    // 400 is for a body of the wrong shape. Empty strings have the right shape and get 401 in the
    // table above.
    expect(res.statusCode).toBe(400);
    expect(errorOf(res)).toMatch(/^Requête invalide/);
  });

  it('lets the office account in, except from the tablet app', async () => {
    const { app } = await makeApp();
    const payload = { email: demoAccounts.office.email, password: demoAccounts.office.password };
    // The password is right, so the 403 comes from the tablet header; the same payload without it
    // succeeds below.
    const tablet = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'x-client': 'tablet' },
      payload,
    });
    expect(tablet.statusCode).toBe(403);
    expect(errorOf(tablet)).toBe('Application tablette réservée aux délégués');
    expect(tablet.body).not.toContain('token');
    const other = await app.inject({ method: 'POST', url: '/api/auth/login', payload });
    expect(other.statusCode).toBe(200);
  });

  it('seeds the demo accounts with the configured passwords instead of the defaults', async () => {
    const { app } = await makeApp({
      demoPasswords: { delegate: 'autre-secret-1', office: 'autre-secret-2' },
    });
    const login = (email: string, password: string) =>
      app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password } });
    // The defaults must stop working once others are configured, or a deployment would keep
    // publicly known passwords.
    expect((await login(demoAccounts.delegate.email, demoAccounts.delegate.password)).statusCode).toBe(401);
    expect((await login(demoAccounts.delegate.email, 'autre-secret-1')).statusCode).toBe(200);
    expect((await login(demoAccounts.office.email, 'autre-secret-2')).statusCode).toBe(200);
  });

  it('blocks an account after repeated failures, even with the right password, and not the others', async () => {
    const { app } = await makeApp({ loginLimits: { failuresPerAccount: 3 } });
    const attempt = (email: string, password: string) =>
      app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password } });
    // With a limit of 3, the three wrong attempts still get 401. The block shows on the fourth,
    // which carries the right password: the count is looked at whatever the password.
    for (let i = 0; i < 3; i++)
      expect((await attempt(demoAccounts.delegate.email, 'bad')).statusCode).toBe(401);
    const blocked = await attempt(demoAccounts.delegate.email, demoAccounts.delegate.password);
    expect(blocked.statusCode).toBe(429);
    // Header values arrive as text, hence Number. A missing header would give NaN and fail the
    // comparison.
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    expect(errorOf(blocked)).toMatch(/Trop de tentatives/);
    const second = demoAccounts.secondDelegate;
    // Sent right after the block and from the same client, so it shows that the count belongs to
    // the account.
    expect((await attempt(second.email, second.password)).statusCode).toBe(200);
  });

  it('unblocks the account once the window has passed', async () => {
    // The app calls now afresh when it needs the time, so assigning to clock moves it forward
    // without waiting.
    let clock = Date.parse('2026-03-10T08:00:00Z');
    const { app } = await makeApp({ now: () => new Date(clock), loginLimits: { failuresPerAccount: 2 } });
    const attempt = (password: string) =>
      app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: demoAccounts.delegate.email, password },
      });
    await attempt('bad');
    await attempt('bad');
    expect((await attempt(demoAccounts.delegate.password)).statusCode).toBe(429);
    // 15 minutes are 900,000 ms, taking the clock from 08:00 to 08:15. The blocked attempt just
    // before must not have extended the block, or this sign-in would fail.
    clock += 15 * 60 * 1000;
    expect((await attempt(demoAccounts.delegate.password)).statusCode).toBe(200);
  });

  it('limits attempts per client address whatever the account', async () => {
    const { app } = await makeApp({ loginLimits: { perAddressPerMinute: 4 } });
    const codes: number[] = [];
    // A different unknown account each time leaves no account with more than one failure, so the
    // 429 on the fifth request can come only from the limit of 4 per address.
    for (const i of [1, 2, 3, 4, 5]) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: `inconnu${i}@nerova.tn`, password: 'x' },
      });
      codes.push(res.statusCode);
    }
    expect(codes).toEqual([401, 401, 401, 401, 429]);
  });
});

describe('GET /api/me and the bearer token', () => {
  it('returns the profile of the token holder', async () => {
    const { app } = await makeApp();
    // The second delegate has another zone than the first, so a reply with a fixed or wrong
    // profile would not match.
    const s = await signIn(app, demoAccounts.secondDelegate);
    const res = await app.inject({ method: 'GET', url: '/api/me', headers: s.headers });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ id: s.userId, name: demoAccounts.secondDelegate.name, zone: 'Sahel' });
  });

  // Headers are built by functions because the user id and token exist only after signIn. The
  // tampered case swaps the last four characters, and picks BBBB if they are AAAA already, so the
  // token surely changes. Altering just the last one could fail to do so: a 32-byte signature
  // takes 43 base64url characters, and the final one carries 4 used bits and 2 spare ones.
  it.each<[string, (userId: string, token: string) => Promise<Record<string, string>>, string]>([
    ['no header', async () => ({}), 'Authentification requise'],
    ['a non-bearer scheme', async (_u, t) => ({ authorization: `Basic ${t}` }), 'Authentification requise'],
    ['a malformed token', async () => ({ authorization: 'Bearer abc.def' }), 'Jeton invalide'],
    [
      'a tampered token',
      async (_u, t) => ({
        authorization: `Bearer ${t.slice(0, -4)}${t.slice(-4) === 'AAAA' ? 'BBBB' : 'AAAA'}`,
      }),
      'Jeton invalide',
    ],
    [
      'a token signed with another secret',
      async (u) => ({
        authorization: `Bearer ${await tokenFor(u, 600, new TextEncoder().encode('x'.repeat(40)))}`,
      }),
      'Jeton invalide',
    ],
    [
      'an expired token',
      async (u) => ({ authorization: `Bearer ${await tokenFor(u, -5)}` }),
      'Session expirée',
    ],
    [
      'a token of an unknown account',
      async () => ({ authorization: `Bearer ${await tokenFor('nobody', 600)}` }),
      'Jeton invalide',
    ],
  ])('refuses %s with 401', async (_case, headersFor, message) => {
    const { app } = await makeApp();
    const s = await signIn(app);
    // The case's headers are spread last and add to x-client, so 'no header' means a request
    // without authorization, not one without headers.
    const res = await app.inject({
      method: 'GET',
      url: '/api/me',
      headers: { 'x-client': 'tablet', ...(await headersFor(s.userId, s.token)) },
    });
    expect(res.statusCode).toBe(401);
    expect(errorOf(res)).toBe(message);
  });

  it('lets a token expire after the configured lifetime', async () => {
    let clock = Date.parse('2026-03-10T08:00:00Z');
    const { app } = await makeApp({ now: () => new Date(clock), tokenTtlSeconds: 60 });
    const s = await signIn(app);
    // The lifetime is 60 seconds: at 59 the token still works, at 61 it has expired. The step over
    // 60 avoids depending on how the exact limit is treated.
    clock += 59_000;
    expect((await app.inject({ method: 'GET', url: '/api/me', headers: s.headers })).statusCode).toBe(200);
    clock += 2_000;
    const late = await app.inject({ method: 'GET', url: '/api/me', headers: s.headers });
    expect(late.statusCode).toBe(401);
    expect(errorOf(late)).toBe('Session expirée');
  });

  it('refuses an office token on every tablet request', async () => {
    const { app } = await makeApp();
    // Signed in without x-client, because a tablet login would already be refused and leave no
    // token to try.
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: demoAccounts.office.email, password: demoAccounts.office.password },
    });
    const token = res.json<{ token: string }>().token;
    // Each address is asked twice with the same token, and the tablet header is the one
    // difference. 403 and then 200 shows that the client kind is checked per request and not just
    // at login.
    for (const url of ['/api/me', '/api/clients', '/api/products?active=true']) {
      const tablet = await app.inject({
        method: 'GET',
        url,
        headers: { authorization: `Bearer ${token}`, 'x-client': 'tablet' },
      });
      expect(tablet.statusCode, url).toBe(403);
      const plain = await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
      expect(plain.statusCode, url).toBe(200);
    }
  });
});
