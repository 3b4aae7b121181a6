// The office console in Chromium (CPU ×4) against the reference server in its own process, at a
// laboratory's scale: 100,000 visits, 50 delegates with a last position, a 5,000-fix day and a
// week of 200 visits for one delegate. Each figure runs to the next paint after what it waits for.
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { demoAccounts } from '../server/src/app';
import { hashPassword } from '../server/src/auth/passwords';
import { openStore } from '../server/src/db/store';
import type { VisitRow } from '../server/src/db/visits';
import { fillLaboratory } from './office_server.bench';
import { median, round, withChromiumPage, type Bench, type Figure } from './support';
import { seedBenchDb, startServer } from './server_data';

const runs = 5;
const cpuThrottle = 4;
const viewport = { width: 1440, height: 900 };
const weekVisits = 200;
const delegates = 50;

/** 48 more delegates, one fix each, the first delegate's fix the freshest; 200 visits in one week. */
async function fillConsole(dbPath: string, delegateId: string): Promise<{ week: string }> {
  const repos = await openStore({ dbPath });
  try {
    const have = (await repos.db.all<{ id: string }>("SELECT id FROM users WHERE account_type = 'delegate'"))
      .length;
    const hash = await hashPassword(randomUUID());
    const at = new Date().toISOString();
    for (let i = have; i < delegates; i++) {
      const id = randomUUID();
      await repos.users.insert({
        id,
        email: `delegue${i}@nerova.tn`,
        password_hash: hash,
        account_type: 'delegate',
        name: `Délégué ${i}`,
        role: 'Délégué médical',
        zone: `Zone ${i % 8}`,
        phone: '',
        avatar_color: 0xff2b4cd9,
        created_at: at,
      });
    }
    const now = Date.now();
    const all = (
      await repos.db.all<{ id: string }>("SELECT id FROM users WHERE account_type = 'delegate'")
    ).map((r) => r.id);
    await repos.tracks.insert(
      [delegateId, ...all.filter((id) => id !== delegateId)].map((id, k) => ({
        delegate_id: id,
        recorded_at: new Date(now - k * 4 * 60_000).toISOString(),
        lat: 36.8 + Math.sin(k) * 0.6,
        lng: 10.2 + Math.cos(k) * 0.5,
        accuracy: 10,
        speed: 0,
        received_at: at,
      })),
    );
    const clients = await repos.clients.list();
    const monday = Date.UTC(2025, 5, 9, 8);
    await repos.transaction(async (tx) => {
      for (let i = 0; i < weekVisits; i++) {
        const date = new Date(monday + (i % 6) * 86_400_000 + Math.floor(i / 6) * 15 * 60_000).toISOString();
        const row: VisitRow = {
          id: randomUUID(),
          delegate_id: delegateId,
          client_id: clients[i % clients.length].id,
          date,
          start_time: date.slice(11, 16),
          end_time: '',
          duration_min: 0,
          status: 'planifiée',
          notes: '',
          products: '[]',
          order_amount: null,
          photos: 0,
          gps_lat: null,
          gps_lng: null,
          created_at: at,
          updated_at: at,
        };
        await tx.visits.insert(row);
      }
    });
    return { week: '2025-06-09' };
  } finally {
    await repos.db.close();
  }
}

type Until = 'rows-changed' | 'week-cards' | 'day-drawn';

/**
 * Arms a wait in the page: resolves with the milliseconds from the next user input (a click
 * or a typed value) to the paint after `until` holds.
 */
async function arm(page: Page, until: Until, expected: number): Promise<void> {
  await page.evaluate(
    ({ until, expected }) => {
      const w = window as unknown as { __took?: Promise<number> };
      const firstRow = () => document.querySelector('.MuiDataGrid-row')?.getAttribute('data-id') ?? null;
      const before = firstRow();
      const holds = () => {
        if (until === 'rows-changed')
          return (
            firstRow() !== null && firstRow() !== before && !document.querySelector('.MuiDataGrid-overlay')
          );
        if (until === 'week-cards')
          return document.querySelectorAll('[data-testid="planning-visit"]').length >= expected;
        return (
          document.querySelector('[data-testid="field-map"]')?.getAttribute('data-track-points') ===
          String(expected)
        );
      };
      let t0 = 0;
      const start = () => {
        if (!t0) t0 = performance.now();
      };
      document.addEventListener('click', start, { capture: true, once: true });
      document.addEventListener('input', start, { capture: true, once: true });
      w.__took = new Promise<number>((resolve, reject) => {
        setTimeout(() => reject(new Error(`no paint for ${until} within 30 s`)), 30_000);
        const check = () => {
          if (!t0 || !holds()) return;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
        };
        const observer = new MutationObserver(check);
        observer.observe(document.body, { subtree: true, childList: true, attributes: true });
      });
    },
    { until, expected },
  );
}

const took = (page: Page) => page.evaluate(() => (window as unknown as { __took: Promise<number> }).__took);

/** Duration of the page's latest reports request, from its start to its last byte. */
function lastReportsFetch(page: Page): Promise<number> {
  return page.evaluate(() => {
    const all = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/api/office/reports')) as PerformanceResourceTiming[];
    const last = all[all.length - 1];
    return last ? last.responseEnd - last.startTime : NaN;
  });
}

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/bureau/`);
  await page.getByLabel('E-mail').fill(demoAccounts.office.email);
  await page.getByLabel('Mot de passe').fill(demoAccounts.office.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByRole('button', { name: 'Se déconnecter' }).waitFor();
}

/** Navigation to the reports page, to the paint of its first rows (from the navigation's start). */
async function firstPage(page: Page, url: string): Promise<number> {
  await page.goto(`${url}/bureau/rapports`, { waitUntil: 'commit' });
  await page.evaluate(() => {
    const w = window as unknown as { __painted?: Promise<number> };
    w.__painted = new Promise<number>((resolve, reject) => {
      setTimeout(() => reject(new Error('no report row within 30 s')), 30_000);
      const check = () => {
        if (!document.querySelector('.MuiDataGrid-row')) return false;
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
        return true;
      };
      if (check()) return;
      const observer = new MutationObserver(() => {
        if (check()) observer.disconnect();
      });
      observer.observe(document.documentElement, { subtree: true, childList: true });
    });
  });
  return page.evaluate(() => (window as unknown as { __painted: Promise<number> }).__painted);
}

export default (async () => {
  const db = await seedBenchDb(0);
  const { delegateId, day } = await fillLaboratory(db.dbPath);
  const { week } = await fillConsole(db.dbPath, delegateId);
  const server = await startServer('console', db.dbPath, db.dir, db.delegateId);
  try {
    return await withChromiumPage(
      async (page) => {
        page.on('pageerror', (e) => console.error('[console bench]', e.message));
        await page.context().route(/tile\.openstreetmap\.org/, (r) => r.abort());
        // tsx keeps function names with a helper the page does not have; the scripts below need it.
        await page.context().addInitScript('globalThis.__name = (f) => f;');
        await signIn(page, server.url);
        const first: number[] = [];
        const filter: number[] = [];
        const filterFetch: number[] = [];
        for (let i = 0; i < runs; i++) {
          first.push(await firstPage(page, server.url));
          // A filter change: the status picker set to "Planifiée", then back to all.
          await page.getByRole('combobox', { name: 'Statut' }).click();
          await arm(page, 'rows-changed', 0);
          await page.getByRole('option', { name: 'Planifiée' }).click();
          filter.push(await took(page));
          filterFetch.push(await lastReportsFetch(page));
        }

        await page
          .getByRole('navigation', { name: 'Menu principal' })
          .getByRole('link', { name: 'Planning' })
          .click();
        await page.getByRole('heading', { name: 'Planning', level: 1 }).waitFor();
        const weekTimes: number[] = [];
        for (let i = 0; i < runs; i++) {
          await page.locator('input[type="date"]').fill('2025-01-01');
          await page.waitForFunction(
            () => document.querySelectorAll('[data-testid="planning-visit"]').length < 200,
          );
          await arm(page, 'week-cards', weekVisits);
          await page.locator('input[type="date"]').fill(week);
          weekTimes.push(await took(page));
        }
        const weekCards = await page.getByTestId('planning-visit').count();

        await page
          .getByRole('navigation', { name: 'Menu principal' })
          .getByRole('link', { name: 'Terrain' })
          .click();
        await page.getByRole('heading', { name: 'Terrain', level: 1 }).waitFor();
        await page
          .waitForFunction(
            (n) =>
              document.querySelector('[data-testid="field-map"]')?.getAttribute('data-positions') ===
              String(n),
            delegates,
          )
          .catch(async (e: unknown) => {
            const drawn = await page.getByTestId('field-map').getAttribute('data-positions');
            throw new Error(`${delegates} positions expected on the map, ${drawn} drawn`, { cause: e });
          });
        const dayTimes: number[] = [];
        for (let i = 0; i < runs; i++) {
          await page.locator('input[type="date"]').fill('2025-01-01');
          await page.waitForFunction(
            () =>
              document.querySelector('[data-testid="field-map"]')?.getAttribute('data-track-points') === '0',
          );
          await arm(page, 'day-drawn', 5000);
          await page.locator('input[type="date"]').fill(day);
          dayTimes.push(await took(page));
        }
        const figures: Figure[] = [
          {
            name: 'console: reports of 100,000 visits, first page painted from navigation (×4 CPU, median)',
            value: round(median(first), 0),
            unit: 'ms',
            max: 1000,
          },
          {
            name: 'console: reports, filter change to next paint (×4 CPU, median)',
            value: round(median(filter), 0),
            unit: 'ms',
            max: 200,
          },
          {
            name: 'console: reports, the filtered page’s request within it (median)',
            value: round(median(filterFetch), 0),
            unit: 'ms',
          },
          {
            name: 'console: map with 50 delegates, a 5,000-fix day drawn (×4 CPU, median)',
            value: round(median(dayTimes), 0),
            unit: 'ms',
            max: 300,
          },
          {
            name: 'console: planning week of one delegate with 200 visits (×4 CPU, median)',
            value: round(median(weekTimes), 0),
            unit: 'ms',
            max: 300,
          },
          { name: 'console: planning week, visits drawn', value: weekCards, unit: 'visits' },
        ];
        return figures;
      },
      { cpuThrottle, viewport },
    );
  } finally {
    await server.stop();
    db.remove();
  }
}) satisfies Bench;
