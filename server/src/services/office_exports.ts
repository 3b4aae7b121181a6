import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import sharp from 'sharp';
import { toMillimes } from '@common/money';
import { maxExportDelegates } from '@common/office_exports_wire';
import { ExportsRepo, type ExportFilter, type ExportVisitRow } from '../db/exports';
import type { FileRow } from '../db/files';
import type { Repos } from '../db/store';
import type { VisitSummaryRow } from '../db/office_visits';
import { Invalid, NotFound } from '../domain/errors';
import { addDays, daysBetween, zoneDayBounds } from '../domain/office_time';
import { orderLineColumns, trackColumns, visitColumns } from './exports/columns';
import { csvStream } from './exports/csv';
import { shortDay } from './exports/format';
import type { OrderLineExportRow, PictureFile, TrackPointExportRow, VisitExportRow } from './exports/rows';
import { bound, checkDay, type OfficeDeps } from './office_common';
import { fieldDay } from './office_field';
import { reportDetail } from './office_reports';

// The office's exports and printable reports: rows read from the database a page at a time and
// written as they are read, so an export of any size holds one page in memory. The XLSX, XML and
// PDF writers are loaded on first use: they would add half a second to every start of the server.

const xlsx = () => import('./exports/xlsx');
const gpx = () => import('./exports/gpx');
const pdfs = () => Promise.all([import('./exports/visit_pdf'), import('./exports/day_pdf')]);

// A page small enough that its rows die young: larger pages outlive the collector's nursery while
// the reader catches up and swell the server's memory (over 100 MB at 1,000 rows for a year's XLSX).
export const exportPageRows = 250;
/** Days one visits export may cover. */
export const maxVisitExportDays = 366;
/** Days one tracks export may cover. */
export const maxTrackExportDays = 31;

export const laboratoryName = 'Laboratoire Nerova — Tunisie';

/** A file to send: what it is called, its type, and its bytes as they are made. */
export interface ExportFile {
  fileName: string;
  contentType: string;
  stream: Readable;
}

export const contentTypes = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  gpx: 'application/gpx+xml',
  pdf: 'application/pdf',
} as const;

function checkRange(from: string, to: string, maxDays: number): void {
  checkDay(from, 'from');
  checkDay(to, 'to');
  const span = daysBetween(from, to);
  if (span < 0) throw new Invalid('Requête invalide : la fin de la période précède son début');
  if (span + 1 > maxDays) throw new Invalid(`Requête invalide : ${maxDays} jours au plus`);
}

/** A name for a file: lower case, no accents, words joined by dashes. */
export function slug(text: string): string {
  return (
    text
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 60) || 'sans-nom'
  );
}

export interface VisitsExportQuery {
  from: string;
  to: string;
  delegateIds: string[];
  status?: string;
  format: 'csv' | 'xlsx';
}

function visitExportRow(r: ExportVisitRow): VisitExportRow {
  let products: string[] = [];
  try {
    const parsed: unknown = JSON.parse(r.products);
    if (Array.isArray(parsed)) products = parsed.filter((p): p is string => typeof p === 'string');
  } catch {
    // A visit stored with unreadable products lists none.
  }
  return {
    id: r.id,
    date: r.date,
    plannedTime: r.planned_time,
    delegateName: r.delegate_name,
    clientName: r.client_name,
    clientType: r.client_type,
    clientCity: r.client_city,
    clientZone: r.client_zone,
    status: r.status,
    startTime: r.start_time,
    endTime: r.end_time,
    durationMin: r.duration_min,
    products,
    orderMillimes: r.order_amount === null ? null : toMillimes(r.order_amount),
    photos: r.photos,
    notes: r.notes,
  };
}

/** The visits of the filter, in (date, id) order, read a page at a time. */
export async function* visitExportRows(
  repos: Repos,
  filter: ExportFilter,
  pageRows = exportPageRows,
): AsyncGenerator<VisitExportRow> {
  const exports = new ExportsRepo(repos.db);
  let after = null;
  for (;;) {
    const page = await exports.visitsPage(filter, after, pageRows);
    for (const r of page) yield visitExportRow(r);
    if (page.length < pageRows) return;
    const last = page[page.length - 1];
    after = { date: last.date, id: last.id };
  }
}

/** The order lines of the filter's visits (those whose tablet sent them), a page at a time. */
export async function* orderLineRows(
  repos: Repos,
  filter: ExportFilter,
  pageRows = exportPageRows,
): AsyncGenerator<OrderLineExportRow> {
  const exports = new ExportsRepo(repos.db);
  let after = null;
  for (;;) {
    const page = await exports.linesPage(filter, after, pageRows);
    for (const l of page) {
      yield {
        visitId: l.visit_id,
        date: l.date,
        delegateName: l.delegate_name,
        clientName: l.client_name,
        productName: l.name,
        quantity: l.quantity,
        unitPriceMillimes: l.unit_price_millimes,
      };
    }
    if (page.length < pageRows) return;
    const last = page[page.length - 1];
    after = { date: last.date, id: last.visit_id, position: last.position };
  }
}

async function delegate(d: OfficeDeps, id: string) {
  const account = await bound(d.repos).office.accounts.byId(id);
  if (!account || account.account_type !== 'delegate') throw new NotFound('Délégué introuvable');
  return account;
}

async function checkDelegates(d: OfficeDeps, ids: readonly string[]): Promise<string[]> {
  const unique = [...new Set(ids)];
  if (unique.length > maxExportDelegates) {
    throw new Invalid(`Requête invalide : ${maxExportDelegates} délégués au plus`);
  }
  for (const id of unique) await delegate(d, id);
  return unique;
}

async function rangeName(
  d: OfficeDeps,
  what: string,
  q: { from: string; to: string; delegateIds: readonly string[]; status?: string },
) {
  const parts = [what, q.from, q.to];
  if (q.delegateIds.length === 1) parts.push(slug((await delegate(d, q.delegateIds[0])).name));
  else if (q.delegateIds.length > 1) parts.push(`${q.delegateIds.length}-delegues`);
  if (q.status) parts.push(slug(q.status));
  return parts.join('_');
}

/** Visits of a date range (the days as the tablet shows them), as CSV or XLSX. */
export async function visitsExport(d: OfficeDeps, q: VisitsExportQuery): Promise<ExportFile> {
  checkRange(q.from, q.to, maxVisitExportDays);
  const delegateIds = await checkDelegates(d, q.delegateIds);
  const filter: ExportFilter = { from: q.from, to: addDays(q.to, 1), delegateIds, status: q.status };
  const name = await rangeName(d, 'visites', { ...q, delegateIds });
  if (q.format === 'csv') {
    return {
      fileName: `${name}.csv`,
      contentType: contentTypes.csv,
      stream: csvStream(visitColumns, visitExportRows(d.repos, filter)),
    };
  }
  const { sheet, xlsxStream } = await xlsx();
  return {
    fileName: `${name}.xlsx`,
    contentType: contentTypes.xlsx,
    stream: xlsxStream(
      [
        sheet({ name: 'Visites', columns: visitColumns, rows: () => visitExportRows(d.repos, filter) }),
        sheet({
          name: 'Lignes de commande',
          columns: orderLineColumns,
          rows: () => orderLineRows(d.repos, filter),
          optional: true,
        }),
      ],
      d.now(),
    ),
  };
}

/** Order lines of a date range as their own file. */
export async function orderLinesExport(d: OfficeDeps, q: VisitsExportQuery): Promise<ExportFile> {
  checkRange(q.from, q.to, maxVisitExportDays);
  const delegateIds = await checkDelegates(d, q.delegateIds);
  const filter: ExportFilter = { from: q.from, to: addDays(q.to, 1), delegateIds, status: q.status };
  const name = await rangeName(d, 'lignes-de-commande', { ...q, delegateIds });
  if (q.format === 'csv') {
    return {
      fileName: `${name}.csv`,
      contentType: contentTypes.csv,
      stream: csvStream(orderLineColumns, orderLineRows(d.repos, filter)),
    };
  }
  const { sheet, xlsxStream } = await xlsx();
  return {
    fileName: `${name}.xlsx`,
    contentType: contentTypes.xlsx,
    stream: xlsxStream(
      [
        sheet({
          name: 'Lignes de commande',
          columns: orderLineColumns,
          rows: () => orderLineRows(d.repos, filter),
        }),
      ],
      d.now(),
    ),
  };
}

export interface TracksExportQuery {
  delegateId: string;
  from: string;
  to: string;
  format: 'gpx' | 'csv';
}

/** One delegate's fixes over [from, to) instants, read a page at a time. */
export async function* trackExportRows(
  repos: Repos,
  delegateId: string,
  from: string,
  to: string,
  pageRows = exportPageRows,
): AsyncGenerator<TrackPointExportRow> {
  const exports = new ExportsRepo(repos.db);
  let after: string | null = null;
  for (;;) {
    const page = await exports.trackPage(delegateId, from, to, after, pageRows);
    for (const p of page) {
      yield { recordedAt: p.recorded_at, lat: p.lat, lng: p.lng, accuracy: p.accuracy, speed: p.speed };
    }
    if (page.length < pageRows) return;
    after = page[page.length - 1].recorded_at;
  }
}

/** One delegate's fixes over field days (days of the laboratory's time zone), as GPX or CSV. */
export async function tracksExport(d: OfficeDeps, q: TracksExportQuery): Promise<ExportFile> {
  checkRange(q.from, q.to, maxTrackExportDays);
  const who = await delegate(d, q.delegateId);
  const from = zoneDayBounds(q.from, d.timeZone).from;
  const to = zoneDayBounds(q.to, d.timeZone).to;
  const days = q.from === q.to ? q.from : `${q.from}_${q.to}`;
  const name = `trace_${slug(who.name)}_${days}`;
  const rows = trackExportRows(d.repos, q.delegateId, from, to);
  if (q.format === 'csv') {
    return {
      fileName: `${name}.csv`,
      contentType: contentTypes.csv,
      stream: csvStream(trackColumns(d.timeZone), rows),
    };
  }
  const period =
    q.from === q.to
      ? shortDay(`${q.from}T00:00:00Z`)
      : `${shortDay(`${q.from}T00:00:00Z`)} – ${shortDay(`${q.to}T00:00:00Z`)}`;
  const { gpxStream } = await gpx();
  return {
    fileName: `${name}.gpx`,
    contentType: contentTypes.gpx,
    stream: gpxStream(
      {
        name: `${who.name} — ${period}`,
        description: `Positions enregistrées par la tablette (${who.zone || 'sans zone'})`,
        time: d.now().toISOString(),
      },
      rows,
    ),
  };
}

// Photos go into a report scaled to what the page shows (and turned upright), not as taken: six
// photos of a tablet make a file of a few hundred kilobytes instead of tens of megabytes.
const photoPixels = 1400;
const maxInputPixels = 60_000_000;

async function printablePhoto(path: string, row: FileRow): Promise<PictureFile | null> {
  try {
    const bytes = await sharp(path, { limitInputPixels: maxInputPixels })
      .rotate()
      .resize(photoPixels, photoPixels, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 80 })
      .toBuffer();
    return { name: row.original_filename, contentType: 'image/jpeg', bytes };
  } catch {
    // Not a picture sharp reads, or gone from the disk: the report counts it as not printable.
    return { name: row.original_filename, contentType: row.content_type, bytes: Buffer.alloc(0) };
  }
}

/** The signature as the tablet sent it (a small PNG of the pad), or null when it cannot be read. */
async function signatureFile(d: OfficeDeps, row: FileRow): Promise<PictureFile | null> {
  try {
    const bytes = await readFile(join(d.filesDir, row.storage_name));
    return { name: row.original_filename, contentType: row.content_type, bytes };
  } catch {
    return null;
  }
}

/** The visit's report as a PDF: what the report page shows, on A4. */
export async function visitReportPdf(d: OfficeDeps, id: string): Promise<ExportFile> {
  const r = await reportDetail(d, id);
  const [{ visitPdf }] = await pdfs();
  const photos = (
    await Promise.all(r.photos.map((row) => printablePhoto(join(d.filesDir, row.storage_name), row)))
  ).filter((p): p is PictureFile => p !== null);
  const visit = visitExportRow({
    ...r.summary,
    products: r.visit.products,
    notes: r.visit.notes,
  });
  const details = r.details;
  const report = {
    laboratory: laboratoryName,
    zone: d.timeZone,
    visit,
    delegateZone: r.delegate.zone,
    clientAddress: [r.client.address, r.client.city].filter(Boolean).join(', '),
    clientPosition:
      r.client.lat !== null && r.client.lng !== null ? { lat: r.client.lat, lng: r.client.lng } : null,
    checkIn:
      details &&
      details.check_in_lat !== null &&
      details.check_in_lng !== null &&
      details.check_in_at !== null
        ? {
            lat: details.check_in_lat,
            lng: details.check_in_lng,
            accuracyM: details.check_in_accuracy,
            at: details.check_in_at,
          }
        : null,
    startedAt: details?.started_at ?? null,
    endedAt: details?.ended_at ?? null,
    lines: r.lines.map((l) => ({
      productName: l.name,
      quantity: l.quantity,
      unitPriceMillimes: l.unit_price_millimes,
    })),
    photos,
    signature: r.signature ? await signatureFile(d, r.signature) : null,
    printedAt: d.now().toISOString(),
  };
  return {
    fileName: `visite_${visit.date.slice(0, 10)}_${slug(visit.clientName)}.pdf`,
    contentType: contentTypes.pdf,
    stream: visitPdf(report),
  };
}

const summaryRow = (v: VisitSummaryRow): VisitExportRow =>
  visitExportRow({ ...v, products: '[]', notes: '' });

/** A delegate's field day as a PDF: the tour, the day's line on a small map, the figures. */
export async function dayReportPdf(d: OfficeDeps, delegateId: string, date: string): Promise<ExportFile> {
  const day = await fieldDay(d, { delegateId, date });
  const [, { dayPdf }] = await pdfs();
  const tour = [...day.visits].sort((a, b) =>
    a.date < b.date ? -1 : a.date > b.date ? 1 : a.id < b.id ? -1 : 1,
  );
  const report = {
    laboratory: laboratoryName,
    zone: d.timeZone,
    delegateName: day.delegate.name,
    delegateZone: day.delegate.zone,
    day: date,
    visits: tour.map((v) => ({
      visit: summaryRow(v),
      clientPosition:
        v.client_lat !== null && v.client_lng !== null ? { lat: v.client_lat, lng: v.client_lng } : null,
    })),
    track: day.points.map((p) => ({
      recordedAt: p.recorded_at,
      lat: p.lat,
      lng: p.lng,
      accuracy: p.accuracy,
      speed: p.speed,
    })),
    distanceKm: day.distanceKm,
    printedAt: d.now().toISOString(),
  };
  return {
    fileName: `journee_${slug(day.delegate.name)}_${date}.pdf`,
    contentType: contentTypes.pdf,
    stream: dayPdf(report),
  };
}

/** How many visits an export of the filter holds (told to the console for its progress bar). */
export async function visitsExportCount(d: OfficeDeps, q: VisitsExportQuery): Promise<number> {
  return new ExportsRepo(d.repos.db).countVisits({
    from: q.from,
    to: addDays(q.to, 1),
    delegateIds: [...new Set(q.delegateIds)],
    status: q.status,
  });
}
