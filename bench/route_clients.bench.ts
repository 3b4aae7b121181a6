// Route ordering and the clients list: nearest-neighbour order of a tour in Node, and
// real key presses in the search over 5,000 clients, each to the next painted frame,
// in Chromium at CPU throttling ×4.
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import type { ClientModel } from '../src/models/records';
import { orderByNearestNeighbor, shortTourOrder } from '../src/screens/route/route_ordering';
import { median, round, runHarnessCase, type Bench } from './support';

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

function orderMs(n: number, order: (tour: ClientModel[], from: { lat: number; lng: number }) => unknown) {
  const tour = stops(n);
  const from = { lat: 36.8065, lng: 10.1815 };
  for (let i = 0; i < 200; i++) order(tour, from);
  const runs: number[] = [];
  // Batches of 20 orderings per sample: one alone is below the timer's useful resolution.
  for (let r = 0; r < 50; r++) {
    const t = performance.now();
    for (let i = 0; i < 20; i++) order(tour, from);
    runs.push((performance.now() - t) / 20);
  }
  return median(runs);
}

/** Types the word and erases it again, key by key, `passes` times, at a brisk typist's pace. */
async function typeAndErase(page: Page, _step: string, data: unknown): Promise<void> {
  const { text, passes } = data as { text: string; passes: number };
  // A user sees the list before reaching for the field: no one types within a second of it.
  await page.waitForTimeout(1000);
  for (let p = 0; p < passes; p++) {
    for (const ch of text) {
      await page.keyboard.type(ch);
      await page.waitForTimeout(120);
    }
    for (let i = 0; i < text.length; i++) {
      await page.keyboard.press('Backspace');
      await page.waitForTimeout(120);
    }
  }
  // The last key's frame.
  await page.waitForTimeout(300);
}

export default (async () => {
  const nn = orderMs(50, orderByNearestNeighbor);
  const short = orderMs(50, shortTourOrder);
  const r = await runHarnessCase('clients', { cpuThrottle: 4, drive: typeAndErase });
  console.log(`  slowest key press: number ${r.slowestKey + 1} of the run`);
  return [
    { name: 'route: nearest-neighbour order, 50 stops', value: round(nn, 3), unit: 'ms', max: 1 },
    { name: 'route: distance order with 2-opt, 50 stops', value: round(short, 3), unit: 'ms', max: 4 },
    {
      name: 'clients: key press to next paint, median, 5000 clients (×4 CPU)',
      value: round(r.keystrokeMs),
      unit: 'ms',
      max: 50,
    },
    {
      name: 'clients: slowest key press, 5000 clients (×4 CPU)',
      value: round(r.keystrokeMaxMs),
      unit: 'ms',
      max: 100,
    },
    { name: 'clients: cards in the page at most', value: r.cardsInPage, unit: 'cards' },
  ];
}) satisfies Bench;
