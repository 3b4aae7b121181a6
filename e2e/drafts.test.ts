// A visit paused, the page reloaded, and the visit continued as it was left, in Chromium against the reference server.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoAccounts } from '../server/src/seed';
import { newDeviceContext, openApp, phone, screenshot, signIn, tablet } from './support/browser';
import { png } from './support/images';
import { aServerPerTest } from './support/lifecycle';

const env = aServerPerTest();

const { email, password } = demoAccounts.delegate;
type Json = Record<string, unknown>;

const topScreen = (page: Page) => page.locator('[data-screen-top="true"]');

/** Seconds shown by the running visit's timer. */
async function shownSeconds(page: Page): Promise<number> {
  const [h, m, s] = (await topScreen(page).getByTestId('elapsed').textContent())!.split(':').map(Number);
  return h * 3600 + m * 60 + s;
}

describe.each([
  ['tablet', tablet, 'with the server up'],
  ['phone', phone, 'with the server down'],
] as const)('a paused visit on a %s', (label, viewport, when) => {
  it(`survives a reload ${when}: "Continuer" brings back the product, the note, the photo and the running time`, async () => {
    // `when` is both part of the test's title and the switch for stopping the server, so its
    // wording must match the table exactly.
    const offline = when === 'with the server down';
    const session = await env.server.asDelegate({ email, password });
    const products = await session.get<Json[]>('/api/products?active=true');
    const product = String(products[0].name);

    env.context = await newDeviceContext(env.browser, {
      viewport,
      geolocation: { latitude: 35.8256, longitude: 10.6411, accuracy: 12 },
    });
    const { page } = await openApp(env.browser, env.server.url, { context: env.context });
    await signIn(page, email, password);
    if (offline) {
      // The offline copy of the app serves the reload.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
    }
    // The first visit still to start; found again after the reload by its time and client.
    const startable = page
      .getByTestId('visit-card')
      .filter({ has: page.getByRole('button', { name: 'Démarrer' }) })
      .first();
    await startable.waitFor();
    // The card's first two paragraphs identify it whatever its button says, which is what lets
    // `card` find it when that changes to "Continuer" and back.
    const [time, name] = await Promise.all([0, 1].map((i) => startable.locator('p').nth(i).innerText()));
    const card = () =>
      page.getByTestId('visit-card').filter({ hasText: time }).filter({ hasText: name }).first();
    await card().scrollIntoViewIfNeeded();
    await card().getByRole('button', { name: 'Démarrer' }).click();
    await topScreen(page).getByRole('button', { name: 'Démarrer la visite' }).click();

    const active = topScreen(page);
    await active.getByText('Visite en cours').waitFor();
    await active.getByText(product, { exact: true }).click();
    await active.getByRole('tab', { name: 'Notes' }).click();
    await active.getByLabel('Notes').fill('Rappeler jeudi pour la commande');
    await active.getByRole('tab', { name: 'Photos' }).click();
    // Registered before the click so that the chooser's event cannot be missed.
    const chooser = page.waitForEvent('filechooser');
    await active.getByRole('button', { name: 'Capturer' }).click();
    await (
      await chooser
    ).setFiles([{ name: 'vitrine.png', mimeType: 'image/png', buffer: png(245, 158, 11) }]);
    await expect.poll(() => active.getByRole('img').count()).toBe(1);
    // Lets the timer reach at least 2, so that the later comparison can tell a kept time from one
    // restarted at zero.
    await page.waitForTimeout(2_200);
    const before = await shownSeconds(page);
    expect(before).toBeGreaterThanOrEqual(2);
    await active.getByRole('button', { name: 'Mettre en pause' }).click();
    // The pause must have closed the visit's screen before the server stops and the page reloads,
    // or the reload could interrupt it.
    await page.getByText('Visite en cours').waitFor({ state: 'hidden' });

    if (offline) await env.server.stop();
    await page.reload();
    await card().waitFor();
    await card().scrollIntoViewIfNeeded();
    await card().getByRole('button', { name: 'Continuer' }).waitFor();
    await screenshot(page, `drafts_today_${label}`);
    await card().getByRole('button', { name: 'Continuer' }).click();

    const again = topScreen(page);
    await again.getByText('Visite en cours').waitFor();
    // Reopened on the tab it was left on, with its photo.
    await expect.poll(() => again.getByRole('img').count()).toBe(1);
    const img = again.getByRole('img').first();
    // An image that is broken or still loading has a natural width of 0, so reaching 96 shows that
    // the picture's data came back and not merely its element.
    await expect.poll(() => img.evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBe(96);
    // The time may have moved on since the visit was reopened, so it is compared as a minimum:
    // with 2 before the pause, 2 or 3 passes and 0 fails.
    expect(await shownSeconds(page)).toBeGreaterThanOrEqual(before);
    await screenshot(page, `drafts_photos_${label}`);
    await again.getByRole('tab', { name: 'Notes' }).click();
    expect(await again.getByLabel('Notes').inputValue()).toBe('Rappeler jeudi pour la commande');
    await again.getByRole('tab', { name: 'Produits' }).click();
    expect(await again.getByRole('checkbox', { name: product }).isChecked()).toBe(true);
    // Together with the line above, this shows that the chosen product is ticked and no other
    // checkbox is.
    expect(await again.getByRole('checkbox', { checked: true }).count()).toBe(1);

    // Brought back before the discard, so the final reload runs with the server up in both cases.
    if (offline) await env.server.restart();
    // Thrown away on request: the card starts afresh.
    await again.getByRole('button', { name: 'Abandonner la visite' }).click();
    const dialog = page.getByRole('dialog', { name: 'Abandonner cette visite ?' });
    await dialog.getByText('Les produits, notes et photos saisis seront perdus.').waitFor();
    await screenshot(page, `drafts_discard_${label}`);
    await dialog.getByRole('button', { name: 'Abandonner' }).click();
    await page.getByText('Visite en cours').waitFor({ state: 'hidden' });
    // Reloading shows that the draft is gone from what the device stored, not just from the page's
    // memory.
    await page.reload();
    await card().waitFor();
    // Waiting for the start button first matters, because the count that follows is read once and
    // would also be 0 on a card not yet drawn.
    await card().getByRole('button', { name: 'Démarrer' }).waitFor();
    expect(await card().getByRole('button', { name: 'Continuer' }).count()).toBe(0);
  });
});
