/*
 * Exercises the ETag handling of three list endpoints through in-process requests, then drives
 * ListCache alone with a stamp the test sets by hand. Requests go out under a signed-in session,
 * and the table of writes is judged by comparing the tags taken before a write with those taken
 * after it. Order matters there: sign in, prepare, take the tags, write, take them again. Each
 * case builds its own app, so nothing carries over between cases. One case writes through a second
 * connection and therefore needs a shared store.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { demoAccounts } from '../src/app';
import { openDb } from '../src/db/store';
import { ListCache } from '../src/http/list_cache';
import type { ListStampsRepo } from '../src/db/list_stamps';
import { firstClientId, makeApp, makeFileApp, signIn, visitBody, visitsOf, type Session } from './helpers';
import { demoDelegates, office, officeSignIn, type OfficeSession } from './office_helpers';

/**
 * Adding a path here makes every row of `writes` answer for it too: a list that a row does not
 * name must keep its tag.
 */
const lists = ['/api/visits', '/api/notifications', '/api/clients'] as const;
type ListUrl = (typeof lists)[number];

/**
 * Extra headers are spread last, so a caller can override the session's own. With no method given,
 * inject sends a GET.
 */
async function get(app: FastifyInstance, who: Session, url: string, headers: Record<string, string> = {}) {
  return app.inject({ url, headers: { ...who.headers, ...headers } });
}

/** Each list's tag as `who` sees it. */
async function tags(app: FastifyInstance, who: Session): Promise<Record<ListUrl, string>> {
  // Starts empty under a cast; the loop fills in every key before the record is returned.
  const out = {} as Record<ListUrl, string>;
  for (const url of lists) out[url] = String((await get(app, who, url)).headers.etag);
  return out;
}

describe('the lists a tablet downloads', () => {
  it.each(lists)('%s: a tag per version, 304 without a body while it holds', async (url) => {
    const { app } = await makeApp();
    const s = await signIn(app);
    const first = await get(app, s, url);
    expect(first.statusCode).toBe(200);
    const etag = String(first.headers.etag);
    // A missing header would have become the text `undefined`, which fails here for want of
    // quotes. The pattern also rules out a `W/` prefix, so the tag sent is a strong one.
    expect(etag).toMatch(/^"[\w-]{32}"$/);
    // The forms If-None-Match may take: the tag itself, its weak form, a list that contains it,
    // and the star. The weak form must match as well, because this header is compared weakly.
    // Asking for brotli must change neither the tag nor the empty body.
    for (const sent of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const again = await get(app, s, url, { 'if-none-match': sent, 'accept-encoding': 'br' });
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload.length).toBe(0);
      expect(again.headers.etag).toBe(etag);
      expect(again.headers['cache-control']).toBe('no-store');
    }
    // A tag that does not match has to bring the whole list back, byte for byte the same as the
    // first reply.
    const other = await get(app, s, url, { 'if-none-match': '"other"' });
    expect(other.statusCode).toBe(200);
    expect(other.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  it('sends the same bytes as a reply written afresh, to a client that sends no tag', async () => {
    const { app } = await makeApp();
    const s = await signIn(app);
    // Twice: the second reply comes from what the first one kept.
    for (let i = 0; i < 2; i++) {
      const visits = await get(app, s, `/api/visits?delegateId=${s.userId}`);
      expect(visits.headers['content-type']).toBe('application/json; charset=utf-8');
      // Parsing and stringifying again yields compact JSON in the same key order, so a kept body
      // with stray whitespace would differ from it.
      expect(visits.body).toBe(JSON.stringify(visits.json()));
      for (const url of ['/api/notifications', '/api/clients']) {
        const res = await get(app, s, url);
        expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(res.body).toBe(JSON.stringify(res.json()));
      }
    }
  });

  it('keeps one list per delegate: another delegate never gets the first one’s', async () => {
    const { app } = await makeApp();
    const amira = await signIn(app);
    const youssef = await signIn(app, demoAccounts.secondDelegate);
    for (const url of ['/api/visits', '/api/notifications']) {
      const a = await get(app, amira, url);
      // Youssef sends Amira's tag. If both shared one kept list the answer would be 304, so the
      // 200 shows that the version belongs to the delegate as well as to the URL.
      const y = await get(app, youssef, url, { 'if-none-match': String(a.headers.etag) });
      expect(y.statusCode).toBe(200);
      expect(y.json<{ delegateId?: string }[]>().every((r) => r.delegateId !== amira.userId)).toBe(true);
    }
  });

  // What each row of `writes` receives: the app, both tablet sessions, the office session and the
  // demo delegates' records.
  interface World {
    app: FastifyInstance;
    amira: Session;
    youssef: Session;
    s: OfficeSession;
    d: Awaited<ReturnType<typeof demoDelegates>>;
    /** Takes the tags the write is compared with (after what it needs made first). */
    mark: () => Promise<void>;
  }
  // Plans a visit for the first client the office lists and returns the visit without its wrapper.
  // One row uses this as the write under test; two others use it as preparation and must call
  // `mark` afterwards.
  const planned = async ({ app, s, d }: World, delegateId = d.amira.id) => {
    const c = await office<{ items: { id: string }[] }>(app, s, 'GET', '/api/office/clients?limit=5');
    return (
      await office<{ visit: { id: string } }>(app, s, 'POST', '/api/office/planning', {
        clientId: c.items[0].id,
        delegateId,
        date: '2031-06-01',
        time: '11:00',
      })
    ).visit;
  };
  // Relies on the seed giving Amira at least one notification; with none, the rows that read its
  // id would throw.
  const firstNotification = async ({ app, amira }: World) =>
    (await get(app, amira, '/api/notifications')).json<{ id: string; read: boolean }[]>()[0];
  const lastVisit = async ({ app, amira }: World) => (await visitsOf(app, amira)).at(-1)!;

  // Each write, and the lists it must change for Amira (the others must keep their tags).
  const writes: [string, (w: World) => Promise<unknown>, ListUrl[], 'youssef'?][] = [
    [
      'the tablet saves a visit',
      async ({ app, amira }) =>
        app.inject({
          method: 'POST',
          url: '/api/visits',
          headers: amira.headers,
          payload: visitBody(await firstClientId(app, amira), amira.userId),
        }),
      ['/api/visits'],
    ],
    [
      'the tablet changes a visit',
      async (w) => {
        // The client stays the same and the body is sent in full, so this is a change to an
        // existing visit and not a new one.
        const v = await lastVisit(w);
        return w.app.inject({
          method: 'PUT',
          url: `/api/visits/${v.id}`,
          headers: w.amira.headers,
          payload: { ...visitBody(v.clientId, w.amira.userId), notes: 'Changée' },
        });
      },
      ['/api/visits'],
    ],
    [
      'the tablet marks one notification read or unread',
      async (w) => {
        // Sends the opposite of the current state so that the row really changes: for an unread
        // notification the URL ends in `value=true`.
        const n = await firstNotification(w);
        return w.app.inject({
          method: 'PATCH',
          url: `/api/notifications/${n.id}/read?value=${String(!n.read)}`,
          headers: w.amira.headers,
        });
      },
      ['/api/notifications'],
    ],
    [
      'the tablet marks all read',
      ({ app, amira }) =>
        app.inject({ method: 'POST', url: '/api/notifications/read-all', headers: amira.headers }),
      ['/api/notifications'],
    ],
    [
      'the tablet deletes a notification',
      async (w) =>
        w.app.inject({
          method: 'DELETE',
          url: `/api/notifications/${(await firstNotification(w)).id}`,
          headers: w.amira.headers,
        }),
      ['/api/notifications'],
    ],
    [
      'the tablet adds a client',
      ({ app, amira }) =>
        app.inject({
          method: 'POST',
          url: '/api/clients',
          headers: amira.headers,
          payload: {
            name: 'Pharmacie Essalem',
            type: 'Pharmacie',
            specialty: '',
            phone: '+216 71 000 111',
            city: 'Tunis',
            zone: 'Grand Tunis',
            address: 'Rue de Rome',
            lat: 36.8,
            lng: 10.18,
            status: 'actif',
            delegateId: amira.userId,
          },
        }),
      ['/api/clients'],
    ],
    ['the office plans a visit', (w) => planned(w), ['/api/visits']],
    [
      'the office moves a planned visit to another delegate',
      async (w) => {
        const v = await planned(w);
        // Planning has already changed Amira's visits. Without new tags here, the difference found
        // later could come from the planning alone and the move would go untested.
        await w.mark();
        return office(w.app, w.s, 'PATCH', `/api/office/planning/${v.id}`, { delegateId: w.d.youssef.id });
      },
      ['/api/visits'],
      'youssef',
    ],
    [
      'the office cancels a planned visit',
      async (w) => {
        const v = await planned(w);
        // Taken again so that the comparison covers the cancellation only, not the planning and
        // the cancellation together.
        await w.mark();
        return w.app.inject({ method: 'DELETE', url: `/api/office/planning/${v.id}`, headers: w.s.headers });
      },
      ['/api/visits'],
    ],
    [
      'the office corrects a report',
      async (w) => {
        // Picks a visit with the finished status from Amira's own list, so the corrected report is
        // one her tablet downloads.
        const done = (await visitsOf(w.app, w.amira)).find((v) => v.status === 'terminée')!;
        return office(w.app, w.s, 'PATCH', `/api/office/reports/${done.id}`, { notes: 'Corrigée' });
      },
      ['/api/visits'],
    ],
    [
      'the office merges two clients',
      async (w) => {
        const visits = await visitsOf(w.app, w.amira);
        // A Set keeps insertion order, so visits to clients A, A, B give A to keep and B to merge.
        // Both come from Amira's visits, which is why her visit list must change along with the
        // client list.
        const [keepId, mergeId] = [...new Set(visits.map((v) => v.clientId))];
        return office(w.app, w.s, 'POST', '/api/office/clients/merge', { keepId, mergeId });
      },
      ['/api/visits', '/api/clients'],
    ],
    [
      'the office edits a client',
      async (w) => {
        const c = await office<{ items: { id: string }[] }>(w.app, w.s, 'GET', '/api/office/clients?limit=5');
        return office(w.app, w.s, 'PATCH', `/api/office/clients/${c.items[0].id}`, {
          phone: '+216 74 000 000',
        });
      },
      ['/api/clients'],
    ],
    [
      'the office sends a notification to everyone',
      ({ app, s }) =>
        office(app, s, 'POST', '/api/office/notifications', {
          type: 'info',
          title: 'Réunion',
          message: 'Lundi à 9 h.',
          target: 'all',
        }),
      ['/api/notifications'],
    ],
  ];

  // Each tuple is spread over the parameters; `other` is undefined for rows that stop at the third
  // element.
  it.each(writes)(
    '%s: the lists it touches change, the others keep their tag',
    async (_, write, touched, other) => {
      const { app } = await makeApp();
      const s = await officeSignIn(app);
      const amira = await signIn(app);
      const youssef = await signIn(app, demoAccounts.secondDelegate);
      // These are `let` because `mark` replaces them in the middle of a write; the checks below
      // read whatever was taken last.
      let before = await tags(app, amira);
      let youssefBefore = await tags(app, youssef);
      const mark = async () => {
        before = await tags(app, amira);
        youssefBefore = await tags(app, youssef);
      };
      const w: World = { app, s, d: await demoDelegates(app, s), amira, youssef, mark };
      const res = (await write(w)) as { statusCode?: number } | undefined;
      // Only rows that return the raw reply have a status to check here. Those that return a
      // parsed body from `office` carry none and pass over this line.
      if (res?.statusCode !== undefined) expect(res.statusCode).toBeLessThan(300);
      const after = await tags(app, w.amira);
      for (const url of lists) {
        // Sends the old tag back, so each list is judged twice: by whether its tag moved, and by
        // whether the server answers 200 or 304 to a tablet that still holds the earlier version.
        const fresh = await get(app, w.amira, url, { 'if-none-match': before[url] });
        if (touched.includes(url)) {
          expect(after[url]).not.toBe(before[url]);
          expect(fresh.statusCode).toBe(200);
        } else {
          expect(after[url]).toBe(before[url]);
          expect(fresh.statusCode).toBe(304);
        }
      }
      // A moved visit leaves one delegate's list and enters another's, so the receiving side must
      // get a new tag too.
      if (other === 'youssef')
        expect((await tags(app, w.youssef))['/api/visits']).not.toBe(youssefBefore['/api/visits']);
    },
  );

  it('sees a write made by another process on the same database', async () => {
    const { app, store } = await makeFileApp();
    const amira = await signIn(app);
    const before = await tags(app, amira);
    // A second connection to the same store. The updates below bypass the app's routes, so nothing
    // in the app is told about them and the change has to be noticed from the database.
    const db = openDb(store);
    try {
      await db.run("UPDATE visits SET notes = 'Ailleurs' WHERE delegate_id = ?", [amira.userId]);
      // `1 - read` turns 0 into 1 and 1 into 0, so every notification of hers changes whatever its
      // state was.
      await db.run('UPDATE notifications SET read = 1 - read WHERE delegate_id = ?', [amira.userId]);
      await db.run("UPDATE clients SET phone = '+216 70 000 000'");
    } finally {
      await db.close();
    }
    const after = await tags(app, amira);
    for (const url of lists) expect(after[url]).not.toBe(before[url]);
    // New tags alone would not prove that the content is current, so the rows themselves are read
    // as well.
    expect((await visitsOf(app, amira)).every((v) => v.notes === 'Ailleurs')).toBe(true);
  });
});

describe('ListCache', () => {
  it('builds a version once for readers that come together, and again after a change', async () => {
    let stamp = 1;
    const stamps = { stamp: async () => stamp } as unknown as ListStampsRepo;
    const cache = new ListCache(stamps, { compressThresholdBytes: 1024, budgetBytes: 1 << 20 });
    let builds = 0;
    // Counts at the start and waits 5 ms, which keeps the first build open while the other readers
    // arrive. The body reads the counter after the wait, so two overlapping builds would both give
    // `[2]`, not `[1]`.
    const build = async () => {
      builds++;
      await new Promise((r) => setTimeout(r, 5));
      return Buffer.from(`[${builds}]`);
    };
    const { app } = await makeApp();
    // Added before the first inject, which readies the app; Fastify accepts no new routes after
    // that.
    app.get('/probe', (request, reply) => cache.send(request, reply, 'visits', 'd1', build));
    // Eight requests start together under stamp 1, and all must share a single build and its
    // `[1]`.
    const bodies = await Promise.all(Array.from({ length: 8 }, () => app.inject({ url: '/probe' })));
    expect(builds).toBe(1);
    expect(new Set(bodies.map((b) => b.body))).toEqual(new Set(['[1]']));
    // The stamp goes from 1 to 2, so the kept body no longer holds: the next request builds once
    // more, bringing the count to 2 and the body to `[2]`.
    stamp = 2;
    expect((await app.inject({ url: '/probe' })).body).toBe('[2]');
    expect(builds).toBe(2);
  });
});
