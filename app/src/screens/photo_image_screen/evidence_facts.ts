import { roleName } from '@/api/workflow';
import type { Flag, ImageVersion, Person, Place } from '@/models/evidence_model';

/** Where dates are shown: the phone's own locale and time zone unless a test names them. */
export type DateZone = { locale?: string; timeZone?: string };

const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
// The widest offsets in use: a capture time without one may be from either end.
const WEST_MOST_OFFSET_MS = -12 * HOUR_MS;
const EAST_MOST_OFFSET_MS = 14 * HOUR_MS;

/**
 * A date-time as a camera or the server writes it: ISO 8601 (or the EXIF
 * form with colons in the date), with or without an offset. Without one it is
 * a wall-clock reading whose zone nobody knows.
 */
export type Instant = { wall: Date; zoned: boolean };

const DATE_TIME = /^(\d{4})[-:](\d{2})[-:](\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

export function parseDateTime(text: string): Instant | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s = '0', frac = '0', zone] = m;
  const ms = Number(frac.slice(0, 3).padEnd(3, '0'));
  const utc = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  if (Number.isNaN(utc)) return null;
  if (zone === undefined) return { wall: new Date(utc), zoned: false };
  if (zone.toUpperCase() === 'Z') return { wall: new Date(utc), zoned: true };
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMs = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * 60 * 1000;
  return { wall: new Date(utc - offsetMs), zoned: true };
}

const DATE_TIME_FORMAT: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' };

/**
 * A moment in the phone's locale and time zone. A reading without an offset
 * is shown as the camera's clock showed it, not moved into any zone. Text
 * that is not a date-time is shown as it came.
 */
export function formatDateTime(text: string, zone: DateZone = {}): string {
  const instant = parseDateTime(text);
  if (instant === null) return text;
  const options: Intl.DateTimeFormatOptions = instant.zoned
    ? { ...DATE_TIME_FORMAT, ...(zone.timeZone ? { timeZone: zone.timeZone } : {}) }
    : { ...DATE_TIME_FORMAT, timeZone: 'UTC' };
  try {
    return instant.wall.toLocaleString(zone.locale, options);
  } catch {
    // An engine without the zone or locale data: the text as it came beats a dialog that fails.
    return text;
  }
}

/** The gap between taking and uploading; for a reading without an offset, the smallest any zone allows. */
export function captureGapMs(takenAt: string, uploadedAt: string): number | null {
  const taken = parseDateTime(takenAt);
  const uploaded = parseDateTime(uploadedAt);
  if (taken === null || uploaded === null) return null;
  const gap = uploaded.wall.getTime() - taken.wall.getTime();
  if (taken.zoned) return gap;
  // The true moment is the reading minus its zone's offset, anywhere in the range.
  const low = gap + WEST_MOST_OFFSET_MS;
  const high = gap + EAST_MOST_OFFSET_MS;
  return low > 0 ? low : high < 0 ? high : 0;
}

/** "longitude/latitude" as the app writes it, or null. */
export function parsePosition(text: string): { longitude: number; latitude: number } | null {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*\/\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return null;
  const longitude = Number(m[1]);
  const latitude = Number(m[2]);
  if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) return null;
  return { longitude, latitude };
}

const EARTH_RADIUS_KM = 6371.0088;

export function distanceKm(a: { longitude: number; latitude: number }, b: { longitude: number; latitude: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The note starts with the position the app wrote at upload: "longitude/latitude#...". */
function notePosition(note: string): { longitude: number; latitude: number } | null {
  return parsePosition(note.split('#', 1)[0] ?? '');
}

function kmText(km: number): string {
  // One decimal while it still tells something; whole kilometres beyond.
  return km < 10 ? String(Number(km.toFixed(1))) : String(Math.round(km));
}

function flagLines(flag: Flag, version: ImageVersion, poschId: string, zone: DateZone): string[] {
  switch (flag.name) {
    case 'taken_long_before_upload': {
      // The server's own count first: it judged the gap, so its words match its flag.
      const gap = version.taken_at === null ? null : captureGapMs(version.taken_at, version.uploaded_at);
      const counted = flag.days ?? (gap === null ? null : Math.floor(gap / DAY_MS));
      if (counted === null) return ['Taken long before it was uploaded'];
      const days = Math.max(1, Math.floor(counted));
      return [`Taken ${days} ${days === 1 ? 'day' : 'days'} before it was uploaded`];
    }
    case 'far_from_note': {
      if (flag.km !== undefined) return [`Taken ${kmText(flag.km)} km from where the note says`];
      const camera = version.camera_position === null ? null : parsePosition(version.camera_position);
      const noted = notePosition(version.note);
      if (camera === null || noted === null) return ['Taken more than 1 km from where the note says'];
      return [`Taken ${kmText(distanceKm(camera, noted))} km from where the note says`];
    }
    case 'same_image_elsewhere':
    case 'similar_image_elsewhere':
      return [elsewhereText(flag, version, poschId, zone)];
    case 'no_camera_position':
      return ['The image has no camera position'];
    default:
      // A flag this app does not know yet still reaches the reviewer.
      return [flag.name.replace(/_/g, ' ')];
  }
}

function placeName(place: Place, poschId: string): string {
  if (place.posch_id === null) return 'another schedule';
  if (place.posch_id !== poschId) return `schedule ${place.posch_id}`;
  if (place.kind === undefined || place.page_no === undefined || place.order_no === undefined) return 'another slot of this schedule';
  return `${place.kind === 'main' ? 'photo checklist' : 'additional photos'} ${place.page_no}/${place.order_no} of this schedule`;
}

function listed(names: readonly string[]): string {
  return names.length <= 1 ? (names[0] ?? '') : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/** "20 Dec" in the phone's zone, with the year when it is not that of `near`. */
function dayText(text: string, near: string, zone: DateZone): string {
  const at = parseDateTime(text);
  if (at === null) return text;
  const parts = (d: Date) => {
    try {
      const got = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric', ...(zone.timeZone ? { timeZone: zone.timeZone } : {}) }).formatToParts(d);
      const part = (type: string) => got.find((p) => p.type === type)?.value ?? '';
      return { day: part('day'), month: part('month'), year: part('year') };
    } catch {
      return { day: String(d.getUTCDate()), month: MONTHS[d.getUTCMonth()]!, year: String(d.getUTCFullYear()) };
    }
  };
  const shown = parts(at.wall);
  const nearAt = parseDateTime(near);
  const sameYear = nearAt !== null && parts(nearAt.wall).year === shown.year;
  return sameYear ? `${shown.day} ${shown.month}` : `${shown.day} ${shown.month} ${shown.year}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** On a later copy, where the image was stored first; on the original, where it was stored again. */
function elsewhereText(flag: Flag, version: ImageVersion, poschId: string, zone: DateZone): string {
  const what = flag.name === 'same_image_elsewhere' ? 'The same image' : 'A very similar image';
  const original = flag.places.find((p) => p.earlier === true);
  if (isOriginal(flag) || original === undefined) {
    const names = [...new Set(flag.places.map((p) => placeName(p, poschId)))];
    if (names.length === 0) return `${what} is stored elsewhere`;
    if (!isOriginal(flag)) return `${what} is stored for ${listed(names)}`;
    return `Stored again later for ${listed(names)}${flag.name === 'similar_image_elsewhere' ? ' (a very similar copy)' : ''}`;
  }
  const when = original.uploaded_at === undefined ? '' : ` on ${dayText(original.uploaded_at, version.uploaded_at, zone)}`;
  return `${what} is stored elsewhere. First stored for ${placeName(original, poschId)}${when}`;
}

/** The original of a copy stored elsewhere: told, but nothing for a reviewer to worry about. */
function isOriginal(flag: Flag): boolean {
  return flag.first === true;
}

/** Every flag of a version in words, one line each; `red` unless it only informs. */
export function flagNotes(version: ImageVersion, poschId: string, zone: DateZone = {}): { text: string; red: boolean }[] {
  return version.flags.flatMap((flag) => flagLines(flag, version, poschId, zone).map((text) => ({ text, red: !isOriginal(flag) })));
}

/** The flags of a version that want a reviewer's look, in words, one line each. */
export function flagTexts(version: ImageVersion, poschId: string, zone: DateZone = {}): string[] {
  return flagNotes(version, poschId, zone)
    .filter((note) => note.red)
    .map((note) => note.text);
}

function personText(person: Person): string {
  return person.role === '' ? person.name : `${person.name} (${roleName(person.role)})`;
}

export function uploadedText(version: ImageVersion, zone: DateZone = {}): string {
  const when = formatDateTime(version.uploaded_at, zone);
  return version.uploaded_by === null ? `Uploaded ${when}` : `Uploaded by ${personText(version.uploaded_by)}, ${when}`;
}

export function takenText(version: ImageVersion, zone: DateZone = {}): string {
  return version.taken_at === null ? 'No capture time in the image' : `Taken ${formatDateTime(version.taken_at, zone)}`;
}
