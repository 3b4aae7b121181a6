// What a journey file runs against: Chromium and the reference server, started and
// closed by the file's hooks. The fields are set once the hooks have run.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser } from './browser';
import { startServer, type TestServer } from './server';

export interface Journeys {
  browser: Browser;
  server: TestServer;
}

/** One reference server and one browser for the whole file. */
export function oneServerForTheFile(): Journeys {
  const env = {} as Journeys;
  beforeAll(async () => {
    env.server = await startServer();
    env.browser = await launchBrowser();
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.server?.close();
  });
  return env;
}

export interface FreshJourneys extends Journeys {
  /** The test's device: closed after the test. */
  context?: BrowserContext;
}

/** One browser for the file; a fresh reference server for each test, and its device closed after it. */
export function aServerPerTest(): FreshJourneys {
  const env = {} as FreshJourneys;
  beforeAll(async () => {
    env.browser = await launchBrowser();
  });
  afterAll(async () => {
    await env.browser?.close();
  });
  beforeEach(async () => {
    env.server = await startServer();
  });
  afterEach(async () => {
    await env.context?.close();
    env.context = undefined;
    await env.server?.close();
  });
  return env;
}
