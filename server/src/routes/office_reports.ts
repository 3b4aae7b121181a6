/*
 * Serves visit reports to the office: a paged list, the full detail, corrections, and the uploaded
 * files with their thumbnails. The detail is assembled from one ReportData by detailJson, which
 * calls checkInJson for the check-in part. A correction is applied first and the report then read
 * again, so both report routes answer through the same path. File routes go through storedFile
 * before any bytes are sent.
 */
import { createReadStream } from 'node:fs';
import { haversineKm } from '@common/geo';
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
import type { OfficeContext } from './office_context';

/**
 * Returns null unless latitude, longitude and time are all present; accuracy may be null on its
 * own. The tests compare with null because 0 is a valid coordinate.
 */
function checkInJson(r: ReportData) {
  const d = r.details;
  if (!d || d.check_in_lat === null || d.check_in_lng === null || d.check_in_at === null) return null;
  // The distance needs the client's position too, and is null without it. haversineKm gives
  // kilometres, so 0.25 becomes 250 metres.
  const { lat, lng } = r.client;
  return {
    lat: d.check_in_lat,
    lng: d.check_in_lng,
    accuracy: d.check_in_accuracy,
    at: d.check_in_at,
    distanceM:
      lat === null || lng === null ? null : haversineKm(d.check_in_lat, d.check_in_lng, lat, lng) * 1000,
  };
}

/**
 * Null order lines mean the visit has no details, while an empty list means details without any
 * line. Totals are computed here from whole millimes: 3 units at 12450 give 37350. One flagged
 * version is enough to flag the report.
 */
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
    signature: r.signature ? visitFileJson(r.signature) : null,
    orderLines: r.details
      ? r.lines.map((l) => ({
          productId: l.product_id,
          name: l.name,
          quantity: l.quantity,
          unitPriceMillimes: l.unit_price_millimes,
          totalMillimes: l.quantity * l.unit_price_millimes,
        }))
      : null,
    checkIn: checkInJson(r),
    versions: r.versions.map((v) => ({
      id: v.id,
      at: v.at,
      account: { id: v.account_id, name: v.account_name ?? '—' },
      changes: JSON.parse(v.changes) as unknown,
      flagged: v.flagged === 1,
    })),
    flagged: r.versions.some((v) => v.flagged === 1),
    audit: r.audit.map(auditJson),
  };
}

export function officeReportsRoutes(app: App, office: OfficeContext): void {
  const d = office.deps;

  app.get(
    '/api/office/reports',
    { schema: { querystring: ReportsQuery, response: { 200: ReportsPage } } },
    async (request) => {
      // The offset and limit are echoed from the validated query so the console can place the page
      // within the total.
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
      // Must finish before the read below, or the reply could show the report without its
      // correction.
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
      // A missing imageType selects both the generic binary type and the download disposition
      // below.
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
      // The picture is looked up by id first, then handed to the shared thumbnail maker; the reply
      // is JPEG whatever the type of the upload.
      const file = await storedFile(d, request.params.id);
      const bytes = await office.thumbnails.of(file);
      return reply.type('image/jpeg').send(bytes);
    },
  );
}
