import { join, resolve, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/**
 * Serves the built app. Files compressed at build time (name.br, name.gz beside name) are sent
 * when the client accepts them, with Vary: Accept-Encoding. Built assets carry a content hash in
 * their names and are kept for a year; everything else (index.html, the service worker, the
 * manifest) is revalidated on every use, so a new release is picked up at once. The office
 * console is built into bureau/ and served under /bureau/.
 */
export async function registerStaticApp(app: FastifyInstance, dir: string): Promise<void> {
  const root = resolve(dir);
  // The office console's build sits in bureau/ with assets of its own.
  const assets = [join(root, 'assets') + sep, join(root, 'bureau', 'assets') + sep];
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    setHeaders: (reply, path) => {
      reply.header(
        'cache-control',
        assets.some((dir) => path.startsWith(dir)) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
}
