import type { App, AppContext } from './context';

/** A check slower than this counts as down: the balancer should send traffic elsewhere. */
const healthTimeoutMs = 2000;

/** For a load balancer: no sign-in, no data; 200 while the database answers, 503 otherwise. */
export function healthRoutes(app: App, ctx: AppContext): void {
  app.get('/healthz', async (_request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('health check timed out')), healthTimeoutMs);
    });
    try {
      await Promise.race([ctx.repos.db.get('SELECT 1 AS up'), late]);
      return await reply.header('cache-control', 'no-store').send({ status: 'ok' });
    } catch {
      return reply
        .status(503)
        .header('cache-control', 'no-store')
        .send({ error: 'Base de données injoignable' });
    } finally {
      clearTimeout(timer);
    }
  });
}
