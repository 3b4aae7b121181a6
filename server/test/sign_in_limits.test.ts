import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { demoAccounts } from '../src/app';
import { makeApp } from './helpers';

const { email, password } = demoAccounts.delegate;

const login = (app: FastifyInstance, from: string, pw: string) =>
  app.inject({
    method: 'POST',
    url: '/api/auth/login',
    headers: { 'x-client': 'tablet' },
    remoteAddress: from,
    payload: { email, password: pw },
  });

describe('sign-in limits under guessing', () => {
  it("a stranger's wrong passwords never keep the delegate out of the right one", async () => {
    const { app } = await makeApp();
    const stranger = '198.51.100.7';
    const delegate = '203.0.113.5';
    // The stranger guesses while the delegate signs in, then keeps going.
    const guesses = Array.from({ length: 12 }, () => login(app, stranger, 'devine-1234'));
    const [first, ...rest] = await Promise.all([login(app, delegate, password), ...guesses]);
    expect(first.statusCode).toBe(200);
    const statuses = rest.map((r) => r.statusCode);
    // At most the free failures are checked; the rest wait, and every guess is answered one way or the other.
    const checked = statuses.filter((s) => s === 401).length;
    expect(checked).toBeGreaterThan(0);
    expect(checked).toBeLessThanOrEqual(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(12 - checked);
    expect(rest.find((r) => r.statusCode === 429)?.headers['retry-after']).toMatch(/^[1-9]\d*$/);

    // More guesses from other addresses bring the account to its limit; the delegate still gets in.
    for (const other of ['198.51.100.8', '198.51.100.9', '198.51.100.10', '198.51.100.11', '198.51.100.12'])
      expect((await login(app, other, 'devine-5678')).statusCode).toBe(401);
    expect((await login(app, delegate, password)).statusCode).toBe(200);
    expect((await login(app, '192.0.2.44', password)).statusCode).toBe(200);
  });

  it('an address that has failed meets the locked account, even with the right password', async () => {
    const { app } = await makeApp({ loginLimits: { failuresPerAccount: 3 } });
    for (const from of ['198.51.100.1', '198.51.100.2', '198.51.100.3'])
      expect((await login(app, from, 'faux-mot-de-passe')).statusCode).toBe(401);
    // The account has met its limit: an address that failed is not let through, not even to guess right.
    const again = await login(app, '198.51.100.1', password);
    expect(again.statusCode).toBe(429);
    expect(Number(again.headers['retry-after'])).toBeGreaterThan(0);
  });
});
