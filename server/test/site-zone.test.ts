/*
 * Checks how the time zone of a site is found: from a pair of coordinates, then from the two tower
 * places of a schedule, and last as `site_zone` in the evidence answer. That last step is the one
 * that needs a running server; the others call the functions directly.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build } from './helpers.ts';
import { zoneAt } from '../src/plugins/photos/capture-zone.ts';
import { scheduleSiteZone } from '../src/plugins/evidence/evidence-answer.ts';

test('a place in Indonesia keeps its province\'s zone; a place elsewhere the zone the world\'s data gives', () => {
  for (const [place, lat, lon, zone] of [
    // Within sight of the border with Papua New Guinea, where the world's boundaries say Port Moresby.
    ['Jayapura', -2.5333, 140.7167, 'Asia/Jayapura'],
    ['Merauke', -8.4932, 140.4018, 'Asia/Jayapura'],
    ['Ambon', -3.6954, 128.1814, 'Asia/Jayapura'],
    ['Makassar', -5.1477, 119.4327, 'Asia/Makassar'],
    ['Balikpapan', -1.2654, 116.8312, 'Asia/Makassar'],
    ['Denpasar', -8.6705, 115.2126, 'Asia/Makassar'],
    ['Palangkaraya', -2.2161, 113.914, 'Asia/Jakarta'],
    ['Cilandak', -6.2912, 106.7986, 'Asia/Jakarta'],
    ['Port Moresby', -9.4438, 147.1803, 'Pacific/Port_Moresby'],
    ['Kuching', 1.5535, 110.3593, 'Asia/Kuching'],
    ['Amsterdam', 52.37, 4.89, 'Europe/Amsterdam'],
  ] as const) {
    assert.equal(zoneAt(lat, lon), zone, place);
  }
  // Coordinates that are not numbers give null, neither an error nor a default zone.
  assert.equal(zoneAt(Number.NaN, 0), null);
});

test('the site keeps its near-end tower\'s zone, else its far end\'s, else the setting; named where Indonesia names it', async (t) => {
  // The two ends lie in different zones, so the answer shows that the first place wins. An
  // undefined or null place is passed over, and the setting counts when both are missing.
  assert.deepEqual(scheduleSiteZone([{ lat: -2.5333, lon: 140.7167 }, { lat: -6.2912, lon: 106.7986 }]), { zone: 'Asia/Jayapura', name: 'WIT' });
  assert.deepEqual(scheduleSiteZone([undefined, { lat: -5.1477, lon: 119.4327 }]), { zone: 'Asia/Makassar', name: 'WITA' });
  assert.deepEqual(scheduleSiteZone([null, null], 'Pacific/Port_Moresby'), { zone: 'Pacific/Port_Moresby', name: null });
  const server = await build(t);
  const { status, body } = await server.getJson('/api/evidence.php', { posch_id: '205' });
  assert.equal(status, 200);
  assert.deepEqual(body.site_zone, { zone: 'Asia/Jakarta', name: 'WIB' });
});
