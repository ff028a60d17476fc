/*
 * Sends HTTP requests to /reverse on a server that each test builds for itself, and checks what a
 * coordinate comes back as: a full street address, a town-level address, or an error. Points
 * beside seeded places are checked against the seed table itself, points farther away against
 * addresses written out in the test. Malformed queries must be refused with 400. The last test
 * leaves geocoding and reads the connect-src directive from the page's security header.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { SEED_PLACES } from '../src/seed/seed.ts';
import { build } from './helpers.ts';

/**
 * Narrowest part first. The order matters, because display_name is expected to join the parts in
 * this sequence.
 */
const PARTS = ['road', 'suburb', 'city', 'county', 'state'] as const;

test('/reverse answers the nearest seeded place, Nominatim style, leaving out missing parts', async (t) => {
  const server = await build(t);
  // Each seeded place, looked up from a point a little off it, is its own nearest.
  for (const place of SEED_PLACES) {
    // 0.001 degree is about 111 m each way near the equator, so the point lies some 150 m off. A
    // place seeded closer than that to another could become the nearest and break this loop.
    const res = await server.get('/reverse', { format: 'jsonv2', lat: (place.lat + 0.001).toFixed(6), lon: (place.lon - 0.001).toFixed(6) });
    assert.equal(res.status, 200);
    const body = (await res.json()) as { place_id: number; lat: string; lon: string; display_name: string; address: Record<string, string> };
    assert.equal(body.place_id, place.id);
    // The coordinates in the answer are the place's own, as strings, not those of the query.
    assert.equal(body.lat, String(place.lat));
    assert.equal(body.lon, String(place.lon));
    assert.equal(body.address.country, 'Indonesia');
    // The seed marks a missing part with null, while a key left out of the JSON reads as
    // undefined; the strict comparison needs the two brought together. A part sent as null would
    // fail.
    for (const part of PARTS) assert.equal(body.address[part], place[part] ?? undefined, `${place.id} ${part}`);
    const present = PARTS.map((p) => place[p]).filter((v) => v !== null);
    assert.equal(body.display_name, [...present, 'Indonesia'].join(', '));
  }
  // Keeps the loop above meaningful: if every seed had a suburb, leaving one out would go
  // untested.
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

/**
 * All fields are optional because one type covers both answers, the address and the bare error.
 */
type Reverse = { lat?: string; lon?: string; display_name?: string; address?: Record<string, string>; error?: string };

test('/reverse makes up no address: a seeded street within 1 km, else the nearest town alone, else nothing', async (t) => {
  const server = await build(t);
  const bekasi = SEED_PLACES.find((p) => p.city === 'Bekasi')!;
  // Due north of a seeded place by `km`: a degree of latitude is 111.19 km.
  const north = (km: number) => ({ lat: (bekasi.lat + km / 111.19).toFixed(6), lon: String(bekasi.lon) });
  // A null address stands for the error answer. The first two cases straddle the 1 km limit: 0.9
  // km adds 0.00809 degrees of latitude and 1.1 km adds 0.00989, and rounding to six decimals
  // shifts a point by no more than about 0.1 m.
  const cases: { name: string; at: { lat: string; lon: string }; address: Record<string, string> | null }[] = [
    { name: '0.9 km from a seeded place', at: north(0.9), address: { road: 'Jalan Jenderal Ahmad Yani', suburb: 'Bekasi Selatan', city: 'Bekasi', county: 'Kota Bekasi', state: 'Jawa Barat', country: 'Indonesia', country_code: 'id' } },
    { name: '1.1 km from it', at: north(1.1), address: { city: 'Bekasi', country: 'Indonesia', country_code: 'id' } },
    { name: '5 km from it', at: north(5), address: { city: 'Bekasi', country: 'Indonesia', country_code: 'id' } },
    // 650 km from every seeded place: once stamped with a Bekasi street.
    // A neighbourhood is named with the city it belongs to.
    { name: 'in Surabaya', at: { lat: '-7.2575', lon: '112.7521' }, address: { suburb: 'Pacarkeling', city: 'Surabaya', country: 'Indonesia', country_code: 'id' } },
    { name: 'in another country', at: { lat: '3.1390', lon: '101.6869' }, address: { city: 'Kuala Lumpur', country: 'Malaysia', country_code: 'my' } },
    { name: 'across the 180th meridian from its town, 38 km off', at: { lat: '63.06101', lon: '-179.9' }, address: { town: 'Beringovskiy', country: 'Russia', country_code: 'ru' } },
    { name: 'at sea, 110 km off the coast of Java', at: { lat: '-5.5', lon: '110.5' }, address: null },
    { name: 'in the desert, 59 km from the nearest town', at: { lat: '-25.5', lon: '131.5' }, address: null },
  ];
  for (const c of cases) {
    const res = await server.get('/reverse', { format: 'jsonv2', ...c.at });
    assert.equal(res.status, 200, c.name);
    const body = (await res.json()) as Reverse;
    // Finding nothing still answers 200, as asserted above; only the body tells it apart.
    if (c.address === null) {
      assert.deepEqual(body, { error: 'Unable to geocode' }, c.name);
      continue;
    }
    assert.deepEqual(body.address, c.address, c.name);
    assert.ok(!('road' in body.address!) || c.address.road, `${c.name}: a street made up`);
    // The name must open with the narrowest part present and go on after a comma: "Pacarkeling, "
    // in Surabaya, "Beringovskiy, " across the meridian.
    assert.match(body.display_name!, new RegExp(`^${body.address!.road ?? body.address!.suburb ?? body.address!.city ?? body.address!.town}, `), c.name);
  }
});

test('/reverse refuses bad coordinates with 400', async (t) => {
  const server = await build(t);
  // Each query has one thing wrong. The empty latitude matters because Number('') is 0, so plain
  // conversion would take it for the equator.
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

test("a geocoder of the web build's own is named in the page's policy, and only then", async (t) => {
  // Returns undefined when the header or the directive is absent, so the comparison fails with a
  // readable difference instead of a thrown error.
  const connectSrc = async (options: { reverseGeocodeOrigin?: string }) => {
    const server = await build(t, options);
    const policy = (await server.get('/')).headers.get('content-security-policy') ?? '';
    return policy.split('; ').find((d) => d.startsWith('connect-src '));
  };
  assert.equal(await connectSrc({}), "connect-src 'self' blob: data:");
  // The whole directive is compared, so the extra origin must come last and nothing else may be
  // added.
  assert.equal(await connectSrc({ reverseGeocodeOrigin: 'https://geo.example.org' }), "connect-src 'self' blob: data: https://geo.example.org");
});
