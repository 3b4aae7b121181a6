// The office's exports on the reference server in its own process: 100,000 visits of one year to
// XLSX and to CSV (time to the first byte, time to the last, the server's resident memory growth
// while it sends them), and a visit's PDF with six tablet photos.
import { randomUUID } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import sharp from 'sharp';
import { demoAccounts } from '../server/src/app';
import { openStore } from '../server/src/db/store';
import type { VisitRow } from '../server/src/db/visits';
import { median, round, type Bench, type Figure } from './support';
import { seedBenchDb, startServer } from './server_data';

/**
 * The figure names returned at the end spell out this count, and the photo count below, as text,
 * so a change here has to be made there too.
 */
const visits = 100_000;
const photoCount = 6;
const pdfRuns = 5;

/** The server's resident memory in bytes, read from outside it. */
function residentBytes(pid: number): number {
  // procfs exists only on Linux, so this bench needs a Linux machine.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /VmRSS:\s+(\d+)\s+kB/.exec(status);
  // The kernel gives the value in units of 1024 bytes: "VmRSS: 81920 kB" becomes 83,886,080. If
  // the line is absent the result is NaN, which Math.max carries through, so the growth figure
  // turns NaN rather than passing for zero.
  return kb ? Number(kb[1]) * 1024 : Number.NaN;
}

interface Fetched {
  firstByteMs: number;
  totalMs: number;
  bytes: number;
  /**
   * Highest reading during the request minus the reading just before it, in units of 1024 × 1024
   * bytes; not the server's total memory.
   */
  peakGrowthMb: number;
  status: number;
  encoding: string;
}

/** GETs a file as the console does (compressed where the server compresses), sampling the server's memory. */
function fetchFile(url: string, token: string, pid: number): Promise<Fetched> {
  // The baseline is read before the request goes out, so whatever the server already holds, from
  // earlier requests included, is not counted as growth.
  const before = residentBytes(pid);
  let peak = before;
  // A peak shorter than the 10 ms between two readings can go unseen.
  const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(pid))), 10);
  return new Promise((resolve, reject) => {
    const start = performance.now();
    let first = 0;
    let bytes = 0;
    // Node's plain request leaves the body compressed, whereas fetch would decode it, so the bytes
    // counted below are those the server sent.
    const req = request(
      url,
      { headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, deflate, br, zstd' } },
      (res) => {
        res.on('data', (chunk: Buffer) => {
          // Zero stands for "no chunk yet". The time is taken at the first piece of body, not when
          // the headers arrive.
          if (first === 0) first = performance.now() - start;
          bytes += chunk.length;
        });
        res.on('end', () => {
          clearInterval(sampler);
          // One last reading covers growth since the latest tick, and gives a short reply that
          // ended before the first tick a reading at all.
          peak = Math.max(peak, residentBytes(pid));
          // An error status resolves like a success; the caller has to look at the status before
          // using the timings.
          resolve({
            firstByteMs: first,
            totalMs: performance.now() - start,
            bytes,
            peakGrowthMb: (peak - before) / (1024 * 1024),
            status: res.statusCode ?? 0,
            encoding: String(res.headers['content-encoding'] ?? 'none'),
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', (err) => {
      clearInterval(sampler);
      reject(err);
    });
    req.end();
  });
}

async function officeToken(url: string): Promise<string> {
  const reply = await fetch(`${url}/api/office/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: demoAccounts.office.email, password: demoAccounts.office.password }),
  });
  if (reply.status !== 200) throw new Error(`office sign-in refused: ${reply.status}`);
  return ((await reply.json()) as { token: string }).token;
}

/** A tablet photo: 4000 × 3000 at the app's JPEG quality, with grain so that it weighs what one does. */
function tabletPhoto(seed: number): Promise<Buffer> {
  return sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: { r: 60 + seed * 20, g: 120, b: 180 },
      noise: { type: 'gaussian', mean: 120, sigma: 40 },
    },
  })
    .jpeg({ quality: 70 })
    .toBuffer();
}

/** 100,000 visits spread over 2026 for both demo delegates, and one visit with six photos. */
async function seed(): Promise<{ db: Awaited<ReturnType<typeof seedBenchDb>>; photoVisit: string }> {
  const db = await seedBenchDb(0);
  const repos = await openStore({ dbPath: db.dbPath });
  try {
    // Promise.all keeps the order of the addresses, so index 0 is the first demo delegate, who
    // also owns the photo visit and its files.
    const delegates = await Promise.all(
      [demoAccounts.delegate.email, demoAccounts.secondDelegate.email].map((e) => repos.users.byEmail(e)),
    );
    const clients = await repos.clients.list();
    const at = new Date().toISOString();
    const start = Date.UTC(2026, 0, 1, 8);
    // 100,000 / 365 rounds up to 274 a day. The last index, 99,999, then falls on day 364, which
    // is 31 December, so the full-year range of the exports covers every visit.
    const perDay = Math.ceil(visits / 365);
    let photoVisit = '';
    // All visits go in under one transaction, which spares a commit for each of the 100,000 rows.
    await repos.transaction(async (tx) => {
      for (let i = 0; i < visits; i++) {
        const delegate = delegates[i % 2]!;
        const client = clients[i % clients.length];
        const day = Math.floor(i / perDay);
        // Visits start two minutes apart from 08:00 UTC. The last of a full day is at minute 546,
        // or 17:06, so none spills into the next day. Index 275, for example, gives day 1 and
        // minute 2: 2 January, 08:02.
        const minute = (i % perDay) * 2;
        const date = new Date(start + day * 86_400_000 + minute * 60_000);
        // The remainders vary the rows predictably: none, one or two products, an amount on even
        // rows only, between 80 and 980 with at most three decimals, and a note on every third
        // row.
        const row: VisitRow = {
          id: randomUUID(),
          delegate_id: delegate.id,
          client_id: client.id,
          date: date.toISOString(),
          start_time: date.toISOString().slice(11, 16),
          end_time: '',
          duration_min: 20 + (i % 40),
          status: i % 5 === 0 ? 'planifiée' : 'terminée',
          notes: i % 3 === 0 ? 'Intéressé par Cardionova ; demande des échantillons et la brochure.' : '',
          products: JSON.stringify(['Cardionova 5 mg', 'Ostéonova 70 mg'].slice(0, i % 3)),
          order_amount: i % 2 === 0 ? Math.round((80 + ((i * 53.7) % 900)) * 1000) / 1000 : null,
          photos: i === 0 ? photoCount : 0,
          gps_lat: client.lat,
          gps_lng: client.lng,
          created_at: at,
          updated_at: at,
        };
        // The first visit is the one that declares photos; its id links the file rows inserted
        // after the transaction.
        if (i === 0) photoVisit = row.id;
        await tx.visits.insert(row);
      }
    });
    for (let k = 0; k < photoCount; k++) {
      const bytes = await tabletPhoto(k);
      const storageName = `${randomUUID()}.bin`;
      // The name on disk must equal the row's storage_name, which is what ties the record to its
      // bytes.
      writeFileSync(join(db.dir, 'files', storageName), bytes, { mode: 0o600 });
      await repos.files.insert({
        id: randomUUID(),
        delegate_id: delegates[0]!.id,
        bucket: 'nerova',
        original_filename: `IMG_${k}.jpg`,
        content_type: 'image/jpeg',
        file_size: bytes.length,
        visibility: 'PRIVATE',
        related_entity_type: 'visit',
        related_entity_id: photoVisit,
        storage_name: storageName,
        created_at: at,
        last_accessed_at: null,
        download_count: 0,
      });
    }
    return { db, photoVisit };
  } finally {
    // Closed before the caller starts the server on the same database.
    await repos.db.close();
  }
}

export default (async (): Promise<Figure[]> => {
  const { db, photoVisit } = await seed();
  const server = await startServer('app', db.dbPath, db.dir, db.delegateId);
  try {
    const token = await officeToken(server.url);
    const visitsUrl = (format: string, from: string, to: string) =>
      `${server.url}/api/office/exports/visits?format=${format}&from=${from}&to=${to}`;
    // A small export first: the server has been up a while when the office asks for a year.
    for (const format of ['csv', 'xlsx'])
      await fetchFile(visitsUrl(format, '2026-01-01', '2026-01-02'), token, server.pid);
    // The exports run one after the other, so neither adds to the other's time or memory. Each
    // takes its own baseline, so the CSV growth is measured from wherever the XLSX export left the
    // server.
    const xlsx = await fetchFile(visitsUrl('xlsx', '2026-01-01', '2026-12-31'), token, server.pid);
    const csv = await fetchFile(visitsUrl('csv', '2026-01-01', '2026-12-31'), token, server.pid);
    // A refusal is short and quick, and would otherwise be reported as an excellent time.
    if (xlsx.status !== 200 || csv.status !== 200)
      throw new Error(`exports answered ${xlsx.status} ${csv.status}`);
    const pdfUrl = `${server.url}/api/office/reports/${photoVisit}/pdf`;
    // The first PDF request is left out of the timings; the median is taken over the five that
    // follow.
    await fetchFile(pdfUrl, token, server.pid);
    const pdfs: Fetched[] = [];
    for (let i = 0; i < pdfRuns; i++) pdfs.push(await fetchFile(pdfUrl, token, server.pid));
    if (pdfs.some((p) => p.status !== 200)) throw new Error('visit PDF refused');
    const mb = (bytes: number) => round(bytes / (1024 * 1024), 1);
    return [
      {
        name: 'exports: 100,000 visits to XLSX, first byte',
        value: Math.round(xlsx.firstByteMs),
        unit: 'ms',
        max: 1000,
      },
      { name: 'exports: 100,000 visits to XLSX, whole file', value: Math.round(xlsx.totalMs), unit: 'ms' },
      {
        name: 'exports: 100,000 visits to XLSX, server memory growth',
        value: round(xlsx.peakGrowthMb, 1),
        unit: 'MB',
        max: 100,
      },
      { name: 'exports: 100,000 visits to XLSX, size', value: mb(xlsx.bytes), unit: 'MB' },
      {
        name: 'exports: 100,000 visits to CSV, first byte',
        value: Math.round(csv.firstByteMs),
        unit: 'ms',
        max: 1000,
      },
      { name: 'exports: 100,000 visits to CSV, whole file', value: Math.round(csv.totalMs), unit: 'ms' },
      {
        name: 'exports: 100,000 visits to CSV, server memory growth',
        value: round(csv.peakGrowthMb, 1),
        unit: 'MB',
        max: 100,
      },
      {
        name: `exports: 100,000 visits to CSV, size sent (${csv.encoding})`,
        value: mb(csv.bytes),
        unit: 'MB',
      },
      {
        name: 'exports: visit PDF with 6 photos (4000 × 3000)',
        value: Math.round(median(pdfs.map((p) => p.totalMs))),
        unit: 'ms',
        max: 2000,
      },
      { name: 'exports: visit PDF with 6 photos, size', value: round(pdfs[0].bytes / 1024, 0), unit: 'KB' },
    ];
  } finally {
    // The server stops before its database and files are removed, and this also happens when a
    // measurement throws.
    await server.stop();
    db.remove();
  }
}) satisfies Bench;
