/*
 * Serves the office's client records: paged listing, reading, editing, approving and merging.
 * Reads need just the dependencies, while edits, approvals and merges also name the acting
 * account. Clients leave through officeClientJson, so the five routes show the same client shape.
 */
import {
  ClientApproveBody,
  ClientMergeBody,
  ClientMergeReply,
  ClientPatch,
  ClientsPage,
  ClientsQuery,
  OfficeClient,
} from '@common/office_wire';
import { accountOf } from '../http/guards';
import { officeClientJson } from '../http/office_views';
import { idParams } from '../http/schemas';
import { approveClient, clientById, editClient, listClients, mergeClients } from '../services/office_clients';
import type { App } from './context';
import type { OfficeContext } from './office_context';

export function officeClientsRoutes(app: App, office: OfficeContext): void {
  const d = office.deps;

  app.get(
    '/api/office/clients',
    { schema: { querystring: ClientsQuery, response: { 200: ClientsPage } } },
    async (request) => {
      // The total comes from the service beside the page's items, so it must not be replaced by
      // the length of the items returned.
      const page = await listClients(d, request.query);
      return { items: page.items.map(officeClientJson), total: page.total };
    },
  );

  app.post(
    '/api/office/clients/merge',
    { schema: { body: ClientMergeBody, response: { 200: ClientMergeReply } } },
    async (request) => {
      // Argument order decides the outcome: the client to keep comes first, the one merged into it
      // second.
      const out = await mergeClients(d, accountOf(request), request.body.keepId, request.body.mergeId);
      return { client: officeClientJson(out.client), movedVisits: out.movedVisits };
    },
  );

  app.get(
    '/api/office/clients/:id',
    { schema: { params: idParams, response: { 200: OfficeClient } } },
    async (request) => officeClientJson(await clientById(d, request.params.id)),
  );

  app.patch(
    '/api/office/clients/:id',
    { schema: { params: idParams, body: ClientPatch, response: { 200: OfficeClient } } },
    async (request) =>
      officeClientJson(await editClient(d, accountOf(request), request.params.id, request.body)),
  );

  app.post(
    '/api/office/clients/:id/approve',
    {
      schema: { params: idParams, body: ClientApproveBody, response: { 200: OfficeClient } },
      // Its body is optional: a bare POST approves as "actif".
      preValidation: async (request) => {
        // This has to run before validation, which would otherwise meet a missing body; a body
        // that was sent is left as it is.
        request.body ??= {};
      },
    },
    async (request) =>
      officeClientJson(await approveClient(d, accountOf(request), request.params.id, request.body)),
  );
}
