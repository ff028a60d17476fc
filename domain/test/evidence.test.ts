/*
 * Checks the measures behind the evidence flags: the time between capture and upload, the position
 * read from a note, and the distance between two positions. Expected values are fixed numbers or
 * null, and unreadable input must come back as null instead of throwing.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { captureGapMs, distanceKm, notePosition } from '../src/index.ts';

/**
 * Milliseconds in an hour, so the gaps below read in hours.
 */
const H = 3_600_000;

describe('capture gap', () => {
  test('with an offset the plain difference; without one the smallest any zone allows', () => {
    // A time without an offset could be from any zone between -12 and +14, and the gap nearest
    // zero counts. Noon on the 18th to noon on the 20th is 48 h in UTC but 36 h at -12; noon on
    // the 21st is still 10 h ahead at +14. Where the possible gaps span zero, the answer is 0.
    for (const [taken, uploaded, gap] of [
      ['2026-12-18T12:00:00+00:00', '2026-12-20T12:00:00.000Z', 48 * H],
      ['2026-12-18T19:00:00+07:00', '2026-12-20T12:00:00.000Z', 48 * H],
      ['2026-12-16T09:30:00+07:00', '2026-12-18T09:30:00+07:00', 48 * H],
      ['2026-12-18T12:00:00', '2026-12-20T12:00:00.000Z', 36 * H],
      ['2026-12-16T09:30:00', '2026-12-18T09:30:00Z', 36 * H],
      ['2026:12:16 09:30:00', '2026-12-18T09:30:00Z', 36 * H],
      ['2026-12-20T12:00:00', '2026-12-20T12:00:00.000Z', 0],
      ['2026-12-18T15:00:00', '2026-12-18T09:30:00Z', 0],
      ['2026-12-21T12:00:00', '2026-12-20T12:00:00.000Z', -10 * H],
      ['2026-12-20T13:00:00-05:00', '2026-12-20T12:00:00.000Z', -6 * H],
      [null, '2026-12-20T12:00:00.000Z', null],
      ['not a time', '2026-12-20T12:00:00.000Z', null],
      ['2026-12-18T12:00:00Z', 'not a time', null],
    ] as const) {
      assert.equal(captureGapMs(taken, uploaded), gap, `${taken} to ${uploaded}`);
    }
  });
});

describe('positions', () => {
  test('"longitude/latitude" alone or at the start of a note', () => {
    // -96 and 181 have the right form but fail the range check; " and more" fails the form, as
    // only "#" or the end may follow the latitude.
    for (const [text, position] of [
      ['106.8166/-6.2#Jalan#S', { lon: 106.8166, lat: -6.2 }],
      ['-0.5/51.5', { lon: -0.5, lat: 51.5 }],
      [' 106.8 / -6.2 ', { lon: 106.8, lat: -6.2 }],
      ['#####T#S', null],
      ['', null],
      ['106.8/-96#x', null],
      ['181/0', null],
      ['106.8166/-6.2 and more#x', null],
    ] as const) {
      assert.deepEqual(notePosition(text), position, text);
    }
  });

  test('great-circle distance', () => {
    // The second pair straddles the 180° meridian: 0.2° apart, not 359.8°. Pole to pole is half
    // the circumference, π × 6371.0088.
    for (const [a, b, km] of [
      [{ lat: -6.2, lon: 106.8166 }, { lat: -6.155, lon: 106.8166 }, 5.0],
      [{ lat: 0, lon: 179.9 }, { lat: 0, lon: -179.9 }, 22.2],
      [{ lat: 51.5, lon: -0.5 }, { lat: 51.5, lon: -0.5 }, 0],
      [{ lat: 90, lon: 0 }, { lat: -90, lon: 0 }, 20015.1],
    ] as const) {
      // Rounded to 0.1 km, the precision of the table.
      assert.equal(Math.round(distanceKm(a, b) * 10) / 10, km, `${JSON.stringify(a)} to ${JSON.stringify(b)}`);
    }
  });
});
