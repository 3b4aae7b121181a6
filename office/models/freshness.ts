// How recent a delegate's last known position is, as a colour on the field map.

export type Freshness = 'live' | 'recent' | 'stale' | 'none';

/** Up to 15 minutes the position is live, up to 2 hours recent, older stale. */
export const freshnessLimits = { liveMin: 15, recentMin: 120 } as const;

export function freshnessOf(recordedAt: string | null, now: number): Freshness {
  if (recordedAt === null) return 'none';
  const t = Date.parse(recordedAt);
  if (Number.isNaN(t)) return 'none';
  const min = (now - t) / 60_000;
  if (min <= freshnessLimits.liveMin) return 'live';
  if (min <= freshnessLimits.recentMin) return 'recent';
  return 'stale';
}

export const freshnessColours: Record<Freshness, string> = {
  live: '#0A7753',
  recent: '#945F06',
  stale: '#C61111',
  none: '#5E6471',
};

export const freshnessLabels: Record<Freshness, string> = {
  live: 'Moins de 15 min',
  recent: 'Moins de 2 h',
  stale: 'Plus de 2 h',
  none: 'Aucune position',
};
