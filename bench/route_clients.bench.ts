// Route ordering and the clients list: nearest-neighbour order of a tour in Node, and
// a keystroke in the search over 5,000 clients to the next painted frame in Chromium
// at CPU throttling ×4.
import { performance } from 'node:perf_hooks';
import type { ClientModel } from '../src/models/records';
import { _orderByNearestNeighbor } from '../src/screens/route/route_ordering';
import { median, runHarnessCase, type BenchRow } from './support';

function stops(n: number): ClientModel[] {
  // Spread over northern Tunisia, in an order unrelated to distance.
  return Array.from({ length: n }, (_, i) => ({
    id: `c${i}`,
    name: `Client ${i}`,
    type: 'Pharmacie',
    specialty: '—',
    city: 'Tunis',
    zone: 'Grand Tunis',
    phone: '',
    lat: 35.5 + ((i * 7919) % 1000) / 500,
    lng: 9.0 + ((i * 104729) % 1000) / 450,
    address: '',
    status: 'actif',
  }));
}

function nearestNeighbourMs(n: number): number {
  const tour = stops(n);
  const from = { lat: 36.8065, lng: 10.1815 };
  for (let i = 0; i < 200; i++) _orderByNearestNeighbor(tour, from);
  const runs: number[] = [];
  // Batches of 20 orderings per sample: one alone is below the timer's useful resolution.
  for (let r = 0; r < 50; r++) {
    const t = performance.now();
    for (let i = 0; i < 20; i++) _orderByNearestNeighbor(tour, from);
    runs.push((performance.now() - t) / 20);
  }
  return median(runs);
}

const round = (x: number) => Math.round(x * 1000) / 1000;

export default async function run(): Promise<BenchRow[]> {
  const nn = nearestNeighbourMs(50);
  const r = await runHarnessCase('clients', { cpuThrottle: 4 });
  return [
    { name: 'route: nearest-neighbour order, 50 stops', value: round(nn), unit: 'ms', target: '≤ 1 ms' },
    {
      name: 'clients: keystroke to next paint, 5000 clients (×4 CPU)',
      value: round(r.keystrokeMs),
      unit: 'ms',
      target: '≤ 50 ms',
    },
    {
      name: 'clients: slowest keystroke of the run (×4 CPU)',
      value: round(r.keystrokeMaxMs),
      unit: 'ms',
      target: '—',
    },
    { name: 'clients: cards in the page at most', value: r.cardsInPage, unit: 'cards', target: 'info' },
  ];
}
