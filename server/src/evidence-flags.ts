import type { ElsewhereFlag } from './elsewhere.ts';

// What a reviewer should look at twice in a stored photo. Flags inform; no
// upload is ever refused for one.

const HOUR_MS = 3_600_000;
export const LONG_BEFORE_MS = 24 * HOUR_MS;
export const FAR_KM = 1;

// Clocks of the world run from 12 hours behind UTC to 14 ahead.
const WEST_MOST_MS = -12 * HOUR_MS;
const EAST_MOST_MS = 14 * HOUR_MS;

export type Flag =
  | { readonly name: 'taken_long_before_upload'; readonly days: number; readonly hours: number }
  | { readonly name: 'far_from_note'; readonly km: number }
  | ElsewhereFlag
  | { readonly name: 'no_camera_position' };

const TAKEN = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:([+-])(\d{2}):(\d{2}))?$/;

/**
 * How long before `uploadedAt` (ISO, with offset) the image was taken, in
 * milliseconds; null without a capture time. A time without an offset is
 * read in whichever zone makes the gap smallest, so a photo is never called
 * old for the sake of a zone it may not have been taken in.
 */
export function captureGapMs(takenAt: string | null, uploadedAt: string): number | null {
  if (takenAt === null) return null;
  const m = TAKEN.exec(takenAt);
  const uploaded = Date.parse(uploadedAt);
  if (!m || Number.isNaN(uploaded)) return null;
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number) as [number, number, number, number, number, number];
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, s);
  if (m[7] !== undefined) {
    const offset = (m[7] === '-' ? -1 : 1) * (Number(m[8]) * HOUR_MS + Number(m[9]) * 60_000);
    return uploaded - (asUtc - offset);
  }
  // The instant is asUtc - offset, so the gap grows with the offset: the
  // west-most zone gives the smallest gap that is still positive, and a gap
  // that can be zero in some zone is zero.
  const least = uploaded - asUtc + WEST_MOST_MS;
  const most = uploaded - asUtc + EAST_MOST_MS;
  return least > 0 ? least : most < 0 ? most : 0;
}

/** The position at the start of a note, "longitude/latitude#...", or null. */
export function notePosition(note: string): { lon: number; lat: number } | null {
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*\/\s*(-?\d{1,2}(?:\.\d+)?)\s*(?:#|$)/.exec(note);
  if (!m) return null;
  const lon = Number(m[1]);
  const lat = Number(m[2]);
  return Math.abs(lon) <= 180 && Math.abs(lat) <= 90 ? { lon, lat } : null;
}

/** Great-circle distance in kilometres. */
export function distanceKm(a: { lon: number; lat: number }, b: { lon: number; lat: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface FlaggedVersion {
  readonly taken_at: string | null;
  readonly uploaded_at: string;
  readonly camera_lat: number | null;
  readonly camera_lon: number | null;
  readonly note: string;
}

/** `elsewhere`: the same-image and similar-image flags of the version (elsewhere.ts). */
export function flagsOf(version: FlaggedVersion, elsewhere: readonly ElsewhereFlag[]): Flag[] {
  const flags: Flag[] = [];
  const gap = captureGapMs(version.taken_at, version.uploaded_at);
  if (gap !== null && gap > LONG_BEFORE_MS) {
    flags.push({ name: 'taken_long_before_upload', days: Math.floor(gap / (24 * HOUR_MS)), hours: Math.floor(gap / HOUR_MS) });
  }
  const camera = version.camera_lat !== null && version.camera_lon !== null ? { lat: version.camera_lat, lon: version.camera_lon } : null;
  const noted = notePosition(version.note);
  if (camera && noted) {
    const km = distanceKm(camera, noted);
    if (km > FAR_KM) flags.push({ name: 'far_from_note', km: Math.round(km * 10) / 10 });
  }
  flags.push(...elsewhere);
  if (!camera) flags.push({ name: 'no_camera_position' });
  return flags;
}
