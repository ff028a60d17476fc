// When and where a stored photo was taken, from what its image says and what
// the app attested at upload, and the flags a reviewer should look at twice.
// Which zone a place keeps its clocks in is the caller's lookup: this package
// carries no map of the world's zones.
import { captureGapMs, DAY_MS, HOUR_MS } from './capture-gap.ts';
import { distanceKm, notePosition, type LonLat } from './distance.ts';
import type { CaptureSource, ZoneFrom } from './evidence-answer.ts';
import { CLOCK_AHEAD_MS, distanceText, type ElsewhereFlag, FAR_KM, type Flag, LONG_BEFORE_MS, NOTICE_TEXT, SITE_RADIUS_M, spanText } from './flags.ts';

/** The offset in minutes east of UTC that a wall-clock reading (`wallMs`, its fields read as if UTC) had at `position`; null where unknown. */
export type ZoneLookup = (position: LonLat, wallMs: number) => number | null;

/** "+07:00" from minutes east of UTC. */
export function offsetText(minutes: number): string {
  const abs = Math.abs(minutes);
  return `${minutes < 0 ? '-' : '+'}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
}

const OFFSET = /^([+-])(0\d|1[0-4]):([0-5]\d)$/;

/** Minutes east of UTC from "+07:00", or null for anything else. */
export function parseOffset(text: string | null | undefined): number | null {
  const m = typeof text === 'string' ? OFFSET.exec(text.trim()) : null;
  if (!m) return null;
  const minutes = (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3]));
  return minutes >= -12 * 60 && minutes <= 14 * 60 ? minutes : null;
}

// Clocks of the world run from 12 hours behind UTC to 14 ahead.
const WEST_MOST_MS = -12 * HOUR_MS;
const EAST_MOST_MS = 14 * HOUR_MS;

const TAKEN = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:([+-])(\d{2}):(\d{2}))?$/;

/** The fields of a capture time as if they were UTC, and its offset in minutes when written. */
function wallClock(takenAt: string): { wallMs: number; offsetMin: number | null } | null {
  const m = TAKEN.exec(takenAt);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number) as [number, number, number, number, number, number];
  const wallMs = Date.UTC(y, mo - 1, d, h, mi, s);
  const offsetMin = m[7] === undefined ? null : (m[7] === '-' ? -1 : 1) * (Number(m[8]) * 60 + Number(m[9]));
  return { wallMs, offsetMin };
}


/** What a stored version says of its taking: the image's facts and what the app attested at upload. */
export interface FlaggedVersion {
  readonly taken_at: string | null;
  readonly gps_at: string | null;
  readonly uploaded_at: string;
  readonly camera_lat: number | null;
  readonly camera_lon: number | null;
  readonly note: string;
  readonly capture_source: CaptureSource | null;
  readonly fix_accuracy_m: number | null;
  readonly phone_utc_offset: string | null;
}


export interface CaptureTime {
  /** "YYYY-MM-DDTHH:MM:SS+HH:MM" when the zone is known, else the camera's reading without an offset. */
  readonly at: string;
  readonly zone_from: ZoneFrom | null;
}

// A GPS stamp is the fix's UTC time, which may trail the shutter: it tells
// the offset only when the two differ by a whole zone, give or take this.
const GPS_SLACK_MIN = 3;

function withOffset(wallMs: number, offsetMin: number): string {
  return `${new Date(wallMs).toISOString().slice(0, 19)}${offsetText(offsetMin)}`;
}

function ownPosition(v: FlaggedVersion): { lat: number; lon: number } | null {
  return v.camera_lat !== null && v.camera_lon !== null ? { lat: v.camera_lat, lon: v.camera_lon } : null;
}

/** The offset a GPS stamp implies for a reading without one, when the two are a real zone apart; null otherwise. */
function gpsZone(wallMs: number, gpsMs: number): number | null {
  if (Number.isNaN(gpsMs)) return null;
  const apart = (wallMs - gpsMs) / 60_000;
  const zone = Math.round(apart / 15) * 15;
  return Math.abs(apart - zone) <= GPS_SLACK_MIN && zone >= WEST_MOST_MS / 60_000 && zone <= EAST_MOST_MS / 60_000 ? zone : null;
}

/**
 * When the photo was taken: the image's own time with its offset; else the
 * zone where the photo was taken (its own position, or the phone's fix for
 * the app's camera), which a GPS stamp only confirms: some phones write the
 * stamp in local time, and a stale fix trails the shutter by any number of
 * minutes, so a stamp that disagrees with the place says nothing. Without
 * that place, the offset a GPS stamp implies, else the zone at the note,
 * else the phone's offset at upload; without any of them the reading stays
 * without one. A photo whose only time is its GPS stamp is taken then.
 */
export function captureTime(v: FlaggedVersion, zoneAt: ZoneLookup): CaptureTime | null {
  const wall = v.taken_at === null ? null : wallClock(v.taken_at);
  const gpsMs = v.gps_at === null ? Number.NaN : Date.parse(v.gps_at);
  if (!wall) return Number.isNaN(gpsMs) ? null : { at: withOffset(gpsMs, 0), zone_from: 'gps' };
  if (wall.offsetMin !== null) return { at: v.taken_at!, zone_from: 'image' };
  const fromGps = gpsZone(wall.wallMs, gpsMs);
  const own = ownPosition(v);
  const noted = notePosition(v.note);
  const place: { zone: number | null; from: ZoneFrom } | null = own
    ? { zone: zoneAt(own, wall.wallMs), from: 'image_position' }
    : v.capture_source === 'camera' && noted
      ? { zone: zoneAt(noted, wall.wallMs), from: 'note_position' }
      : null;
  if (place !== null && place.zone !== null) {
    return fromGps === place.zone ? { at: withOffset(wall.wallMs, fromGps), zone_from: 'gps' } : { at: withOffset(wall.wallMs, place.zone), zone_from: place.from };
  }
  if (fromGps !== null) return { at: withOffset(wall.wallMs, fromGps), zone_from: 'gps' };
  const fromNote = noted ? zoneAt(noted, wall.wallMs) : null;
  if (fromNote !== null) return { at: withOffset(wall.wallMs, fromNote), zone_from: 'note_position' };
  const phone = parseOffset(v.phone_utc_offset);
  if (phone !== null) return { at: withOffset(wall.wallMs, phone), zone_from: 'phone' };
  return { at: v.taken_at!, zone_from: null };
}

/** Where the photo was taken, and who says so. */
export interface PhotoPosition {
  readonly lat: number;
  readonly lon: number;
  /** image: its own GPS; phone: the app's fix for a capture with its camera; note: the note of an upload that said nothing of how it came. */
  readonly from: 'image' | 'phone' | 'note';
}

export function photoPosition(v: FlaggedVersion): PhotoPosition | null {
  const own = ownPosition(v);
  if (own) return { ...own, from: 'image' };
  // A gallery pick without a position of its own may come from anywhere: the note only says where the phone was later.
  if (v.capture_source === 'gallery') return null;
  const noted = notePosition(v.note);
  if (!noted) return null;
  return { lat: noted.lat, lon: noted.lon, from: v.capture_source === 'camera' ? 'phone' : 'note' };
}

/** How the photo came, in words, when the app said so at upload. */
export function captureText(v: FlaggedVersion): string | null {
  const position = photoPosition(v);
  if (v.capture_source === 'camera') {
    const accuracy = v.fix_accuracy_m === null ? '' : `, ±${Math.max(1, Math.round(v.fix_accuracy_m))} m`;
    const where = position?.from === 'image' ? 'position from the image' : position ? `position from the phone${accuracy}` : 'no position';
    return `Taken with the app's camera; ${where}`;
  }
  if (v.capture_source === 'gallery') {
    // Said once as a notice among the flags; here only how it came.
    return position ? 'Picked from the gallery; position from the image' : 'Picked from the gallery; no position in the image';
  }
  return null;
}

/** The tower the slot's site names, where the server knows its position. */
export interface SiteTower {
  readonly tower_id: string;
  readonly lat: number;
  readonly lon: number;
}

function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

/** The tower to measure against and how far is too far. */
export interface SiteCheck {
  readonly tower: SiteTower | null;
  readonly radiusM: number;
}

export const NO_SITE_CHECK: SiteCheck = { tower: null, radiusM: SITE_RADIUS_M };

/** `elsewhere`: the same-image and similar-image flags of the version, worked out by the caller. */
export function flagsOf(version: FlaggedVersion, elsewhere: readonly ElsewhereFlag[], site: SiteCheck, zoneAt: ZoneLookup): Flag[] {
  const flags: Flag[] = [];
  const taken = captureTime(version, zoneAt);
  const gap = taken === null ? null : captureGapMs(taken.at, version.uploaded_at);
  if (gap !== null && gap < -CLOCK_AHEAD_MS) {
    const minutes = Math.round(-gap / 60_000);
    const hours = Math.round(minutes / 60);
    const ahead = -gap >= 365 * DAY_MS ? spanText(-gap) : hours >= 1 ? plural(hours, 'hour') : plural(minutes, 'minute');
    flags.push({ name: 'camera_clock_ahead', level: 'red', hours, minutes, text: `The camera's clock was ${ahead} ahead: its time says nothing.` });
  } else if (gap !== null && gap > LONG_BEFORE_MS) {
    const span = spanText(gap);
    const text = taken!.zone_from === null ? `Taken at least ${span} before it was uploaded (zone unknown)` : `Taken ${span} before it was uploaded`;
    flags.push({ name: 'taken_long_before_upload', level: 'red', days: Math.floor(gap / DAY_MS), hours: Math.floor(gap / HOUR_MS), text });
  }
  const own = ownPosition(version);
  const noted = notePosition(version.note);
  if (own && noted) {
    // The note is where the phone was at upload: a fact about the upload, not about the photo.
    const km = distanceKm(own, noted);
    if (km > FAR_KM) flags.push({ name: 'far_from_note', level: 'notice', km: Math.round(km * 10) / 10, text: `Uploaded ${distanceText(km)} from where the photo was taken` });
  }
  const position = photoPosition(version);
  if (position && site.tower) {
    const km = distanceKm(position, site.tower);
    if (km * 1000 > site.radiusM) {
      const text =
        position.from === 'note' ? `The note's position is ${distanceText(km)} from tower ${site.tower.tower_id}` : `Taken ${distanceText(km)} from tower ${site.tower.tower_id}`;
      flags.push({ name: 'far_from_site', level: 'red', km: Math.round(km * 10) / 10, m: Math.round(km * 1000), tower_id: site.tower.tower_id, text });
    }
  }
  flags.push(...elsewhere);
  if (!own && version.capture_source === 'gallery') flags.push({ name: 'no_camera_position', level: 'notice', text: NOTICE_TEXT.galleryWithoutPosition });
  if (taken === null) flags.push({ name: 'no_capture_time', level: 'notice', text: NOTICE_TEXT.noCaptureTime });
  return flags;
}
