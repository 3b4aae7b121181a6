import { createReadStream } from 'node:fs';
import { ReportCorrection, ReportDetail, ReportsPage, ReportsQuery } from '@common/office_wire';
import { accountOf } from '../http/guards';
import {
  auditJson,
  delegateRefJson,
  reportClientJson,
  visitFileJson,
  visitSummaryJson,
} from '../http/office_views';
import { idParams } from '../http/schemas';
import { storedFile } from '../services/office_files';
import { correctReport, listReports, reportDetail, type ReportData } from '../services/office_reports';
import { contentDisposition } from '../services/uploads';
import type { App } from './context';
import type { OfficeContext } from './office';

function detailJson(r: ReportData) {
  return {
    visit: visitSummaryJson(r.summary),
    client: reportClientJson(r.client),
    delegate: delegateRefJson(r.delegate),
    notes: r.visit.notes,
    products: JSON.parse(r.visit.products) as string[],
    gpsLat: r.visit.gps_lat,
    gpsLng: r.visit.gps_lng,
    photos: r.photos.map(visitFileJson),
    signature: null,
    orderLines: null,
    checkIn: null,
    versions: [],
    flagged: false,
    audit: r.audit.map(auditJson),
  };
}

export function officeReportsRoutes(app: App, office: OfficeContext): void {
  const d = office.deps;

  app.get(
    '/api/office/reports',
    { schema: { querystring: ReportsQuery, response: { 200: ReportsPage } } },
    async (request) => {
      const page = await listReports(d, request.query);
      return {
        items: page.items.map(visitSummaryJson),
        total: page.total,
        offset: request.query.offset,
        limit: request.query.limit,
      };
    },
  );

  app.get(
    '/api/office/reports/:id',
    { schema: { params: idParams, response: { 200: ReportDetail } } },
    async (request) => detailJson(await reportDetail(d, request.params.id)),
  );

  app.patch(
    '/api/office/reports/:id',
    { schema: { params: idParams, body: ReportCorrection, response: { 200: ReportDetail } } },
    async (request) => {
      await correctReport(d, accountOf(request), request.params.id, request.body);
      return detailJson(await reportDetail(d, request.params.id));
    },
  );

  // Pictures whose bytes are a known image type are shown in place; anything else is only ever
  // downloaded, so an upload cannot run as a page of this origin.
  app.get(
    '/api/office/files/:id/content',
    { schema: { params: idParams }, compress: false },
    async (request, reply) => {
      const file = await storedFile(d, request.params.id);
      const disposition = contentDisposition(file.row.original_filename);
      return reply
        .type(file.imageType ?? 'application/octet-stream')
        .header(
          'content-disposition',
          file.imageType ? disposition.replace(/^attachment/, 'inline') : disposition,
        )
        .header('content-length', String(file.row.file_size))
        .send(createReadStream(file.path));
    },
  );

  app.get(
    '/api/office/files/:id/thumbnail',
    { schema: { params: idParams }, compress: false },
    async (request, reply) => {
      const file = await storedFile(d, request.params.id);
      const bytes = await office.thumbnails.of(file);
      return reply.type('image/jpeg').send(bytes);
    },
  );
}
