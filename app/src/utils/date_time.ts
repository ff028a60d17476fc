// The one way the app writes a moment: the phone's own locale and clock.
import { parseDateTime } from '@velt/domain';

/** Where dates are shown: the phone's own locale and time zone unless a test names them. */
export type DateZone = { locale?: string; timeZone?: string };

// The one way the app writes a moment, everywhere: the phone's own order and
// month names, and its own clock.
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
