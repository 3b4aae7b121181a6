/*
 * Checks the visit and day reports by their extracted text, and the helpers behind them by direct
 * calls. visitReport and dayReport build complete reports, which a test changes through its
 * overrides before the PDF is streamed, gathered by bytesOf and read by pdfText. Text passes
 * through plain before it is compared, since French number formatting and line breaks bring in
 * other kinds of white space. The position check, the splitting of the track and the scale bar are
 * tested on their return values, where limits can be tried exactly.
 */
import { describe, expect, it } from 'vitest';
import { dayPdf, scaleBarMetres, segments } from '../../src/services/exports/day_pdf';
import { positionCheck, visitPdf } from '../../src/services/exports/visit_pdf';
import type { DayReport, VisitReport } from '../../src/services/exports/rows';
import { bytesOf, pdfText } from './read_back';
import { trackRows, visitRow } from './fixtures';
import { photoJpeg, signaturePng } from './pictures';

const zone = 'Africa/Tunis';

/**
 * The order amount matches the lines: 11 300 + 3 × 28 900 + 80 × 12 450 = 1 094 000 millimes;
 * change one and the other must follow. The check-in lies about 90 m from the client, so the
 * default report reads 'conforme'. Overrides replace whole top-level fields, nested objects
 * included.
 */
function visitReport(over: Partial<VisitReport> = {}): VisitReport {
  return {
    laboratory: 'Laboratoire Nerova — Tunisie',
    zone,
    visit: visitRow({ orderMillimes: 1_094_000 }),
    delegateZone: 'Grand Tunis',
    clientAddress: 'Rue d’Espagne',
    clientPosition: { lat: 37.2744, lng: 9.8739 },
    checkIn: { lat: 37.2751, lng: 9.8744, accuracyM: 12, at: '2026-12-01T08:35:00.000Z' },
    startedAt: '2026-12-01T08:35:00.000Z',
    endedAt: '2026-12-01T09:20:00.000Z',
    lines: [
      { productName: 'Dermanova', quantity: 1, unitPriceMillimes: 11_300 },
      { productName: 'Ostéonova 70 mg', quantity: 3, unitPriceMillimes: 28_900 },
      { productName: 'Cardionova 5 mg', quantity: 80, unitPriceMillimes: 12_450 },
    ],
    photos: [0, 1].map((i) => ({
      name: `IMG_${i}.jpg`,
      contentType: 'image/jpeg',
      bytes: photoJpeg(320, 240, i),
    })),
    signature: { name: 'signature.png', contentType: 'image/png', bytes: signaturePng() },
    printedAt: '2027-01-04T09:12:00.000Z',
    ...over,
  };
}

/** Text as extracted, with runs of spaces (no-break ones included) made one plain space. */
const plain = (text: string) => text.replace(/\s+/g, ' ');

describe('visit report PDF', () => {
  it('prints the client, the French date, the times, the order lines and the total in TND', async () => {
    const bytes = await bytesOf(visitPdf(visitReport()));
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
    const { text } = await pdfText(bytes);
    const t = plain(text);
    // Printed times are in the laboratory's zone: printedAt is 09:12 UTC and must read 10:12. The
    // line amount 86,700 is 3 × 28 900 millimes.
    for (const expected of [
      'Dr. Leïla Ouertani',
      'Médecin · Bizerte · Nord',
      'Compte rendu de visite',
      'mardi 1 décembre 2026',
      'Édité le 4 janvier 2027 à 10:12',
      '09:35 – 10:20',
      '45 min',
      'Ostéonova 70 mg',
      '86,700 TND',
      'Total de la commande',
      '1 094,000 TND',
      'Intéressée par Cardionova.',
      'Signature de Dr. Leïla Ouertani',
      'conforme',
    ]) {
      expect(t).toContain(expected);
    }
  });

  it('says what is missing: no lines, no order, no photo, no signature, no fix', async () => {
    // Each case removes something from a complete report. The first keeps the order amount while
    // dropping its lines, so the total must still be printed next to the note that the details are
    // absent; the second clears the amount as well.
    const cases: [Partial<VisitReport>, string[]][] = [
      [{ lines: [] }, ['Total de la commande : 1 094,000 TND', 'Détail des lignes non transmis']],
      [
        { lines: [], visit: visitRow({ orderMillimes: null, products: [], notes: '' }) },
        ['Aucune commande.', 'Aucun produit présenté.'],
      ],
      [{ photos: [], signature: null }, ['Le client n’a pas signé.']],
      [{ checkIn: null }, ['Aucune position relevée au début de la visite']],
    ];
    for (const [over, expected] of cases) {
      const t = plain((await pdfText(await bytesOf(visitPdf(visitReport(over))))).text);
      for (const e of expected) expect(t).toContain(e);
    }
  });

  it('places six photos over the pages and names those it cannot print', async () => {
    const photos = Array.from({ length: 6 }, (_, i) => ({
      name: `IMG_${i}.jpg`,
      contentType: 'image/jpeg',
      bytes: photoJpeg(1600, 1200, i),
    }));
    // The HEIC file cannot be printed; it must be counted in a message and must not stop the
    // report.
    photos.push({ name: 'IMG_7.heic', contentType: 'image/heic', bytes: Buffer.from('ftypheic') });
    const bytes = await bytesOf(visitPdf(visitReport({ photos })));
    const { pages, text } = await pdfText(bytes);
    expect(pages).toBeGreaterThanOrEqual(2);
    expect(plain(text)).toContain('1 photo n’a pas pu être lue.');
    // The page count comes from the PDF reader, so this ties the printed total to the real number
    // of pages.
    expect(plain(text)).toContain(`Page ${pages} / ${pages}`);
    // Each photo is embedded once, as it was taken (scaled on the page, not re-encoded).
    expect(bytes.toString('latin1').match(/\/Filter \/DCTDecode/g)?.length).toBe(6);
  });
});

describe('position check', () => {
  const client = { lat: 36.8, lng: 10.18 };
  // Only the latitude moves, and one degree of it is about 111 195 m, so dLatM is the distance
  // from the client in metres.
  const fix = (dLatM: number, accuracyM: number | null) => ({
    lat: 36.8 + dLatM / 111_195,
    lng: 10.18,
    accuracyM,
    at: '2026-12-01T08:35:00.000Z',
  });
  // The accuracy counts in the delegate's favour: 350 m ± 80 m may be as near as 270 m, under the
  // 300 m limit, while 350 m without an accuracy gets no allowance and is flagged. When either
  // position is absent, ok is null and not false, because nothing was compared.
  it.each([
    [fix(85, 12), client, true, 'Début de visite à 85 m du client (précision ± 12 m) — conforme'],
    [
      fix(1500, 10),
      client,
      false,
      'Début de visite à 1,5 km du client (précision ± 10 m) — à vérifier : plus de 300 m',
    ],
    [fix(350, 80), client, true, 'Début de visite à 350 m du client (précision ± 80 m) — conforme'],
    [fix(350, null), client, false, 'Début de visite à 350 m du client — à vérifier : plus de 300 m'],
    [null, client, null, 'Aucune position relevée au début de la visite'],
    [fix(10, 5), null, null, 'Position du client inconnue : contrôle impossible'],
  ])('%#', (checkIn, position, ok, text) => {
    expect(positionCheck(checkIn, position)).toEqual({ ok, text });
  });
});

function dayReport(over: Partial<DayReport> = {}): DayReport {
  // Only the first stop has an order, and the last is still planned, so it gets no start time; the
  // counts and totals expected below follow from these three rows.
  const stops = [
    { status: 'terminée', client: 'Dr. Sami Ben Ammar', order: 98_000, at: '08:30' },
    { status: 'terminée', client: 'Pharmacie Ezzahra', order: null, at: '10:00' },
    { status: 'planifiée', client: 'Hôpital Charles Nicolle', order: null, at: '15:00' },
  ];
  return {
    laboratory: 'Laboratoire Nerova — Tunisie',
    zone,
    delegateName: 'Amira Ben Salem',
    delegateZone: 'Grand Tunis',
    day: '2026-12-01',
    visits: stops.map((s, i) => ({
      clientPosition: { lat: 36.8 + i * 0.02, lng: 10.18 + i * 0.01 },
      visit: visitRow({
        id: `v-${i}`,
        date: `2026-12-01T${s.at}:00.000Z`,
        plannedTime: s.at,
        clientName: s.client,
        status: s.status,
        orderMillimes: s.order,
        startTime: s.status === 'terminée' ? s.at : '',
        endTime: '',
      }),
    })),
    track: trackRows('2026-12-01T07:00:00.000Z', 200),
    distanceKm: 12.44,
    printedAt: '2027-01-04T09:12:00.000Z',
    ...over,
  };
}

describe('day report PDF', () => {
  it('prints the tour in order, the day’s distance, the orders’ total and the map', async () => {
    const bytes = await bytesOf(dayPdf(dayReport()));
    const t = plain((await pdfText(bytes)).text);
    // The track is 200 fixes 30 s apart from 07:00 UTC, so the last is at 08:39:30 UTC, printed as
    // 09:39 in Tunis. The distance 12.44 is rounded to one decimal.
    for (const expected of [
      'Journée terrain',
      'Mardi 1 décembre 2026',
      'Amira Ben Salem · Grand Tunis',
      '3 (2 terminées, 1 planifiée)',
      '12,4 km',
      '98,000 TND (1 commande)',
      '200 relevées, de 08:00 à 09:39',
      'Carte du jour',
      'Tracé de la tablette',
      'Total des commandes : 98,000 TND',
    ]) {
      expect(t).toContain(expected);
    }
    const order = ['Dr. Sami Ben Ammar', 'Pharmacie Ezzahra', 'Hôpital Charles Nicolle'].map((c) =>
      t.indexOf(c),
    );
    // Text offsets must already be ascending; the copy matters because sort works in place and
    // would otherwise reorder both sides.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    // The status is stored in lower case and printed with a capital.
    expect(t).toMatch(/Planifiée/);
  });

  it('prints a day without visits nor fixes, and leaves the map out', async () => {
    const t = plain(
      (await pdfText(await bytesOf(dayPdf(dayReport({ visits: [], track: [], distanceKm: 0 }))))).text,
    );
    expect(t).toContain('Aucune visite ce jour-là.');
    expect(t).toContain('Aucune position reçue');
    expect(t).toContain('Aucune commande');
    // Without positions there is nothing to draw, so the map's heading must go too.
    expect(t).not.toContain('Carte du jour');
  });

  it('splits the line where the tablet was silent for more than ten minutes', () => {
    const a = trackRows('2026-12-01T07:00:00.000Z', 3, 60);
    const b = trackRows('2026-12-01T07:30:00.000Z', 2, 60);
    // The first part ends at 07:02 and the second starts at 07:30, a gap of 28 minutes. No fixes
    // must give no segments, not one empty segment.
    expect(segments([...a, ...b]).map((s) => s.length)).toEqual([3, 2]);
    expect(segments([])).toEqual([]);
  });

  // The bar takes the largest 1, 2 or 5 times a power of ten that fits: 450 gives 200 because 500
  // is too long, and an exact fit such as 2 000 is kept.
  it.each([
    [90, 50],
    [450, 200],
    [1_999, 1_000],
    [2_000, 2_000],
    [73_000, 50_000],
  ])('a scale bar of at most %i m is %i m', (max, metres) => {
    expect(scaleBarMetres(max)).toBe(metres);
  });
});
