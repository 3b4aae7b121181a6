import { Type } from '@sinclair/typebox';
import type { App, AppContext } from './context';
import type { TrackPointRow } from '../db/tracks';
import { Forbidden } from '../domain/errors';
import { accountOf } from '../http/guards';
import { trackPointJson } from '../http/views';
import { utcText } from '../domain/instants';
import { pointRow } from '../services/tracks';
import { TrackBatch, TrackPoint, TrackUploadReply } from '@common/wire';

export { maxPointsPerBatch } from '@common/wire';

const tracksQuery = Type.Object(
  {
    delegateId: Type.Optional(Type.String({ maxLength: 100 })),
    from: Type.Optional(Type.String({ format: 'date-time', maxLength: 40 })),
    to: Type.Optional(Type.String({ format: 'date-time', maxLength: 40 })),
    limit: Type.Integer({ minimum: 1, maximum: 10_000, default: 1000 }),
  },
  { additionalProperties: false },
);

/** Delegate routes (registered inside the delegate scope). */
export function tracksRoutes(app: App, ctx: AppContext): void {
  const { tracks } = ctx.repos;

  // A point that is not a fix is left out rather than failing the batch: the tablet resends a
  // refused batch as it is, so one bad point would otherwise block every later upload.
  app.post(
    '/api/tracks',
    { schema: { body: TrackBatch, response: { 200: TrackUploadReply } } },
    async (request) => {
      const me = accountOf(request);
      const receivedAt = ctx.now().toISOString();
      const points = request.body.points as Record<string, unknown>[];
      const rows: TrackPointRow[] = [];
      for (const p of points) {
        const row = pointRow(p, me.id, receivedAt);
        if (row) rows.push(row);
      }
      if (rows.length > 0) await tracks.insert(rows);
      return { accepted: rows.length, rejected: points.length - rows.length };
    },
  );

  app.get(
    '/api/tracks',
    { schema: { querystring: tracksQuery, response: { 200: Type.Array(TrackPoint) } } },
    async (request) => {
      const me = accountOf(request);
      const q = request.query;
      if ((q.delegateId ?? me.id) !== me.id) {
        throw new Forbidden('Les traces d’un autre délégué ne sont pas accessibles');
      }
      // The query schema has checked both instants already.
      const from = q.from ? utcText(q.from) : null;
      const to = q.to ? utcText(q.to) : null;
      return (await tracks.list(me.id, from, to, q.limit)).map(trackPointJson);
    },
  );
}
