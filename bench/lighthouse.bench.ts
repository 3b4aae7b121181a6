// Lighthouse (mobile) on the built app served by the reference server: the
// accessibility score of the login and today screens, and the performance score
// of the login page.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { demoAccounts } from '../server/src/seed';
import { signIn } from '../e2e/support/browser';
import { startServer } from '../e2e/support/server';
import type { Bench } from './support';

interface DebuggedChromium {
  port: number;
  stop(): Promise<void>;
}

/** The system Chromium with a DevTools port, as Lighthouse drives it, on its own profile. */
async function startChromium(): Promise<DebuggedChromium> {
  const executable = findChromium();
  if (!executable) throw new Error('Chromium not found');
  const profile = mkdtempSync(join(tmpdir(), 'nerova-lh-'));
  const child: ChildProcess = spawn(
    executable,
    [
      '--headless=new',
      // Chromium refuses to start as root without it; other users keep the sandbox.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((ok, fail) => {
    let seen = '';
    child.stderr!.on('data', (d: Buffer) => {
      seen += d.toString();
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
      if (m) ok(Number(m[1]));
    });
    child.on('exit', (code) => fail(new Error(`Chromium exited (${code}): ${seen.slice(-500)}`)));
  });
  return {
    port,
    async stop() {
      // The profile is still being written until the browser has exited.
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
        child.kill();
        await exited;
      }
      rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    },
  };
}

interface Scores {
  accessibility: number;
  performance: number;
  failing: string[];
}

async function audit(url: string, port: number, keepStorage: boolean): Promise<Scores> {
  const result = await lighthouse(url, {
    port,
    logLevel: 'error',
    output: 'json',
    onlyCategories: ['accessibility', 'performance'],
    formFactor: 'mobile',
    // The signed-in run keeps the session the sign-in left in the profile.
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error('Lighthouse returned nothing');
  const { categories, audits } = result.lhr;
  const failing = (categories.accessibility.auditRefs ?? [])
    .filter((r) => r.weight > 0 && audits[r.id]?.score === 0)
    .map((r) => r.id);
  return {
    accessibility: Math.round((categories.accessibility.score ?? 0) * 100),
    performance: Math.round((categories.performance.score ?? 0) * 100),
    failing,
  };
}

export default (async () => {
  const server = await startServer();
  const browser = await startChromium();
  try {
    const login = await audit(server.url, browser.port, false);
    // Sign in once in the same profile; the app then opens on the today screen.
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${browser.port}`);
    const page = await cdp.contexts()[0].newPage();
    await page.goto(server.url);
    const { email, password } = demoAccounts.delegate;
    await signIn(page, email, password);
    await page.close();
    // A new start of the app in this profile opens on the today screen.
    const check = await cdp.contexts()[0].newPage();
    await check.goto(server.url);
    await check.getByText('Tournée du jour').waitFor({ timeout: 30_000 });
    await check.close();
    await cdp.close();
    const today = await audit(server.url, browser.port, true);
    for (const [name, s] of [
      ['login', login],
      ['today', today],
    ] as const) {
      if (s.failing.length > 0)
        console.log(`  ${name}: failing accessibility audits: ${s.failing.join(', ')}`);
    }
    return [
      {
        name: 'lighthouse: accessibility of the login (mobile)',
        value: login.accessibility,
        unit: 'score',
        min: 95,
      },
      {
        name: 'lighthouse: accessibility of today (mobile)',
        value: today.accessibility,
        unit: 'score',
        min: 95,
      },
      {
        name: 'lighthouse: performance of the login (mobile)',
        value: login.performance,
        unit: 'score',
        min: 90,
      },
    ];
  } finally {
    await browser.stop();
    await server.close();
  }
}) satisfies Bench;
