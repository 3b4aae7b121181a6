// A server that accepts requests and never answers: sign-in, start-up and
// sync each end within their limits with a French message, and a visit saved
// meanwhile arrives exactly once when the server answers again. Chromium
// against the reference server, with short limits given to the page.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoAccounts } from '../server/src/seed';
import { signatureBucket } from '@common/visit_files';
import { newDeviceContext, openApp, phone, signIn, tablet } from './support/browser';
import { aServerPerTest } from './support/lifecycle';
import {
  addPhoto,
  cardOf,
  hangServer,
  openDestination,
  shortTimeouts,
  signAndSave,
  startVisit,
} from './support/journey';

const env = aServerPerTest();

const { email, password } = demoAccounts.delegate;
const position = { latitude: 36.8065, longitude: 10.1815, accuracy: 12 };
const tokenKey = 'capacitor-storage_nerova_token';
const unreachable = 'Serveur injoignable — vérifiez la connexion.';
const requestMs = 2000;
const signInMs = 1500;

type Json = Record<string, unknown>;

async function api(path: string): Promise<Json[]> {
  const session = await env.server.asDelegate({ email, password });
  return session.get<Json[]>(path.replace(':me', session.id));
}

/** A planned visit of today whose client has a single card on the today screen. */
async function plannedVisit(page: Page): Promise<{ id: string; client: string }> {
  const visits = await api('/api/visits?delegateId=:me');
  const clients = new Map((await api('/api/clients')).map((c) => [String(c.id), String(c.name)]));
  const cards = page.getByTestId('visit-card');
  await cards.first().waitFor();
  const shown = await cards.allInnerTexts();
  for (const v of visits) {
    const client = clients.get(String(v.clientId));
    if (v.status !== 'planifiée' || !client) continue;
    if (shown.filter((t) => t.includes(client)).length === 1) return { id: String(v.id), client };
  }
  throw new Error('no planned visit on the today screen');
}

/** Runs `step` and returns how long it took. */
async function timed(step: () => Promise<unknown>): Promise<number> {
  const started = Date.now();
  await step();
  return Date.now() - started;
}

describe.each([
  ['tablet', tablet],
  ['phone', phone],
])('a server that never answers (%s)', (_size, viewport) => {
  it('ends sign-in, start-up and sync within their limits; the saved visit then arrives once', async () => {
    env.context = await newDeviceContext(env.browser, { viewport, geolocation: position });
    await shortTimeouts(env.context, requestMs, signInMs);
    const { page } = await openApp(env.browser, env.server.url, { context: env.context });
    await page.getByText('Connexion délégué').waitFor();

    // Sign-in.
    let answering = await hangServer(env.context);
    await page.getByPlaceholder(/^vous@/).fill(email);
    await page.locator('input[type="password"]').fill(password);
    const signInTook = await timed(async () => {
      await page.getByRole('button', { name: 'Se connecter' }).click();
      await page.getByText(/Erreur réseau : .* injoignable\./).waitFor();
    });
    expect(signInTook).toBeLessThan(signInMs + 2500);
    await answering();
    await signIn(page, email, password);
    const visit = await plannedVisit(page);

    // Start-up with the token kept and no snapshot on this device.
    const token = await page.evaluate((k) => localStorage.getItem(k), tokenKey);
    const other = await newDeviceContext(env.browser, { viewport });
    try {
      await shortTimeouts(other, requestMs, signInMs);
      await other.addInitScript(([k, t]) => localStorage.setItem(k, t), [tokenKey, token ?? ''] as const);
      await hangServer(other);
      const fresh = await other.newPage();
      const startTook = await timed(async () => {
        await fresh.goto(env.server.url);
        await fresh.getByText('Connexion délégué').waitFor();
        await fresh.getByText(unreachable).waitFor();
      });
      expect(startTook).toBeLessThan(signInMs + 4000);
    } finally {
      await other.close();
    }

    // A visit saved while the server hangs: its save reaches the server, the reply never comes back.
    answering = await hangServer(env.context);
    const active = await startVisit(page, visit.client);
    await active.getByRole('tab', { name: 'Notes' }).click();
    await active.getByLabel('Notes').fill('Serveur muet');
    await addPhoto(page, active, 'etagere.png');
    await signAndSave(page);
    await expect.poll(() => cardOf(page, visit.client).getByText('terminée').count()).toBe(1);

    await openDestination(page, 'Sync');
    const syncNow = page.getByRole('button', { name: 'Synchroniser maintenant' });
    await syncNow.waitFor({ timeout: 3 * requestMs + 5000 });
    const syncTook = await timed(async () => {
      await syncNow.click();
      await page.getByText(unreachable).first().waitFor();
      await syncNow.waitFor();
    });
    expect(syncTook).toBeLessThan(3 * requestMs + 4000);

    // The server answers again: the next sync, without a reload, sends what waits.
    await answering();
    await syncNow.click();
    await page.getByText('Synchronisation terminée').waitFor();
    // The photo; the signature goes as a file of its own bucket.
    const files = async () =>
      (await api(`/api/files?relatedEntityType=visit&relatedEntityId=${visit.id}`)).filter(
        (f) => f.bucket !== signatureBucket,
      );
    await expect.poll(async () => (await files()).length, { timeout: 15_000 }).toBe(1);
    await syncNow.click();
    await page.getByText('Synchronisation terminée').waitFor();
    const stored = (await api('/api/visits?delegateId=:me')).filter((v) => v.notes === 'Serveur muet');
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ id: visit.id, status: 'terminée', photos: 1 });
    expect(await files()).toHaveLength(1);
  });
});
