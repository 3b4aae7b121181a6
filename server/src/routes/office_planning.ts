/*
 * Serves the planning of visits: listing, checking for clashes, planning one or several, moving
 * and cancelling. Planning and moving return an outcome whose ok field picks the reply: a refusal
 * becomes a 409 with a readable message and the clashes, a success carries the visits along with
 * its own list of conflicts. The console can therefore show clashes in the same shape from a
 * check, a refusal or a success.
 */
import {
  BatchPlanBody,
  BatchPlanReply,
  MoveBody,
  PlanBody,
  PlanningCheckBody,
  PlanningCheckReply,
  PlanningConflictReply,
  PlanningQuery,
  PlanningReply,
  PlanReply,
} from '@common/office_wire';
import { accountOf } from '../http/guards';
import { visitSummaryJson } from '../http/office_views';
import { idParams } from '../http/schemas';
import {
  cancelVisit,
  checkPlanning,
  moveVisit,
  planBatch,
  planningList,
  planVisit,
  type Clash,
} from '../services/office_planning';
import type { App } from './context';
import type { OfficeContext } from './office_context';

/**
 * Only the visits inside a clash need converting; its other fields are copied as they are.
 */
const clashJson = (c: Clash) => ({ ...c, visits: c.visits.map(visitSummaryJson) });

/**
 * Needs at least one clash, since it reads the first one's date and time; the callers use it on
 * refusals alone.
 */
const clashText = (conflicts: Clash[]) => {
  const first = conflicts[0];
  // Counts the clashes beyond the first: one clash adds nothing, two add "(et 1 autre)", three add
  // "(et 2 autres)".
  const more =
    conflicts.length > 1 ? ` (et ${conflicts.length - 1} autre${conflicts.length > 2 ? 's' : ''})` : '';
  return `Conflit de planning : le délégué a déjà une visite le ${first.date} vers ${first.time}${more}`;
};

export function officePlanningRoutes(app: App, office: OfficeContext): void {
  const d = office.deps;

  app.get(
    '/api/office/planning',
    { schema: { querystring: PlanningQuery, response: { 200: PlanningReply } } },
    async (request) => ({ visits: (await planningList(d, request.query)).map(visitSummaryJson) }),
  );

  app.post(
    '/api/office/planning/check',
    { schema: { body: PlanningCheckBody, response: { 200: PlanningCheckReply } } },
    async (request) => ({ conflicts: (await checkPlanning(d, request.body)).map(clashJson) }),
  );

  app.post(
    '/api/office/planning',
    { schema: { body: PlanBody, response: { 201: PlanReply, 409: PlanningConflictReply } } },
    async (request, reply) => {
      const out = await planVisit(d, accountOf(request), request.body);
      // The refusal is an ordinary return value, not an exception, so both outcomes must be
      // handled here.
      if (!out.ok) {
        return reply
          .status(409)
          .send({ error: clashText(out.conflicts), conflicts: out.conflicts.map(clashJson) });
      }
      return reply
        .status(201)
        .send({ visit: visitSummaryJson(out.value), conflicts: out.conflicts.map(clashJson) });
    },
  );

  app.post(
    '/api/office/planning/batch',
    { schema: { body: BatchPlanBody, response: { 201: BatchPlanReply, 409: PlanningConflictReply } } },
    async (request, reply) => {
      // The batch has a single outcome: one 409 for the whole request, or one 201 listing the
      // visits planned.
      const out = await planBatch(d, accountOf(request), request.body);
      if (!out.ok) {
        return reply
          .status(409)
          .send({ error: clashText(out.conflicts), conflicts: out.conflicts.map(clashJson) });
      }
      return reply
        .status(201)
        .send({ visits: out.value.map(visitSummaryJson), conflicts: out.conflicts.map(clashJson) });
    },
  );

  app.patch(
    '/api/office/planning/:id',
    {
      schema: { params: idParams, body: MoveBody, response: { 200: PlanReply, 409: PlanningConflictReply } },
    },
    async (request, reply) => {
      const out = await moveVisit(d, accountOf(request), request.params.id, request.body);
      if (!out.ok) {
        return reply
          .status(409)
          .send({ error: clashText(out.conflicts), conflicts: out.conflicts.map(clashJson) });
      }
      // No status is set, so a move replies with 200 where planning replies with 201.
      return { visit: visitSummaryJson(out.value), conflicts: out.conflicts.map(clashJson) };
    },
  );

  app.delete('/api/office/planning/:id', { schema: { params: idParams } }, async (request, reply) => {
    // Awaited before the reply, so a cancellation that throws does not end as a 204.
    await cancelVisit(d, accountOf(request), request.params.id);
    return reply.status(204).send();
  });
}
