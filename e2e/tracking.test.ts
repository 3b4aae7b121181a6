// Position tracking in Chromium with a granted, moving geolocation, against the
// reference server: batches, a reload, sign-out, and two delegates on one device.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoAccounts } from '../server/src/seed';
import { newDeviceContext, openApp, settle, signIn } from './support/browser';
import { oneServerForTheFile } from './support/lifecycle';

const env = oneServerForTheFile();

type Account = (typeof demoAccounts)[keyof typeof demoAccounts];
interface Point {
  lat: number;
  lng: number;
  recordedAt: string;
}

/** The delegate's own track points as the server holds them, oldest first. */
async function serverTrack(account: Account): Promise<Point[]> {
  const s = await env.server.asDelegate(account);
  return s.get<Point[]>(`/api/tracks?delegateId=${encodeURIComponent(s.id)}`);
}

/** The points waiting on the device (the web preferences store). */
async function waiting(page: Page): Promise<Point[]> {
  const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.gps_track_buffer_v1'));
  return text ? (JSON.parse(text) as Point[]) : [];
}

// 0.001° of latitude is about 111 m, well past the 15 m distance filter.
const north = (base: number, i: number) => Math.round((base + i * 0.001) * 1e6) / 1e6;
const lats = (points: Point[]) => points.map((p) => p.lat);

let devices = 0;

/**
 * The app at `geolocation`, on a device whose feed stamps each fix 15 s after the previous one (the
 * app records at most one fix per 15 s), so the journey need not wait in real time.
 */
async function openTracked(geolocation: { latitude: number; longitude: number; accuracy: number }) {
  const context = await newDeviceContext(env.browser, { geolocation });
  // Each device starts an hour after the previous one's, so the server orders their points by device.
  const start = Date.now() + devices++ * 3_600_000;
  await context.addInitScript((start) => {
    const geo = navigator.geolocation;
    const watch = geo.watchPosition.bind(geo);
    // Kept across reloads, so the stamps never go back.
    const clock = '__fixClock';
    geo.watchPosition = (ok, fail, opts) =>
      watch(
        (p) => {
          const last = Math.max(start, Number(sessionStorage.getItem(clock) ?? 0) + 15_000);
          sessionStorage.setItem(clock, String(last));
          ok({ coords: p.coords, timestamp: last, toJSON: () => ({ coords: p.coords, timestamp: last }) });
        },
        fail,
        opts,
      );
  }, start);
  return openApp(env.browser, env.server.url, { context });
}

/** Moves the device and waits until the app has recorded the fix (on the device or already sent). */
async function moveTo(page: Page, account: Account, lat: number): Promise<void> {
  await page.context().setGeolocation({ latitude: lat, longitude: 10.1815, accuracy: 8 });
  await expect
    .poll(
      async () => lats(await waiting(page)).includes(lat) || lats(await serverTrack(account)).includes(lat),
      {
        timeout: 10_000,
      },
    )
    .toBe(true);
}

/** Signs out from the profile screen; `beforeTap` runs once the screen is shown. */
async function signOut(page: Page, beforeTap?: () => Promise<void>): Promise<void> {
  const rail = page.getByRole('navigation', { name: 'Navigation' });
  await rail.getByRole('button', { name: 'Profil' }).click();
  await settle(page);
  const button = page.getByRole('button', { name: 'Se déconnecter' });
  await button.waitFor();
  await beforeTap?.();
  await button.click();
  await page.getByRole('button', { name: 'Se connecter' }).waitFor();
}

const delegate = demoAccounts.delegate;
const second = demoAccounts.secondDelegate;

describe('position tracking', () => {
  it('uploads the moving position in batches, keeps waiting points across a reload and sends them at sign-out', async () => {
    const start = 36.8;
    const { page, context } = await openTracked({ latitude: start, longitude: 10.1815, accuracy: 8 });
    const before = (await serverTrack(delegate)).length;
    await signIn(page, delegate.email, delegate.password);
    await expect.poll(async () => lats(await waiting(page)), { timeout: 10_000 }).toEqual([start]);

    // The 20th fix sends one batch of exactly those 20 points.
    for (let i = 1; i < 20; i++) await moveTo(page, delegate, north(start, i));
    await expect
      .poll(async () => (await serverTrack(delegate)).length, { timeout: 10_000 })
      .toBe(before + 20);
    const sent = (await serverTrack(delegate)).slice(before);
    expect(lats(sent)).toEqual(Array.from({ length: 20 }, (_, i) => north(start, i)));
    expect(sent.every((p) => p.lng === 10.1815 && p.recordedAt.endsWith('Z'))).toBe(true);

    // Five more wait on the device, below the batch threshold.
    for (let i = 20; i < 25; i++) await moveTo(page, delegate, north(start, i));
    expect(lats(await waiting(page))).toEqual(Array.from({ length: 5 }, (_, i) => north(start, 20 + i)));
    expect((await serverTrack(delegate)).length).toBe(before + 20);

    // A reload signs in again from the stored token; the waiting points are still there and
    // tracking goes on (the restarted feed may record the current position once more).
    await page.reload();
    await page.getByText("Aujourd'hui", { exact: true }).first().waitFor();
    await moveTo(page, delegate, north(start, 25));
    expect(lats(await waiting(page)).slice(0, 5)).toEqual(
      Array.from({ length: 5 }, (_, i) => north(start, 20 + i)),
    );

    await signOut(page);
    const all = lats((await serverTrack(delegate)).slice(before));
    expect([...new Set(all)]).toEqual(Array.from({ length: 26 }, (_, i) => north(start, i)));
    expect(await waiting(page)).toEqual([]);
    await context.close();
  });

  it("never sends one delegate's points with another's sign-in, and sends them when their owner is back", async () => {
    const a = 36.5;
    const b = 35.5;
    const { page, context } = await openTracked({ latitude: a, longitude: 10.1815, accuracy: 8 });
    const beforeA = (await serverTrack(delegate)).length;
    const beforeB = (await serverTrack(second)).length;

    await signIn(page, delegate.email, delegate.password);
    await expect.poll(async () => lats(await waiting(page)), { timeout: 10_000 }).toEqual([a]);
    for (let i = 1; i < 4; i++) await moveTo(page, delegate, north(a, i));
    // The last upload at sign-out cannot reach the server: the points stay on the device.
    await signOut(page, () => env.server.stop());
    await env.server.restart();
    expect((await waiting(page)).length).toBe(4);

    await context.setGeolocation({ latitude: b, longitude: 10.1815, accuracy: 8 });
    await signIn(page, second.email, second.password);
    await expect.poll(async () => lats(await waiting(page)), { timeout: 10_000 }).toEqual([b]);
    for (let i = 1; i < 20; i++) await moveTo(page, second, north(b, i));
    await expect.poll(async () => (await serverTrack(second)).length, { timeout: 10_000 }).toBe(beforeB + 20);
    await signOut(page);
    expect(lats((await serverTrack(second)).slice(beforeB))).toEqual(
      Array.from({ length: 20 }, (_, i) => north(b, i)),
    );
    expect((await serverTrack(delegate)).length).toBe(beforeA);

    await context.setGeolocation({ latitude: north(a, 3), longitude: 10.1815, accuracy: 8 });
    await signIn(page, delegate.email, delegate.password);
    await expect.poll(async () => (await waiting(page)).length, { timeout: 10_000 }).toBe(5);
    await signOut(page);
    expect([...new Set(lats((await serverTrack(delegate)).slice(beforeA)))]).toEqual(
      Array.from({ length: 4 }, (_, i) => north(a, i)),
    );
    expect((await serverTrack(second)).length).toBe(beforeB + 20);
    await context.close();
  });
});
