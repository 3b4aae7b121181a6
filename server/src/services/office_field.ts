/*
 * Shows where delegates are and what one of them did on a given day. lastPositions pairs each
 * delegate with a last known point. fieldDay turns a calendar date into instants in the configured
 * time zone, loads points and visits together, then derives stops and distance from those points.
 * Both only read.
 */
import type { FieldDayQuery } from '@common/office_wire';
import type { AccountRow } from '../db/office_accounts';
import type { VisitSummaryRow } from '../db/office_visits';
import type { TrackPointRow } from '../db/tracks';
import { NotFound } from '../domain/errors';
import { detectStops, pathKm, type StopFound } from '../domain/office_field';
import { addDays, zoneDayBounds } from '../domain/office_time';
import { bound, checkDay, type OfficeDeps } from './office_common';

/**
 * Cap on the points returned for one day; stops and distance are computed from the capped list as
 * well.
 */
export const maxDayPoints = 20_000;

export async function lastPositions(
  d: OfficeDeps,
): Promise<{ delegate: AccountRow; point: TrackPointRow | null }[]> {
  const { office } = bound(d.repos);
  const delegates = await office.accounts.delegates();
  // One lookup per delegate, run together; a delegate without a point stays in the list with null.
  return Promise.all(
    delegates.map(async (delegate) => ({
      delegate,
      point: (await office.field.lastPoint(delegate.id)) ?? null,
    })),
  );
}

export interface DayData {
  delegate: AccountRow;
  date: string;
  timeZone: string;
  from: string;
  to: string;
  points: TrackPointRow[];
  truncated: boolean;
  stops: StopFound[];
  visits: VisitSummaryRow[];
  distanceKm: number;
}

export async function fieldDay(d: OfficeDeps, q: FieldDayQuery): Promise<DayData> {
  checkDay(q.date);
  const { repos, office } = bound(d.repos);
  const delegate = await office.accounts.byId(q.delegateId);
  if (!delegate || delegate.account_type !== 'delegate') throw new NotFound('Délégué introuvable');
  const { from, to } = zoneDayBounds(q.date, d.timeZone);
  // The stored list takes both bounds; the day ends just before the next midnight.
  const last = new Date(Date.parse(to) - 1).toISOString();
  // Points are selected by instant, visits by calendar date. One row beyond the cap is requested
  // so that overflow shows: 20,000 rows leave truncated false, 20,001 set it and the last row is
  // dropped.
  const [rows, visits] = await Promise.all([
    repos.tracks.list(delegate.id, from, last, maxDayPoints + 1),
    office.visits.list({ delegateId: delegate.id, from: q.date, to: addDays(q.date, 1) }),
  ]);
  const truncated = rows.length > maxDayPoints;
  const points = truncated ? rows.slice(0, maxDayPoints) : rows;
  const fixes = points.map((p) => ({
    lat: p.lat,
    lng: p.lng,
    accuracy: p.accuracy,
    recordedAt: p.recorded_at,
  }));
  return {
    delegate,
    date: q.date,
    timeZone: d.timeZone,
    from,
    to,
    points,
    truncated,
    stops: detectStops(fixes),
    visits,
    distanceKm: pathKm(fixes),
  };
}
