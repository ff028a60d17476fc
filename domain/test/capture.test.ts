/*
 * Checks how a photo's time, zone and position are worked out from competing sources, and how
 * doubts about them are put into words. Cases are partial versions laid over one bare record, so a
 * case holds only the facts that it names. A small stand-alone zone lookup replaces real
 * geography, which makes the expected offsets computable by hand. The last group goes through
 * `flagsOf` for whole sentences and tests the distance and span wording directly.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { captureTime, DAY_MS, distanceText, type FlaggedVersion, flagsOf, NO_SITE_CHECK, parseOffset, photoPosition, spanText, type ZoneLookup } from '../src/index.ts';

/**
 * The other sources are null and the note starts with an empty position field, so nothing here can
 * supply a time, a zone or a place unless a case adds it.
 */
const base: FlaggedVersion = {
  taken_at: null,
  gps_at: null,
  uploaded_at: '2026-12-20T07:30:00.000Z',
  camera_lat: null,
  camera_lon: null,
  note: '#####T1#Site',
  capture_source: null,
  fix_accuracy_m: null,
  phone_utc_offset: null,
};
/**
 * Its longitude lies between 95 and 110, so `zones` answers 420 minutes for it.
 */
const JAKARTA = { camera_lat: -6.2912, camera_lon: 106.7986 };
// A lookup that knows one place: west of 110° east is UTC+7, everything else unknown.
const zones: ZoneLookup = (p) => (p.lon > 95 && p.lon < 110 ? 420 : null);

describe('when a photo was taken', () => {
  test('the offset comes from the image, its GPS stamp, its position, the note, the phone, or nowhere', () => {
    // Columns: name, overrides, expected time, expected source of the offset. The GPS offset is
    // local time minus stamp: 14:10 less 07:09 is 7 h 01 min, read as +07:00. The slack is three
    // minutes, so 07:07:00 still counts and 07:06:59 does not. A stamp from 06:40 would give a
    // plausible +07:30, which is why a known position is set against it and wins with +07:00.
    const cases: [string, Partial<FlaggedVersion>, string | null, string | null][] = [
      ['offset in the image', { taken_at: '2026-12-20T14:10:00+07:00' }, '2026-12-20T14:10:00+07:00', 'image'],
      ['GPS stamp a whole zone apart, give or take a minute', { taken_at: '2026-12-20T14:10:00', gps_at: '2026-12-20T07:09:00Z' }, '2026-12-20T14:10:00+07:00', 'gps'],
      ['GPS stamp exactly the slack off a whole zone', { taken_at: '2026-12-20T14:10:00', gps_at: '2026-12-20T07:07:00Z' }, '2026-12-20T14:10:00+07:00', 'gps'],
      ['GPS stamp a second beyond the slack', { taken_at: '2026-12-20T14:10:00', gps_at: '2026-12-20T07:06:59Z' }, '2026-12-20T14:10:00', null],
      ['a GPS stamp of a quarter-hour zone', { taken_at: '2026-12-20T13:00:00', gps_at: '2026-12-20T07:15:00Z' }, '2026-12-20T13:00:00+05:45', 'gps'],
      ['a GPS stamp that agrees with the zone of its position', { taken_at: '2026-12-20T14:10:00', gps_at: '2026-12-20T07:09:40Z', ...JAKARTA }, '2026-12-20T14:10:00+07:00', 'gps'],
      ['a GPS stamp written in local time: the position wins', { taken_at: '2026-12-20T14:10:00', gps_at: '2026-12-20T14:09:58Z', ...JAKARTA }, '2026-12-20T14:10:00+07:00', 'image_position'],
      ['a fix 30 minutes old is no half-hour zone', { taken_at: '2026-12-20T14:10:00', gps_at: '2026-12-20T06:40:00Z', ...JAKARTA }, '2026-12-20T14:10:00+07:00', 'image_position'],
      ["the app's camera: the fix's place beats a local-time stamp", { taken_at: '2026-12-20T14:10:00', gps_at: '2026-12-20T14:10:00Z', capture_source: 'camera', note: '106.8/-6.2##T1#Site' }, '2026-12-20T14:10:00+07:00', 'note_position'],
      ['a gallery pick: a real zone from the stamp beats the note, where the phone was later', { taken_at: '2026-12-20T14:10:00', gps_at: '2026-12-20T05:10:00Z', capture_source: 'gallery', note: '106.8/-6.2##T1#Site' }, '2026-12-20T14:10:00+09:00', 'gps'],
      ['a stale GPS stamp tells nothing; the position does', { taken_at: '2026-12-20T14:10:00', gps_at: '2026-12-20T07:02:00Z', ...JAKARTA }, '2026-12-20T14:10:00+07:00', 'image_position'],
      ['only a GPS stamp', { gps_at: '2026-12-20T07:09:00Z' }, '2026-12-20T07:09:00+00:00', 'gps'],
      ["the note's position", { taken_at: '2026-12-20T14:10:00', note: '106.8/-6.2##T1#Site' }, '2026-12-20T14:10:00+07:00', 'note_position'],
      ['a place the lookup does not know, then the phone', { taken_at: '2026-12-20T14:10:00', note: '151.2/-33.9##T1#Site', phone_utc_offset: '+07:00' }, '2026-12-20T14:10:00+07:00', 'phone'],
      ['nothing at all', { taken_at: '2026-12-20T14:10:00' }, '2026-12-20T14:10:00', null],
    ];
    for (const [name, v, at, from] of cases) {
      assert.deepEqual(captureTime({ ...base, ...v }, zones), { at, zone_from: from }, name);
    }
    // With neither `taken_at` nor `gps_at` the whole result is null, not an object with null
    // fields.
    assert.equal(captureTime(base, zones), null, 'no time of any kind');
  });

  test('offsets as phones send them', () => {
    // Minutes are signed as a whole: -03:30 is -(3 × 60 + 30) = -210. The sign is required, +14:00
    // is accepted and +15:00 is not, and null is a permitted input.
    for (const [text, minutes] of [['+07:00', 420], ['-03:30', -210], ['+14:00', 840], ['+15:00', null], ['07:00', null], ['', null], [null, null]] as const) {
      assert.equal(parseOffset(text), minutes, String(text));
    }
  });
});

describe('where a photo was taken', () => {
  test("its own position, else the phone's fix for the app's camera, else the note when the client did not say", () => {
    // The same note text gives three outcomes by `capture_source`: `phone` for the app's camera,
    // nothing for a gallery pick, `note` when the source is unknown. The image's own position
    // comes before all of that.
    const cases: [string, Partial<FlaggedVersion>, string | null][] = [
      ['its own', { ...JAKARTA, capture_source: 'gallery', note: '106.9/-6.3##T1#S' }, 'image'],
      ["the app's camera, no GPS of its own", { capture_source: 'camera', note: '106.9/-6.3##T1#S' }, 'phone'],
      ['a gallery pick without GPS is nowhere', { capture_source: 'gallery', note: '106.9/-6.3##T1#S' }, null],
      ['a client that said nothing', { note: '106.9/-6.3##T1#S' }, 'note'],
      ['a note at 0/0 is no position', { capture_source: 'camera', note: '0/0##T1#S' }, null],
    ];
    for (const [name, v, from] of cases) assert.equal(photoPosition({ ...base, ...v })?.from ?? null, from, name);
  });
});

describe('flags in words', () => {
  // Flags without a `text` key fall back to their name, so an unexpected one still shows up in the
  // compared list. Without a tower the site check is switched off, leaving the time flags to be
  // tested alone.
  const texts = (v: Partial<FlaggedVersion>, tower?: { lat: number; lon: number }) =>
    flagsOf({ ...base, ...v }, [], tower ? { tower: { tower_id: 'T1', ...tower }, radiusM: 300 } : NO_SITE_CHECK, zones).map((f) => ('text' in f ? f.text : f.name));

  // Lateness rounds down, so 1 day 23 hours reads as 1 day, and exactly 24 hours raises nothing.
  // Without a zone, 72 hours shrinks by 12 to 60, told as at least 2 days. A clock ahead is
  // tolerated up to 10 minutes; larger leads round to the nearest hour, so 2 h 40 min becomes 3
  // hours.
  test('how long before its upload, and how far the camera clock ran ahead', () => {
    // base uploads at 07:30 UTC, 14:30 in UTC+7.
    const cases: [string, string, string[]][] = [
      ['exactly a day before', '2026-12-19T14:30:00+07:00', []],
      ['1 day and 23 hours before', '2026-12-18T15:30:00+07:00', ['Taken 1 day before it was uploaded']],
      ['3 days before', '2026-12-17T14:00:00+07:00', ['Taken 3 days before it was uploaded']],
      ['no zone: the smallest gap any zone allows', '2026-12-17T07:30:00', ['Taken at least 2 days before it was uploaded (zone unknown)']],
      ['ahead by exactly the tolerance', '2026-12-20T14:40:00+07:00', []],
      ['11 minutes ahead', '2026-12-20T14:41:00+07:00', ["The camera's clock was 11 minutes ahead: its time says nothing."]],
      ['50 minutes ahead reads as an hour', '2026-12-20T15:20:00+07:00', ["The camera's clock was 1 hour ahead: its time says nothing."]],
      ['2 h 40 min ahead', '2026-12-20T17:10:00+07:00', ["The camera's clock was 3 hours ahead: its time says nothing."]],
    ];
    for (const [name, taken_at, flags] of cases) assert.deepEqual(texts({ taken_at }), flags, name);
  });

  test('distances: tens of metres under a kilometre, tenths under ten', () => {
    // Rounding can reach the next form: 9.96 km to a tenth is 10.0, told as 10 km without the
    // trailing zero.
    for (const [km, text] of [[0.437, '440 m'], [0.004, '0 m'], [1.04, '1 km'], [3.24, '3.2 km'], [9.96, '10 km'], [41.4, '41 km']] as const) {
      assert.equal(distanceText(km), text, String(km));
    }
    // 437 m north of the tower, by the camera's own position, with a site radius of 300 m.
    const tower = { lat: -6.2, lon: 106.8 };
    // One degree of latitude is about 111.195 km, hence the division. The photo is taken 10
    // minutes before the upload, so no time flag joins the distance in the list.
    assert.deepEqual(texts({ taken_at: '2026-12-20T14:20:00+07:00', camera_lat: -6.2 + 0.437 / 111.195, camera_lon: 106.8, capture_source: 'camera' }, tower), ['Taken 440 m from tower T1']);
  });

  test('spans of a year or more are told in years and months, shorter ones in days', () => {
    // With a mean month of 30.4375 days, 2763 days is about 90.8 months, cut to 90: 7 years and 6
    // months. 730.5 days is exactly 24 months, and the zero months are left unsaid.
    const cases: [number, string][] = [
      [1.5 * DAY_MS, '1 day'],
      [364.9 * DAY_MS, '364 days'],
      [365.3 * DAY_MS, '1 year'],
      [400 * DAY_MS, '1 year and 1 month'],
      [2763 * DAY_MS, '7 years and 6 months'],
      [730.5 * DAY_MS, '2 years'],
    ];
    for (const [ms, text] of cases) assert.equal(spanText(ms), text, String(ms / DAY_MS));
  });
});
