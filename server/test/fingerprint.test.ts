import assert from 'node:assert/strict';
import { test } from 'node:test';
import exifr from 'exifr';
import { SIMILAR_MAX_DISTANCE } from '@velt/domain';
import { distance, fingerprintOf, similarity, type Fingerprint } from '../src/plugins/photos/fingerprint.ts';
import { copyOf, COPY_KINDS } from '../src/seed/copies.ts';
import { resaves, scenePhoto } from '../src/seed/scenes.ts';

// The labelled set the thresholds are chosen on: copies of ten photos saved
// again and re-framed the ways people do must match their original; fifty
// different photos of the same kind of subject must not match one another.
const DIFFERENT = 50;
const COPIED = 10;
// Per kind of copy, at least this share of the ten must be found.
const FOUND = 0.9;

test('copies of a photo, however re-framed, match it; different photos of the same kind do not', async (t) => {
  const photos = await Promise.all(Array.from({ length: DIFFERENT }, (_, i) => scenePhoto(1000 + i)));
  const prints = (await Promise.all(photos.map((p) => fingerprintOf(p)))) as Fingerprint[];
  assert.ok(prints.every((p) => p !== null), 'every photo has a print');

  let confused = 0;
  for (let i = 0; i < DIFFERENT; i++) for (let j = 0; j < DIFFERENT; j++) if (i !== j && similarity(prints[i]!, prints[j]!) !== null) confused++;

  // A photo of a screen is measured by the bench, and not yet found.
  const kinds = COPY_KINDS.filter((k) => k !== 'photo of a screen');
  const found = new Map<string, (number | null)[]>();
  for (let i = 0; i < COPIED; i++) {
    const copies: [string, Buffer][] = [...Object.entries(await resaves(photos[i]!)), ...(await Promise.all(kinds.map(async (k) => [k, await copyOf(photos[i]!, k, i)] as [string, Buffer])))];
    for (const [how, bytes] of copies) {
      const print = await fingerprintOf(bytes);
      assert.ok(print, how);
      let list = found.get(how);
      if (!list) found.set(how, (list = []));
      list.push(similarity(print, prints[i]!));
    }
  }
  for (const [how, distances] of found) t.diagnostic(`${how}: ${distances.map((d) => d ?? '-').join(' ')}`);
  for (const [how, distances] of found) assert.ok(distances.filter((d) => d !== null).length >= FOUND * COPIED, `${how}: ${distances.map((d) => d ?? '-').join(' ')}`);
  assert.equal(confused, 0, 'different photos taken for one another');
});

test('the copies of the set are what they say: other bytes, and the stripped one without its camera', async () => {
  const photo = await scenePhoto(7);
  const copies = await resaves(photo);
  for (const [how, bytes] of Object.entries(copies)) assert.notDeepEqual(bytes, photo, how);
  // The camera must be readable in the original first, or its absence from the stripped copy would
  // prove nothing.
  assert.equal((await exifr.parse(photo, ['Make']))?.Make, 'Acme');
  assert.equal(await exifr.parse(copies['metadata stripped']!, ['Make']), undefined);
});

test('a picture too flat to print gets none, and an unreadable file none either', async () => {
  const sharp = (await import('sharp')).default;
  // One colour throughout leaves no detail to tell pictures apart by. With null instead of a
  // print, flat pictures do not match one another.
  const flat = await sharp({ create: { width: 96, height: 64, channels: 3, background: { r: 90, g: 110, b: 170 } } }).jpeg().toBuffer();
  assert.equal(await fingerprintOf(flat), null);
  assert.equal(await fingerprintOf(Buffer.from('not an image')), null);
});

test('a photo stored turned by its EXIF orientation and the same photo with its pixels turned are one picture', async () => {
  const sharp = (await import('sharp')).default;
  const photo = await scenePhoto(9);
  // Orientation 6: the stored pixels are shown turned 90° clockwise.
  const tagged = await sharp(photo).withMetadata({ orientation: 6 }).jpeg({ quality: 90 }).toBuffer();
  const turned = await sharp(photo).rotate(90).jpeg({ quality: 90 }).toBuffer();
  assert.equal((await sharp(tagged).metadata()).orientation, 6);
  const [a, b, upright] = (await Promise.all([tagged, turned, photo].map((p) => fingerprintOf(p)))) as Fingerprint[];
  assert.ok(distance(a!.whole, b!.whole) <= SIMILAR_MAX_DISTANCE, `tagged against turned: ${distance(a!.whole, b!.whole)}`);
  assert.ok(distance(a!.whole, upright!.whole) > SIMILAR_MAX_DISTANCE, `tagged against the pixels as stored: ${distance(a!.whole, upright!.whole)}`);
  // Which a view turned back still finds.
  assert.notEqual(similarity(a!, upright!), null);
});
