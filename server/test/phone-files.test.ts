import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { test } from 'node:test';
import exifr from 'exifr';
import { NO_SITE_CHECK } from '@velt/domain';
import { NO_ATTESTATION, readCaptureFacts } from '../src/plugins/photos/capture-facts.ts';
import { captureTime, flagsOf } from '../src/plugins/evidence/evidence-flags.ts';
import { fingerprintOf } from '../src/plugins/photos/fingerprint.ts';
import { build, uploadSlot } from './helpers.ts';

// The files of fixtures/, one per maker and format, made by
// fixtures/make-phone-files.ts: each was taken on 20 Dec 2026 at 09:30 in
// Jakarta (UTC+7), 02:30 UTC, near tower JKT-0012.
const fixture = (name: string) => new URL(`./fixtures/${name}`, import.meta.url).pathname;
const TAKEN = '2026-12-20T09:30:00+07:00';
const NEAR = { lat: -6.29125, lon: 106.79862 };

type Row = {
  file: string;
  camera: [string, string] | null;
  position: boolean;
  zone: string | null;
  /** The flags of a gallery pick uploaded 20 minutes after the shutter. */
  flags: string[];
};

const ROWS: Row[] = [
  { file: 'iphone.heic', camera: ['Apple', 'iPhone 15 Pro'], position: true, zone: 'image', flags: [] },
  // No offset in the image; the GPS stamp agrees with the zone of its position.
  { file: 'samsung.heic', camera: ['samsung', 'SM-S918B'], position: true, zone: 'gps', flags: [] },
  // The GPS stamp in local time: the zone of the position wins, the clock is not "7 hours ahead".
  { file: 'xiaomi.jpg', camera: ['Xiaomi', '23049PCD8G'], position: true, zone: 'image_position', flags: [] },
  // A fix half an hour old: +07:00 from the position, not +07:30 from the stamp.
  { file: 'oppo.jpg', camera: ['OPPO', 'CPH2451'], position: true, zone: 'image_position', flags: [] },
  { file: 'pixel.jpg', camera: ['Google', 'Pixel 8'], position: true, zone: 'image', flags: [] },
  // A screenshot: its XMP creation time, no position, no camera.
  { file: 'iphone-screenshot.png', camera: null, position: false, zone: 'image', flags: ['no_camera_position'] },
  { file: 'android-screenshot.png', camera: null, position: false, zone: null, flags: ['no_camera_position', 'no_capture_time'] },
];

test('every phone file gives its capture time, offset, position and camera', async () => {
  // The fault these files were made for: the HEIC reader of exifr finds nothing in them.
  await assert.rejects(async () => assert.ok((await exifr.parse(fixture('iphone.heic'), ['Make']))?.Make));
  const uploadedAt = '2026-12-20T02:50:00.000Z';
  for (const row of ROWS) {
    const facts = await readCaptureFacts(fixture(row.file));
    assert.deepEqual(row.camera, facts.camera_make === null ? null : [facts.camera_make, facts.camera_model], row.file);
    if (row.position) {
      assert.ok(Math.abs(facts.camera_lat! - NEAR.lat) < 1e-5 && Math.abs(facts.camera_lon! - NEAR.lon) < 1e-5, `${row.file}: ${facts.camera_lat}/${facts.camera_lon}`);
    } else {
      assert.deepEqual([facts.camera_lat, facts.camera_lon], [null, null], row.file);
    }
    const version = { ...facts, ...NO_ATTESTATION, capture_source: 'gallery' as const, uploaded_at: uploadedAt, note: '106.79862/-6.29125#####JKT-0012#Cilandak' };
    const taken = captureTime(version);
    assert.equal(taken?.zone_from ?? null, row.zone, row.file);
    if (row.zone !== null) assert.equal(taken?.at, TAKEN, row.file);
    assert.deepEqual(
      flagsOf(version, [], NO_SITE_CHECK).map((f) => `${f.level} ${f.name}`),
      row.flags.map((name) => `notice ${name}`),
      row.file,
    );
  }
});

test('a HEIC photo uploaded through the app shows its facts to the reviewer', async (t) => {
  const server = await build(t, { maxVersionsPerSlot: 10 });
  const { body } = await server.getJson('/api/photo_image.php', { id: '1', posch_id: '204' });
  const answer = body as unknown as { posch_id: string; sow_id: string; data: Record<string, string>[] };
  for (const file of ['iphone.heic', 'samsung.heic']) {
    const res = await uploadSlot(server, answer, answer.data[0]!, await readFile(fixture(file)), 'IMG_0001.HEIC', '106.79862/-6.29125#####JKT-0012#Cilandak', [['capture_source', 'gallery']]);
    assert.equal(res.status, 200, await res.text());
  }
  const evidence = (await server.getJson('/api/evidence.php', { posch_id: '204' })).body as any;
  const [samsung, iphone] = evidence.slots[0].versions;
  assert.deepEqual([iphone.camera, iphone.taken_at, iphone.taken_zone, iphone.camera_position], ['Apple iPhone 15 Pro', TAKEN, 'image', '106.79862/-6.29125']);
  assert.deepEqual([samsung.camera, samsung.taken_at, samsung.taken_zone], ['samsung SM-S918B', TAKEN, 'gps']);
  for (const v of [iphone, samsung]) {
    assert.deepEqual(v.flags.filter((f: any) => f.name !== 'taken_long_before_upload'), [], v.camera);
    assert.equal(v.capture, 'Picked from the gallery; position from the image');
  }
  // Both decode: they are printed too.
  assert.ok(await fingerprintOf(fixture('samsung.heic')));
});
