/*
 * Follows a visit's details and its version history from the tablet's requests to the office
 * report. A delegate signs in, saves a visit and sends order lines, presented products, a check-in
 * position and times; an office account then reads the report, where the effect shows. Order
 * totals must agree between the visit, in TND, and the lines, in millimes, at 1000 millimes to the
 * dinar. Later tests complete a visit twice, correct it from the office and attach files to it.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { demoAccounts } from '../src/app';
import { errorOf, firstClientId, makeApp, signIn, visitBody, type Session } from './helpers';
import { photoParts, upload } from './multipart';
import { office, officeSignIn } from './office_helpers';

interface ProductJson {
  id: string;
  name: string;
  price: number;
}

async function catalogue(app: FastifyInstance, s: Session) {
  const list = (await app.inject({ url: '/api/products?active=true', headers: s.headers })).json<
    ProductJson[]
  >();
  // The `!` assumes both products are in the seeded catalogue and active; if one is missing, the
  // failure appears later, when its id is read.
  const pick = (name: string) => list.find((p) => p.name === name)!;
  return { derm: pick('Dermanova'), osteo: pick('Ostéonova 70 mg') };
}

/** A finished visit of 11.30 × 1 + 28.90 × 3 = 98 TND. */
async function savedVisit(app: FastifyInstance, s: Session) {
  const clientId = await firstClientId(app, s);
  const res = await app.inject({
    method: 'POST',
    url: '/api/visits',
    headers: s.headers,
    payload: visitBody(clientId, s.userId, { orderAmount: 98, products: ['Dermanova', 'Ostéonova 70 mg'] }),
  });
  // Checked here so that a refused visit stops the test at its cause rather than at the details
  // request.
  expect(res.statusCode).toBe(201);
  return res.json<{ id: string; clientId: string }>();
}

/**
 * Matches the saved visit: 1 × 11,300 + 3 × 28,900 = 98,000 millimes, the 98 TND of its order.
 * `extra` replaces whole fields, so passing `lines` drops both default lines.
 */
function details(p: { derm: ProductJson; osteo: ProductJson }, extra: Record<string, unknown> = {}) {
  return {
    lines: [
      { productId: p.derm.id, name: p.derm.name, quantity: 1, unitPriceMillimes: 11_300 },
      { productId: p.osteo.id, name: p.osteo.name, quantity: 3, unitPriceMillimes: 28_900 },
    ],
    presented: [p.derm.id, p.osteo.id],
    checkIn: { lat: 36.8065, lng: 10.1815, accuracy: 12, at: '2026-03-14T09:14:30.000Z' },
    startedAt: '2026-03-14T09:15:00.000Z',
    endedAt: '2026-03-14T09:40:00.000Z',
    ...extra,
  };
}

const putDetails = (app: FastifyInstance, s: Session, id: string, payload: object) =>
  app.inject({ method: 'PUT', url: `/api/visits/${id}/details`, headers: s.headers, payload });

describe('visit details', () => {
  it('are announced in the profile, stored once and replaced without a new version when sent again', async () => {
    const { app } = await makeApp();
    const s = await signIn(app);
    const me = await app.inject({ url: '/api/me', headers: s.headers });
    expect(me.json<{ visitDetails?: boolean }>().visitDetails).toBe(true);
    const p = await catalogue(app, s);
    const visit = await savedVisit(app, s);
    // The visit as the tablet reads it before any details exist, for the comparison below.
    const before = await app.inject({ url: `/api/visits/${visit.id}`, headers: s.headers });

    const first = await putDetails(app, s, visit.id, details(p));
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual(details(p));
    // A resend of the same details, as after a lost reply. It must succeed and, as the versions
    // below show, add no entry.
    expect((await putDetails(app, s, visit.id, details(p))).statusCode).toBe(200);

    // The tablet's reply for the visit is what it was.
    const after = await app.inject({ url: `/api/visits/${visit.id}`, headers: s.headers });
    // Compared as raw text: even a changed `updatedAt` or an added field would fail.
    expect(after.body).toBe(before.body);

    const o = await officeSignIn(app);
    // The type lists only the parts of the report that this test reads.
    const report = await office<{
      orderLines: { quantity: number; totalMillimes: number }[];
      checkIn: { distanceM: number | null; accuracy: number };
      versions: { changes: Record<string, unknown> }[];
    }>(app, o, 'GET', `/api/office/reports/${visit.id}`);
    expect(report.orderLines.map((l) => [l.quantity, l.totalMillimes])).toEqual([
      [1, 11_300],
      [3, 86_700],
    ]);
    // The line totals, 11,300 + 86,700, add up to the order amount.
    expect(report.orderLines.reduce((n, l) => n + l.totalMillimes, 0)).toBe(98_000);
    expect(report.checkIn.accuracy).toBe(12);
    // A distance can only be worked out if the visit's client has a position too, so this also
    // relies on the seeded client having one.
    expect(report.checkIn.distanceM).not.toBeNull();
    // The creation, then the details once.
    expect(report.versions.map((v) => Object.keys(v.changes))).toEqual([
      expect.arrayContaining(['clientId', 'orderAmount', 'status']),
      ['details'],
    ]);
  });

  it('take no check-in fix and no lines for a visit without an order', async () => {
    const { app } = await makeApp();
    const s = await signIn(app);
    const p = await catalogue(app, s);
    const clientId = await firstClientId(app, s);
    const res = await app.inject({
      method: 'POST',
      url: '/api/visits',
      headers: s.headers,
      payload: visitBody(clientId, s.userId, { orderAmount: 0 }),
    });
    const id = res.json<{ id: string }>().id;
    // An order of 0 agrees with an empty list of lines, whose sum is 0 as well, and a null
    // check-in is accepted.
    const r = await putDetails(app, s, id, details(p, { lines: [], checkIn: null }));
    expect(r.statusCode).toBe(200);
  });

  // Each row changes one thing in otherwise valid details. In the first, quantities 1 and 2 make
  // 11,300 + 2 × 28,900 = 69,100 millimes against an order of 98,000. Values of the wrong form,
  // such as a quantity of 1.5, a missing instant or an unreadable one, get 400 with the field's
  // name; well-formed values that make no sense get 422 with a reason.
  it.each([
    [
      'lines that do not make the order amount',
      { lines: [{ q: 1 }, { q: 2 }] },
      422,
      /font 69100 millimes, la commande 98000/,
    ],
    ['an unknown product', { unknown: true }, 422, /produit inconnu/],
    ['a negative quantity', { lines: [{ q: -1 }, { q: 3 }] }, 422, /quantité invalide/],
    ['a zero quantity', { lines: [{ q: 0 }, { q: 3 }] }, 422, /quantité invalide/],
    ['a fractional quantity', { lines: [{ q: 1.5 }, { q: 3 }] }, 400, /quantity/],
    ['a latitude beyond the pole', { checkIn: { lat: 91, lng: 10 } }, 422, /position hors limites/],
    ['a longitude beyond the antimeridian', { checkIn: { lat: 36, lng: -181 } }, 422, /position/],
    ['a negative accuracy', { checkIn: { lat: 36, lng: 10, accuracy: -1 } }, 422, /précision/],
    ['a position without its instant', { checkIn: { lat: 36, lng: 10, at: undefined } }, 400, /at/],
    ['an unreadable instant', { startedAt: 'hier' }, 400, /startedAt/],
    ['an end before the start', { endedAt: '2026-03-14T09:00:00.000Z' }, 422, /précède/],
  ] as const)('refuse %s', async (_what, change, status, message) => {
    const { app } = await makeApp();
    const s = await signIn(app);
    const p = await catalogue(app, s);
    const visit = await savedVisit(app, s);
    const body = details(p) as Record<string, unknown> & { lines: Record<string, unknown>[] };
    const c = change as Record<string, unknown>;
    if (c.lines) {
      // `q` sets only the quantity of the line at the same index; product and unit price stay
      // valid.
      (c.lines as { q: number }[]).forEach((l, i) => (body.lines[i].quantity = l.q));
    }
    if (c.unknown) body.lines[0].productId = 'no-such-product';
    if (c.checkIn) {
      // The row's values come last, so `at: undefined` overrides the default instant.
      const fix = { accuracy: 5, at: '2026-03-14T09:14:30.000Z', ...(c.checkIn as object) };
      // The JSON round trip drops keys whose value is undefined, which leaves the position without
      // any `at`.
      body.checkIn = JSON.parse(JSON.stringify(fix)) as unknown;
    }
    if (c.startedAt) body.startedAt = c.startedAt;
    if (c.endedAt) body.endedAt = c.endedAt;
    const res = await putDetails(app, s, visit.id, body);
    expect(res.statusCode).toBe(status);
    expect(errorOf(res)).toMatch(message);
    // The answer alone would not show a partial write, so the office report is read to confirm
    // that no lines were kept.
    const o = await officeSignIn(app);
    const report = await office<{ orderLines: unknown }>(app, o, 'GET', `/api/office/reports/${visit.id}`);
    expect(report.orderLines).toBeNull();
  });

  it("refuse another delegate's visit and an unknown one", async () => {
    const { app } = await makeApp();
    const s = await signIn(app);
    const other = await signIn(app, demoAccounts.secondDelegate);
    const p = await catalogue(app, s);
    const visit = await savedVisit(app, s);
    // The visit exists but belongs to the first delegate, hence 403; an id that matches no visit
    // gives 404.
    expect((await putDetails(app, other, visit.id, details(p))).statusCode).toBe(403);
    expect((await putDetails(app, s, 'nope', details(p))).statusCode).toBe(404);
  });
});

describe('visit versions', () => {
  it('keep a second completion flagged for the office instead of replacing the first', async () => {
    const { app } = await makeApp();
    const s = await signIn(app);
    const clientId = await firstClientId(app, s);
    // Planned without an order, so the first update below is what completes it.
    const planned = (
      await app.inject({
        method: 'POST',
        url: '/api/visits',
        headers: s.headers,
        payload: visitBody(clientId, s.userId, { status: 'planifiée', notes: '', orderAmount: null }),
      })
    ).json<{ id: string }>();
    // Each call sends the full visit body with a few fields replaced. Its default status is the
    // completed one, as the second version in the report shows.
    const put = (extra: Record<string, unknown>) =>
      app.inject({
        method: 'PUT',
        url: `/api/visits/${planned.id}`,
        headers: s.headers,
        payload: visitBody(clientId, s.userId, extra),
      });
    const first = await put({ notes: 'Première', orderAmount: 40 });
    expect(first.statusCode).toBe(200);
    // The same completion again (a lost reply): nothing changes, nothing is flagged.
    const again = await put({ notes: 'Première', orderAmount: 40 });
    // Blanks the update time, the one field in which a repeated completion may differ from the
    // first.
    const values = (r: typeof first) => ({ ...r.json<Record<string, unknown>>(), updatedAt: '' });
    expect(values(again)).toEqual(values(first));
    // Another device's completion: the reply keeps its shape and tells the visit as kept.
    const second = await put({ notes: 'Seconde', orderAmount: 55 });
    expect(second.statusCode).toBe(200);
    // Equal to the previous reply to the byte, so the tablet gets the first completion back rather
    // than the values it has just sent.
    expect(second.body).toBe(again.body);
    // Reads the visit again, to confirm that the stored one is unchanged too and not only the
    // reply.
    const kept = await app.inject({ url: `/api/visits/${planned.id}`, headers: s.headers });
    expect(kept.json<{ notes: string }>().notes).toBe('Première');

    const o = await officeSignIn(app);
    const url = `/api/office/reports/${planned.id}`;
    const report = await office<{
      flagged: boolean;
      versions: { flagged: boolean; account: { name: string }; changes: Record<string, { to: unknown }> }[];
    }>(app, o, 'GET', url);
    expect(report.flagged).toBe(true);
    // The creation, the first completion and the flagged second one. The identical resend in
    // between left no entry.
    expect(report.versions.map((v) => v.flagged)).toEqual([false, false, true]);
    expect(report.versions[1].changes.status.to).toBe('terminée');
    // `from` holds the first completion's value and `to` the one that was set aside, so the office
    // can see both.
    expect(report.versions[2].changes.notes).toEqual({ from: 'Première', to: 'Seconde' });
    expect(report.versions[2].changes.orderAmount).toEqual({ from: 40, to: 55 });
    expect(report.versions[2].account.name).toBe(demoAccounts.delegate.name);

    // An office correction is a version too, under the office account.
    await office(app, o, 'PATCH', url, { notes: 'Corrigée' });
    const corrected = await office<{ versions: { changes: Record<string, unknown>; flagged: boolean }[] }>(
      app,
      o,
      'GET',
      url,
    );
    // The correction starts from 'Première', not from 'Seconde': the flagged version never became
    // the current text.
    expect(corrected.versions.at(-1)).toMatchObject({
      changes: { notes: { from: 'Première', to: 'Corrigée' } },
      flagged: false,
    });
  });

  it('tell the signature from the photos in the report', async () => {
    const { app } = await makeApp();
    const s = await signIn(app);
    const visit = await savedVisit(app, s);
    // A real PNG, a white 40 × 20 image, so that the upload also passes if the server decodes what
    // it receives.
    const png = await sharp({
      create: { width: 40, height: 20, channels: 3, background: { r: 255, g: 255, b: 255 } },
    })
      .png()
      .toBuffer();
    expect((await upload(app, s, photoParts(visit.id, 'vitrine.png', png))).statusCode).toBe(201);
    const sig = photoParts(visit.id, 'signature.png', png);
    // Replaces the first part, which must be the bucket field in what `photoParts` returns. The
    // bucket is what sets this upload apart as a signature; the image bytes are the same as the
    // photo's.
    sig[0] = { field: 'bucket', value: 'nerova-signatures' };
    expect((await upload(app, s, sig)).statusCode).toBe(201);
    const o = await officeSignIn(app);
    const report = await office<{
      photos: { originalFilename: string }[];
      signature: { originalFilename: string };
    }>(app, o, 'GET', `/api/office/reports/${visit.id}`);
    // The signature must be missing from the photos, and not merely be present in its own field.
    expect(report.photos.map((f) => f.originalFilename)).toEqual(['vitrine.png']);
    expect(report.signature.originalFilename).toBe('signature.png');
  });
});
