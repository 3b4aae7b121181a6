// Fills a reference server's database with a laboratory at scale for the demo
// delegate: `clients` more clients of the delegate's zone and `visits` more visits
// spread over the 200 days around today (about one in 200 today).
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { ClientRow } from '../server/src/db/clients';
import { openStore } from '../server/src/db/store';
import { demoAccounts } from '../server/src/seed';

/**
 * 'terminée' stands twice, so `i % 4` picks it for half of the visits that use this table.
 */
const statuses = ['terminée', 'terminée', 'planifiée', 'en-cours'] as const;
const types = ['Médecin', 'Pharmacie', 'Clinique', 'Hôpital'];
const cities = ['Tunis', 'Ariana', 'La Marsa', 'Carthage', 'Le Bardo', 'Ben Arous'];

/**
 * Only inserts, into a database that must already hold the demo delegate; without
 * `unreadNotifications` no notification is added.
 */
export async function addScale(
  dataDir: string,
  size: { clients: number; visits: number; unreadNotifications?: number },
): Promise<void> {
  const repos = await openStore({ dbPath: join(dataDir, 'nerova.db') });
  try {
    const delegate = await repos.users.byEmail(demoAccounts.delegate.email);
    if (!delegate) throw new Error('demo delegate missing');
    const at = new Date().toISOString();
    const now = new Date();
    await repos.transaction(async (tx) => {
      const rows: ClientRow[] = [];
      for (let i = 0; i < size.clients; i++) {
        const type = types[i % types.length];
        // 7919 shares no factor with 1000, so the first 1000 clients get distinct latitudes while
        // neighbours in the list lie apart: client 1 gets 36.75 + 919 / 5000 = 36.9338.
        const row: ClientRow = {
          id: randomUUID(),
          name: `${type === 'Médecin' ? 'Dr' : type} Client ${i}`,
          type,
          specialty: type === 'Médecin' ? 'Généraliste' : '—',
          city: cities[i % cities.length],
          zone: delegate.zone,
          phone: '+216 71 000 000',
          lat: 36.75 + ((i * 7919) % 1000) / 5000,
          lng: 10.1 + ((i * 104729) % 1000) / 5000,
          address: `${i} avenue Habib Bourguiba`,
          status: i % 5 === 0 ? 'prospect' : 'actif',
          delegate_id: delegate.id,
          created_at: at,
        };
        await tx.clients.insert(row);
        rows.push(row);
      }
      for (let i = 0; i < size.visits; i++) {
        // The stride of 31 spreads consecutive visits over the list: with 100 clients, visits 0 to
        // 4 go to clients 0, 31, 62, 93 and 24. Asking for visits with no clients makes the index
        // NaN, and `client.id` then throws.
        const client = rows[(i * 31) % rows.length];
        // Runs from -180 to 19: `i` = 0 is 180 days ago, 180 is today and 199 is 19 days ahead.
        const dayOffset = (i % 200) - 180;
        const h = 8 + (i % 10);
        const m = (i * 7) % 60;
        // Date.UTC carries a day number below 1 back into earlier months, so the offset can be
        // added directly.
        const date = new Date(
          Date.UTC(now.getFullYear(), now.getMonth(), now.getDate() + dayOffset, h, m),
        ).toISOString();
        // A visit after today can only be planned; the table decides for today and earlier.
        const status = dayOffset > 0 ? 'planifiée' : statuses[i % statuses.length];
        const done = status === 'terminée';
        const start = `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
        // Only a finished visit has an end time, duration, products and position; an unfinished
        // one stores '[]', zero or null in their place.
        await tx.visits.insert({
          id: randomUUID(),
          delegate_id: delegate.id,
          client_id: client.id,
          date,
          start_time: start,
          end_time: done ? start : '',
          duration_min: done ? 25 : 0,
          status,
          notes: done && i % 3 === 0 ? 'Intéressé par la nouvelle gamme, rappeler.' : '',
          products: JSON.stringify(done ? ['Cardionova 5 mg', 'Dolinova 1 g'] : []),
          order_amount: done && i % 2 === 0 ? 100 + (i % 900) : null,
          photos: 0,
          gps_lat: done ? client.lat : null,
          gps_lng: done ? client.lng : null,
          created_at: at,
          updated_at: at,
        });
      }
      // Each notification is dated one hour before the previous one, starting from now.
      for (let i = 0; i < (size.unreadNotifications ?? 0); i++) {
        await tx.notifications.insert({
          id: randomUUID(),
          delegate_id: delegate.id,
          type: 'info',
          title: `Information ${i}`,
          message: 'Nouvelle brochure disponible dans votre espace documents.',
          date: new Date(now.getTime() - i * 3600_000).toISOString(),
          read: 0,
        });
      }
    });
  } finally {
    await repos.db.close();
  }
}
