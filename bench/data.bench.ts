// Data layer figures: reading the visit list, and deriving today's tour.
import { performance } from 'node:perf_hooks';
import { AppData } from '../src/data/app_data';
import { adaptVisit } from '../src/data/repository';
import { decodeJson } from '../src/models/json';
import { median, round, type Bench, type Figure } from './support';

const count = 20_000;

/** A visit list as the server writes it; `realAmounts` writes whole amounts as reals (120.0). */
function visitsText(realAmounts: boolean): string {
  const statuses = ['planifiée', 'en-cours', 'terminée'];
  const today = new Date();
  const list = [];
  for (let i = 0; i < count; i++) {
    const day = new Date(
      today.getFullYear(),
      today.getMonth(),
      today.getDate() + (i % 60) - 30,
      8 + (i % 9),
      (i * 7) % 60,
    );
    list.push({
      id: `7f3c${i.toString(16).padStart(4, '0')}-1e2b-4c5d-9e8f-0a1b2c3d4e5f`,
      clientId: `c${i % 300}`,
      delegateId: 'd1',
      date: day.toISOString(),
      startTime: `${day.getHours()}:${String(day.getMinutes()).padStart(2, '0')}`,
      endTime: '',
      durationMin: 25,
      status: statuses[i % 3],
      notes: i % 5 === 0 ? 'Intéressé par la nouvelle gamme, rappeler à 10:30.' : '',
      products: ['Doliprane 1000', 'Augmentin 1g'],
      orderAmount: i % 4 === 0 ? null : (i % 500) * 1.5,
      photos: i % 3,
      gpsLat: 36.8 + (i % 100) / 1000,
      gpsLng: 10.18 + (i % 100) / 1000,
    });
  }
  const text = JSON.stringify(list);
  return realAmounts ? text.replace(/"orderAmount":(\d+)(?=,)/g, '"orderAmount":$1.0') : text;
}

function time(fn: () => unknown, runs = 15): number {
  for (let i = 0; i < 3; i++) fn();
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    ms.push(performance.now() - t);
  }
  return median(ms);
}

/** Medians of two alternating measurements, so both see the same machine load and heap. */
function timePair(a: () => unknown, b: () => unknown, runs = 25): [number, number] {
  for (let i = 0; i < 3; i++) {
    a();
    b();
  }
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < runs; i++) {
    let t = performance.now();
    a();
    ta.push(performance.now() - t);
    t = performance.now();
    b();
    tb.push(performance.now() - t);
  }
  return [median(ta), median(tb)];
}

export default (async () => {
  const rows: Figure[] = [];
  for (const realAmounts of [false, true]) {
    const text = visitsText(realAmounts);
    const [parse, decode] = timePair(
      () => JSON.parse(text),
      () => (decodeJson(text) as unknown[]).map(adaptVisit),
    );
    // Only a text with integral reals takes the custom parser; the other one is JSON.parse and adapting.
    const label = realAmounts ? ' (custom parser: whole amounts written as reals)' : ' (no reals)';
    console.log(`  JSON.parse ${round(parse)} ms, decode+adapt ${round(decode)} ms${label}`);
    rows.push({
      name: `decode+adapt 20k visits vs JSON.parse${label}`,
      value: round(decode / parse),
      unit: '×',
      ...(realAmounts ? { max: 2 } : {}),
    });
  }

  // The first read after a refresh also works out each date's calendar fields once.
  const store = AppData.I;
  const text = visitsText(false);
  const first: number[] = [];
  for (let i = 0; i < 9; i++) {
    store.seedForTests({ visits: (decodeJson(text) as unknown[]).map(adaptVisit) });
    const t = performance.now();
    void store.todayVisits;
    first.push(performance.now() - t);
  }
  const again = time(() => store.todayVisits, 50);
  console.log(`  todayVisits: first read ${round(median(first), 3)} ms, later reads ${round(again, 3)} ms`);
  rows.push({
    name: 'todayVisits over 20k visits',
    value: round(median(first), 3),
    unit: 'ms',
    max: 5,
  });
  return rows;
}) satisfies Bench;
