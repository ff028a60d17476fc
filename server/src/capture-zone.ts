import tzLookup from '@photostructure/tz-lookup';

// The zone a place keeps its clocks in, and what that zone's offset was at a
// given moment: a camera that writes no offset still took its photo in some
// place's local time. The zone boundaries come from a kept library (small,
// offline, updated with the boundary data), not from a table of our own.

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
