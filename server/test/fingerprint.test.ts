import assert from 'node:assert/strict';
import { test } from 'node:test';
import exifr from 'exifr';
import { SIMILAR_MAX_DISTANCE } from '@velt/domain';
import { fingerprintOf, photoDistance, type Fingerprint } from '../src/plugins/photos/fingerprint.ts';
import { resaves, scenePhoto } from '../src/seed/scenes.ts';

// The labelled set the threshold is chosen on: copies of ten photos saved
// again the ways people do must match their original; fifty different photos
// of the same kind of subject must not match one another.
const DIFFERENT = 50;
const COPIED = 10;

test('the similarity threshold parts copies of a photo from different photos of the same kind', async (t) => {
  const photos = await Promise.all(Array.from({ length: DIFFERENT }, (_, i) => scenePhoto(1000 + i)));
  const prints = (await Promise.all(photos.map((p) => fingerprintOf(p)))) as Fingerprint[];
  assert.ok(prints.every((p) => p !== null), 'every photo has a print');

  const apart: number[] = [];
  for (let i = 0; i < DIFFERENT; i++) for (let j = i + 1; j < DIFFERENT; j++) apart.push(photoDistance(prints[i]!, prints[j]!));

  const copies = new Map<string, number[]>();
  for (let i = 0; i < COPIED; i++) {
    for (const [how, bytes] of Object.entries(await resaves(photos[i]!))) {
      const print = await fingerprintOf(bytes);
      assert.ok(print, how);
      let list = copies.get(how);
      if (!list) copies.set(how, (list = []));
      // Both ways round: the copy may have been stored first.
      list.push(Math.max(photoDistance(prints[i]!, print), photoDistance(print, prints[i]!)));
    }
  }
  const same = [...copies.values()].flat();
  const matched = same.filter((d) => d <= SIMILAR_MAX_DISTANCE).length;
  const falseMatches = apart.filter((d) => d <= SIMILAR_MAX_DISTANCE).length;
  t.diagnostic(`threshold ${SIMILAR_MAX_DISTANCE} of 63 bits: copies matched ${matched}/${same.length}, different photos matched ${falseMatches}/${apart.length}`);
  t.diagnostic(`largest distance of a copy ${Math.max(...same)}, smallest between different photos ${Math.min(...apart)}`);
  for (const [how, distances] of copies) t.diagnostic(`${how}: ${distances.join(' ')}`);
  for (const [how, distances] of copies) assert.ok(distances.every((d) => d <= SIMILAR_MAX_DISTANCE), `${how}: ${distances.join(' ')}`);
  assert.equal(falseMatches, 0, `closest different photos: ${[...apart].sort((a, b) => a - b).slice(0, 5).join(' ')}`);
});

test('the copies of the set are what they say: other bytes, and the stripped one without its camera', async () => {
  const photo = await scenePhoto(7);
  const copies = await resaves(photo);
  for (const [how, bytes] of Object.entries(copies)) assert.notDeepEqual(bytes, photo, how);
  assert.equal((await exifr.parse(photo, ['Make']))?.Make, 'Acme');
  assert.equal(await exifr.parse(copies['metadata stripped']!, ['Make']), undefined);
});

test('a picture too flat to print gets none, and an unreadable file none either', async () => {
  const sharp = (await import('sharp')).default;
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
  assert.ok(photoDistance(a!, b!) <= SIMILAR_MAX_DISTANCE, `tagged against turned: ${photoDistance(a!, b!)}`);
  assert.ok(photoDistance(a!, upright!) > SIMILAR_MAX_DISTANCE, `tagged against the pixels as stored: ${photoDistance(a!, upright!)}`);
});
