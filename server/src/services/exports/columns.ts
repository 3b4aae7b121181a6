import type { OrderLineExportRow, TrackPointExportRow, VisitExportRow } from './rows';
import { statusLabel } from './format';

// The columns of each table, shared by the CSV and the XLSX writers: each format renders a kind
// in its own way (text with a decimal comma in CSV, a typed cell in XLSX).

export type Cell =
  | { kind: 'text'; value: string }
  | { kind: 'int'; value: number | null }
  /** A number with decimals as it is (a coordinate, a speed). */
  | { kind: 'real'; value: number | null; decimals: number }
  | { kind: 'amount'; millimes: number | null }
  /** The calendar day of a stored date (its UTC fields). */
  | { kind: 'day'; iso: string }
  /** The clock time of a stored date (its UTC fields). */
  | { kind: 'time'; iso: string }
  /** A real instant shown in a time zone. */
  | { kind: 'instant'; iso: string; zone: string };

export interface Column<R> {
  header: string;
  /** Width in characters, for the spreadsheet (exceljs leaves a width of exactly 9 unwritten). */
  width: number;
  cell: (row: R) => Cell;
}

const text = (value: string): Cell => ({ kind: 'text', value });
const int = (value: number | null): Cell => ({ kind: 'int', value });
const amount = (millimes: number | null): Cell => ({ kind: 'amount', millimes });

export const visitColumns: Column<VisitExportRow>[] = [
  { header: 'Date', width: 12, cell: (v) => ({ kind: 'day', iso: v.date }) },
  { header: 'Heure', width: 8, cell: (v) => ({ kind: 'time', iso: v.date }) },
  { header: 'Heure prévue', width: 13, cell: (v) => text(v.plannedTime ?? '') },
  { header: 'Délégué', width: 22, cell: (v) => text(v.delegateName) },
  { header: 'Client', width: 30, cell: (v) => text(v.clientName) },
  { header: 'Type de client', width: 14, cell: (v) => text(v.clientType) },
  { header: 'Ville', width: 16, cell: (v) => text(v.clientCity) },
  { header: 'Zone', width: 14, cell: (v) => text(v.clientZone) },
  { header: 'Statut', width: 11, cell: (v) => text(statusLabel(v.status)) },
  { header: 'Début', width: 10, cell: (v) => text(v.startTime) },
  { header: 'Fin', width: 10, cell: (v) => text(v.endTime) },
  { header: 'Durée (min)', width: 11, cell: (v) => int(v.durationMin) },
  { header: 'Produits présentés', width: 40, cell: (v) => text(v.products.join(', ')) },
  { header: 'Commande (TND)', width: 16, cell: (v) => amount(v.orderMillimes) },
  { header: 'Photos', width: 8, cell: (v) => int(v.photos) },
  { header: 'Notes', width: 50, cell: (v) => text(v.notes) },
  { header: 'Identifiant de la visite', width: 38, cell: (v) => text(v.id) },
];

export const orderLineColumns: Column<OrderLineExportRow>[] = [
  { header: 'Date', width: 12, cell: (l) => ({ kind: 'day', iso: l.date }) },
  { header: 'Délégué', width: 22, cell: (l) => text(l.delegateName) },
  { header: 'Client', width: 30, cell: (l) => text(l.clientName) },
  { header: 'Produit', width: 30, cell: (l) => text(l.productName) },
  { header: 'Quantité', width: 10, cell: (l) => int(l.quantity) },
  { header: 'Prix unitaire (TND)', width: 18, cell: (l) => amount(l.unitPriceMillimes) },
  { header: 'Montant (TND)', width: 16, cell: (l) => amount(l.unitPriceMillimes * l.quantity) },
  { header: 'Identifiant de la visite', width: 38, cell: (l) => text(l.visitId) },
];

// Some platforms report an unknown speed as -1.
const knownSpeed = (speed: number | null): number | null => (speed !== null && speed >= 0 ? speed : null);

/** `zone`: the laboratory's time zone, in which the fixes' times are shown. */
export function trackColumns(zone: string): Column<TrackPointExportRow>[] {
  return [
    { header: 'Date et heure', width: 20, cell: (p) => ({ kind: 'instant', iso: p.recordedAt, zone }) },
    { header: 'Latitude', width: 12, cell: (p) => ({ kind: 'real', value: p.lat, decimals: 6 }) },
    { header: 'Longitude', width: 12, cell: (p) => ({ kind: 'real', value: p.lng, decimals: 6 }) },
    { header: 'Précision (m)', width: 13, cell: (p) => ({ kind: 'real', value: p.accuracy, decimals: 1 }) },
    {
      header: 'Vitesse (m/s)',
      width: 13,
      cell: (p) => ({ kind: 'real', value: knownSpeed(p.speed), decimals: 2 }),
    },
    { header: 'Horodatage UTC', width: 26, cell: (p) => text(p.recordedAt) },
  ];
}
