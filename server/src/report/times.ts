// Times in a report read in the site's own zone, named, so that an upload
// and a capture can be set side by side without sums in the reader's head.
import { MONTHS } from '@velt/domain';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

// Making a formatter costs far more than using one: one per zone and kind.
const formats = new Map<string, Intl.DateTimeFormat>();
function format(locale: string, zone: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale}\u0000${zone}\u0000${JSON.stringify(options)}`;
  let f = formats.get(key);
  if (!f) formats.set(key, (f = new Intl.DateTimeFormat(locale, { timeZone: zone, ...options })));
  return f;
}

function offsetText(zone: string, at: Date): string {
  const part = format('en-GB', zone, { timeZoneName: 'longOffset' }).formatToParts(at).find((p) => p.type === 'timeZoneName')?.value ?? 'GMT';
  // "GMT" alone is the zero offset.
  const m = /^GMT([+-]\d\d:\d\d)?$/.exec(part);
  return `UTC${m?.[1] ?? '+00:00'}`;
}

/** "WIB (UTC+07:00)": the zone's own short name where it has one, and its offset at that instant. */
export function zoneText(zone: string, at: Date): string {
  const offset = offsetText(zone, at);
  for (const locale of ['id-ID', 'en-GB']) {
    const name = format(locale, zone, { timeZoneName: 'short' }).formatToParts(at).find((p) => p.type === 'timeZoneName')?.value;
    if (name && !/^(GMT|UTC)/.test(name)) return `${name} (${offset})`;
  }
  return offset;
}

/** "20 Dec 2026, 14:05 WIB (UTC+07:00)". */
export function siteTime(at: Date | string, zone: string): string {
  const d = typeof at === 'string' ? new Date(at) : at;
  if (Number.isNaN(d.getTime())) return String(at);
  const parts = Object.fromEntries(
    format('en-GB', zone, { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      .formatToParts(d)
      .map((p) => [p.type, p.value]),
  );
  return `${parts.day} ${parts.month} ${parts.year}, ${parts.hour}:${parts.minute} ${zoneText(zone, d)}`;
}

const TAKEN = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)(?:([+-])(\d\d):(\d\d))?$/;

/** The instant a capture time names: only when the camera gave its offset. */
export function captureInstant(takenAt: string): Date | null {
  const m = TAKEN.exec(takenAt);
  if (!m || m[7] === undefined) return null;
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number) as [number, number, number, number, number, number];
  const offset = (m[7] === '-' ? -1 : 1) * (Number(m[8]) * HOUR_MS + Number(m[9]) * MINUTE_MS);
  return new Date(Date.UTC(y, mo - 1, d, h, mi, s) - offset);
}

/** The capture time as a reader needs it: in the site's zone, or as the camera's clock said it when it gave no zone. */
export function captureText(takenAt: string, zone: string): string {
  const instant = captureInstant(takenAt);
  if (instant) return siteTime(instant, zone);
  const m = TAKEN.exec(takenAt);
  if (!m) return takenAt;
  return `${Number(m[3])} ${MONTHS[Number(m[2]) - 1] ?? m[2]} ${m[1]}, ${m[4]}:${m[5]} by the camera's clock, which gave no time zone`;
}

/** "2 days 3 h", "1 h 05 min", "4 min", "under a minute". */
export function durationText(ms: number): string {
  const abs = Math.abs(ms);
  if (abs < MINUTE_MS) return 'under a minute';
  const days = Math.floor(abs / DAY_MS);
  const hours = Math.floor((abs % DAY_MS) / HOUR_MS);
  const minutes = Math.floor((abs % HOUR_MS) / MINUTE_MS);
  if (days > 0) return `${days} ${days === 1 ? 'day' : 'days'}${hours ? ` ${hours} h` : ''}`;
  if (hours > 0) return `${hours} h ${String(minutes).padStart(2, '0')} min`;
  return `${minutes} min`;
}

/** The gap between capture and upload, said only when the capture time names an instant. */
export function gapText(takenAt: string | null, uploadedAt: string): string {
  if (takenAt === null) return 'Gap between capture and upload: unknown (no capture time)';
  const instant = captureInstant(takenAt);
  if (!instant) return 'Gap between capture and upload: unknown (the camera gave no time zone)';
  const gap = Date.parse(uploadedAt) - instant.getTime();
  if (Number.isNaN(gap)) return 'Gap between capture and upload: unknown';
  return gap >= 0 ? `Uploaded ${durationText(gap)} after it was taken` : `Its capture time is ${durationText(gap)} after its upload: the camera's clock was ahead`;
}
