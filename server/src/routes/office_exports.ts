import type { FastifyReply } from 'fastify';
import { DayReportQuery, TracksExportQuery, VisitsExportQuery } from '@common/office_exports_wire';
import { idParams } from '../http/schemas';
import {
  dayReportPdf,
  orderLinesExport,
  tracksExport,
  visitReportPdf,
  visitsExport,
  visitsExportCount,
  type ExportFile,
  type VisitsExportQuery as ServiceQuery,
} from '../services/office_exports';
import { contentDisposition } from '../services/uploads';
import type { App } from './context';
import type { OfficeContext } from './office_context';

/**
 * Sends a file as it is made (its name is plain ASCII, so it goes both encoded and as it is, for
 * tools that read only the plain form); its rows, when counted, let the console show its progress. Text
 * formats (CSV, GPX) are compressed on the way when the client accepts it; XLSX and PDF are
 * compressed inside already and their types are left alone by the compression.
 */
function sendFile(reply: FastifyReply, file: ExportFile, rows?: number) {
  reply
    .type(file.contentType)
    .header('content-disposition', `${contentDisposition(file.fileName)}; filename="${file.fileName}"`)
    .header('x-content-type-options', 'nosniff');
  if (rows !== undefined) reply.header('x-export-rows', String(rows));
  return reply.send(file.stream);
}

const visitsQuery = (q: VisitsExportQuery): ServiceQuery => ({
  from: q.from,
  to: q.to,
  delegateIds: q.delegateId ? q.delegateId.split(',') : [],
  status: q.status,
  format: q.format,
});

export function officeExportsRoutes(app: App, office: OfficeContext): void {
  const d = office.deps;

  app.get(
    '/api/office/exports/visits',
    { schema: { querystring: VisitsExportQuery } },
    async (request, reply) => {
      const q = visitsQuery(request.query);
      const file = await visitsExport(d, q);
      return sendFile(reply, file, await visitsExportCount(d, q));
    },
  );

  app.get(
    '/api/office/exports/order-lines',
    { schema: { querystring: VisitsExportQuery } },
    async (request, reply) => {
      const q = visitsQuery(request.query);
      const file = await orderLinesExport(d, q);
      return sendFile(reply, file);
    },
  );

  app.get(
    '/api/office/exports/tracks',
    { schema: { querystring: TracksExportQuery } },
    async (request, reply) => {
      const q = request.query;
      const file = await tracksExport(d, {
        delegateId: q.delegateId,
        from: q.from,
        to: q.to ?? q.from,
        format: q.format,
      });
      return sendFile(reply, file);
    },
  );

  app.get(
    '/api/office/reports/:id/pdf',
    { schema: { params: idParams }, compress: false },
    async (request, reply) => sendFile(reply, await visitReportPdf(d, request.params.id)),
  );

  app.get(
    '/api/office/field/day/pdf',
    { schema: { querystring: DayReportQuery }, compress: false },
    async (request, reply) =>
      sendFile(reply, await dayReportPdf(d, request.query.delegateId, request.query.date)),
  );
}
