// How long before its upload a photo was taken. A camera's clock often
// carries no zone; such a time is read in whichever zone makes the gap
// smallest, so a photo is never called old for the sake of a zone it may
// not have been taken in.

export const HOUR_MS = 3_600_000;
export const DAY_MS = 24 * HOUR_MS;

// Clocks of the world run from 12 hours behind UTC to 14 ahead.
const WEST_MOST_OFFSET_MS = -12 * HOUR_MS;
const EAST_MOST_OFFSET_MS = 14 * HOUR_MS;

/**
 * A date-time as a camera or the server writes it: ISO 8601 (or the EXIF
 * form with colons in the date), with or without an offset. Without one it is
 * a wall-clock reading whose zone nobody knows (`wall` holds it as if UTC).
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

/**
 * How long before `uploadedAt` the image was taken, in milliseconds; null
 * without a capture time or with one that is not a date-time. For a reading
 * without an offset, the smallest gap any zone allows (zero where some zone
 * makes it zero).
 */
export function captureGapMs(takenAt: string | null, uploadedAt: string): number | null {
  const taken = takenAt === null ? null : parseDateTime(takenAt);
  const uploaded = parseDateTime(uploadedAt);
  if (taken === null || uploaded === null) return null;
  const gap = uploaded.wall.getTime() - taken.wall.getTime();
  if (taken.zoned) return gap;
  // The true moment is the reading minus its zone's offset, anywhere in the range.
  const low = gap + WEST_MOST_OFFSET_MS;
  const high = gap + EAST_MOST_OFFSET_MS;
  return low > 0 ? low : high < 0 ? high : 0;
}
