/*
 * Checks the arithmetic under the evidence flags: the time between capture and upload, positions
 * read from note text, and distances on the globe. Expected values are fixed numbers in tables,
 * with the inputs repeated in the failure message. Unusable input has to come back as null, which
 * keeps it apart from a real gap of zero.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { captureGapMs, distanceKm, notePosition } from '../src/index.ts';

const H = 3_600_000;

describe('capture gap', () => {
  test('with an offset the plain difference; without one the smallest any zone allows', () => {
    // A time without an offset may lie anywhere from UTC-12 to UTC+14. 48 hours therefore shrinks
    // to 36, a capture 24 hours after the upload to -10, and a range that includes zero gives 0.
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
      // Strict `equal` compares with `Object.is`, so a result of -0 would fail where 0 is
      // expected.
      assert.equal(captureGapMs(taken, uploaded), gap, `${taken} to ${uploaded}`);
    }
  });
});

describe('positions', () => {
  test('"longitude/latitude" alone or at the start of a note', () => {
    // Longitude comes first, so 106.8/-96 fails on its latitude and 181/0 on its longitude. Text
    // after the pair is accepted only behind a `#`.
    for (const [text, position] of [
      ['106.8166/-6.2#Jalan#S', { lon: 106.8166, lat: -6.2 }],
      ['-0.5/51.5', { lon: -0.5, lat: 51.5 }],
      // On the equator or the prime meridian is still somewhere; only 0/0 is a phone without a fix.
      ['109.33/-0.03#Pontianak', { lon: 109.33, lat: -0.03 }],
      ['0/51.48', { lon: 0, lat: 51.48 }],
      ['32.58/0#Kampala', { lon: 32.58, lat: 0 }],
      ['0/0#x', null],
      ['0.0/-0.0', null],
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
    // 179.9 to -179.9 is 0.2 degrees across the date line, 22.2 km, not almost a full circle. Pole
    // to pole is half the circumference.
    for (const [a, b, km] of [
      [{ lat: -6.2, lon: 106.8166 }, { lat: -6.155, lon: 106.8166 }, 5.0],
      [{ lat: 0, lon: 179.9 }, { lat: 0, lon: -179.9 }, 22.2],
      [{ lat: 51.5, lon: -0.5 }, { lat: 51.5, lon: -0.5 }, 0],
      [{ lat: 90, lon: 0 }, { lat: -90, lon: 0 }, 20015.1],
    ] as const) {
      assert.equal(Math.round(distanceKm(a, b) * 10) / 10, km, `${JSON.stringify(a)} to ${JSON.stringify(b)}`);
    }
  });

  test('known distances between cities far apart in latitude, within 0.5 %', () => {
    const jakarta = { lat: -6.2088, lon: 106.8456 };
    for (const [name, to, km] of [
      ['Surabaya', { lat: -7.2575, lon: 112.7521 }, 663],
      ['Tokyo', { lat: 35.6762, lon: 139.6503 }, 5782],
      ['Sydney', { lat: -33.8688, lon: 151.2093 }, 5496],
    ] as const) {
      // Both directions are measured, since swapping the ends must not change the distance.
      for (const [a, b] of [[jakarta, to], [to, jakarta]]) {
        const got = distanceKm(a, b);
        // The tolerance is relative: about 3.3 km for Surabaya, about 29 km for Tokyo.
        assert.ok(Math.abs(got - km) / km < 0.005, `Jakarta–${name}: ${got.toFixed(1)} km, expected about ${km}`);
      }
    }
  });
});
