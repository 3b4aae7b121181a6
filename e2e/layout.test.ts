// Every screen at phone, tablet portrait and tablet landscape sizes and at 100, 130
// and 160 % text: nothing overflows, overlaps or scrolls sideways, and axe finds
// nothing serious. One signed-in page goes through the screens; each screen is
// measured in every size and scale where it stands.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { demoAccounts } from '../server/src/seed';
import { launchBrowser, newDeviceContext, phone, settle, tablet } from './support/browser';
import { startServer, type TestServer } from './support/server';
import {
  focusStopsWithoutRing,
  layoutFaults,
  recordTextSizes,
  seriousAxeFindings,
  setTextScale,
  stillMotion,
} from './support/a11y';

const portrait = { width: 800, height: 1280 } as const;
const sizes = [phone, portrait, tablet] as const;
const scales = [100, 130, 160] as const;
/** Set to a folder to keep a screenshot of every size and scale. */
const shots = process.env.LAYOUT_SHOTS;

let server: TestServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  context = await newDeviceContext(browser, {
    viewport: tablet,
    geolocation: { latitude: 36.8, longitude: 10.18, accuracy: 10 },
  });
  page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.goto(server.url);
  await page.getByText('Connexion délégué').waitFor();
  if (shots) mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.close();
});

const topScreen = () => page.locator('[data-screen-top="true"]');

/** Two frames and a short pause: resize handlers have re-rendered and transitions ended. */
async function frames(ms = 50): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.waitForTimeout(ms);
}

/**
 * Measures what is shown in every size and text scale (or only `only` sizes), and
 * runs axe at the phone and tablet sizes. Leaves the page at tablet size and 100 %.
 */
async function check(
  name: string,
  only: readonly { width: number; height: number }[] = sizes,
): Promise<void> {
  const faults: string[] = [];
  await page.evaluate(() => document.fonts.ready);
  await stillMotion(page);
  for (const size of only) {
    await page.setViewportSize(size);
    for (const scale of scales) {
      await setTextScale(page, scale);
      await frames();
      if (scale === 100) await recordTextSizes(page);
      const where = `${name} ${size.width}x${size.height} ${scale} %`;
      for (const f of await layoutFaults(page, scale)) faults.push(`${where}: ${f}`);
      if (shots)
        await page.screenshot({ path: `${shots}/${name}_${size.width}x${size.height}_${scale}.png` });
      if (scale === 100 && (size === phone || size === tablet)) {
        for (const f of await seriousAxeFindings(page)) {
          faults.push(
            `${where}: axe ${f.impact} ${f.id} (${f.help}) at ${f.targets.slice(0, 3).join(' | ')}`,
          );
        }
      }
    }
    await setTextScale(page, 100);
  }
  await page.setViewportSize(tablet);
  await frames();
  if (faults.length > 0) console.error(faults.join('\n'));
  expect.soft(faults).toEqual([]);
}

/** Opens a destination through the rail (the page is at tablet size between checks). */
async function destination(label: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: label }).click();
  await settle(page, 300);
}

const { email, password } = demoAccounts.delegate;

describe('every screen in every size and text scale', () => {
  it('login, with and without its error box', async () => {
    await check('login');
    await page.getByPlaceholder(/^vous@/).fill(email);
    await page.locator('input[type="password"]').fill('mauvais-mot-de-passe');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByText('Identifiants incorrects.').waitFor();
    await check('login_error');
    // Just above the two-panel breakpoint the form panel is at its narrowest.
    await check(
      'login_two_panels',
      [700, 730, 760].map((width) => ({ width, height: 900 })),
    );
  });

  it('signs in with Enter in the password field', async () => {
    await page.locator('input[type="password"]').fill(password);
    await page.locator('input[type="password"]').press('Enter');
    await page.getByTestId('visit-card').first().waitFor();
  });

  it('the eight destinations and the more sheet', async () => {
    await check('today');
    // Rail tiles, the bell, the filter, cards and their buttons.
    expect(await focusStopsWithoutRing(page)).toEqual([]);
    for (const [label, ready] of [
      ['Planning', 'Semaine en cours · vue agent'],
      ['Itinéraire', /^Tournée du jour · /],
      ['Clients', 'Mes clients'],
      ['Historique', null],
      ['Alertes', 'Tout marquer comme lu'],
      ['Sync', 'Synchroniser maintenant'],
      ['Profil', null],
    ] as const) {
      await destination(label);
      if (ready) await topScreen().getByText(ready).first().waitFor();
      await check(
        label
          .toLowerCase()
          .normalize('NFD')
          .replace(/[^a-z]/g, ''),
      );
    }
    // Messages sit over the content, beside the rail.
    await destination('Sync');
    await topScreen().getByRole('button', { name: 'Synchroniser maintenant' }).click();
    const message = page.getByText('Synchronisation terminée');
    await message.waitFor();
    const railBox = (await page.getByRole('navigation', { name: 'Navigation' }).boundingBox())!;
    const messageBox = (await page.locator('.MuiSnackbar-root').boundingBox())!;
    expect(messageBox.x).toBeGreaterThanOrEqual(railBox.x + railBox.width);
    await page.setViewportSize(phone);
    await frames();
    await page.getByRole('button', { name: /Plus/ }).click();
    await settle(page);
    await check('more_sheet', [phone, portrait]);
    expect(await focusStopsWithoutRing(page, 8)).toEqual([]);
    await page.keyboard.press('Escape');
    await settle(page);
  }, 180_000);

  it('client file and new-client form', async () => {
    await destination('Clients');
    await page.locator('main [data-index="0"]').click();
    await topScreen().getByText('Historique des visites').waitFor();
    await check('client_detail');
    await topScreen().getByRole('button', { name: 'Retour' }).click();
    await settle(page);
    await page.getByRole('button', { name: 'Nouveau client' }).click();
    await topScreen().getByText('Informations principales').waitFor();
    await check('new_client');
    // On a phone the paired fields stand one under the other.
    await page.setViewportSize(phone);
    await frames();
    const nameBox = (await topScreen().getByRole('textbox', { name: 'Nom / Raison sociale' }).boundingBox())!;
    const typeBox = (await topScreen().getByRole('combobox', { name: 'Type' }).boundingBox())!;
    expect(typeBox.y).toBeGreaterThan(nameBox.y + nameBox.height);
    expect(typeBox.width).toBeCloseTo(nameBox.width, 0);
    await page.setViewportSize(tablet);
    await topScreen().getByRole('button', { name: 'Retour' }).click();
    await settle(page);
  }, 120_000);

  it('the visit screens, from the start to the done screen', async () => {
    await destination("Aujourd'hui");
    const start = page.getByTestId('visit-card').getByRole('button', { name: 'Démarrer' }).first();
    await start.click();
    await topScreen().getByText('Position GPS verrouillée').waitFor();
    await check('visit_start');
    await topScreen().getByRole('button', { name: 'Démarrer la visite' }).click();
    const active = topScreen();
    await active.getByText('Visite en cours').waitFor();
    await active.getByRole('checkbox').first().check();
    await active.getByRole('checkbox').nth(1).check();
    await check('visit_products');
    // Tabs, product cards and their boxes, the bottom bar.
    expect(await focusStopsWithoutRing(page, 40)).toEqual([]);
    await active.getByRole('tab', { name: 'Commande' }).click();
    await active
      .getByRole('button', { name: /^Ajouter un / })
      .first()
      .click();
    await check('visit_order');
    // On a phone the chosen tab is scrolled into view, and the pause button keeps its icon.
    await page.setViewportSize(phone);
    await frames();
    await active.getByRole('tab', { name: 'Photos' }).click();
    await settle(page);
    const tabBox = (await active.getByRole('tab', { name: 'Photos' }).boundingBox())!;
    const scroller = (await active.locator('.MuiTabs-scroller').boundingBox())!;
    expect(tabBox.x).toBeGreaterThanOrEqual(scroller.x - 1);
    expect(tabBox.x + tabBox.width).toBeLessThanOrEqual(scroller.x + scroller.width + 1);
    expect(await active.getByRole('button', { name: 'Mettre en pause' }).locator('svg').count()).toBe(1);
    await check('visit_photos');
    await active.getByRole('tab', { name: 'Notes' }).click();
    await check('visit_notes');
    await active.getByRole('button', { name: 'Clôturer la visite' }).click();
    const summary = topScreen();
    await summary.getByText('Récapitulatif & signature').waitFor();
    await check('visit_summary');
    const pad = summary.getByTestId('signature-pad');
    await pad.scrollIntoViewIfNeeded();
    const box = (await pad.boundingBox())!;
    await page.mouse.move(box.x + 30, box.y + 60);
    await page.mouse.down();
    for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 30 + i * 12, box.y + 60 + (i % 3) * 10);
    await page.mouse.up();
    await summary.getByRole('button', { name: 'Valider et envoyer' }).click();
    await page.getByText('Visite enregistrée 🎉').waitFor();
    await check('visit_done');
  }, 180_000);
});
