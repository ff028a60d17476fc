/*
 * Pins how a moment reads to someone outside its zone. One table runs texts through formatDateTime
 * to settle which zone wins and when a name follows the time, another checks offsetName alone, and
 * the last test holds shortDate to the same site zone. Expectations given no zone at all rest on
 * the process's own zone.
 */
import { shortDate } from '@/api/review_marks';
import { formatDateTime, offsetName } from '@/utils/date_time';

const WIT = { zone: 'Asia/Jayapura', name: 'WIT' };
/**
 * Fixes day-month order and month names, so the expected texts don't hang on the machine's locale.
 */
const GB = { locale: 'en-GB' };

describe("the evidence's times on the site's clock, named", () => {
  test.each([
    // The suite runs in Asia/Jakarta: a Papuan site's hour is not the phone's.
    ['a site in Papua', '2026-12-18T01:05:00Z', { ...GB, site: WIT }, '18 Dec 2026, 10:05 WIT'],
    ['a site in Makassar', '2026-12-18T01:05:00+00:00', { ...GB, site: { zone: 'Asia/Makassar', name: 'WITA' } }, '18 Dec 2026, 09:05 WITA'],
    ['a zone without a name of its own by its offset', '2026-12-18T01:05:00Z', { ...GB, site: { zone: 'Pacific/Port_Moresby', name: null } }, '18 Dec 2026, 11:05 UTC+10'],
    ['the site wins over a zone named for the phone', '2026-12-18T01:05:00Z', { ...GB, timeZone: 'Europe/London', site: WIT }, '18 Dec 2026, 10:05 WIT'],
    ["a camera reading without an offset stays the camera's clock, unnamed", '2026:12:18 09:30:00', { ...GB, site: WIT }, '18 Dec 2026, 09:30'],
    ["without a site, the phone's clock, unnamed", '2026-12-18T01:05:00Z', GB, '18 Dec 2026, 08:05'],
    ['a zone the engine does not know leaves the text as it came', '2026-12-18T01:05:00Z', { site: { zone: 'Nowhere/Atlantis', name: 'XYZ' } }, '2026-12-18T01:05:00Z'],
  ])('%s', (_name, text, zone, shown) => {
    expect(formatDateTime(text, zone)).toBe(shown);
  });

  // The offset is taken at the given moment, hence St_Johns twice: 12:00Z is 09:30 there in July,
  // -150 minutes, but 08:30 in December.
  test.each([
    ['Asia/Kolkata', '2026-12-18T00:00:00Z', 'UTC+5:30'],
    ['America/St_Johns', '2026-07-01T12:00:00Z', 'UTC-2:30'],
    ['America/St_Johns', '2026-12-01T12:00:00Z', 'UTC-3:30'],
    ['Europe/London', '2026-12-01T12:00:00Z', 'UTC'],
    ['Pacific/Kiritimati', '2026-12-01T12:00:00Z', 'UTC+14'],
  ])('%s at %s is %s', (zone, at, name) => {
    expect(offsetName(zone, new Date(at))).toBe(name);
  });

  test("a mark's day is the site's day, which may not be the phone's", () => {
    // 16:30Z plus nine hours is 01:30 on 1 January; Jakarta, at plus seven, still has 23:30 on the
    // 31st.
    expect(shortDate('2026-12-31T16:30:00Z', { site: WIT })).toBe('1 Jan');
    expect(shortDate('2026-12-31T16:30:00Z')).toBe('31 Dec');
    expect(shortDate('soon', { site: WIT })).toBe('soon');
  });
});
