/*
 * Checks the office's view of visits in two ways. The first test posts visits from both tablets,
 * mirrors them in an array, and requires each list query to return the ids that plain filter and
 * sort functions pick from that array. The second attaches files to a finished visit from the
 * tablet, reads them through the office report, then corrects the notes and looks for the change
 * on the tablet, in the audit trail and in the versions.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { demoAccounts } from '../src/app';
import { makeApp, signIn, visitBody, visitsOf, type Session } from './helpers';
import { upload, photoParts } from './multipart';
import { auditOf, office, officeSignIn } from './office_helpers';

interface Summary {
  id: string;
  date: string;
  time: string;
  status: string;
  delegateId: string;
  clientId: string;
  clientName: string;
  clientType: string;
  orderAmount: number | null;
  durationMin: number;
}

/**
 * Lowers A to Z only. Accented letters are left alone, so "É" and "é" remain different when client
 * names are compared.
 */
const fold = (t: string) => t.replace(/[A-Z]/g, (c) => c.toLowerCase());
/**
 * Compares strings by code unit, not by locale, so an accented initial sorts after "z". The
 * expected client order depends on this.
 */
const cmp = (a: string | number, b: string | number) => (a < b ? -1 : a > b ? 1 : 0);

describe('visit reports', () => {
  it('filters, sorts and pages a few hundred visits as the list would', async () => {
    const { app } = await makeApp();
    const s = await officeSignIn(app);
    const tablets = [
      await signIn(app, demoAccounts.delegate),
      await signIn(app, demoAccounts.secondDelegate),
    ];
    const clients = (await app.inject({ url: '/api/clients', headers: tablets[0].headers })).json<
      { id: string; name: string; type: string }[]
    >();
    const sent: Summary[] = [];
    for (let i = 0; i < 300; i++) {
      const tablet = tablets[i % 2];
      const client = clients[(i * 7) % clients.length];
      // For i = 10 this gives 2030-03-11T09:30:00.000Z. Days run from 1 to 28, hours from 8 to 16
      // and minutes over the four quarters, so the result is a valid date within March 2030.
      const date = `2030-03-${String(1 + (i % 28)).padStart(2, '0')}T${String(8 + (i % 9)).padStart(2, '0')}:${String((i % 4) * 15).padStart(2, '0')}:00.000Z`;
      const status = i % 5 === 0 ? 'planifiée' : 'terminée';
      // Null, zero and positive amounts take turns because the first two must filter alike, as "no
      // order", yet sort apart: nulls go last, after the zeros.
      const orderAmount = i % 3 === 0 ? null : i % 3 === 1 ? 0 : 10 + i;
      const res = await app.inject({
        method: 'POST',
        url: '/api/visits',
        headers: tablet.headers,
        payload: visitBody(client.id, tablet.userId, { date, status, orderAmount, durationMin: i % 50 }),
      });
      const id = res.json<{ id: string }>().id;
      // Day and time are cut straight from the ISO text, without a time zone shift, in the form
      // the office list uses.
      sent.push({
        id,
        date: date.slice(0, 10),
        time: date.slice(11, 16),
        status,
        delegateId: tablet.userId,
        clientId: client.id,
        clientName: client.name,
        clientType: client.type,
        orderAmount,
        durationMin: i % 50,
      });
    }
    const full = (v: Summary) => `${v.date}T${v.time}`;
    // Equal slots are settled by id, highest first. Ties do occur: the pattern of day, hour and
    // quarter repeats after 252 visits, so i = 0 and i = 252 both fall on 2030-03-01 at 08:00.
    const byDateDesc = (a: Summary, b: Summary) => cmp(full(b), full(a)) || cmp(b.id, a.id);
    const [amira, youssef] = tablets.map((t) => t.userId);
    // A query, the predicate that should match it and, if it sorts, the expected order. Ties in
    // the other sorts fall back to newest first, while ascending date reverses the id order too.
    // The combined case leaves out the upper bound in its predicate because no posted visit falls
    // after 28 March.
    const cases: [
      query: string,
      keep: (v: Summary) => boolean,
      order?: (a: Summary, b: Summary) => number,
    ][] = [
      ['', () => true],
      [`delegateId=${amira}`, (v) => v.delegateId === amira],
      [`clientId=${clients[3].id}`, (v) => v.clientId === clients[3].id],
      ['clientType=Pharmacie', (v) => v.clientType === 'Pharmacie'],
      ['status=planifiée', (v) => v.status === 'planifiée'],
      ['hasOrder=true', (v) => (v.orderAmount ?? 0) > 0],
      ['hasOrder=false', (v) => (v.orderAmount ?? 0) === 0],
      ['from=2030-03-05&to=2030-03-09', (v) => v.date >= '2030-03-05' && v.date <= '2030-03-09'],
      [
        `delegateId=${youssef}&status=terminée&hasOrder=true&from=2030-03-10&to=2030-03-31`,
        (v) =>
          v.delegateId === youssef &&
          v.status === 'terminée' &&
          (v.orderAmount ?? 0) > 0 &&
          v.date >= '2030-03-10',
      ],
      ['sort=client', () => true, (a, b) => cmp(fold(a.clientName), fold(b.clientName)) || byDateDesc(a, b)],
      ['sort=date&dir=asc', () => true, (a, b) => -byDateDesc(a, b)],
      [
        'sort=orderAmount&dir=desc',
        () => true,
        (a, b) =>
          cmp(a.orderAmount === null ? 1 : 0, b.orderAmount === null ? 1 : 0) ||
          cmp(b.orderAmount ?? 0, a.orderAmount ?? 0) ||
          byDateDesc(a, b),
      ],
      ['sort=durationMin', () => true, (a, b) => cmp(a.durationMin, b.durationMin) || byDateDesc(a, b)],
    ];
    for (const [query, keep, order] of cases) {
      const wanted = sent.filter(keep).sort(order ?? byDateDesc);
      // The app also holds demo visits that the array does not know, so a query without dates is
      // confined to March 2030. The limit of 500 leaves room for all 300 on one page.
      const range = query.includes('from=') ? '' : 'from=2030-03-01&to=2030-03-31&';
      const page = await office<{ items: Summary[]; total: number }>(
        app,
        s,
        'GET',
        `/api/office/reports?limit=500&${range}${query}`,
      );
      // The query stands on both sides so that a failure shows which case it came from.
      expect([query, page.total]).toEqual([query, wanted.length]);
      expect([query, page.items.map((v) => v.id)]).toEqual([query, wanted.map((v) => v.id)]);
    }
    const paged = await office<{ items: Summary[]; total: number; offset: number }>(
      app,
      s,
      'GET',
      '/api/office/reports?from=2030-03-01&to=2030-03-31&limit=50&offset=100',
    );
    // The total counts all matches, not the 50 on the page.
    expect([paged.total, paged.offset]).toEqual([300, 100]);
    expect(paged.items.map((v) => v.id)).toEqual(
      [...sent]
        .sort(byDateDesc)
        .slice(100, 150)
        .map((v) => v.id),
    );
  });

  it('shows a report with its photos for the office, and records a correction the tablet then sees', async () => {
    const { app } = await makeApp();
    const s = await officeSignIn(app);
    const tablet: Session = await signIn(app, demoAccounts.delegate);
    // Read before the correction, so its notes later serve as the expected old value.
    const done = (await visitsOf(app, tablet)).find((v) => v.status === 'terminée');
    if (!done) throw new Error('the demo has finished visits');
    const png = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#2b4cd9' } })
      .png()
      .toBuffer();
    const pic = (await upload(app, tablet, photoParts(done.id, 'vitrine.png', png))).json<{ id: string }>();
    // A text file among the photos, to see how the office serves something that is not an image.
    const other = (
      await upload(app, tablet, photoParts(done.id, 'notes.txt', Buffer.from('pas une image')))
    ).json<{
      id: string;
    }>();

    const report = await office<{
      visit: Summary;
      client: { id: string };
      delegate: { id: string };
      notes: string;
      products: string[];
      photos: { id: string; contentUrl: string; thumbnailUrl: string }[];
      signature: null;
      orderLines: null;
      checkIn: null;
      versions: [];
    }>(app, s, 'GET', `/api/office/reports/${done.id}`);
    expect(report).toMatchObject({
      visit: { id: done.id, status: 'terminée' },
      client: { id: done.clientId },
      delegate: { id: tablet.userId },
      notes: done.notes,
      products: done.products,
      signature: null,
      orderLines: null,
      checkIn: null,
      versions: [],
    });
    // Files are listed in upload order; the indexes 0 and 1 used below rely on it.
    expect(report.photos.map((p) => p.id)).toEqual([pic.id, other.id]);

    const full = await app.inject({ url: report.photos[0].contentUrl, headers: s.headers });
    // The original is served byte for byte, not re-encoded.
    expect([full.statusCode, full.headers['content-type'], full.rawPayload.equals(png)]).toEqual([
      200,
      'image/png',
      true,
    ]);
    expect(full.headers['content-disposition']).toMatch(/^inline; /);
    const thumb = await app.inject({ url: report.photos[0].thumbnailUrl, headers: s.headers });
    expect(thumb.headers['content-type']).toBe('image/jpeg');
    const meta = await sharp(thumb.rawPayload).metadata();
    // 800 by 600 scaled by 0.4 gives 320 by 240, so the proportions are kept, and the PNG becomes
    // a JPEG.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 320, 240]);
    const text = await app.inject({ url: report.photos[1].contentUrl, headers: s.headers });
    // Served as a generic attachment, a browser downloads the text file instead of displaying it
    // as it may the picture.
    expect([
      text.headers['content-type'],
      text.headers['content-disposition']?.startsWith('attachment'),
    ]).toEqual(['application/octet-stream', true]);
    const noThumb = await app.inject({ url: report.photos[1].thumbnailUrl, headers: s.headers });
    // No thumbnail can be made from text, and the answer is a 415 rather than a 404 since the file
    // itself exists.
    expect(noThumb.statusCode).toBe(415);
    // Office reading leaves the delegate's file counters alone.
    const metaBack = await app.inject({ url: `/api/files/${pic.id}`, headers: tablet.headers });
    expect(metaBack.json<{ downloadCount: number }>().downloadCount).toBe(0);

    const corrected = await office<{ notes: string; visit: Summary }>(
      app,
      s,
      'PATCH',
      `/api/office/reports/${done.id}`,
      {
        notes: 'Commande confirmée par téléphone',
      },
    );
    expect(corrected.notes).toBe('Commande confirmée par téléphone');
    expect((await visitsOf(app, tablet)).find((v) => v.id === done.id)?.notes).toBe(
      'Commande confirmée par téléphone',
    );
    const [entry] = await auditOf(app, s, 'visit', done.id);
    // The status appears on both sides unchanged: a correction of the notes leaves the visit
    // finished.
    expect(entry).toMatchObject({
      action: 'correct',
      before: { notes: done.notes, status: 'terminée' },
      after: { notes: 'Commande confirmée par téléphone', status: 'terminée' },
    });
    // A version too, beside the tablet's, by the office account.
    const versions = (
      await office<{ versions: { account: { name: string }; changes: Record<string, unknown> }[] }>(
        app,
        s,
        'GET',
        `/api/office/reports/${done.id}`,
      )
    ).versions;
    // The latest version is at the end of the list, whereas the latest audit entry is at the
    // start.
    expect(versions.at(-1)).toMatchObject({
      account: { name: demoAccounts.office.name },
      changes: { notes: { from: done.notes, to: 'Commande confirmée par téléphone' } },
    });
    // The same correction again changes nothing and records nothing.
    await office(app, s, 'PATCH', `/api/office/reports/${done.id}`, {
      notes: 'Commande confirmée par téléphone',
    });
    // The single entry is the first correction, so the uploads and the office's reading added none
    // for this visit either.
    expect(await auditOf(app, s, 'visit', done.id)).toHaveLength(1);
  });
});
