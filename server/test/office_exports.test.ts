/*
 * Drives the export and report routes through an in-process app and reads the returned files back
 * with real parsers: XLSX, CSV, GPX and PDF. Visits are first sent as a tablet would send them,
 * then fetched with an office session, so the checks cover the path from upload to file. Some
 * tests open a second store on the same data directory, to page through the row generators
 * directly or to count what is stored. That works because the app and the second store get the
 * same settings from one temporary directory per test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it, onTestFinished } from 'vitest';
import ExcelJS from 'exceljs';
import { parse } from 'csv-parse/sync';
import { XMLParser } from 'fast-xml-parser';
import type { FastifyInstance } from 'fastify';
import { demoAccounts } from '../src/app';
import { openStore } from '../src/db/store';
import { orderLineRows, visitExportRows } from '../src/services/office_exports';
import { makeApp, signIn, testStore, visitBody, type Session } from './helpers';
import { upload, photoParts } from './multipart';
import { demoDelegates, office, officeSignIn, type OfficeSession } from './office_helpers';
import { pdfText } from './exports/read_back';
import { signatureBucket, signatureFileName } from '@common/visit_files';

/**
 * Stripping the byte order mark matters for the lookups by column name: left in place, it would
 * stick to the first header cell and indexOf would miss it.
 */
const csvRows = (body: Buffer): string[][] => parse(body, { bom: true, delimiter: ';' });

async function workbook(body: Buffer): Promise<ExcelJS.Workbook> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(body as unknown as ArrayBuffer);
  return book;
}

/**
 * A null session sends no headers at all, which is how the guard test plays a caller who is not
 * signed in.
 */
function get(app: FastifyInstance, s: OfficeSession | Session | null, url: string) {
  return app.inject({ method: 'GET', url, headers: s?.headers ?? {} });
}

/** Visits sent by a tablet on given days, with orders and accents. */
async function sendVisits(app: FastifyInstance, tablet: Session, days: string[], clientId: string) {
  const ids: string[] = [];
  // The index shapes the data: hours run from 08:30 to 15:30 and then repeat, odd visits have no
  // order, and even ones get 98 plus i thousandths, so visit 2 is worth 98.002. The semicolon in
  // the notes tests CSV quoting.
  for (const [i, day] of days.entries()) {
    const res = await app.inject({
      method: 'POST',
      url: '/api/visits',
      headers: tablet.headers,
      payload: visitBody(clientId, tablet.userId, {
        date: `${day}T${String(8 + (i % 8)).padStart(2, '0')}:30:00.000Z`,
        orderAmount: i % 2 === 0 ? 98 + i / 1000 : null,
        notes: `Intéressée par Cardionova ; à relancer (${i})`,
      }),
    });
    expect(res.statusCode).toBe(201);
    ids.push(res.json<{ id: string }>().id);
  }
  return ids;
}

/** A visit of 11.30 × 1 + 28.90 × 3 = 98 TND with its details, a photo and the client's signature. */
async function detailedVisit(app: FastifyInstance, tablet: Session, clientId: string, day: string) {
  const products = (await app.inject({ url: '/api/products?active=true', headers: tablet.headers })).json<
    { id: string; name: string }[]
  >();
  // Products are matched by exact name, accents included. The non-null assertion means a renamed
  // demo product fails here with a TypeError, before any details are sent.
  const pick = (name: string) => products.find((p) => p.name === name)!;
  const res = await app.inject({
    method: 'POST',
    url: '/api/visits',
    headers: tablet.headers,
    payload: visitBody(clientId, tablet.userId, {
      date: `${day}T10:00:00.000Z`,
      orderAmount: 98,
      products: ['Dermanova', 'Ostéonova 70 mg'],
    }),
  });
  const id = res.json<{ id: string }>().id;
  // Details go to a visit that already exists, hence the POST first. In millimes the lines make
  // 11,300 + 3 × 28,900 = 98,000, which agrees with the orderAmount of 98 sent above; keep both in
  // step when changing a price.
  const put = await app.inject({
    method: 'PUT',
    url: `/api/visits/${id}/details`,
    headers: tablet.headers,
    payload: {
      lines: [
        { productId: pick('Dermanova').id, name: 'Dermanova', quantity: 1, unitPriceMillimes: 11_300 },
        {
          productId: pick('Ostéonova 70 mg').id,
          name: 'Ostéonova 70 mg',
          quantity: 3,
          unitPriceMillimes: 28_900,
        },
      ],
      presented: [pick('Dermanova').id, pick('Ostéonova 70 mg').id],
      // 37.2751, 9.8744 is 90 m from the client's stored position.
      checkIn: { lat: 37.2751, lng: 9.8744, accuracy: 12, at: `${day}T08:59:30.000Z` },
      startedAt: `${day}T09:00:00.000Z`,
      endedAt: `${day}T09:45:00.000Z`,
    },
  });
  expect(put.statusCode).toBe(200);
  const jpeg = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#3366aa' } })
    .jpeg()
    .toBuffer();
  expect((await upload(app, tablet, photoParts(id, 'IMG_0001.jpg', jpeg))).statusCode).toBe(201);
  const png = await sharp({ create: { width: 600, height: 240, channels: 3, background: '#ffffff' } })
    .png()
    .toBuffer();
  // The signature travels through the same upload as a photo; what sets it apart is its file name
  // and the bucket field, which is replaced here while the other parts pass unchanged.
  const signature = photoParts(id, signatureFileName, png).map((part) =>
    'field' in part && part.field === 'bucket' ? { ...part, value: signatureBucket } : part,
  );
  expect((await upload(app, tablet, signature)).statusCode).toBe(201);
  return id;
}

/**
 * Gives a test its own app and directory, one office session, two tablet sessions and a client
 * whose name has an accent, which the file name and text checks rely on.
 */
async function setup() {
  // A shared store, so that a test can read the database as it is (points counted, pages read).
  const dataDir = mkdtempSync(join(tmpdir(), 'nerova-exports-'));
  // Registered before the app is built, so the directory is removed even when a later step of the
  // setup throws.
  onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
  const { app } = await makeApp({ ...testStore(dataDir, true), dataDir });
  const s = await officeSignIn(app);
  const d = await demoDelegates(app, s);
  const amira = await signIn(app, demoAccounts.delegate);
  const youssef = await signIn(app, demoAccounts.secondDelegate);
  const clients = (await app.inject({ url: '/api/clients', headers: amira.headers })).json<
    { id: string; name: string }[]
  >();
  const leila = clients.find((c) => c.name === 'Dr. Leïla Ouertani');
  if (!leila) throw new Error('no demo client with an accent');
  return { app, dataDir, s, d, amira, youssef, leila };
}

describe('visit exports', () => {
  it('sends the range’s visits as XLSX with typed cells, and as CSV for French spreadsheets', async () => {
    const { app, s, d, amira, youssef, leila } = await setup();
    // The visit of 1 January lies one day past the range and the one by Youssef belongs to another
    // delegate, so the filtered export keeps three. The last requested day, 31 December, is
    // included.
    await sendVisits(app, amira, ['2030-12-01', '2030-12-15', '2030-12-31', '2031-01-01'], leila.id);
    await sendVisits(app, youssef, ['2030-12-10'], leila.id);

    const xlsx = await get(
      app,
      s,
      `/api/office/exports/visits?format=xlsx&from=2030-12-01&to=2030-12-31&delegateId=${d.amira.id}`,
    );
    expect(xlsx.statusCode).toBe(200);
    expect(xlsx.headers['content-type']).toBe(
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
    expect(xlsx.headers['content-disposition']).toBe(
      'attachment; filename*=UTF-8\'\'visites_2030-12-01_2030-12-31_amira-ben-salem.xlsx; filename="visites_2030-12-01_2030-12-31_amira-ben-salem.xlsx"',
    );
    // The count covers visits, not the header row; the sheet below therefore has one row more, 4.
    expect(xlsx.headers['x-export-rows']).toBe('3');
    const ws = (await workbook(xlsx.rawPayload)).getWorksheet('Visites')!;
    expect(ws.rowCount).toBe(4);
    const header = ws.getRow(1).values as unknown[];
    // ExcelJS numbers columns from 1 and leaves index 0 of a row's values empty, so the position
    // found in the header is already the column number.
    const cell = (row: number, name: string) => ws.getRow(row).getCell(header.indexOf(name));
    // The visit was sent at 08:30, but the cell holds the day alone, at midnight UTC, as a real
    // date and not as text.
    expect(cell(2, 'Date').value).toEqual(new Date('2030-12-01T00:00:00.000Z'));
    expect(cell(2, 'Client').value).toBe('Dr. Leïla Ouertani');
    expect(cell(2, 'Commande (TND)').value).toBe(98);
    expect(cell(2, 'Commande (TND)').numFmt).toBe('0.000');
    // A visit without an order leaves the cell empty; a 0 would read as an order worth nothing.
    expect(cell(3, 'Commande (TND)').value).toBeNull();
    expect(cell(4, 'Commande (TND)').value).toBe(98.002);

    const csv = await get(app, s, '/api/office/exports/visits?format=csv&from=2030-12-01&to=2030-12-31');
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(csv.headers['content-disposition']).toContain('visites_2030-12-01_2030-12-31.csv');
    const [h, ...rows] = csvRows(csv.rawPayload);
    expect(rows).toHaveLength(4);
    // Without a delegate filter the rows are merged by date, which puts Youssef's visit of the
    // 10th between Amira's of the 1st and the 15th.
    expect(rows.map((r) => r[h.indexOf('Délégué')])).toEqual([
      'Amira Ben Salem',
      'Youssef Trabelsi',
      'Amira Ben Salem',
      'Amira Ben Salem',
    ]);
    // The CSV writes a decimal comma and three decimals, where the workbook keeps the number 98
    // and leaves the decimals to the cell format.
    expect(rows[0][h.indexOf('Commande (TND)')]).toBe('98,000');
    expect(rows[0][h.indexOf('Notes')]).toBe('Intéressée par Cardionova ; à relancer (0)');
  });

  it('filters by several delegates and a status, and sends only the header for an empty range or a delegate without visits', async () => {
    const { app, s, d, amira, youssef, leila } = await setup();
    await sendVisits(app, amira, ['2030-12-01', '2030-12-02'], leila.id);
    await sendVisits(app, youssef, ['2030-12-03'], leila.id);
    const both = `${d.amira.id},${d.youssef.id}`;
    const several = await get(
      app,
      s,
      `/api/office/exports/visits?format=csv&from=2030-12-01&to=2030-12-31&delegateId=${both}&status=terminée`,
    );
    // The file name gives the number of delegates once there are several, and the status loses its
    // accent.
    expect(several.headers['content-disposition']).toContain(
      'visites_2030-12-01_2030-12-31_2-delegues_terminee.csv',
    );
    expect(csvRows(several.rawPayload)).toHaveLength(4);

    // This delegate exists but has no visits, so the answer is an empty file with status 200; an
    // unknown id gets 404 in the refusal table below.
    const created = await office<{ account: { id: string } }>(app, s, 'POST', '/api/office/accounts', {
      email: 'sami.nouveau@nerova.tn',
      name: 'Sami Nouveau',
      accountType: 'delegate',
      zone: 'Sfax',
    });
    for (const url of [
      `/api/office/exports/visits?format=csv&from=2030-12-01&to=2030-12-31&delegateId=${created.account.id}`,
      '/api/office/exports/visits?format=csv&from=2040-01-01&to=2040-01-31',
    ]) {
      const res = await get(app, s, url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['x-export-rows']).toBe('0');
      expect(csvRows(res.rawPayload)).toHaveLength(1);
    }
    const empty = await get(app, s, '/api/office/exports/visits?format=xlsx&from=2040-01-01&to=2040-01-31');
    const book = await workbook(empty.rawPayload);
    // With no order lines in the range, the workbook has no second sheet for them.
    expect(book.worksheets.map((w) => w.name)).toEqual(['Visites']);
    expect(book.getWorksheet('Visites')!.rowCount).toBe(1);
  });

  // Both ends of the range count: 2030 has 365 days, so 1 January 2030 to 2 January 2031 makes
  // 367, one over the limit. Bad parameters give 400, an unknown delegate 404.
  it.each([
    ['to before from', 'format=csv&from=2030-12-31&to=2030-12-01', 400],
    ['more than 366 days', 'format=csv&from=2030-01-01&to=2031-01-02', 400],
    ['not a real day', 'format=csv&from=2030-02-30&to=2030-03-01', 400],
    ['an unknown format', 'format=pdf&from=2030-12-01&to=2030-12-31', 400],
    ['an unknown delegate', 'format=csv&from=2030-12-01&to=2030-12-31&delegateId=nobody', 404],
  ])('refuses %s', async (_what, query, status) => {
    const { app, s } = await setup();
    const res = await get(app, s, `/api/office/exports/visits?${query}`);
    expect(res.statusCode).toBe(status);
    expect(res.json<{ error: string }>().error).toMatch(/\S/);
  });

  it('reads the range page after page, each visit once, in date order', async () => {
    const { app, dataDir, amira, leila } = await setup();
    // Many visits on few instants: pages must split rows of one date without losing or repeating any.
    const days = Array.from({ length: 45 }, (_, i) => `2030-11-${String(1 + (i % 3)).padStart(2, '0')}`);
    // Days repeat every 3 visits and hours every 8, so visits i and i + 24 share an instant: 45
    // visits fall on 24 instants, 21 of them holding two.
    const ids = await sendVisits(app, amira, days, leila.id);
    const repos = await openStore(testStore(dataDir, true));
    try {
      const seen: { id: string; date: string }[] = [];
      // Pages of 4 cut through such pairs, so a cursor made of the date alone would skip or repeat
      // a visit at a page edge.
      for await (const v of visitExportRows(
        repos,
        { from: '2030-11-01', to: '2030-12-01', delegateIds: [] },
        4,
      )) {
        seen.push({ id: v.id, date: v.date });
      }
      // Comparing sorted lists of ids, not sets, makes a repeated visit fail as well as a lost
      // one.
      expect(seen.map((v) => v.id).sort()).toEqual([...ids].sort());
      // The id breaks ties between equal dates. The dates share one ISO format, so sorting the
      // strings sorts by time.
      const keys = seen.map((v) => `${v.date} ${v.id}`);
      expect(keys).toEqual([...keys].sort());
    } finally {
      // Closed even when a check fails, so that the database is released before the test's
      // directory is deleted.
      await repos.db.close();
    }
  });
});

describe('track exports', () => {
  it('sends one delegate’s field day as GPX with a segment per silence of more than ten minutes, every fix of the day counted', async () => {
    const { app, dataDir, s, d, amira } = await setup();
    const at = (iso: string, i: number) => new Date(Date.parse(iso) + i * 60_000).toISOString();
    // 32 fixes in all, 31 of them on 2 June in Tunis: one after midnight, 20 from 07:00 to 07:19
    // UTC and 10 from 08:00 UTC. The silences between the groups, over seven hours and then 41
    // minutes, both exceed ten minutes.
    const points = [
      // 23:30 UTC on 1 June is 00:30 on 2 June in Tunis: part of the day.
      { lat: 36.8, lng: 10.18, accuracy: 8, speed: 1, recordedAt: '2031-06-01T23:30:00.000Z' },
      ...Array.from({ length: 20 }, (_, i) => ({
        lat: 36.8 + i * 0.001,
        lng: 10.18,
        accuracy: 8,
        speed: 5,
        recordedAt: at('2031-06-02T07:00:00.000Z', i),
      })),
      ...Array.from({ length: 10 }, (_, i) => ({
        lat: 36.9,
        lng: 10.2 + i * 0.001,
        accuracy: 8,
        speed: -1,
        recordedAt: at('2031-06-02T08:00:00.000Z', i),
      })),
      // 23:30 UTC on 2 June is already 3 June in Tunis.
      { lat: 36.9, lng: 10.3, accuracy: 8, speed: 1, recordedAt: '2031-06-02T23:30:00.000Z' },
    ];
    await app.inject({ method: 'POST', url: '/api/tracks', headers: amira.headers, payload: { points } });

    const res = await get(
      app,
      s,
      `/api/office/exports/tracks?format=gpx&delegateId=${d.amira.id}&from=2031-06-02`,
    );
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/gpx+xml');
    expect(res.headers['content-disposition']).toContain('trace_amira-ben-salem_2031-06-02.gpx');
    const gpx = new XMLParser({
      ignoreAttributes: false,
      attributeNamePrefix: '',
      // The parser returns a lone child as an object and not as a list. The first segment has a
      // single fix, so without this its length would be undefined.
      isArray: (n) => n === 'trkseg' || n === 'trkpt',
    }).parse(res.body).gpx;
    const segments = gpx.trk.trkseg.map((seg: { trkpt: unknown[] }) => seg.trkpt.length);
    const repos = await openStore(testStore(dataDir, true));
    try {
      // The bounds are midnight to midnight in Tunis, an hour ahead of UTC, with the end excluded.
      // The count comes straight from the table, so a fix thinned out of the GPX would show.
      const stored = await repos.db.all<{ n: number }>(
        `SELECT COUNT(*) AS n FROM track_points WHERE delegate_id = ? AND recorded_at >= ? AND recorded_at < ?`,
        [d.amira.id, '2031-06-01T23:00:00.000Z', '2031-06-02T23:00:00.000Z'],
      );
      expect(segments.reduce((a: number, b: number) => a + b, 0)).toBe(stored[0].n);
    } finally {
      await repos.db.close();
    }
    expect(segments).toEqual([1, 20, 10]);
    expect(gpx.trk.name).toBe('Amira Ben Salem — 02/06/2031');

    const csv = await get(
      app,
      s,
      `/api/office/exports/tracks?format=csv&delegateId=${d.amira.id}&from=2031-06-02&to=2031-06-03`,
    );
    expect(csv.headers['content-disposition']).toContain('trace_amira-ben-salem_2031-06-02_2031-06-03.csv');
    const [header, first, ...rest] = csvRows(csv.rawPayload);
    expect(header[0]).toBe('Date et heure');
    // Times are written on the laboratory's clock: 23:30 UTC on 1 June becomes 00:30 on 2 June.
    expect(first[0]).toBe('02/06/2031 00:30:00');
    // Two days are asked for this time, so the fix of 3 June joins in: 32 rows, less the one taken
    // as first.
    expect(rest).toHaveLength(31);
  });

  it('sends an empty track for a delegate without fixes', async () => {
    const { app, s, d } = await setup();
    const res = await get(
      app,
      s,
      `/api/office/exports/tracks?format=gpx&delegateId=${d.youssef.id}&from=2031-06-02`,
    );
    expect(res.statusCode).toBe(200);
    // A day without fixes is still a valid file with its track element, and not an error.
    expect(res.body).toContain('<trk>');
    expect(res.body).not.toContain('<trkpt');
  });
});

describe('printable reports', () => {
  it('prints a visit: the client, the French date, its lines and total in TND, the position check, its photo and signature', async () => {
    const { app, s, amira, leila } = await setup();
    const id = await detailedVisit(app, amira, leila.id, '2030-12-01');
    const res = await get(app, s, `/api/office/reports/${id}/pdf`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['content-disposition']).toContain('visite_2030-12-01_dr-leila-ouertani.pdf');
    // Text read back from a PDF breaks where the layout does; folding white space into single
    // spaces lets a phrase match across lines.
    const t = (await pdfText(res.rawPayload)).text.replace(/\s+/g, ' ');
    // The visit started at 09:00 UTC and is printed as 10:00, Tunis time. The line total is 3 ×
    // 28.900 = 86.700, and the distance of 90 m is worked out from the check-in against the
    // client's stored position.
    for (const expected of [
      'Dr. Leïla Ouertani',
      'dimanche 1 décembre 2030',
      '10:00 – 10:45',
      'Ostéonova 70 mg',
      '86,700 TND',
      'Total de la commande 98,000 TND',
      'Début de visite à 90 m du client (précision ± 12 m) — conforme',
      'Signature de Dr. Leïla Ouertani',
    ]) {
      expect(t).toContain(expected);
    }
    // The photo, scaled, and the signature: two pictures, the signature not counted as a photo.
    expect(res.rawPayload.toString('latin1').match(/\/Filter \/DCTDecode/g)).toHaveLength(1);
    // The word boundary keeps a count such as 10 or 12 from passing as 1.
    expect(t).toMatch(/Photos 1\b/);
    expect((await get(app, s, '/api/office/reports/nope/pdf')).statusCode).toBe(404);
  });

  it('prints a visit the tablet sent no details for', async () => {
    const { app, s, amira, leila } = await setup();
    const [id] = await sendVisits(app, amira, ['2030-12-01'], leila.id);
    const t = (await pdfText((await get(app, s, `/api/office/reports/${id}/pdf`)).rawPayload)).text.replace(
      /\s+/g,
      ' ',
    );
    // Without order lines the total comes from the amount sent with the visit, and the sections
    // with nothing to show say so in words.
    expect(t).toContain('Total de la commande : 98,000 TND');
    expect(t).toContain('Aucune position relevée au début de la visite');
    expect(t).toContain('Le client n’a pas signé.');
  });

  it('exports the order lines the tablets sent, as a sheet of the visits’ workbook and as a file of their own', async () => {
    const { app, dataDir, s, amira, youssef, leila } = await setup();
    const id = await detailedVisit(app, amira, leila.id, '2030-12-05');
    const other = await detailedVisit(app, youssef, leila.id, '2030-12-05');
    // This visit has an amount but no lines, so it must add nothing to the order line exports
    // below.
    await sendVisits(app, amira, ['2030-12-06'], leila.id);
    // Read one line a page: the pages follow each other across visits of the same date.
    const repos = await openStore(testStore(dataDir, true));
    try {
      const read: string[] = [];
      for await (const l of orderLineRows(
        repos,
        { from: '2030-12-01', to: '2031-01-01', delegateIds: [] },
        1,
      )) {
        read.push(`${l.visitId} ${l.productName}`);
      }
      // The two visits share one date, so their ids decide which comes first. Ids are not known in
      // advance, hence the sort before building the expected list.
      const [a, b] = [id, other].sort();
      expect(read).toEqual([
        `${a} Dermanova`,
        `${a} Ostéonova 70 mg`,
        `${b} Dermanova`,
        `${b} Ostéonova 70 mg`,
      ]);
    } finally {
      await repos.db.close();
    }
    const xlsx = await get(app, s, '/api/office/exports/visits?format=xlsx&from=2030-12-01&to=2030-12-31');
    const book = await workbook(xlsx.rawPayload);
    expect(book.worksheets.map((w) => w.name)).toEqual(['Visites', 'Lignes de commande']);
    const lines = book.getWorksheet('Lignes de commande')!;
    // The header plus two lines for each of the two detailed visits.
    expect(lines.rowCount).toBe(5);
    const header = lines.getRow(1).values as unknown[];
    const cell = (row: number, name: string) => lines.getRow(row).getCell(header.indexOf(name)).value;
    expect([cell(2, 'Produit'), cell(2, 'Quantité'), cell(2, 'Prix unitaire (TND)')]).toEqual([
      'Dermanova',
      1,
      11.3,
    ]);
    expect([cell(3, 'Produit'), cell(3, 'Quantité'), cell(3, 'Montant (TND)')]).toEqual([
      'Ostéonova 70 mg',
      3,
      86.7,
    ]);
    // Either visit may come first, depending on its id, so the check accepts both.
    expect([id, other]).toContain(cell(3, 'Identifiant de la visite'));

    const csv = await get(app, s, '/api/office/exports/order-lines?format=csv&from=2030-12-01&to=2030-12-31');
    expect(csv.headers['content-disposition']).toContain('lignes-de-commande_2030-12-01_2030-12-31.csv');
    const [h, ...rows] = csvRows(csv.rawPayload);
    expect(rows.map((r) => [r[h.indexOf('Produit')], r[h.indexOf('Montant (TND)')]])).toEqual([
      ['Dermanova', '11,300'],
      ['Ostéonova 70 mg', '86,700'],
      ['Dermanova', '11,300'],
      ['Ostéonova 70 mg', '86,700'],
    ]);
    const amiraOnly = await get(
      app,
      s,
      `/api/office/exports/order-lines?format=csv&from=2030-12-01&to=2030-12-31&delegateId=${amira.userId}`,
    );
    // The header and Amira's two lines; Youssef's two are filtered out.
    expect(csvRows(amiraOnly.rawPayload)).toHaveLength(3);
  });

  it('prints a delegate’s day: the tour in order and the orders’ total', async () => {
    const { app, s, d, amira, leila } = await setup();
    await sendVisits(app, amira, ['2030-12-02', '2030-12-02', '2030-12-02'], leila.id);
    const res = await get(app, s, `/api/office/field/day/pdf?delegateId=${d.amira.id}&date=2030-12-02`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-disposition']).toContain('journee_amira-ben-salem_2030-12-02.pdf');
    const t = (await pdfText(res.rawPayload)).text.replace(/\s+/g, ' ');
    expect(t).toContain('Lundi 2 décembre 2030');
    expect(t).toContain('3 (3 terminées)');
    // The three visits are worth 98, nothing and 98.002, so the missing amount counts as zero in
    // the sum.
    expect(t).toContain('Total des commandes : 196,002 TND');
    // The visits are sent at 08:30, 09:30 and 10:30, so the position of a time in the text stands
    // for its place in the tour.
    expect(t.indexOf('08:30')).toBeLessThan(t.indexOf('09:30'));
    expect(t).toContain('Aucune position reçue');
  });
});

describe('export guard', () => {
  // The delegate and report ids here are made up. Getting 401 or 403 instead of 404 shows that
  // access is decided before anything is looked up. Add new export routes to this list.
  const urls = [
    '/api/office/exports/visits?format=csv&from=2030-12-01&to=2030-12-31',
    '/api/office/exports/order-lines?format=csv&from=2030-12-01&to=2030-12-31',
    '/api/office/exports/tracks?format=gpx&delegateId=x&from=2030-12-01',
    '/api/office/reports/x/pdf',
    '/api/office/field/day/pdf?delegateId=x&date=2030-12-01',
  ];
  it('refuses delegates and callers without a session', async () => {
    const { app, amira } = await setup();
    for (const url of urls) {
      const asDelegate = await get(app, amira, url);
      expect(asDelegate.statusCode, url).toBe(403);
      // A refusal must not look like a download, so it carries no file name.
      expect(asDelegate.headers['content-disposition']).toBeUndefined();
      expect((await get(app, null, url)).statusCode, url).toBe(401);
    }
  });

  it('lets a console of another configured origin read the file name and the row count', async () => {
    // Builds its own app, because the allowed origins are fixed when the app is made and setup
    // takes no options.
    const { app } = await makeApp({ corsOrigins: ['https://bureau.example'] });
    const s = await officeSignIn(app);
    const res = await app.inject({
      method: 'GET',
      url: '/api/office/exports/visits?format=csv&from=2030-12-01&to=2030-12-31',
      headers: { ...s.headers, origin: 'https://bureau.example' },
    });
    expect(res.statusCode).toBe(200);
    // Browsers hide response headers like these from scripts of another origin unless the server
    // lists them as exposed. The pattern expects this order but ignores case.
    expect(String(res.headers['access-control-expose-headers'])).toMatch(
      /Content-Disposition.*X-Export-Rows/i,
    );
  });
});
