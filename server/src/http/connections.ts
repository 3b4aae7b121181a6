// Sockets are the server's scarcest resource: each one is a file descriptor,
// and a common limit is 1,024 per process. A cap in total and per client
// address keeps room for the database and for everyone else, and a request
// refused before its body was read gives its socket back at once instead of
// waiting for a body nobody will look at.
import type { Server, Socket } from 'node:net';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

export interface ConnectionLimits {
  /** Open connections in all; kept well under the process's descriptor limit. */
  total: number;
  /** Open connections from one client address (many tablets may share one behind a carrier's NAT). */
  perAddress: number;
}

export const defaultConnectionLimits: ConnectionLimits = { total: 800, perAddress: 100 };

/** How long a refused request's socket stays for its reply to be read once the reply is sent. */
export const refusedLingerMs = 2000;

/** The client address as logged and counted: an IPv4 client seen through an IPv6 socket as plain IPv4. */
export function clientAddress(address: string | undefined): string {
  if (address === undefined) return '';
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

/** Connections past a limit are closed as soon as they are accepted, before anything is read. */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  let open = 0;
  const byAddress = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = clientAddress(socket.remoteAddress);
    const mine = byAddress.get(address) ?? 0;
    if (open >= limits.total || mine >= limits.perAddress) {
      socket.destroy();
      return;
    }
    open++;
    byAddress.set(address, mine + 1);
    socket.once('close', () => {
      open--;
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left === 0) byAddress.delete(address);
      else byAddress.set(address, left);
    });
  });
}

/** Refusals decided from the headers alone: the body that follows would be read for nothing. */
const refusedUnread = new Set([401, 403, 413]);

function announcesBody(raw: IncomingMessage): boolean {
  const length = Number(raw.headers['content-length'] ?? 0);
  return length > 0 || raw.headers['transfer-encoding'] !== undefined;
}

/**
 * A refusal decided from the headers (401, 403, 413) sent while the request's
 * body is still arriving closes the connection: the reply says so, and the
 * socket is ended once the reply has had a moment to be read. Other failures
 * keep the connection for the client's next request.
 */
export function closeAfterEarlyRefusal(app: FastifyInstance, lingerMs = refusedLingerMs): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const raw = request.raw;
    if (!refusedUnread.has(reply.statusCode) || raw.complete || !announcesBody(raw)) return payload;
    const socket = raw.socket as Socket | null;
    // Injected requests have no real socket.
    if (!socket || typeof socket.destroy !== 'function' || typeof socket.setTimeout !== 'function')
      return payload;
    reply.header('connection', 'close');
    reply.raw.once('finish', () => {
      const timer = setTimeout(() => socket.destroy(), lingerMs);
      timer.unref();
      socket.once('close', () => clearTimeout(timer));
    });
    return payload;
  });
}
