// Signing in as a user meets it, in Chromium at CPU ×4 against the reference server:
// from the press on "Se connecter" to the first frame painted with the today screen
// and its cards, with the demo data and at a laboratory's scale (then the JS heap),
// and "Tout marquer comme lu" on the notifications pushed over today. At scale, the same delegate
// then signs out and in again on the same tablet (its snapshot kept): each figure is also given
// against the demo-data sign-in of the same run.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, newDeviceContext, settle } from '../e2e/support/browser';
import { startServer } from '../e2e/support/server';
import { demoAccounts } from '../server/src/seed';
import { openDestination } from '../e2e/support/journey';
import { addScale } from './scale';
import { median, round, type Bench } from './support';

type BenchWindow = Window & { __pressed?: number[]; __painted?: number[]; __todayPainted?: number };

// Installed before the page's scripts (a text, so no helper of the bench's compiler ends up in the
// page): each click's time stamp and the end of the next painted frame after it, and the first frame
// painted with today's key figures and a visit card after a click.
const probe = `(() => {
  window.__pressed = [];
  window.__painted = [];
  const afterPaint = (fn) => requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = fn;
    ch.port2.postMessage(null);
  });
  addEventListener('click', (e) => {
    window.__pressed.push(e.timeStamp);
    afterPaint(() => window.__painted.push(performance.now()));
    const tick = () => {
      if (window.__todayPainted !== undefined) return;
      if (document.querySelector('[data-testid="kpi-grid"]') && document.querySelector('[data-testid="visit-card"]'))
        afterPaint(() => (window.__todayPainted ??= performance.now()));
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, { capture: true });
})();`;

async function openLogin(context: BrowserContext, url: string): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.addInitScript({ content: probe });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url);
  await page.getByPlaceholder(/^vous@/).fill(demoAccounts.delegate.email);
  await page.locator('input[type="password"]').fill(demoAccounts.delegate.password);
  // The shell's idle prefetch has ended: the press meets a page at rest.
  await page.waitForLoadState('networkidle');
  return { page, cdp };
}

/** Milliseconds from the press on "Se connecter" to today painted. */
async function signInToToday(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.waitForFunction(() => (window as BenchWindow).__todayPainted !== undefined, null, {
    timeout: 90_000,
  });
  return page.evaluate(() => {
    const w = window as BenchWindow;
    return w.__todayPainted! - w.__pressed![w.__pressed!.length - 1];
  });
}

async function heapMB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1e6;
}

/** From the press on "Tout marquer comme lu" (notifications over today) to the next painted frame. */
async function markAllRead(page: Page): Promise<number> {
  await page
    .getByRole('button', { name: /^Notifications/ })
    .first()
    .click();
  const button = page.getByRole('button', { name: 'Tout marquer comme lu' });
  await button.waitFor();
  await settle(page, 1000);
  const before = await page.evaluate(() => (window as BenchWindow).__painted!.length);
  await button.click({ timeout: 120_000 });
  await page.waitForFunction((n) => (window as BenchWindow).__painted!.length > n, before, {
    timeout: 120_000,
  });
  return page.evaluate(() => {
    const w = window as BenchWindow;
    return w.__painted![w.__painted!.length - 1] - w.__pressed![w.__pressed!.length - 1];
  });
}

interface Scale {
  clients: number;
  visits: number;
  unreadNotifications?: number;
}

/** Signs out through the profile, then in again with the same account, timed as the first. */
async function signInAgain(page: Page): Promise<number> {
  await openDestination(page, 'Profil');
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await page.getByPlaceholder(/^vous@/).fill(demoAccounts.delegate.email);
  await page.locator('input[type="password"]').fill(demoAccounts.delegate.password);
  await settle(page, 1000);
  await page.evaluate(() => ((window as BenchWindow).__todayPainted = undefined));
  return signInToToday(page);
}

async function measure(scale: Scale | null, runs: number, withMarkAll: boolean, again = false) {
  const server = await startServer();
  if (scale) await addScale(server.dataDir, scale);
  const browser = await launchBrowser();
  const signIn: number[] = [];
  const heap: number[] = [];
  const markAll: number[] = [];
  const second: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await newDeviceContext(browser);
      const { page, cdp } = await openLogin(context, server.url);
      signIn.push(await signInToToday(page));
      await settle(page, 1000);
      heap.push(await heapMB(cdp));
      if (withMarkAll)
        markAll.push(
          await markAllRead(page).catch(async (e: unknown) => {
            await page.screenshot({ path: '/tmp/nerova-bench-mark-all.png' });
            throw e;
          }),
        );
      if (again) second.push(await signInAgain(page));
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return {
    signIn: median(signIn),
    heap: median(heap),
    markAll: withMarkAll ? median(markAll) : NaN,
    again: again ? median(second) : NaN,
  };
}

/** A stage that fails is reported (NaN: a miss) without losing the other stages' figures. */
async function stage<T>(name: string, fn: () => Promise<T>): Promise<T | null> {
  try {
    return await fn();
  } catch (e) {
    console.error(`  ${name} failed:`, e instanceof Error ? e.message.split('\n')[0] : e);
    return null;
  }
}

export default (async () => {
  const demo = await stage('demo data', () => measure(null, 3, false));
  const big = await stage('20000 visits', () => measure({ clients: 5000, visits: 20_000 }, 1, false, true));
  const five = await stage('5000 visits', () =>
    measure({ clients: 500, visits: 5000, unreadNotifications: 20 }, 1, true),
  );
  return [
    {
      name: 'sign-in to today painted, demo data (×4 CPU)',
      value: round(demo?.signIn ?? NaN, 0),
      unit: 'ms',
      max: 800,
    },
    {
      name: 'sign-in to today painted, 20000 visits 5000 clients (×4 CPU)',
      value: round(big?.signIn ?? NaN, 0),
      unit: 'ms',
      max: 1500,
    },
    {
      name: 'that sign-in ÷ the demo-data sign-in (a first sign-in on the tablet)',
      value: round((big?.signIn ?? NaN) / (demo?.signIn ?? NaN), 2),
      unit: '×',
      max: 1.3,
    },
    {
      name: 'signed out and in again on that tablet, 20000 visits, to today painted (×4 CPU)',
      value: round(big?.again ?? NaN, 0),
      unit: 'ms',
    },
    {
      name: 'that sign-in again ÷ the demo-data sign-in',
      value: round((big?.again ?? NaN) / (demo?.signIn ?? NaN), 2),
      unit: '×',
      max: 1.3,
    },
    { name: 'JS heap after that sign-in', value: round(big?.heap ?? NaN, 1), unit: 'MB', max: 80 },
    {
      name: '"Tout marquer comme lu" over today, 5000 visits, to next paint (×4 CPU)',
      value: round(five?.markAll ?? NaN, 0),
      unit: 'ms',
      max: 150,
    },
  ];
}) satisfies Bench;
