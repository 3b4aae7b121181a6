import { randomUUID } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { haversineKm } from '@common/geo';
import { officeRepos } from './db/office';
import type { VisitSummaryRow } from './db/office_visits';
import type { Repos } from './db/store';
import type { TrackPointRow } from './db/tracks';
import { addDays, wallClockText, wallToInstant } from './domain/office_time';

// What the office console shows on a fresh demo laboratory: the planned slots of the seeded
// visits, reviewed clients and one waiting for approval, photos of the latest finished visits,
// a notification to everyone, and the field's tracks of the last working day and of today so far.

/** Small deterministic generator: the demo looks the same at every start. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A shelf of boxes in the laboratory's colours, drawn as a photo would frame it. */
async function demoPicture(rand: () => number, format: 'jpeg' | 'png'): Promise<Buffer> {
  const colours = ['#2b4cd9', '#10b981', '#f59e0b', '#ef4444', '#8b5cf6', '#0ea5e9'];
  const boxes: string[] = [];
  for (let shelf = 0; shelf < 3; shelf++) {
    let x = 30;
    while (x < 600) {
      const w = 40 + Math.floor(rand() * 50);
      const h = 60 + Math.floor(rand() * 60);
      const c = colours[Math.floor(rand() * colours.length)];
      boxes.push(
        `<rect x="${x}" y="${140 + shelf * 140 - h}" width="${w}" height="${h}" rx="4" fill="${c}"/>`,
      );
      x += w + 8;
    }
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480">
    <rect width="640" height="480" fill="#f1ede4"/>
    ${[140, 280, 420].map((y) => `<rect x="10" y="${y}" width="620" height="14" fill="#8a6a48"/>`).join('')}
    ${boxes.join('')}
  </svg>`;
  const { default: sharp } = await import('sharp');
  const image = sharp(Buffer.from(svg));
  return format === 'jpeg' ? image.jpeg({ quality: 80 }).toBuffer() : image.png().toBuffer();
}

interface Place {
  lat: number;
  lng: number;
}

/** Fixes of a working day: from home to each visit in turn, a stay at each, back home. */
function dayTrack(
  delegateId: string,
  visits: VisitSummaryRow[],
  timeZone: string,
  until: Date,
  rand: () => number,
): TrackPointRow[] {
  const stops = visits
    .filter((v) => v.client_lat !== null && v.client_lng !== null)
    .map((v) => ({
      at: { lat: v.client_lat as number, lng: v.client_lng as number },
      start: wallToInstant(v.date, timeZone).getTime(),
      minutes: v.duration_min > 0 ? v.duration_min : 30,
    }));
  if (stops.length === 0) return [];
  const home: Place = { lat: stops[0].at.lat + 0.03, lng: stops[0].at.lng - 0.035 };
  const rows: TrackPointRow[] = [];
  const received = new Date(
    Math.min(until.getTime(), stops[stops.length - 1].start + 3 * 3600_000),
  ).toISOString();
  const jitter = (p: Place, metres: number): Place => ({
    lat: p.lat + ((rand() - 0.5) * 2 * metres) / 111_195,
    lng: p.lng + ((rand() - 0.5) * 2 * metres) / 90_000,
  });
  const push = (t: number, p: Place, speed: number) => {
    if (t > until.getTime()) return;
    // Now and then a fix of poor precision, as phones give in town.
    const poor = rand() < 0.02;
    const at = poor ? jitter(p, 150) : p;
    rows.push({
      delegate_id: delegateId,
      recorded_at: new Date(Math.round(t / 1000) * 1000).toISOString(),
      lat: Math.round(at.lat * 1e6) / 1e6,
      lng: Math.round(at.lng * 1e6) / 1e6,
      accuracy: poor ? 120 + Math.round(rand() * 80) : 5 + Math.round(rand() * 10),
      speed: Math.round(speed * 10) / 10,
      received_at: received,
    });
  };
  const drive = (from: Place, to: Place, t0: number, t1: number) => {
    const metres = haversineKm(from.lat, from.lng, to.lat, to.lng) * 1000;
    const speed = metres / Math.max(1, (t1 - t0) / 1000);
    // A slight bend, as roads make.
    const bend = { lat: (to.lng - from.lng) * 0.08, lng: -(to.lat - from.lat) * 0.08 };
    for (let t = t0; t < t1; t += 20_000) {
      const k = (t - t0) / (t1 - t0);
      const curve = Math.sin(Math.PI * k);
      push(
        t,
        jitter(
          {
            lat: from.lat + (to.lat - from.lat) * k + bend.lat * curve,
            lng: from.lng + (to.lng - from.lng) * k + bend.lng * curve,
          },
          8,
        ),
        speed,
      );
    }
  };
  const stay = (p: Place, t0: number, t1: number) => {
    for (let t = t0; t < t1; t += 60_000) push(t, jitter(p, 15), 0);
  };
  let here = home;
  let free = stops[0].start - 40 * 60_000;
  for (const s of stops) {
    const metres = haversineKm(here.lat, here.lng, s.at.lat, s.at.lng) * 1000;
    const travel = Math.min(Math.max(0, s.start - free), Math.max(10 * 60_000, (metres / 9) * 1000));
    const leave = Math.max(free, s.start - travel);
    stay(here, free, leave);
    drive(here, s.at, leave, s.start);
    const end = s.start + s.minutes * 60_000;
    stay(s.at, s.start, end);
    here = s.at;
    free = end;
  }
  drive(here, home, free, free + 35 * 60_000);
  return rows;
}

/**
 * Adds the office's side to a laboratory just seeded around `now`: the planned slots and the
 * review of the seeded clients always; with `demo`, what the field would have sent too.
 */
export async function seedOfficeDemo(
  repos: Repos,
  now: Date,
  filesDir: string,
  timeZone: string,
  demo: boolean,
): Promise<void> {
  const at = now.toISOString();
  const office = officeRepos(repos.db);
  const rand = random(20270104);
  const accounts = await office.accounts.list();
  const planner = accounts.find((a) => a.account_type === 'office');
  const delegates = accounts.filter((a) => a.account_type === 'delegate');
  const visits = await office.visits.list({});

  await repos.transaction(async (tx) => {
    const o = officeRepos(tx.db);
    await o.clients.approveAll(at);
    for (const v of visits) {
      await o.visits.plan({
        visit_id: v.id,
        planned_date: v.date.slice(0, 10),
        planned_time: v.date.slice(11, 16),
        planned_by: planner?.id ?? null,
        planned_at: at,
      });
    }
    if (!demo) return;
    // A prospect a delegate added yesterday, waiting for the office.
    const first = delegates.find((d) => d.zone === 'Grand Tunis') ?? delegates[0];
    if (first) {
      await tx.clients.insert({
        id: randomUUID(),
        name: 'Pharmacie Les Jasmins',
        type: 'Pharmacie',
        specialty: '—',
        city: 'El Menzah',
        zone: first.zone,
        phone: '+216 71 238 904',
        lat: 36.8452,
        lng: 10.1691,
        address: '11 Rue des Jasmins, El Menzah 6',
        status: 'prospect',
        delegate_id: first.id,
        created_at: new Date(now.getTime() - 86_400_000).toISOString(),
      });
    }
  });

  if (!demo) return;

  // Photos of each delegate's three latest finished visits: a few pictures, each stored as its
  // own file.
  const pictures = [
    await demoPicture(rand, 'jpeg'),
    await demoPicture(rand, 'png'),
    await demoPicture(rand, 'jpeg'),
    await demoPicture(rand, 'png'),
  ];
  let shown = 0;
  const todayWall = wallClockText(now, timeZone);
  for (const delegate of delegates) {
    const done = visits
      .filter((v) => v.delegate_id === delegate.id && v.status === 'terminée')
      .sort((a, b) => (a.date < b.date ? 1 : -1))
      .slice(0, 3);
    for (const v of done) {
      for (let k = 0; k < 2; k++) {
        const format = k === 0 ? 'jpeg' : 'png';
        const bytes = pictures[(shown % 2) * 2 + k];
        const storageName = randomUUID();
        await writeFile(join(filesDir, storageName), bytes, { mode: 0o600 });
        await repos.files.insert({
          id: randomUUID(),
          delegate_id: delegate.id,
          bucket: 'nerova',
          original_filename: `photo_${k + 1}.${format === 'jpeg' ? 'jpg' : 'png'}`,
          content_type: `image/${format}`,
          file_size: bytes.length,
          visibility: 'PRIVATE',
          related_entity_type: 'visit',
          related_entity_id: v.id,
          storage_name: storageName,
          created_at: v.updated_at,
          last_accessed_at: null,
          download_count: 0,
        });
      }
      await office.visits.setPhotos(v.id, 2);
      shown++;
    }
  }

  // Tracks: the last working day before today, and today up to now.
  const today = todayWall.slice(0, 10);
  for (const delegate of delegates) {
    const own = visits.filter((v) => v.delegate_id === delegate.id);
    const earlier = own.filter((v) => v.date.slice(0, 10) < today).map((v) => v.date.slice(0, 10));
    const lastDay = earlier.length > 0 ? earlier.reduce((a, b) => (a > b ? a : b)) : addDays(today, -1);
    for (const day of [lastDay, today]) {
      const ofDay = own.filter((v) => v.date.slice(0, 10) === day);
      const rows = dayTrack(delegate.id, ofDay, timeZone, now, rand);
      if (rows.length > 0) await repos.tracks.insert(rows);
    }
  }

  // A notification to everyone, read by one of them.
  if (planner && delegates.length > 0) {
    const sendId = randomUUID();
    await office.sends.insert({
      id: sendId,
      author_id: planner.id,
      author_name: planner.name,
      type: 'info',
      title: 'Nouvelle gamme dermatologique',
      message: 'Les échantillons Dermanova sont disponibles au siège à partir de lundi.',
      target: 'all',
      delegate_id: null,
      zone: null,
      created_at: new Date(now.getTime() - 3 * 3600_000).toISOString(),
    });
    for (const [i, delegate] of delegates.entries()) {
      const id = randomUUID();
      await repos.notifications.insert({
        id,
        delegate_id: delegate.id,
        type: 'info',
        title: 'Nouvelle gamme dermatologique',
        message: 'Les échantillons Dermanova sont disponibles au siège à partir de lundi.',
        date: wallClockText(new Date(now.getTime() - 3 * 3600_000), timeZone),
        read: i === 0 ? 1 : 0,
      });
      await office.sends.deliver(sendId, delegate.id, id);
    }
  }
}
