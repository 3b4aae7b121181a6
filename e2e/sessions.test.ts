// One tablet, several delegates and sessions that end during the day: nothing
// of one delegate is shown to another, and a delegate whose session the server
// refuses signs in again and finds their saved visit sent once. Chromium
// against the reference server.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoAccounts } from '../server/src/seed';
import { signatureBucket } from '@common/visit_files';
import { revokeSessions } from '../server/src/admin';
import { newDeviceContext, openApp, phone, screenshot, settle, signIn, tablet } from './support/browser';
import { aServerPerTest } from './support/lifecycle';
import { addPhoto, cardOf, openDestination, startVisit, topScreen } from './support/journey';
import { join } from 'node:path';

/**
 * The tests put their browser context in env.context and do not close it themselves.
 */
const env = aServerPerTest();

const a = demoAccounts.delegate;
const b = demoAccounts.secondDelegate;
const position = { latitude: 36.8065, longitude: 10.1815, accuracy: 12 };

type Json = Record<string, unknown>;

/**
 * Reads a list from the server as the given delegate; ":me" in the path is replaced by that
 * delegate's id, so callers need not know it.
 */
async function api(account: { email: string; password: string }, path: string): Promise<Json[]> {
  const session = await env.server.asDelegate(account);
  return session.get<Json[]>(path.replace(':me', session.id));
}

/** Like `api`, through a sign-in of its own (the kept one is revoked with the others). */
async function apiAfresh(account: { email: string; password: string }, path: string): Promise<Json[]> {
  // Signs in at each call and uses the new token for the one request that follows, so it still
  // works after the delegate's earlier sessions have been ended.
  const login = await fetch(`${env.server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-client': 'tablet' },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  const { token, user } = (await login.json()) as { token: string; user: { id: unknown } };
  const reply = await fetch(env.server.url + path.replace(':me', String(user.id)), {
    headers: { authorization: `Bearer ${token}`, 'x-client': 'tablet' },
  });
  return (await reply.json()) as Json[];
}

/** Texts of the delegate's own records: the clients of their visits today and their notifications. */
async function recordsOf(account: { email: string; password: string }, page: Page) {
  const visits = await api(account, '/api/visits?delegateId=:me');
  // The ids become strings both as keys and at lookup, so a number on one side and a text on the
  // other still match.
  const clients = new Map((await api(account, '/api/clients')).map((c) => [String(c.id), String(c.name)]));
  // allInnerTexts does not wait, so without this line the list could be read while still empty.
  await page.getByTestId('visit-card').first().waitFor();
  const cards = await page.getByTestId('visit-card').allInnerTexts();
  // The request sets no day, so the names are narrowed to those a card on screen really shows. The
  // Set keeps a client visited twice from appearing twice.
  const visited = [...new Set(visits.map((v) => clients.get(String(v.clientId)) ?? ''))].filter((name) =>
    cards.some((t) => t.includes(name)),
  );
  const notes = (await api(account, '/api/notifications')).map((n) => String(n.id));
  return { visited, notes };
}

async function signOut(page: Page): Promise<void> {
  await openDestination(page, 'Profil');
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  // Returns once the login screen is there, so the next sign-in can begin at once.
  await page.getByRole('button', { name: 'Se connecter' }).waitFor();
}

describe.each([
  ['tablet', tablet],
  ['phone', phone],
])('a shared %s', (size, viewport) => {
  it("shows nothing of the delegate who signed out to the next one, even when the next one's visits fail", async () => {
    const { context, page } = await openApp(env.browser, env.server.url, { viewport });
    env.context = context;
    await signIn(page, a.email, a.password);
    const ofA = await recordsOf(a, page);
    // The later checks loop over these lists; if they were empty, the loops would check nothing
    // and pass.
    expect(ofA.visited.length).toBeGreaterThan(0);
    expect(ofA.notes.length).toBeGreaterThan(0);
    await openDestination(page, 'Alertes');
    // The notification is first seen on screen for its owner, which gives meaning to its absence
    // for the next delegate.
    await page.getByTestId(`notif_${ofA.notes[0]}`).waitFor();
    await signOut(page);

    // Set after the first delegate's visits have loaded, and on the same context, so the device
    // keeps whatever it stored. With the second delegate's visits refused, any card on screen
    // would be a leftover.
    await context.route('**/api/visits*', (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"Indisponible"}' }),
    );
    await signIn(page, b.email, b.password);
    // Waits for the greeting with the second delegate's first name, so the counts of zero below
    // are taken on their screen and not on the login one.
    await page.getByText(`Bonjour, ${b.name.split(' ')[0]}`).waitFor();
    expect(await page.getByTestId('visit-card').count()).toBe(0);
    for (const name of ofA.visited) expect(await page.getByText(name).count()).toBe(0);
    await openDestination(page, 'Alertes');
    // Absence is checked after a pause, because a count of zero read too early would prove
    // nothing.
    await settle(page);
    for (const id of ofA.notes) expect(await page.getByTestId(`notif_${id}`).count()).toBe(0);
    await screenshot(page, `sessions-next-delegate-${size}`);
  });

  it('sends a delegate whose token is revoked mid-day to sign in again; the saved visit then arrives once', async () => {
    env.context = await newDeviceContext(env.browser, { viewport, geolocation: position });
    const { page } = await openApp(env.browser, env.server.url, { context: env.context });
    await signIn(page, a.email, a.password);
    const visits = await api(a, '/api/visits?delegateId=:me');
    const clients = new Map((await api(a, '/api/clients')).map((c) => [String(c.id), String(c.name)]));
    const cards = await page.getByTestId('visit-card').allInnerTexts();
    const planned = visits.find((v) => {
      const name = clients.get(String(v.clientId)) ?? '';
      // Takes a planned visit whose client's name is on exactly one card, since the card is later
      // found by that name. A client with two cards today is passed over.
      return v.status === 'planifiée' && cards.filter((t) => t.includes(name)).length === 1;
    })!;
    const client = clients.get(String(planned.clientId))!;

    const active = await startVisit(page, client);
    await active.getByRole('tab', { name: 'Notes' }).click();
    // This text also serves as the mark by which the visit is found on the server at the end.
    await active.getByLabel('Notes').fill('Jeton révoqué');
    await addPhoto(page, active, 'comptoir.png');
    await topScreen(page).getByRole('button', { name: 'Clôturer la visite' }).click();
    const summary = topScreen(page);
    await summary.getByText('Récapitulatif & signature').waitFor();
    const pad = summary.getByTestId('signature-pad');
    // The mouse works in viewport coordinates and does not scroll by itself, so the pad must be in
    // view before its box is measured.
    await pad.scrollIntoViewIfNeeded();
    const box = (await pad.boundingBox())!;
    await page.mouse.move(box.x + 30, box.y + 100);
    await page.mouse.down();
    // Draws a zigzag: each step goes 12 px to the right, 144 in all, while the height above the
    // starting line runs through 20, 40 and 0 px.
    for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 30 + i * 12, box.y + 100 - (i % 3) * 20);
    await page.mouse.up();

    // The office ends the delegate's sessions; the save meets the refusal.
    await revokeSessions({ dbPath: join(env.server.dataDir, 'nerova.db') }, a.email);
    await summary.getByRole('button', { name: 'Valider et envoyer' }).click();
    await page.getByText('Votre session a expiré : reconnectez-vous.', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();
    await screenshot(page, `sessions-expired-${size}`);

    // The same delegate signs in on the same page, so the visit saved on the device is still there
    // to be sent.
    await signIn(page, a.email, a.password);
    // The photo; the signature goes as a file of its own bucket.
    const files = async () =>
      (await apiAfresh(a, `/api/files?relatedEntityType=visit&relatedEntityId=${String(planned.id)}`)).filter(
        (f) => f.bucket !== signatureBucket,
      );
    // Nothing is pressed between the sign-in and this point, so the photo must leave on its own;
    // the polling gives it up to 20 seconds.
    await expect.poll(async () => (await files()).length, { timeout: 20_000 }).toBe(1);
    await expect.poll(() => cardOf(page, client).getByText('terminée').count(), { timeout: 10_000 }).toBe(1);
    // Another round sends nothing twice.
    await openDestination(page, 'Sync');
    // Runs a full synchronisation after everything has arrived, the moment when something still
    // marked as waiting would go out a second time.
    await page.getByRole('button', { name: 'Synchroniser maintenant' }).click();
    await page.getByText('Synchronisation terminée').waitFor();
    // Searches all the delegate's visits by the note rather than by id, so a copy stored under
    // another id would be counted too.
    const stored = (await apiAfresh(a, '/api/visits?delegateId=:me')).filter(
      (v) => v.notes === 'Jeton révoqué',
    );
    expect(stored).toHaveLength(1);
    // The id must be that of the planned visit: finishing it updates the existing record instead
    // of adding one, and it counts its single photo.
    expect(stored[0]).toMatchObject({ id: planned.id, status: 'terminée', photos: 1 });
    // Asked again after the second round, to show that the photo was not stored twice either.
    expect(await files()).toHaveLength(1);
  });
});
