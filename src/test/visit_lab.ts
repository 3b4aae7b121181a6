// A small visit laboratory behind the HTTP stub, for the queue's tests.
import type { SeenRequest, StubReply } from './http_stub.mjs';

/**
 * `body` is the parsed request as sent. Replies spread it after `id`, so an `id` inside the body
 * would win over the lab's own.
 */
interface LabVisit {
  id: string;
  body: Record<string, unknown>;
}

/** A small laboratory: visits, files, and the replay of idempotency keys. */
export class VisitLab {
  /**
   * While false, requests are dropped before they are logged in `order` or change anything.
   */
  up = true;
  visits: LabVisit[] = [];
  files: { visitId: string; name: string; content: string; key: string | undefined; bucket: string }[] = [];
  /** Takes visit details (a server that announces them); otherwise their path is unknown here. */
  takesDetails = false;
  /**
   * Holds one entry per visit: a later PUT for the same visit replaces the earlier body.
   */
  details: { visitId: string; body: unknown }[] = [];
  /** Statuses given to the next details requests, in turn. */
  failDetails: number[] = [];
  /** Buckets refused with 400. */
  refusedBuckets = new Set<string>();
  planned: Record<string, unknown>[] = [];
  /**
   * Successful replies by idempotency key, prefixed `v:` for visits and `f:` for files so that
   * equal keys of the two kinds cannot collide. Refusals are not kept, so a refused request can be
   * retried under its key.
   */
  private replies = new Map<string, StubReply>();
  /** Commits the next create, then drops the connection without a reply. */
  loseNextCreateReply = false;
  /** Status (and message) given to visit saves instead of storing them. */
  refuseVisits: { status: number; error: string } | null = null;
  /** Answers uploads of these file names with 500. */
  failingFiles = new Set<string>();
  order: string[] = [];

  /**
   * Tries the routes in turn and answers 404 when none matches; 'drop' stands for a connection
   * that ends without a reply.
   */
  handle(req: SeenRequest): StubReply | 'drop' {
    if (!this.up) return 'drop';
    const path = req.url.split('?')[0];
    this.order.push(`${req.method} ${path}`);
    const key = req.headers['idempotency-key'];
    if (req.method === 'POST' && path === '/api/visits') {
      // Checked before the replay, so even a create already committed is refused while this is
      // set.
      if (this.refuseVisits) return json(this.refuseVisits.status, { error: this.refuseVisits.error });
      const earlier = key ? this.replies.get('v:' + key) : undefined;
      if (earlier) return earlier;
      // Ids follow the list's length: `v100` for the first visit, `v101` for the second. Visits
      // added by a PUT count too.
      const v = { id: `v${this.visits.length + 100}`, body: JSON.parse(req.body) as Record<string, unknown> };
      this.visits.push(v);
      const reply = json(201, { id: v.id, ...v.body });
      // Must come before the drop below: the retry then gets this 201 back instead of adding a
      // second visit.
      if (key) this.replies.set('v:' + key, reply);
      if (this.loseNextCreateReply) {
        this.loseNextCreateReply = false;
        return 'drop';
      }
      return reply;
    }
    const det = /^\/api\/visits\/([^/]+)\/details$/.exec(path);
    if (det && this.takesDetails && req.method === 'PUT') {
      // An empty list gives undefined and the request goes through; with `[500]`, the first
      // request fails and the second is stored.
      const status = this.failDetails.shift();
      if (status) return json(status, { error: 'Détails refusés' });
      const body = JSON.parse(req.body) as unknown;
      const i = this.details.findIndex((d) => d.visitId === det[1]);
      if (i >= 0) this.details[i] = { visitId: det[1], body };
      else this.details.push({ visitId: det[1], body });
      return json(200, body);
    }
    const put = /^\/api\/visits\/([^/]+)$/.exec(path);
    if (req.method === 'PUT' && put) {
      if (this.refuseVisits) return json(this.refuseVisits.status, { error: this.refuseVisits.error });
      const body = JSON.parse(req.body) as Record<string, unknown>;
      const existing = this.visits.find((v) => v.id === put[1]);
      // The new body replaces the old one whole, without merging; an unknown id is added as a new
      // visit.
      if (existing) existing.body = body;
      else this.visits.push({ id: put[1], body });
      return json(200, { id: put[1], ...body });
    }
    if (req.method === 'POST' && path === '/api/files/upload') {
      const earlier = key ? this.replies.get('f:' + key) : undefined;
      if (earlier) return earlier;
      // The multipart body is searched as text: each value ends at the first carriage return, and
      // a missing part gives ''.
      const visitId = /name="relatedEntityId"\r\n\r\n([^\r]*)/.exec(req.body)?.[1] ?? '';
      const name = /filename="([^"]*)"/.exec(req.body)?.[1] ?? '';
      const content = /application\/octet-stream\r\n\r\n([^\r]*)/.exec(req.body)?.[1] ?? '';
      const bucket = /name="bucket"\r\n\r\n([^\r]*)/.exec(req.body)?.[1] ?? '';
      if (this.failingFiles.has(name)) return { status: 500, body: 'disque plein' };
      if (this.refusedBuckets.has(bucket)) return { status: 400, body: 'bucket inconnu' };
      this.files.push({ visitId, name, content, key, bucket });
      const reply = json(201, {
        id: `f${this.files.length}`,
        bucket: 'nerova',
        originalFilename: name,
        contentType: 'application/octet-stream',
        fileSize: content.length,
        visibility: 'PRIVATE',
        relatedEntityType: 'visit',
        relatedEntityId: visitId,
        createdAt: '2025-03-04T10:00:00.000Z',
      });
      if (key) this.replies.set('f:' + key, reply);
      return reply;
    }
    if (req.method === 'GET' && path === '/api/visits') {
      return json(200, [...this.planned, ...this.visits.map((v) => ({ id: v.id, ...v.body }))]);
    }
    if (req.method === 'GET' && ['/api/clients', '/api/notifications', '/api/products'].includes(path)) {
      return json(200, []);
    }
    return json(404, { error: 'Introuvable' });
  }
}

/**
 * The body is serialized at once, so a kept reply still shows the visit as created after a later
 * PUT.
 */
export const json = (status: number, body: unknown): StubReply => ({
  status,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: JSON.stringify(body),
});
