/*
 * Checks the rules of the running visit on plain values, without rendering a screen. Times are
 * fixed UTC instants and the time-of-day function is passed in, so the results do not depend on
 * the machine's zone or clock. The money cases go from catalogue prices to totals, and the last
 * group ties the order lines to that same total, so a change to one calculation without the other
 * shows up here.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@common/date_time';
import type { ClientModel, ProductModel, VisitModel } from '../../models/records';
import {
  formatElapsed,
  orderTotalDinars,
  appendChip,
  buildVisitBody,
  buildVisitDetails,
  hasSignature,
  parseQuantity,
  setQuantity,
  signatureSegments,
  stepQuantity,
  type VisitValuesInput,
} from './visit_logic';
import { visitBodyKeys } from '../../test/wire';

// The rows sit on both sides of each carry: 59 to 60 seconds, 3599 to 3600. The last, 360,061
// seconds, shows that hours grow to three digits and do not wrap into days.
describe('formatElapsed', () => {
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [60, '00:01:00'],
    [3599, '00:59:59'],
    [3600, '01:00:00'],
    [100 * 3600 + 61, '100:01:01'],
  ])('%i seconds read %s', (s, text) => {
    expect(formatElapsed(s)).toBe(text);
  });
});

const p = (id: string, price: number): ProductModel => ({ id, name: `P${id}`, form: 'Comprimé', price });

describe('orderTotalDinars', () => {
  // The id 'a' occurs twice, at 12.5 and at 99. Two of it must cost 25, not 198, because the
  // lookup stops at the first match.
  const catalogue = [p('a', 12.5), p('b', 3.2), p('a', 99)];
  const cases: [[string, number][], number][] = [
    [[], 0],
    [[['a', 2]], 25],
    [[['a', 3]], 37.5],
    [
      [
        ['a', 1],
        ['b', 3],
      ],
      12.5 + 3.2 * 3,
    ],
    // An entry whose product left the catalogue counts for nothing.
    [
      [
        ['gone', 4],
        ['b', 1],
      ],
      3.2,
    ],
  ];
  it.each(cases)('%j gives %d (first product with the id wins)', (entries, total) => {
    // Compared with a tolerance because the expected 12.5 + 3.2 * 3 is itself a floating-point
    // sum.
    expect(orderTotalDinars(new Map(entries), catalogue)).toBeCloseTo(total, 10);
  });
});

describe('quantities', () => {
  it('plus has no limit; minus at 1 removes the entry', () => {
    let q: ReadonlyMap<string, number> = new Map();
    for (let i = 0; i < 3; i++) q = stepQuantity(q, 'a', 1);
    expect(q.get('a')).toBe(3);
    // Goes from 3 to 2 to 1, and the third press deletes the entry, so no product stays in the
    // order with a quantity of 0.
    q = stepQuantity(stepQuantity(stepQuantity(q, 'a', -1), 'a', -1), 'a', -1);
    expect(q.has('a')).toBe(false);
  });
});

describe('appendChip', () => {
  // In the second row two blanks stand between the chips: the one that ends the first chip and the
  // one put before the next. An empty note gets no leading blank.
  it.each([
    ['', ['👍 Positif'], '👍 Positif '],
    ['', ['👍 Positif', '🔁 Relance'], '👍 Positif  🔁 Relance '],
    ['Bon accueil', ['🔁 Relance'], 'Bon accueil 🔁 Relance '],
  ])('%j then %j gives %j', (start, chips, out) => {
    expect(chips.reduce(appendChip, start)).toBe(out);
  });
});

describe('signature', () => {
  it('draws segments inside strokes only and knows a lone point is a signature', () => {
    // Each null ends a stroke, so (2,2) and (5,5) are not joined although both are real points.
    const pts = [{ x: 1, y: 1 }, { x: 2, y: 2 }, null, { x: 5, y: 5 }, { x: 6, y: 6 }, null];
    expect(signatureSegments(pts)).toEqual([
      [
        { x: 1, y: 1 },
        { x: 2, y: 2 },
      ],
      [
        { x: 5, y: 5 },
        { x: 6, y: 6 },
      ],
    ]);
    // One point has no partner to form a segment with, yet it still counts as signed.
    expect(signatureSegments([{ x: 1, y: 1 }, null])).toEqual([]);
    expect(hasSignature([{ x: 1, y: 1 }, null])).toBe(true);
    expect(hasSignature([null, null])).toBe(false);
    expect(hasSignature([])).toBe(false);
  });
});

describe('buildVisitBody', () => {
  const client: ClientModel = {
    id: 'c9',
    name: 'Dr Ben Salah',
    type: 'Médecin',
    specialty: '—',
    city: 'Sousse',
    zone: 'Sahel',
    phone: '',
    lat: 35.8256,
    lng: 10.6411,
    address: 'Rue de la Plage',
    status: 'actif',
  };
  // Defaults for one visit, with `over` spread last so that a test can replace any of them. The
  // 299 elapsed seconds differ on purpose from the 45 minutes between start and end: the duration
  // must come from the former.
  const input = (over: Partial<VisitValuesInput> = {}): VisitValuesInput => {
    return {
      client,
      delegateId: 'd7',
      products: ['Amoxil', 'Doliprane'],
      notes: '  ',
      orderTotal: 37.5,
      photoCount: 2,
      elapsedSeconds: 4 * 60 + 59,
      startedAt: new Date(Date.UTC(2025, 2, 4, 12, 50, 2)),
      now: new Date(Date.UTC(2025, 2, 4, 13, 35, 7, 120)),
      // Reads the UTC hours and minutes, so "12h50" comes out the same in any time zone.
      timeOfDay: (at) => `${at.getUTCHours()}h${at.getUTCMinutes()}`,
      ...over,
    };
  };

  it('an unplanned visit: the thirteen keys in order, dated now in UTC, from its start to now', () => {
    const body = buildVisitBody(input());
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(body)).toEqual(visitBodyKeys);
    expect(body).toEqual({
      clientId: 'c9',
      delegateId: 'd7',
      date: '2025-03-04T13:35:07.120Z',
      startTime: '12h50',
      endTime: '13h35',
      durationMin: 4,
      status: 'terminée',
      notes: '  ',
      products: ['Amoxil', 'Doliprane'],
      orderAmount: 37.5,
      photos: 2,
      gpsLat: 35.8256,
      gpsLng: 10.6411,
    });
  });

  it('a planned visit keeps its own date, converted to UTC', () => {
    // 09:00 at +01:00 is 08:00 in UTC. The body must carry this date and not the moment of the
    // save.
    const visit: VisitModel = {
      id: 'v1',
      clientId: 'c9',
      date: DateTime.parse('2025-03-04T09:00:00+01:00')!,
      startTime: '09:00',
      status: 'planifiée',
    };
    const body = buildVisitBody(
      input({ visit, elapsedSeconds: 59, products: [], notes: '', orderTotal: 0, photoCount: 0 }),
    );
    expect(Object.keys(body)).toEqual(visitBodyKeys);
    expect(body).toMatchObject({
      date: '2025-03-04T08:00:00.000Z',
      durationMin: 0,
      products: [],
      notes: '',
      orderAmount: 0,
      photos: 0,
    });
  });
});

describe('order total to the millime', () => {
  it('11.30 × 1 + 28.90 × 3 is exactly 98', () => {
    const catalogue = [p('d', 11.3), p('o', 28.9)];
    const total = orderTotalDinars(
      new Map([
        ['d', 1],
        ['o', 3],
      ]),
      catalogue,
    );
    // In millimes: 11,300 + 3 × 28,900 = 98,000, which is 98 dinars. The line after it shows that
    // the same sum on decimal numbers misses 98, which is why prices become integers first.
    expect(total).toBe(98);
    expect(11.3 + 28.9 * 3).not.toBe(98);
  });
});

describe('typed quantities', () => {
  // Six digits are the limit, so 999999 passes and 1234567 does not. '0' is a valid entry, unlike
  // the empty text, because it is how an entry gets removed.
  it.each([
    ['3', 3],
    [' 12 ', 12],
    ['0', 0],
    ['007', 7],
    ['999999', 999999],
    ['1234567', null],
    ['-3', null],
    ['2.5', null],
    ['2,5', null],
    ['', null],
    ['abc', null],
    ['1e3', null],
  ])('%j reads %s', (text, q) => expect(parseQuantity(text)).toBe(q));

  it('sets an entry, and 0 removes it', () => {
    const q = setQuantity(new Map([['a', 2]]), 'b', 5);
    expect([...q]).toEqual([
      ['a', 2],
      ['b', 5],
    ]);
    expect([...setQuantity(q, 'a', 0)]).toEqual([['b', 5]]);
  });
});

describe('buildVisitDetails', () => {
  const startedAt = new Date(Date.UTC(2025, 2, 4, 12, 50, 2));
  const now = new Date(Date.UTC(2025, 2, 4, 13, 35, 7, 120));

  it('one line per ordered product in catalogue order, prices in millimes, summing to the total', () => {
    const catalogue = [p('d', 11.3), p('x', 4), p('o', 28.9)];
    // Listed in another order than the catalogue, to show that the lines follow the catalogue.
    // 'gone' is ordered but not in it and gets no line; 'x' was presented but not ordered and gets
    // none either.
    const quantities = [['o', 3] as const, ['gone', 2] as const, ['d', 1] as const];
    const d = buildVisitDetails({
      quantities,
      presentedIds: ['o', 'x'],
      catalogue,
      checkIn: { lat: 35.8256, lng: 10.6411, accuracy: 12, at: Date.UTC(2025, 2, 4, 12, 49, 40) },
      startedAt,
      now,
    });
    expect(d).toEqual({
      lines: [
        { productId: 'd', name: 'Pd', quantity: 1, unitPriceMillimes: 11_300 },
        { productId: 'o', name: 'Po', quantity: 3, unitPriceMillimes: 28_900 },
      ],
      presented: ['o', 'x'],
      checkIn: { lat: 35.8256, lng: 10.6411, accuracy: 12, at: '2025-03-04T12:49:40.000Z' },
      startedAt: '2025-03-04T12:50:02.000Z',
      endedAt: '2025-03-04T13:35:07.120Z',
    });
    // 11,300 + 3 × 28,900 = 98,000 millimes. The total leaves out 'gone' just as the lines do, so
    // the two agree.
    const sum = d.lines.reduce((n, l) => n + l.quantity * l.unitPriceMillimes, 0);
    expect(sum).toBe(98_000);
    expect(orderTotalDinars(new Map(quantities), catalogue)).toBe(sum / 1000);
  });

  it('no fix and no order: no check-in, no lines', () => {
    const d = buildVisitDetails({
      quantities: [],
      presentedIds: [],
      catalogue: [p('d', 11.3)],
      checkIn: null,
      startedAt,
      now,
    });
    expect(d).toMatchObject({ lines: [], presented: [], checkIn: null });
  });
});
