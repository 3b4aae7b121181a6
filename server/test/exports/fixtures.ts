/*
 * Builds the input rows that the export tests share, with fixed values that the expected texts
 * rely on. Changing a default here changes what those tests must find.
 */
import type { TrackPointExportRow, VisitExportRow } from '../../src/services/exports/rows';

/**
 * Overrides are spread last, so an explicit null or empty value replaces the default too.
 */
export function visitRow(over: Partial<VisitExportRow> = {}): VisitExportRow {
  return {
    id: 'v-1',
    date: '2026-12-01T09:30:00.000Z',
    plannedTime: '09:30',
    delegateName: 'Amira Ben Salem',
    clientName: 'Dr. Leïla Ouertani',
    clientType: 'Médecin',
    clientCity: 'Bizerte',
    clientZone: 'Nord',
    status: 'terminée',
    startTime: '09:35',
    endTime: '10:20',
    durationMin: 45,
    products: ['Cardionova 5 mg', 'Ostéonova 70 mg'],
    orderMillimes: 98_000,
    photos: 2,
    notes: 'Intéressée par Cardionova.',
    ...over,
  };
}

export async function* fromList<T>(rows: T[]): AsyncGenerator<T> {
  for (const r of rows) yield r;
}

/** `count` fixes a `stepS` seconds apart from `start`, walking north-east. */
export function trackRows(start: string, count: number, stepS = 30): TrackPointExportRow[] {
  // Times are computed in UTC milliseconds: from 07:00:00Z at 30 s, the 200th fix is 199 × 30 =
  // 5970 s later, at 08:39:30Z.
  const t0 = Date.parse(start);
  return Array.from({ length: count }, (_, i) => ({
    recordedAt: new Date(t0 + i * stepS * 1000).toISOString(),
    lat: 36.8 + i * 0.0005,
    lng: 10.18 + i * 0.0004,
    accuracy: 8,
    speed: 4.2,
  }));
}
