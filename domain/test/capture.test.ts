/*
 * Checks how a stored photo's capture time gets its zone and where its position is taken from,
 * using fixed strings and a stub zone lookup in place of real map data. Each case lays a few
 * fields over one bare version, so the source it expects is the one those fields supply. Cases
 * that carry two sources at once fix which one wins.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { captureTime, type FlaggedVersion, parseOffset, photoPosition, type ZoneLookup } from '../src/index.ts';

/**
 * Only the upload time is known here. The note starts with "#", so it names no position, and a
 * case gets a zone or a place only from the fields it adds.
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
 * Longitude 106.7986 falls inside the 95 to 110 band of the stub lookup below, so this position
 * yields 420 minutes, "+07:00".
 */
const JAKARTA = { camera_lat: -6.2912, camera_lon: 106.7986 };
// A lookup that knows one place: west of 110° east is UTC+7, everything else unknown.
const zones: ZoneLookup = (p) => (p.lon > 95 && p.lon < 110 ? 420 : null);

describe('when a photo was taken', () => {
  test('the offset comes from the image, its GPS stamp, its position, the note, the phone, or nowhere', () => {
    // GPS cases work by subtraction: 14:10 less 07:09 is 7 h 01 min, taken as +07:00, and 13:00
    // less 07:15 is exactly +05:45. The stale stamp gives 7 h 08 min, too far from any quarter
    // hour, so the image's position decides instead.
    const cases: [string, Partial<FlaggedVersion>, string | null, string | null][] = [
      ['offset in the image', { taken_at: '2026-12-20T14:10:00+07:00' }, '2026-12-20T14:10:00+07:00', 'image'],
      ['GPS stamp a whole zone apart, give or take a minute', { taken_at: '2026-12-20T14:10:00', gps_at: '2026-12-20T07:09:00Z' }, '2026-12-20T14:10:00+07:00', 'gps'],
      ['a GPS stamp of a quarter-hour zone', { taken_at: '2026-12-20T13:00:00', gps_at: '2026-12-20T07:15:00Z' }, '2026-12-20T13:00:00+05:45', 'gps'],
      ['a stale GPS stamp tells nothing; the position does', { taken_at: '2026-12-20T14:10:00', gps_at: '2026-12-20T07:02:00Z', ...JAKARTA }, '2026-12-20T14:10:00+07:00', 'image_position'],
      ['only a GPS stamp', { gps_at: '2026-12-20T07:09:00Z' }, '2026-12-20T07:09:00+00:00', 'gps'],
      ["the note's position", { taken_at: '2026-12-20T14:10:00', note: '106.8/-6.2##T1#Site' }, '2026-12-20T14:10:00+07:00', 'note_position'],
      ['a place the lookup does not know, then the phone', { taken_at: '2026-12-20T14:10:00', note: '151.2/-33.9##T1#Site', phone_utc_offset: '+07:00' }, '2026-12-20T14:10:00+07:00', 'phone'],
      ['nothing at all', { taken_at: '2026-12-20T14:10:00' }, '2026-12-20T14:10:00', null],
    ];
    for (const [name, v, at, from] of cases) {
      assert.deepEqual(captureTime({ ...base, ...v }, zones), { at, zone_from: from }, name);
    }
    // With neither a camera time nor a GPS stamp the whole answer is null, not an object with
    // empty fields.
    assert.equal(captureTime(base, zones), null, 'no time of any kind');
  });

  test('offsets as phones send them', () => {
    for (const [text, minutes] of [['+07:00', 420], ['-03:30', -210], ['+14:00', 840], ['+15:00', null], ['07:00', null], ['', null], [null, null]] as const) {
      assert.equal(parseOffset(text), minutes, String(text));
    }
  });
});

describe('where a photo was taken', () => {
  test("its own position, else the phone's fix for the app's camera, else the note when the client did not say", () => {
    // The 'phone' case has no coordinates but those in its note: for the app's camera they count
    // as the phone's fix, for a silent client as 'note', and for a gallery pick not at all.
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
