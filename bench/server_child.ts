// A server for the server benches, in its own process so that the load generator never shares
// its thread. `app`: the reference server as `npm start` runs it (every guard, check, header
// and the access log, sent to /dev/null by the parent). `baseline`: a bare Fastify app running
// the same repository queries with nothing around them. Both use the same reply compression.
// Usage: tsx bench/server_child.ts app|console|baseline <db file> <data dir> <delegate id>
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app';
import { openStore } from '../server/src/db/store';
import type { TrackPointRow } from '../server/src/db/tracks';
import { defaultCompressThresholdBytes, registerCompression } from '../server/src/http/compression';

const [mode, dbPath, dataDir, delegateId] = process.argv.slice(2);

async function baseline(): Promise<FastifyInstance> {
  const repos = await openStore({ dbPath });
  const app = Fastify({ logger: false });
  app.addHook('onClose', async () => repos.db.close());
  await registerCompression(app, defaultCompressThresholdBytes);
  app.get('/api/visits', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(await repos.visits.byDelegateJson(delegateId)),
  );
  app.post<{ Body: { points: Record<string, number | string | null>[] } }>('/api/tracks', async (request) => {
    const receivedAt = new Date().toISOString();
    const rows = request.body.points.map((p): TrackPointRow => ({
      delegate_id: delegateId,
      recorded_at: String(p.recordedAt),
      lat: Number(p.lat),
      lng: Number(p.lng),
      accuracy: p.accuracy as number | null,
      speed: p.speed as number | null,
      received_at: receivedAt,
    }));
    await repos.tracks.insert(rows);
    return { accepted: rows.length, rejected: 0 };
  });
  return app;
}

// `console`: as `app`, serving the built tablet app and office console too.
const app =
  mode === 'baseline'
    ? await baseline()
    : await buildApp({
        dbPath,
        dataDir,
        logger: true,
        seed: false,
        staticDir: mode === 'console' ? 'dist' : undefined,
      });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (!address || typeof address === 'string') throw new Error('no port');
process.send?.({ port: address.port });
process.on('disconnect', () => {
  void app.close().then(() => process.exit(0));
});
