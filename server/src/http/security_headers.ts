import type { FastifyInstance } from 'fastify';

export const defaultTileUrl = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** The origin a tile URL template loads from; a {s} subdomain becomes a wildcard. */
export function tileOrigin(template: string): string {
  const m = /^(https?):\/\/([^/]+)/i.exec(template.trim());
  if (!m) throw new Error(`The tile URL must be an absolute http(s) address, got "${template}"`);
  return `${m[1].toLowerCase()}://${m[2].replace(/\{s\}/g, '*').toLowerCase()}`;
}

/** What the served app needs: its own scripts, the toolkit's injected styles, images of its own,
 *  of the camera (blob:/data:) and of the tile server; nothing may frame it. */
export function appPolicy(tileSource: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${tileSource}`,
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// Replies of the API are data only: nothing in them may load or run.
const apiPolicy = "default-src 'none'; frame-ancestors 'none'";

export function installSecurityHeaders(app: FastifyInstance, tileSource: string): void {
  const pagePolicy = appPolicy(tileSource);
  app.addHook('onSend', async (request, reply, payload) => {
    const api = request.url === '/api' || request.url.startsWith('/api/') || request.url.startsWith('/api?');
    reply.header('content-security-policy', api ? apiPolicy : pagePolicy);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    reply.header('referrer-policy', 'no-referrer');
    // API replies hold a delegate's data and the sign-in token: no cache, shared or private, keeps them.
    if (api) reply.header('cache-control', 'no-store');
    return payload;
  });
}
