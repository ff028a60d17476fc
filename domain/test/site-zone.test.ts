/*
 * Checks the lookups that turn a province's name or code into its time zone, and the tables behind
 * them. One test runs sample names and codes through the lookups, the other compares the zone
 * table with the runtime's own Intl data.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { INDONESIAN_ZONES, PROVINCES, provinceNamed, provinceSiteZone, provinceWithCode, siteZoneOf } from '../src/index.ts';

test('provinces keep the zone the law gives them, by either name or the gazetteer code', () => {
  for (const [named, zone] of [
    ['Papua', 'WIT'],
    ['Provinsi Papua Tengah', 'WIT'],
    ['Maluku Utara', 'WIT'],
    ['Sulawesi Selatan', 'WITA'],
    ['BALI', 'WITA'],
    ['Kalimantan Timur', 'WITA'],
    ['Kalimantan Tengah', 'WIB'],
    ['West Kalimantan', 'WIB'],
    ['Daerah Khusus Ibukota Jakarta', 'WIB'],
    ['Jawa Timur', 'WIB'],
    ['Nusa Tenggara Timur', 'WITA'],
  ] as const) {
    assert.equal(provinceNamed(named)?.zone, zone, named);
  }
  assert.equal(provinceNamed('Queensland'), undefined);
  assert.equal(provinceWithCode('ID.36')?.name, 'Papua');
  // The code is accepted with the `ID.` prefix or without it.
  assert.equal(provinceWithCode('38')?.name, 'South Sulawesi');
  assert.equal(provinceWithCode('00'), undefined);
  assert.deepEqual(provinceSiteZone(provinceNamed('Papua')!), { zone: 'Asia/Jayapura', name: 'WIT' });
});

test('the table is whole and agrees with the world zone data', () => {
  assert.equal(PROVINCES.length, 38);
  // Provinces without a code are dropped first, so several nulls don't count as duplicates.
  const codes = PROVINCES.flatMap((p) => (p.code === null ? [] : [p.code]));
  assert.equal(new Set(codes).size, codes.length, 'a code names one province');
  for (const [name, { iana, utcOffsetMinutes }] of Object.entries(INDONESIAN_ZONES)) {
    const offset = new Intl.DateTimeFormat('en-US', { timeZone: iana, timeZoneName: 'longOffset' }).formatToParts(new Date('2027-01-05T00:00:00Z')).find((p) => p.type === 'timeZoneName')?.value;
    // 420 minutes gives 420 / 60 = 7, hence `GMT+07:00`; the pattern fits whole-hour offsets below
    // ten.
    assert.equal(offset, `GMT+0${utcOffsetMinutes / 60}:00`, name);
  }
  assert.deepEqual(siteZoneOf('Asia/Pontianak'), { zone: 'Asia/Pontianak', name: 'WIB' });
  // A zone outside Indonesia keeps its id and gets a null name.
  assert.deepEqual(siteZoneOf('Pacific/Port_Moresby'), { zone: 'Pacific/Port_Moresby', name: null });
});
