// The one way the app writes a moment: in the phone's own order and month
// names; the evidence's moments on the site's clock, named ("10:05 WIB"), so
// that a reviewer in another zone reads the hours the report prints; the
// phone's own moments on the phone's clock.
import type { SiteZone } from '@velt/domain';
import { parseDateTime } from '@velt/domain';

/**
 * Where dates are shown: the phone's own locale and time zone unless a test
 * names them; `site`: the zone of the site the moment belongs to, which wins
 * over `timeZone` and is named after the time.
 */
export type DateZone = { locale?: string; timeZone?: string; site?: SiteZone | null };

const DATE_TIME_FORMAT: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' };

/** The zone a moment is shown in: the site's where one is given, else the one named, else the phone's. */
export function shownTimeZone(zone: DateZone): string | undefined {
  return zone.site?.zone ?? zone.timeZone;
}

/** "UTC+9", "UTC+5:30", "UTC-3", "UTC": the zone's offset at `at`, for a zone without a name of its own. */
export function offsetName(timeZone: string, at: Date): string {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric', hourCycle: 'h23' }).formatToParts(at);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const wall = Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'), part('second'));
  const minutes = Math.round((wall - Math.floor(at.getTime() / 1000) * 1000) / 60_000);
  if (minutes === 0) return 'UTC';
  const abs = Math.abs(minutes);
  const rest = abs % 60;
  return `UTC${minutes < 0 ? '-' : '+'}${Math.floor(abs / 60)}${rest === 0 ? '' : `:${String(rest).padStart(2, '0')}`}`;
}

/**
 * A moment in the phone's locale; in the site's zone, named, where `zone.site`
 * is given, else in the phone's zone. A reading without an offset is shown as
 * the camera's clock showed it, not moved into any zone and not named. Text
 * that is not a date-time is shown as it came.
 */
export function formatDateTime(text: string, zone: DateZone = {}): string {
  const instant = parseDateTime(text);
  if (instant === null) return text;
  const timeZone = shownTimeZone(zone);
  const options: Intl.DateTimeFormatOptions = instant.zoned
    ? { ...DATE_TIME_FORMAT, ...(timeZone ? { timeZone } : {}) }
    : { ...DATE_TIME_FORMAT, timeZone: 'UTC' };
  try {
    const shown = instant.wall.toLocaleString(zone.locale, options);
    if (!instant.zoned || !zone.site) return shown;
    return `${shown} ${zone.site.name ?? offsetName(zone.site.zone, instant.wall)}`;
  } catch {
    // An engine without the zone or locale data: the text as it came beats a dialog that fails.
    return text;
  }
}
