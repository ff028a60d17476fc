// The zone a place keeps its clocks in, and what that zone's offset was at a
// given moment: a camera that writes no offset still took its photo in some
// place's local time. The zone boundaries come from a kept library (small,
// offline, updated with the boundary data), not from a table of our own.
import tzLookup from '@photostructure/tz-lookup';

const MINUTE_MS = 60_000;

/** The IANA zone at a position, or null where the library knows none (or the input is no position). */
export function zoneAt(lat: number, lon: number): string | null {
  try {
    return tzLookup(lat, lon);
  } catch {
    return null;
  }
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** The zone's offset from UTC, in minutes, at the instant `utcMs`. */
export function zoneOffsetMinutes(zone: string, utcMs: number): number | null {
  let format = formats.get(zone);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' });
    } catch {
      return null;
    }
    formats.set(zone, format);
  }
  const name = format.formatToParts(new Date(utcMs)).find((p) => p.type === 'timeZoneName')?.value ?? '';
  if (name === 'GMT') return 0;
  const m = /^GMT([+-])(\d{2}):(\d{2})$/.exec(name);
  return m ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3])) : null;
}

/**
 * The offset, in minutes, that a wall-clock reading (`wallMs`, its fields
 * read as if UTC) had in `zone`: asked at the instant it would be under the
 * offset of the moment before, which settles across a change of clocks.
 */
export function wallOffsetMinutes(zone: string, wallMs: number): number | null {
  const first = zoneOffsetMinutes(zone, wallMs);
  if (first === null) return null;
  return zoneOffsetMinutes(zone, wallMs - first * MINUTE_MS);
}
