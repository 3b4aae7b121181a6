/*
 * Covers listing, marking and deleting notifications, and the separation between two delegates.
 * Tests that change something read it back through `list`, so they check the stored state as well
 * as the reply. They lean on the demo data: the first delegate needs all three types in both read
 * states, and the second needs at least one unread item.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { demoAccounts } from '../src/app';
import { errorOf, makeApp, signIn, type Session } from './helpers';

interface NotificationJson {
  id: string;
  type: string;
  title: string;
  message: string;
  date: string;
  read: boolean;
}

/**
 * Leaves the status unchecked, so a refusal would arrive as an error object under the array type.
 */
async function list(app: FastifyInstance, s: Session): Promise<NotificationJson[]> {
  return (await app.inject({ url: '/api/notifications', headers: s.headers })).json<NotificationJson[]>();
}

// The tablet sends its JSON content type on these bodiless requests.
const jsonHeaders = (s: Session) => ({ ...s.headers, 'content-type': 'application/json' });

describe('notifications', () => {
  it('lists the caller’s notifications of the three types, read and unread, newest first', async () => {
    const { app } = await makeApp();
    const s = await signIn(app);
    const items = await list(app, s);
    // Comparing sets ignores how many there are of each type, but fails on a missing type as well
    // as on a fourth one.
    expect(new Set(items.map((n) => n.type))).toEqual(new Set(['info', 'alerte', 'performance']));
    expect(new Set(items.map((n) => n.read))).toEqual(new Set([true, false]));
    const dates = items.map((n) => n.date);
    // Sorts a copy, since `sort` works in place and would otherwise change the list it is compared
    // with. Sorting as text matches time order only while the dates share one format, such as ISO
    // in UTC.
    expect([...dates].sort().reverse()).toEqual(dates);
    const theirs = await list(app, await signIn(app, demoAccounts.secondDelegate));
    expect(theirs.some((n) => items.some((m) => m.id === n.id))).toBe(false);
  });

  it('marks one notification read with a bodiless PATCH, and back with value=false', async () => {
    const { app } = await makeApp();
    const s = await signIn(app);
    const unread = (await list(app, s)).find((n) => !n.read);
    // Names the cause if the demo data changes, and narrows the type for the lines below.
    if (!unread) throw new Error('no unread notification in the demo data');
    // Fastify's default JSON parser answers 400 to an empty body under a JSON content type, so the
    // 200 shows that the server accepts this combination.
    const res = await app.inject({
      method: 'PATCH',
      url: `/api/notifications/${unread.id}/read?value=true`,
      headers: jsonHeaders(s),
    });
    expect(res.statusCode).toBe(200);
    expect((await list(app, s)).find((n) => n.id === unread.id)?.read).toBe(true);
    // Sent without the JSON content type, so the two requests cover both forms of a bodiless
    // PATCH.
    await app.inject({
      method: 'PATCH',
      url: `/api/notifications/${unread.id}/read?value=false`,
      headers: s.headers,
    });
    expect((await list(app, s)).find((n) => n.id === unread.id)?.read).toBe(false);
  });

  it('marks all of the caller’s notifications read, and only theirs', async () => {
    const { app } = await makeApp();
    const s = await signIn(app);
    const other = await signIn(app, demoAccounts.secondDelegate);
    const res = await app.inject({
      method: 'POST',
      url: '/api/notifications/read-all',
      headers: jsonHeaders(s),
    });
    expect(res.statusCode).toBe(200);
    // Without a positive count, the next check could pass merely because nothing was unread to
    // begin with.
    expect(res.json<{ updated: number }>().updated).toBeGreaterThan(0);
    expect((await list(app, s)).every((n) => n.read)).toBe(true);
    expect((await list(app, other)).some((n) => !n.read)).toBe(true);
  });

  it('deletes a notification with 204, then answers 404 for it', async () => {
    const { app } = await makeApp();
    const s = await signIn(app);
    const first = (await list(app, s))[0];
    const res = await app.inject({
      method: 'DELETE',
      url: `/api/notifications/${first.id}`,
      headers: s.headers,
    });
    expect(res.statusCode).toBe(204);
    expect(res.body).toBe('');
    expect((await list(app, s)).some((n) => n.id === first.id)).toBe(false);
    // A repeated delete is not reported as a success: the row is gone, so the second answer is
    // 404.
    const again = await app.inject({
      method: 'DELETE',
      url: `/api/notifications/${first.id}`,
      headers: s.headers,
    });
    expect(again.statusCode).toBe(404);
    expect(errorOf(again)).toBe('Notification introuvable');
  });

  // The addresses are functions because the id is known only once the test has an app.
  it.each([
    ['PATCH', (id: string) => `/api/notifications/${id}/read?value=true`],
    ['DELETE', (id: string) => `/api/notifications/${id}`],
  ] as const)("refuses %s on another delegate's notification and leaves it alone", async (method, url) => {
    const { app } = await makeApp();
    const s = await signIn(app);
    const other = await signIn(app, demoAccounts.secondDelegate);
    const before = await list(app, other);
    // Prefers an unread item: a PATCH wrongly applied to one already read would leave it unchanged
    // and go unnoticed.
    const target = before.find((n) => !n.read) ?? before[0];
    const res = await app.inject({ method, url: url(target.id), headers: s.headers });
    expect(res.statusCode).toBe(403);
    // Comparing the whole list catches both a flipped flag and a removed item.
    expect(await list(app, other)).toEqual(before);
  });

  it('refuses a read value that is not a boolean', async () => {
    const { app } = await makeApp();
    const s = await signIn(app);
    const first = (await list(app, s))[0];
    // The notification is the caller's own, so only the value `oui` can be the reason for the 400.
    const res = await app.inject({
      method: 'PATCH',
      url: `/api/notifications/${first.id}/read?value=oui`,
      headers: s.headers,
    });
    expect(res.statusCode).toBe(400);
  });
});
