// Great-circle distance, and the position a note or a camera writes as "longitude/latitude".
export type LonLat = { readonly lon: number; readonly lat: number };

export const EARTH_RADIUS_KM = 6371.0088;

/** Great-circle distance in kilometres. */
export function distanceKm(a: LonLat, b: LonLat): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The position written as "longitude/latitude", alone (a camera position) or
 * at the start of a note ("longitude/latitude#street#..."), or null.
 */
export function notePosition(text: string): LonLat | null {
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*\/\s*(-?\d{1,2}(?:\.\d+)?)\s*(?:#|$)/.exec(text);
  if (!m) return null;
  const lon = Number(m[1]);
  const lat = Number(m[2]);
  // 0/0 is what a phone without a fix may report; nobody works a tower there.
  if (lon === 0 && lat === 0) return null;
  return Math.abs(lon) <= 180 && Math.abs(lat) <= 90 ? { lon, lat } : null;
}
