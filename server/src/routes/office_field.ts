/*
 * Serves the field view: the last position of the delegates, and one delegate's day with its track
 * points and visits. Both handlers only read, and convert database rows to wire form.
 */
import { FieldDay, FieldDayQuery, PositionsReply } from '@common/office_wire';
import { delegateRefJson, positionJson, visitSummaryJson } from '../http/office_views';
import { fieldDay, lastPositions } from '../services/office_field';
import type { App } from './context';
import type { OfficeContext } from './office_context';

export function officeFieldRoutes(app: App, office: OfficeContext): void {
  const d = office.deps;

  // A delegate without a known point stays in the list with a null position.
  app.get('/api/office/field/positions', { schema: { response: { 200: PositionsReply } } }, async () => ({
    positions: (await lastPositions(d)).map((p) => ({
      delegate: delegateRefJson(p.delegate),
      position: p.point ? positionJson(p.point) : null,
    })),
  }));

  app.get(
    '/api/office/field/day',
    { schema: { querystring: FieldDayQuery, response: { 200: FieldDay } } },
    async (request) => {
      // The converted fields must follow the spread below, or the raw rows would overwrite them.
      const day = await fieldDay(d, request.query);
      return {
        ...day,
        delegate: delegateRefJson(day.delegate),
        points: day.points.map(positionJson),
        visits: day.visits.map(visitSummaryJson),
      };
    },
  );
}
