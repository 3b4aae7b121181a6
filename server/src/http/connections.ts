// Sockets are the server's scarcest resource: each one is a file descriptor,
// and a common limit is 1,024 per process. A cap in total and per client
// address keeps room for the database and for everyone else, and a request
// refused before its body was read gives its socket back at once instead of
// waiting for a body nobody will look at.
import { BlockList, isIP, type Server, type Socket } from 'node:net';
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

const keywordRanges: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

/**
 * The reverse proxies in front (addresses, CIDR ranges or the words loopback, linklocal and
 * uniquelocal, as for the server's trusted proxies); an entry that is none of these is left out.
 */
export function proxyMatcher(entries: readonly string[]): (address: string) => boolean {
  const list = new BlockList();
  for (const entry of entries) {
    const text = entry.trim();
    for (const [net, prefix, type] of keywordRanges[text] ?? []) list.addSubnet(net, prefix, type);
    const [net, bits] = text.split('/');
    const type = isIP(net) === 6 ? 'ipv6' : isIP(net) === 4 ? 'ipv4' : null;
    if (type === null) continue;
    if (bits === undefined) list.addAddress(net, type);
    else if (/^\d+$/.test(bits)) list.addSubnet(net, Number(bits), type);
  }
  return (address) => {
    const type = isIP(address) === 6 ? 'ipv6' : isIP(address) === 4 ? 'ipv4' : null;
    return type !== null && list.check(address, type);
  };
}

/**
 * Connections past a limit are closed as soon as they are accepted, before anything is read. A
 * reverse proxy carries many clients on its connections: it counts towards the total only.
 */
export function limitConnections(
  server: Server,
  limits: ConnectionLimits,
  isProxy: (address: string) => boolean = () => false,
): void {
  let open = 0;
  const byAddress = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = clientAddress(socket.remoteAddress);
    const mine = byAddress.get(address) ?? 0;
    if (open >= limits.total || (mine >= limits.perAddress && !isProxy(address))) {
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
