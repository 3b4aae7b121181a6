/*
 * Turns server replies into plain data for the field screen: sorted delegate rows for the list,
 * and line, stop and visit layers for the map. delegateRows takes the current time as an argument,
 * so the caller decides when the ages move on.
 */
import type { FieldDay, PositionsReply } from '@common/office_wire';
import { formatAge, formatClock, formatDuration } from '../../models/format';
import { freshnessColours, freshnessOf, type Freshness } from '../../models/freshness';

export interface DelegateRow {
  readonly id: string;
  readonly name: string;
  readonly zone: string;
  readonly freshness: Freshness;
  readonly colour: string;
  readonly age: string;
  /**
   * Null together with lng when the delegate has no position; 0 is a real coordinate.
   */
  readonly lat: number | null;
  readonly lng: number | null;
}

/** Every delegate with the age and colour of their last position; freshest first, those without last. */
export function delegateRows(reply: PositionsReply, now: number): DelegateRow[] {
  const rows = reply.positions.map(({ delegate, position }) => {
    const freshness = freshnessOf(position?.recordedAt ?? null, now);
    return {
      id: delegate.id,
      name: delegate.name,
      zone: delegate.zone,
      freshness,
      colour: freshnessColours[freshness],
      age: position ? formatAge(position.recordedAt, now) : 'aucune position',
      lat: position?.lat ?? null,
      lng: position?.lng ?? null,
      at: position ? Date.parse(position.recordedAt) : -Infinity,
    };
  });
  // Two missing positions give -Infinity minus -Infinity, which is NaN and falsy, so the name
  // decides. A single missing one gives an infinite difference and goes last.
  rows.sort((a, b) => b.at - a.at || a.name.localeCompare(b.name, 'fr'));
  // Drops the sort key, which isn't part of DelegateRow.
  return rows.map(({ at: _at, ...r }) => r);
}

/** The day's line, stops and visit pins as the map draws them. */
export function dayLayers(day: FieldDay) {
  // A visit whose client lacks either coordinate gets no pin.
  return {
    track: day.points.map((p) => [p.lat, p.lng] as const),
    stops: day.stops.map((s) => ({
      lat: s.lat,
      lng: s.lng,
      label: `Arrêt ${formatClock(s.from)}–${formatClock(s.to)} (${formatDuration(s.durationMin)})`,
    })),
    visits: day.visits
      .filter((v) => v.clientLat !== null && v.clientLng !== null)
      .map((v) => ({
        id: v.id,
        lat: v.clientLat!,
        lng: v.clientLng!,
        label: `${v.time} ${v.clientName}`,
        done: v.status === 'terminée',
      })),
  };
}
