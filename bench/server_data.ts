// A reference-server database at a laboratory's real scale, for the server benches: the demo
// laboratory seeded by the server itself, then many visits for its first delegate, written
// through the server's own repositories.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, demoAccounts } from '../server/src/app';
import { openStore } from '../server/src/db/store';
import type { VisitRow } from '../server/src/db/visits';

/**
 * The caller owns the folder and must call `remove` once no server uses it; copies of the database
 * placed in `dir` go with it.
 */
export interface BenchDb {
  dir: string;
  dbPath: string;
  delegateId: string;
  remove(): void;
}

const notes = [
  'Intéressé par la nouvelle gamme, rappeler la semaine prochaine pour les échantillons.',
  'RAS',
  'Demande la brochure Cardionova et un rendez-vous avec le responsable régional avant la fin du mois.',
  '',
];
const productNames = ['Cardionova 5 mg', 'Gastronova 20 mg', 'Dolinova 1 g', 'Allernova 10 mg'];
/**
 * Five entries with 'terminée' twice: two visits in five are finished.
 */
const statuses = ['terminée', 'terminée', 'planifiée', 'en-cours', 'annulée'];

/** Seeds a fresh database in a temporary folder with `visits` visits for the first delegate. */
export async function seedBenchDb(visits: number): Promise<BenchDb> {
  const dir = mkdtempSync(join(tmpdir(), 'nerova-server-bench-'));
  const dbPath = join(dir, 'nerova.db');
  // Building the app with `seed` creates the demo accounts and clients read below; it is closed
  // before the same file is opened again.
  const app = await buildApp({ dbPath, dataDir: dir, seed: true });
  await app.close();

  const repos = await openStore({ dbPath });
  try {
    const delegate = await repos.users.byEmail(demoAccounts.delegate.email);
    if (!delegate) throw new Error('demo delegate missing');
    // Visits cycle through the delegate's own clients only, so at least one is needed unless
    // `visits` is 0.
    const own = (await repos.clients.list()).filter((c) => c.delegate_id === delegate.id);
    // A fixed start gives visit `i` the same date in every run.
    const start = Date.UTC(2024, 0, 1, 8);
    const at = new Date().toISOString();
    await repos.transaction(async (tx) => {
      for (let i = 0; i < visits; i++) {
        const client = own[i % own.length];
        // Eight visits a day, an hour apart from 08:00 to 15:00 UTC. Visit 19 falls on day 19 / 8
        // = 2, slot 19 % 8 = 3: 3 January at 11:00.
        const day = new Date(start + Math.floor(i / 8) * 86_400_000 + (i % 8) * 3_600_000);
        const time = `${String(day.getUTCHours()).padStart(2, '0')}:00`;
        // The values vary with `i` so that rows differ in size and content. The product filter
        // keeps two names when `i` is a multiple of 3 and three otherwise; the amount is null for
        // those same multiples, else rounded to three decimals, as 133.7 for visit 1.
        const row: VisitRow = {
          id: randomUUID(),
          delegate_id: delegate.id,
          client_id: client.id,
          date: day.toISOString(),
          start_time: time,
          end_time: `${String(day.getUTCHours()).padStart(2, '0')}:35`,
          duration_min: 35,
          status: statuses[i % statuses.length],
          notes: notes[i % notes.length],
          products: JSON.stringify(productNames.filter((_, k) => (k + i) % 3 !== 0)),
          order_amount: i % 3 === 0 ? null : Math.round((80 + ((i * 53.7) % 900)) * 1000) / 1000,
          photos: i % 4,
          gps_lat: client.lat,
          gps_lng: client.lng,
          created_at: at,
          updated_at: at,
        };
        await tx.visits.insert(row);
      }
    });
    return {
      dir,
      dbPath,
      delegateId: delegate.id,
      remove: () => rmSync(dir, { recursive: true, force: true }),
    };
  } finally {
    // Runs before the returned promise settles, so the database is closed by the time the caller
    // copies it or starts a server on it.
    await repos.db.close();
  }
}

export interface BenchServer {
  url: string;
  /** The server's process, for figures read from outside it (its memory). */
  pid: number;
  /**
   * Resolves once the process has exited, so its files can then be deleted.
   */
  stop(): Promise<void>;
}

/** Starts bench/server_child.ts on the database; its output is discarded like a log file's. */
export function startServer(
  mode: 'app' | 'console' | 'baseline',
  dbPath: string,
  dataDir: string,
  delegateId: string,
): Promise<BenchServer> {
  // The script path is relative, so the bench must run from the repository root. The ipc channel
  // brings back the port and later serves to stop the child; stderr stays visible for startup
  // errors.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join('bench', 'server_child.ts'), mode, dbPath, dataDir, delegateId],
    { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] },
  );
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    // Covers a child that dies before reporting its port, which would otherwise leave the caller
    // waiting forever.
    child.once('exit', (code) => reject(new Error(`${mode} server exited with ${code}`)));
    // The child sends its port only after it is listening, so the URL can be used at once. From
    // here on an exit is expected, and `stop` listens for it.
    child.once('message', (m: { port: number }) => {
      child.removeAllListeners('exit');
      resolve({
        url: `http://127.0.0.1:${m.port}`,
        pid: child.pid ?? 0,
        stop: () =>
          new Promise<void>((done) => {
            // Listening comes before disconnecting so the exit cannot be missed; the child closes
            // its app and exits when the channel drops.
            child.once('exit', () => done());
            child.disconnect();
          }),
      });
    });
  });
}

/** Signs the demo delegate in on a running server and returns its token. */
export async function demoToken(url: string): Promise<string> {
  // Works on the `app` and `console` modes only: `baseline` has no login route, so the status
  // check below would throw.
  const reply = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-client': 'tablet' },
    body: JSON.stringify({ email: demoAccounts.delegate.email, password: demoAccounts.delegate.password }),
  });
  if (reply.status !== 200) throw new Error(`sign-in refused: ${reply.status}`);
  return ((await reply.json()) as { token: string }).token;
}
