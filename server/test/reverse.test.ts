import assert from 'node:assert/strict';
import { test } from 'node:test';
import { SEED_PLACES } from '../src/seed.ts';
import { build } from './helpers.ts';

const PARTS = ['road', 'suburb', 'city', 'county', 'state'] as const;

test('/reverse answers the nearest seeded place, Nominatim style, leaving out missing parts', async (t) => {
  const server = await build(t);
  // Each seeded place, looked up from a point a little off it, is its own nearest.
  for (const place of SEED_PLACES) {
    const res = await server.get('/reverse', { format: 'jsonv2', lat: (place.lat + 0.001).toFixed(6), lon: (place.lon - 0.001).toFixed(6) });
    assert.equal(res.status, 200);
    const body = (await res.json()) as { place_id: number; lat: string; lon: string; display_name: string; address: Record<string, string> };
    assert.equal(body.place_id, place.id);
    assert.equal(body.lat, String(place.lat));
    assert.equal(body.lon, String(place.lon));
    assert.equal(body.address.country, 'Indonesia');
    for (const part of PARTS) assert.equal(body.address[part], place[part] ?? undefined, `${place.id} ${part}`);
    const present = PARTS.map((p) => place[p]).filter((v) => v !== null);
    assert.equal(body.display_name, [...present, 'Indonesia'].join(', '));
  }
  assert.ok(SEED_PLACES.some((p) => p.suburb === null), 'a place without a suburb is seeded');
});

test('/reverse at the browser tests\' position is on Jalan Jenderal Sudirman', async (t) => {
  const server = await build(t);
  const res = await server.get('/reverse', { format: 'jsonv2', lat: '-6.2', lon: '106.8166' });
  const body = (await res.json()) as { address: Record<string, string> };
  assert.deepEqual(
    PARTS.map((p) => body.address[p]),
    ['Jalan Jenderal Sudirman', 'Setiabudi', 'Jakarta Selatan', 'Kota Administrasi Jakarta Selatan', 'DKI Jakarta'],
  );
});

test('/reverse refuses bad coordinates with 400', async (t) => {
  const server = await build(t);
  for (const query of [
    { lat: 'abc', lon: '106.8' },
    { lat: '-6.2' },
    { lat: '-91', lon: '106.8' },
    { lat: '-6.2', lon: '180.5' },
    { lat: '1e3', lon: '106.8' },
    { lat: '', lon: '106.8' },
    { format: 'xml', lat: '-6.2', lon: '106.8' },
  ]) {
    const res = await server.get('/reverse', query as Record<string, string>);
    assert.equal(res.status, 400, JSON.stringify(query));
  }
});
