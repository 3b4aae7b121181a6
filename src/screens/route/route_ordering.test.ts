/*
 * Checks the ordering, distance, reducer, position and link functions behind the route screen
 * against coordinates whose distances can be worked out by hand. Many fixtures put the stops on
 * one meridian, where 0.1° of latitude is about 11.12 km, so expected legs follow from differences
 * in latitude. Small builders make clients and visits, a lookup resolves client ids, and
 * `computeRoute` joins them into stops, legs, total and path. The tour functions are also held to
 * properties on generated points and to a slower reference sort. Only the `loadPosition` tests
 * need the fake platform; the other functions get all their input as arguments.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { DateTime } from '@common/date_time';
import type { ClientModel, VisitModel } from '../../models/records';
import { installFakePlatform, position, type FakePlatform } from '../../test/fake_platform';
import {
  distanceKm,
  loadPosition,
  orderByNearestNeighbor,
  computeRoute,
  directionsUrl,
  initialRouteState,
  nearestNeighbourOrder,
  pathKm,
  routeReducer,
  shortTourOrder,
  type RouteState,
} from './route_ordering';

function client(id: string, lat: number, lng: number): ClientModel {
  return {
    id,
    name: `Client ${id}`,
    type: 'Pharmacie',
    specialty: '—',
    city: 'Tunis',
    zone: 'Grand Tunis',
    phone: '',
    lat,
    lng,
    address: '—',
    status: 'actif',
  };
}

/**
 * The default status counts as unfinished, since `isFinished` compares with the single done
 * status. `computeRoute` reads neither the date nor the start time: the order of the visits array
 * is the planned order.
 */
function visit(id: string, clientId: string, startTime: string, status = 'planifiée'): VisitModel {
  return { id, clientId, date: DateTime.now(), startTime, status };
}

/**
 * Shares the coordinates of the default start point, so a visit to an unknown client costs 0 km
 * when it comes first and no position is known.
 */
const placeholder = (id: string): ClientModel => ({ ...client(id, 36.8065, 10.1815), name: '—' });

/**
 * Returns a client for every id because `computeRoute` reads `lat` and `lng` from the result
 * without a null check.
 */
function lookup(clients: ClientModel[]) {
  return (id: string) => clients.find((c) => c.id === id) ?? placeholder(id);
}

const ids = (cs: readonly ClientModel[]) => cs.map((c) => c.id);
const round = (x: number, d = 2) => Number(x.toFixed(d));

describe('distanceKm', () => {
  // One degree on a 6371 km sphere is 6371 × π / 180 = 111.19 km; along the parallel at 36.8065°
  // it shrinks by the cosine, about 0.8007, to 89.03 km.
  it.each([
    ['one degree of latitude', 36, 10, 37, 10, 111.19],
    ['one degree of longitude at 36.8065', 36.8065, 10, 36.8065, 11, 89.03],
    ['a point and itself', 36.8065, 10.1815, 36.8065, 10.1815, 0],
  ])('%s', (_name, lat1, lng1, lat2, lng2, km) => {
    expect(round(distanceKm(lat1, lng1, lat2, lng2))).toBe(km);
    // Distance must not depend on direction: `twoOpt` computes each pair once and stores it for
    // both ways, and its gain formula leaves out the edges inside a reversed run.
    expect(round(distanceKm(lat2, lng2, lat1, lng1))).toBe(km);
  });
});

describe('orderByNearestNeighbor', () => {
  const from = { lat: 36.8, lng: 10.0 };

  it('walks to the nearest remaining stop each time, leaving its input alone', () => {
    // On one meridian: 36.9 is nearest the start, then 37.5, then 38; 36.0 is last, from 38.
    const stops = [
      client('far', 38, 10),
      client('south', 36.0, 10),
      client('near', 36.9, 10),
      client('mid', 37.5, 10),
    ];
    // Taken before the call, so that an implementation sorting `stops` in place would show up in
    // the comparison after it.
    const before = ids(stops);
    expect(ids(orderByNearestNeighbor(stops, from))).toEqual(['near', 'mid', 'far', 'south']);
    expect(ids(stops)).toEqual(before);
  });

  it('keeps the planned order among stops at equal distance and puts twins one after the other', () => {
    // From (36, 10), a lies one degree east and b, c, d one degree west: all four tie at first.
    const start = { lat: 36, lng: 10 };
    const stops = [client('a', 36, 11), client('b', 36, 9), client('c', 36, 9), client('d', 36, 9)];
    // Once a is taken, b, c and d are again equally far, now two degrees away, so only the stable
    // sort keeps them in input order.
    expect(ids(orderByNearestNeighbor(stops, start))).toEqual(['a', 'b', 'c', 'd']);
    // The same tie with the western stop first shows that input order decides, not the id or the
    // side of the start.
    const reversed = [client('c', 36, 9), client('a', 36, 11)];
    expect(ids(orderByNearestNeighbor(reversed, start))).toEqual(['c', 'a']);
  });

  it('starts from the default point without a position', () => {
    // The farther stop comes first in the input, so merely returning the planned order would fail.
    // From 36.8065, ariana is about 0.06° north and bizerte about 0.47°.
    const stops = [client('bizerte', 37.2744, 9.8739), client('ariana', 36.8625, 10.1956)];
    expect(ids(orderByNearestNeighbor(stops, null))).toEqual(['ariana', 'bizerte']);
  });
});

describe('computeRoute', () => {
  const clients = [client('c1', 37.0, 10.1815), client('c2', 36.9, 10.1815), client('c3', 36.9, 10.1815)];
  const today = [visit('v1', 'c1', '08:30'), visit('v2', 'c2', '10:00'), visit('v3', 'c3', '11:00')];

  it('gives no stops, a total of 0 and the start point alone without visits', () => {
    const r = computeRoute(initialRouteState, [], lookup(clients));
    expect(r.stops).toEqual([]);
    expect(r.legs).toEqual([]);
    expect(r.totalKm).toBe(0);
    // The path holds the start point even without stops, so its first element can be read without
    // a length check.
    expect(r.path).toEqual([{ lat: 36.8065, lng: 10.1815 }]);
  });

  // Without a position the two modes differ: 21.52 + 11.12 + 0 = 32.64 km planned against 10.4 + 0
  // + 11.12 = 21.52 km by distance. From 37.1, c1 is 0.1° away and the shared place 0.2°, so
  // distance order matches the planned one.
  it.each<[string, RouteState['position'], RouteState['sortMode'], string[], number[]]>([
    // On the default point's meridian: c2 and c3 share a place 0.0935° north of it, c1 is 0.1° further.
    ['planned, no position', null, 'planned', ['c1', 'c2', 'c3'], [21.52, 11.12, 0]],
    ['distance, no position', null, 'distance', ['c2', 'c3', 'c1'], [10.4, 0, 11.12]],
    [
      'planned, position known',
      { lat: 37.1, lng: 10.1815 },
      'planned',
      ['c1', 'c2', 'c3'],
      [11.12, 11.12, 0],
    ],
    [
      'distance, position known',
      { lat: 37.1, lng: 10.1815 },
      'distance',
      ['c1', 'c2', 'c3'],
      [11.12, 11.12, 0],
    ],
  ])('%s: order, legs from the start point, total and path', (_n, pos, sortMode, order, legs) => {
    const r = computeRoute({ sortMode, position: pos }, today, lookup(clients));
    expect(ids(r.stops)).toEqual(order);
    expect(r.legs.map((l) => round(l!))).toEqual(legs);
    expect(r.totalKm).toBeCloseTo(
      r.legs.reduce<number>((a, b) => a + b!, 0),
      9,
    );
    expect(r.numbers).toEqual([1, 2, 3]);
    expect(r.path[0]).toEqual(pos ?? { lat: 36.8065, lng: 10.1815 });
    // Path and stops match one to one only because no visit here is finished; a finished stop
    // would be listed but left out of the path.
    expect(r.path.slice(1)).toEqual(r.stops.map((s) => ({ lat: s.lat, lng: s.lng })));
  });

  it('lists a client once per visit, with its later visit, consecutively in distance order', () => {
    const visits = [visit('v1', 'c1', '08:30'), visit('v2', 'c2', '09:00'), visit('v3', 'c1', '15:00')];
    const r = computeRoute(
      { sortMode: 'distance', position: { lat: 37.2, lng: 10.1815 } },
      visits,
      lookup(clients),
    );
    // From 37.2, c1 is 0.2° away and c2 0.3°. Both c1 visits share coordinates, so `twoOpt` moves
    // them as one group and c2 cannot fall between them.
    expect(ids(r.stops)).toEqual(['c1', 'c1', 'c2']);
    expect(r.legs[1]).toBe(0);
    // The map is filled in visit order, so v3 overwrites v1. Three stops thus share two map
    // entries, and a stop's own visit has to be found through `stopVisitIds`.
    expect(r.visitByClient.get('c1')?.id).toBe('v3');
    expect(r.visitByClient.size).toBe(2);
  });

  it('puts a visit of an unknown client at the default point', () => {
    const r = computeRoute(initialRouteState, [visit('v9', 'ghost', '09:00')], lookup(clients));
    expect(r.stops[0]).toMatchObject({ id: 'ghost', name: '—', lat: 36.8065, lng: 10.1815 });
    expect(r.legs).toEqual([0]);
    expect(r.visitByClient.get('ghost')?.id).toBe('v9');
  });
});

describe('routeReducer', () => {
  const located: RouteState = { ...initialRouteState, position: { lat: 36, lng: 10 }, locating: false };

  // Expected states are partial, so each case pins just the fields it lists. The recompute case
  // lists the position to show that it survives. The failed read starts with no position and ends
  // with none; the reducer would keep one read earlier.
  it.each<[string, RouteState, Parameters<typeof routeReducer>[1], Partial<RouteState>]>([
    [
      'distance clears the selection',
      { ...located, selectedClientId: 'c1' },
      { type: 'distance' },
      { sortMode: 'distance', selectedClientId: null },
    ],
    [
      'planned clears the selection',
      { ...located, sortMode: 'distance', selectedClientId: 'c1' },
      { type: 'planned' },
      { sortMode: 'planned', selectedClientId: null },
    ],
    [
      'recompute returns to planned',
      { ...located, sortMode: 'distance', selectedClientId: 'c1' },
      { type: 'recompute' },
      { sortMode: 'planned', selectedClientId: null, position: { lat: 36, lng: 10 } },
    ],
    [
      'a row selects its client, keeping the order',
      { ...located, sortMode: 'distance' },
      { type: 'select', clientId: 'c2' },
      { sortMode: 'distance', selectedClientId: 'c2' },
    ],
    [
      'a failed read ends locating without a position',
      initialRouteState,
      { type: 'positionRead', position: null },
      { locating: false, position: null },
    ],
    [
      'a read stores the position',
      initialRouteState,
      { type: 'positionRead', position: { lat: 1, lng: 2 } },
      { locating: false, position: { lat: 1, lng: 2 } },
    ],
  ])('%s', (_n, state, action, expected) => {
    expect(routeReducer(state, action)).toMatchObject(expected);
  });
});

describe('loadPosition', () => {
  let fake: FakePlatform;
  // `loadPosition` calls `platform()` when it runs, not at import, so the fake has to be in place
  // before each call.
  beforeEach(() => {
    fake = installFakePlatform();
  });

  it('reads one high-accuracy fix within 10 s', async () => {
    fake.location.positions = [position(36.85, 10.2)];
    await expect(loadPosition()).resolves.toEqual({ lat: 36.85, lng: 10.2 });
    // The list of calls proves more than the result does: exactly one read took place, without a
    // retry, and with these options.
    expect(fake.location.currentPositionCalls).toEqual([{ highAccuracy: true, timeoutMs: 10_000 }]);
  });

  // A first answer of 'denied' still leads to a request; only the answer to that request is final.
  it.each(['denied', 'deniedForever'] as const)('stops when the request answers %s', async (answer) => {
    fake.location.permission = 'denied';
    fake.location.permissionAfterRequest = answer;
    await expect(loadPosition()).resolves.toBeNull();
    // Refusal and a failed read both resolve to null, so the empty call list is what shows that no
    // read was tried.
    expect(fake.location.currentPositionCalls).toEqual([]);
  });

  it('asks when not yet granted and reads after a grant', async () => {
    fake.location.permission = 'prompt';
    fake.location.positions = [position(35, 9)];
    await expect(loadPosition()).resolves.toEqual({ lat: 35, lng: 9 });
  });

  // A failure inside `loadPosition` is caught and becomes null, so a caller can pass the result
  // straight to the `positionRead` action.
  it('gives no position when the read fails', async () => {
    fake.location.positions = [new Error('timeout')];
    await expect(loadPosition()).resolves.toBeNull();
  });
});

describe('directionsUrl', () => {
  it.each([
    ['www.google.com', 'https://www.google.com'],
    ['https://maps.example.tn/', 'https://maps.example.tn'],
  ])('writes every coordinate with a decimal point (host %s)', (host, base) => {
    expect(directionsUrl(host, { lat: 36.8065, lng: 10 }, { lat: 35.8256, lng: 10.63699 })).toBe(
      `${base}/maps/dir/?api=1&origin=36.8065,10.0&destination=35.8256,10.63699&travelmode=driving`,
    );
  });

  it('keeps the shortest text that reads back the same double', () => {
    // The sum is 0.30000000000000004 as a double, so rounding to a fixed number of digits would
    // change the coordinate.
    const lat = 0.1 + 0.2;
    const url = directionsUrl('h', { lat, lng: -8 }, { lat: 1 / 3, lng: 36.80650000000001 });
    // The closing `&` pins the end of the longitude, so extra digits after the expected text would
    // fail too.
    expect(url).toContain(
      `origin=0.30000000000000004,-8.0&destination=0.3333333333333333,36.80650000000001&`,
    );
  });
});

describe('finished stops', () => {
  // On one meridian from the default point (36.8065): a at 0.1°, b at 0.2°, c at 0.3° north.
  const a = client('a', 36.9065, 10.1815);
  const b = client('b', 37.0065, 10.1815);
  const c = client('c', 37.1065, 10.1815);
  const clients = [a, b, c];
  // Kilometres in 0.1° of latitude, cut to three decimals; the comparisons round to one decimal,
  // which absorbs the difference.
  const tenth = 11.119;
  // Name, planned stops as client id and status, sort mode, expected order, expected legs with
  // null for a finished stop, and the expected `next`.
  type Case = [string, [string, string][], RouteState['sortMode'], string[], (number | null)[], number];
  const cases: Case[] = [
    [
      'distance order skips the nearest, finished stop and puts it last',
      [
        ['c', 'planifiée'],
        ['a', 'terminée'],
        ['b', 'planifiée'],
      ],
      'distance',
      ['b', 'c', 'a'],
      [2 * tenth, tenth, null],
      0,
    ],
    [
      'finished stops keep their planned order after the others',
      [
        ['c', 'terminée'],
        ['b', 'planifiée'],
        ['a', 'terminée'],
      ],
      'distance',
      ['b', 'c', 'a'],
      [2 * tenth, null, null],
      0,
    ],
    [
      'planned order keeps finished stops in place, without a leg',
      [
        ['a', 'terminée'],
        ['c', 'en-cours'],
        ['b', 'planifiée'],
      ],
      'planned',
      ['a', 'c', 'b'],
      [null, 3 * tenth, tenth],
      1,
    ],
    [
      'all finished: no legs, no next stop, total 0',
      [
        ['b', 'terminée'],
        ['a', 'terminée'],
      ],
      'distance',
      ['b', 'a'],
      [null, null],
      -1,
    ],
  ];
  it.each(cases)('%s', (_n, plan, sortMode, order, legs, next) => {
    const today = plan.map(([id, status], i) => visit(`v${i}`, id, `0${i + 8}:00`, status));
    const r = computeRoute({ sortMode, position: null }, today, lookup(clients));
    expect(ids(r.stops)).toEqual(order);
    // Null is kept apart from 0 on purpose: a finished stop has no leg, while an unfinished stop
    // at the same place as the one before has a leg of 0.
    expect(r.legs.map((l) => (l === null ? null : round(l, 1)))).toEqual(
      legs.map((l) => (l === null ? null : round(l, 1))),
    );
    const open = legs.filter((l): l is number => l !== null);
    expect(round(r.totalKm, 1)).toBe(
      round(
        open.reduce((x, y) => x + y, 0),
        1,
      ),
    );
    // `next` is an index into the reordered stops, not into the visits passed in. In the third
    // case a is finished and stays first, so `next` is 1.
    expect(r.next).toBe(next);
    // Numbering counts finished stops as well, so a stop's number is its place in the list, not
    // its place among the open ones.
    expect(r.numbers).toEqual(order.map((_, i) => i + 1));
    // The line runs from the start through the unfinished stops only.
    expect(r.path).toHaveLength(1 + open.length);
    expect(r.finished).toEqual(legs.map((l) => l === null));
  });

  it('breaks ties between unfinished stops by planned order, as before', () => {
    const twin = client('t', 36.9065, 10.1815);
    const today = [
      visit('v1', 't', '09:00'),
      visit('v2', 'a', '10:00', 'terminée'),
      visit('v3', 'a', '11:00'),
    ];
    // The lookup lists a before t while the visits put t first, so the result shows that the tie
    // follows visit order and not client order.
    const r = computeRoute({ sortMode: 'distance', position: null }, today, lookup([a, twin]));
    expect(ids(r.stops)).toEqual(['t', 'a', 'a']);
    expect(r.legs[1]).toBe(0);
    // Finished belongs to the visit, not the client: a appears once open for v3 and once finished
    // for v2, which moves to the end.
    expect(r.finished).toEqual([false, false, true]);
  });
});

describe('nearest-neighbour order with many stops', () => {
  it('matches a re-sort that recomputes every distance in each comparison', () => {
    // Multiplying the index and taking the remainder scatters the points but gives the same ones
    // on every run, so a mismatch can be reproduced.
    const pts = Array.from({ length: 120 }, (_, i) =>
      client(`p${i}`, 35.5 + ((i * 7919) % 1000) / 500, 9 + ((i * 104729) % 1000) / 450),
    );
    // Some exact duplicates make ties.
    pts.push({ ...pts[3], id: 'dup3' }, { ...pts[40], id: 'dup40' });
    const from = { lat: 36.8065, lng: 10.1815 };
    // Keeps one array and re-sorts it in place, so equal distances keep the order left by the
    // previous step. Rebuilding it from `pts` at each step would settle ties by another rule than
    // `nearestNeighbourOrder` does.
    const naive = (() => {
      let cur = from;
      const rem = [...pts];
      const out: ClientModel[] = [];
      while (rem.length) {
        const f = cur;
        rem.sort((x, y) => distanceKm(f.lat, f.lng, x.lat, x.lng) - distanceKm(f.lat, f.lng, y.lat, y.lng));
        const n = rem.shift()!;
        out.push(n);
        cur = n;
      }
      return out;
    })();
    expect(ids(orderByNearestNeighbor(pts, from))).toEqual(ids(naive));
  });
});

describe('shortTourOrder', () => {
  // On the meridian 10°E, in tenths of a degree north of 36°.
  const onMeridian = (tenths: number[]) => tenths.map((t) => ({ lat: 36 + t / 10, lng: 10 }));
  const origin = { lat: 36, lng: 10 };

  it('goes the far way first when nearest neighbour would double back', () => {
    // Nearest neighbour: 1, then back past the start to −2, then up to 4: 10 tenths. Planned: 8.
    const pts = onMeridian([1, -2, 4]);
    // Dividing by this turns kilometres into tenths of a degree, so path lengths can be compared
    // with sums done by hand.
    const tenth = distanceKm(36, 10, 36.1, 10);
    expect(pathKm(pts, origin, nearestNeighbourOrder(pts, origin)) / tenth).toBeCloseTo(10, 6);
    const order = shortTourOrder(pts, origin);
    // Indices, not tenths: the tour is −2, 1, 4, of length 2 + 3 + 3 = 8. Reversing the first two
    // stops of 1, −2, 4 gains (1 − 2) + (6 − 3) = 2 tenths.
    expect(order).toEqual([1, 0, 2]);
    expect(pathKm(pts, origin, order) / tenth).toBeCloseTo(8, 6);
  });

  it('keeps nearest neighbour when nothing shortens it, twins together in planned order', () => {
    const pts = onMeridian([3, 1, 2, 1, 5]);
    expect(shortTourOrder(pts, origin)).toEqual(nearestNeighbourOrder(pts, origin));
    // The tour runs 1, 1, 2, 3, 5 and is 5 tenths long, no more than the straight way to the
    // farthest stop, so no order can be shorter. On equal length `shortTourOrder` returns the tour
    // seeded by nearest neighbour.
    expect(shortTourOrder(pts, origin)).toEqual([1, 3, 2, 0, 4]);
  });

  it('is never longer than the planned order nor than nearest neighbour', () => {
    // Twins are likely with coordinates on a coarse grid over northern Tunisia.
    const point = fc.record({
      lat: fc.integer({ min: 0, max: 40 }).map((i) => 35.5 + i / 20),
      lng: fc.integer({ min: 0, max: 40 }).map((i) => 9 + i / 20),
    });
    fc.assert(
      fc.property(fc.array(point, { maxLength: 14 }), point, (pts, start) => {
        const order = shortTourOrder(pts, start);
        // Sorting the indices must give 0 to n − 1, which proves that no stop is lost or repeated;
        // the length checks alone would reward a dropped stop. The empty array is covered too.
        expect([...order].sort((a, b) => a - b)).toEqual(pts.map((_, i) => i));
        const km = pathKm(pts, start, order);
        const planned = pathKm(
          pts,
          start,
          pts.map((_, i) => i),
        );
        const nearest = pathKm(pts, start, nearestNeighbourOrder(pts, start));
        // The slack equals the threshold in `shortTourOrder`, which takes the tour seeded by the
        // planned order only when it is shorter by more than 1e-9 km. The result may therefore
        // exceed the planned length by up to that much.
        expect(km).toBeLessThanOrEqual(planned + 1e-9);
        expect(km).toBeLessThanOrEqual(nearest + 1e-9);
        // Stops at one place stay consecutive and in planned order.
        for (let k = 1; k < order.length; k++) {
          const [a, b] = [pts[order[k - 1]], pts[order[k]]];
          if (a.lat === b.lat && a.lng === b.lng) expect(order[k - 1]).toBeLessThan(order[k]);
        }
      }),
      { numRuns: 400 },
    );
  });
});

describe('distance order in the route', () => {
  it('never gives a longer total than the planned order', () => {
    // The same layout as 1, −2, 4 tenths above, now through `computeRoute`: planned order covers 1
    // + 3 + 6 = 10 tenths, about 111.19 km, and distance order 2 + 3 + 3 = 8, about 88.96 km.
    const pts = [client('a', 36.1, 10), client('b', 35.8, 10), client('c', 36.4, 10)];
    const today = [visit('v1', 'a', '08:00'), visit('v2', 'b', '09:00'), visit('v3', 'c', '10:00')];
    const start = { lat: 36, lng: 10 };
    const planned = computeRoute({ sortMode: 'planned', position: start }, today, lookup(pts));
    const distance = computeRoute({ sortMode: 'distance', position: start }, today, lookup(pts));
    expect(ids(distance.stops)).toEqual(['b', 'a', 'c']);
    expect(distance.totalKm).toBeLessThanOrEqual(planned.totalKm);
    expect(distance.legs.map((l) => round(l!))).toEqual([22.24, 33.36, 33.36]);
  });
});
