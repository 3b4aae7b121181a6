import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { TrackPointRow } from '../db/repositories';
import { HttpError } from '../http/errors';
import { accountOf } from '../http/guards';
import { trackPointJson } from '../http/views';

export const maxPointsPerBatch = 1000;

const batchBody = {
  type: 'object',
  required: ['points'],
  properties: {
    points: { type: 'array', maxItems: maxPointsPerBatch, items: { type: 'object' } },
  },
} as const;

const tracksQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    delegateId: { type: 'string', maxLength: 100 },
    from: { type: 'string', format: 'date-time' },
    to: { type: 'string', format: 'date-time' },
    limit: { type: 'integer', minimum: 1, maximum: 10_000, default: 1000 },
  },
} as const;

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const optionalNumber = (v: unknown): number | null | undefined =>
  v == null ? null : finite(v) ? v : undefined;

const canonicalUtc = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function digits(text: string, from: number, count: number): number {
  let n = 0;
  for (let i = from; i < from + count; i++) n = n * 10 + text.charCodeAt(i) - 48;
  return n;
}

/** The instant as UTC ISO text, or null. Text already in that form is checked, not rebuilt. */
function utcText(text: string): string | null {
  if (canonicalUtc.test(text)) {
    const y = digits(text, 0, 4);
    const mo = digits(text, 5, 2);
    const d = digits(text, 8, 2);
    if (mo < 1 || mo > 12 || d < 1) return null;
    const leap = mo === 2 && y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
    if (d > monthDays[mo - 1] + (leap ? 1 : 0)) return null;
    return digits(text, 11, 2) < 24 && digits(text, 14, 2) < 60 && digits(text, 17, 2) < 60 ? text : null;
  }
  if (text.length > 40) return null;
  const at = new Date(text);
  return Number.isNaN(at.getTime()) ? null : at.toISOString();
}

/** One point as stored, or null when it cannot be a position fix. */
function pointRow(p: Record<string, unknown>, delegateId: string, receivedAt: string): TrackPointRow | null {
  const { lat, lng, recordedAt } = p;
  const accuracy = optionalNumber(p.accuracy);
  const speed = optionalNumber(p.speed);
  if (!finite(lat) || lat < -90 || lat > 90 || !finite(lng) || lng < -180 || lng > 180) return null;
  if (accuracy === undefined || speed === undefined || typeof recordedAt !== 'string') return null;
  const at = utcText(recordedAt);
  if (at === null) return null;
  return {
    delegate_id: delegateId,
    recorded_at: at,
    lat,
    lng,
    accuracy,
    speed,
    received_at: receivedAt,
  };
}

export function tracksRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { tracks } = ctx.repos;

  // A point that is not a fix is left out rather than failing the batch: the tablet resends a
  // refused batch as it is, so one bad point would otherwise block every later upload.
  app.post<{ Body: { points: Record<string, unknown>[] } }>(
    '/api/tracks',
    { onRequest: ctx.guards.delegate, schema: { body: batchBody } },
    async (request) => {
      const me = accountOf(request);
      const receivedAt = ctx.now().toISOString();
      const rows: TrackPointRow[] = [];
      for (const p of request.body.points) {
        const row = pointRow(p, me.id, receivedAt);
        if (row) rows.push(row);
      }
      if (rows.length > 0) tracks.insert(rows);
      return { accepted: rows.length, rejected: request.body.points.length - rows.length };
    },
  );

  app.get<{ Querystring: { delegateId?: string; from?: string; to?: string; limit: number } }>(
    '/api/tracks',
    { onRequest: ctx.guards.delegate, schema: { querystring: tracksQuery } },
    async (request) => {
      const me = accountOf(request);
      const q = request.query;
      if ((q.delegateId ?? me.id) !== me.id) {
        throw new HttpError(403, 'Les traces d’un autre délégué ne sont pas accessibles');
      }
      const from = q.from ? new Date(q.from).toISOString() : '';
      const to = q.to ? new Date(q.to).toISOString() : '\uffff';
      return tracks.list(me.id, from, to, q.limit).map(trackPointJson);
    },
  );
}
