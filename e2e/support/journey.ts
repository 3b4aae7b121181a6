// Steps of a delegate's day shared by the journeys on sessions and failing networks.
import { expect } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { png } from './images';
import { settle } from './browser';

export const topScreen = (page: Page) => page.locator('[data-screen-top="true"]');
export const cardOf = (page: Page, client: string) =>
  page.getByTestId('visit-card').filter({ hasText: client });

/** Opens a destination of the shell, through the "Plus" sheet on a phone when it is not in the bar. */
export async function openDestination(page: Page, label: string): Promise<void> {
  const rail = page.getByRole('navigation', { name: 'Navigation' });
  if (await rail.isVisible()) {
    await rail.getByRole('button', { name: label }).click();
  } else if (["Aujourd'hui", 'Planning', 'Itinéraire', 'Clients'].includes(label)) {
    await page.locator('.MuiBottomNavigation-root').getByRole('button', { name: label }).click();
  } else {
    await page.getByRole('button', { name: /Plus/ }).click();
    await page.getByRole('button', { name: new RegExp(label) }).click();
  }
  await settle(page);
}

/** Starts the planned visit of `client` from its card on the today screen. */
export async function startVisit(page: Page, client: string): Promise<Locator> {
  const card = cardOf(page, client);
  await card.scrollIntoViewIfNeeded();
  await card.getByRole('button', { name: 'Démarrer' }).click();
  await topScreen(page).getByRole('button', { name: 'Démarrer la visite' }).click();
  const active = topScreen(page);
  await active.getByText('Visite en cours').waitFor();
  return active;
}

export async function addPhoto(page: Page, active: Locator, name: string): Promise<void> {
  await active.getByRole('tab', { name: 'Photos' }).click();
  const chooser = page.waitForEvent('filechooser');
  await active.getByRole('button', { name: 'Galerie' }).click();
  await (await chooser).setFiles([{ name, mimeType: 'image/png', buffer: png(43, 76, 217) }]);
  await expect.poll(() => active.getByRole('img').count()).toBe(1);
}

/** Closes the running visit with a signature and saves it (into the outbox). */
export async function signAndSave(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Clôturer la visite' }).click();
  const summary = topScreen(page);
  await summary.getByText('Récapitulatif & signature').waitFor();
  const pad = summary.getByTestId('signature-pad');
  await pad.scrollIntoViewIfNeeded();
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 30, box.y + 100);
  await page.mouse.down();
  for (let i = 1; i <= 16; i++)
    await page.mouse.move(box.x + 30 + i * 12, box.y + 100 - Math.sin(i / 2) * 40);
  await page.mouse.up();
  await summary.getByRole('button', { name: 'Valider et envoyer' }).click();
  await page.getByText('Visite enregistrée 🎉').waitFor();
  await page.getByRole('button', { name: 'Retour à la tournée' }).click();
  await settle(page);
}

/** Short request limits for the page, given before the app loads (the build's settings stay). */
export async function shortTimeouts(
  context: BrowserContext,
  requestMs = 2000,
  signInMs = 1500,
): Promise<void> {
  await context.addInitScript(
    ([request, signIn]) => {
      globalThis.__nerovaSettings = {
        VITE_NEROVA_REQUEST_TIMEOUT_MS: String(request),
        VITE_NEROVA_SIGN_IN_TIMEOUT_MS: String(signIn),
      };
    },
    [requestMs, signInMs] as const,
  );
}

/**
 * Makes the server look hung to the page: reads are held unanswered; writes
 * reach the server (which acts on them) and their replies are held. Returns
 * the way back to a server that answers.
 */
export async function hangServer(context: BrowserContext): Promise<() => Promise<void>> {
  const handler = async (route: Parameters<Parameters<BrowserContext['route']>[1]>[0]) => {
    if (route.request().method() !== 'GET') await route.fetch().catch(() => undefined);
    // Never fulfilled: the page's own limit ends the request.
  };
  await context.route('**/api/**', handler);
  return () => context.unroute('**/api/**', handler);
}
