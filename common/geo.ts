const toRad = Math.PI / 180;

/** Great-circle distance in km between two points in decimal degrees (haversine on a 6371 km sphere). */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const p1 = lat1 * toRad;
  const p2 = lat2 * toRad;
  const dp = (lat2 - lat1) * toRad;
  const dl = (lng2 - lng1) * toRad;
  const s1 = Math.sin(dp / 2);
  const s2 = Math.sin(dl / 2);
  const a = s1 * s1 + Math.cos(p1) * Math.cos(p2) * s2 * s2;
  return 12742 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}
