/*
 * Follows a HEIC photo from decoding to display. The first test calls the thumbnail and
 * fingerprint code directly and compares the results with the JPEG scene the fixture was drawn
 * from. The second uploads through a running server, then reads the photo back in the report and
 * at its image address under different Accept headers. Both also use an input with a HEIC header
 * and no picture, which passes as an upload but cannot be decoded.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import { fingerprintOf, similarity } from '../src/plugins/photos/fingerprint.ts';
import { makeThumbnail, THUMBNAIL } from '../src/report/thumbnails.ts';
import { HEIC_UNREADABLE } from '../src/routes/web/index.ts';
import { build, rawGet, uploadSlot, type Server } from './helpers.ts';
import { readPdf } from './pdf.ts';
import { scenePhoto } from '../src/seed/scenes.ts';

// fixtures/tower.heic is scene 31 of scenes.ts at 480x360, drawn here and
// encoded with Debian's heif-enc (x265, quality 55): no package the project
// keeps can encode HEVC, only decode it.
const HEIC = new URL('./fixtures/tower.heic', import.meta.url);
// The HEIF box header of an iPhone photo, and then nothing a decoder can use.
const BROKEN_HEIC = Buffer.concat([Buffer.from('0000001c6674797068656963000000006d69663168656963', 'hex'), Buffer.alloc(64, 7)]);
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

async function upload(server: Server, posch: number, slotIndex: number, bytes: Buffer): Promise<string> {
  const { body } = await server.getJson('/api/photo_image.php', { id: '1', posch_id: String(posch) });
  const answer = body as unknown as { posch_id: string; sow_id: string; data: Record<string, string>[] };
  const res = await uploadSlot(server, answer, answer.data[slotIndex]!, bytes, 'IMG_0001.HEIC');
  // The message argument is evaluated even when the assertion holds, and a body can be read only
  // once. Without the clone, the json() call below would find it already used.
  assert.equal(res.status, 200, await res.clone().text());
  return ((await res.json()) as { data: { value_str: string }[] }).data[0]!.value_str;
}

/** The mean colour of a picture, channel by channel. */
async function meanColour(image: Buffer): Promise<number[]> {
  const { channels } = await sharp(image).removeAlpha().stats();
  return channels.map((c) => c.mean);
}

describe('HEIC photos', () => {
  test('get a thumbnail and a print like the photo they were made from', async () => {
    const source = await scenePhoto(31, 480, 360);
    const thumb = await makeThumbnail(HEIC.pathname);
    assert.ok(thumb, 'a thumbnail');
    const { format, width, height } = await sharp(thumb).metadata();
    assert.deepEqual([format, width, height], ['jpeg', THUMBNAIL.width, THUMBNAIL.height]);
    const [heic, jpeg] = [await meanColour(thumb), await meanColour(source)];
    // Means run from 0 to 255, so 120 against 125 passes and 120 against 126 fails. Scaling and
    // lossy encoding rule out equality. A channel missing from the source gives NaN, which fails
    // too.
    heic.forEach((v, i) => assert.ok(Math.abs(v - jpeg[i]!) < 6, `channel ${i}: ${v} against ${jpeg[i]}`));
    const [fromHeic, fromJpeg] = [await fingerprintOf(HEIC.pathname), await fingerprintOf(source)];
    assert.ok(fromHeic && fromJpeg);
    assert.notEqual(similarity(fromHeic, fromJpeg), null, 'the same photo as JPEG and as HEIC');
    assert.equal(await fingerprintOf(BROKEN_HEIC), null);
  });

  test('show in the report, and in a browser as a JPEG; the stored bytes stay what the evidence names', async (t) => {
    const server = await build(t);
    const heic = await readFile(HEIC);
    const name = await upload(server, 104, 0, heic);
    const broken = await upload(server, 104, 1, BROKEN_HEIC);
    // Sent as IMG_0001.HEIC, the photo is stored under a lower-case extension.
    assert.match(name, /\.heic$/);

    const pdf = await fetch(`${server.base}/webng/mobile/report/104?current=1`);
    assert.equal(pdf.status, 200);
    // Splitting on the notice gives one piece more than its occurrences. Two pieces mean one
    // notice, so the good HEIC was drawn.
    const text = (await readPdf(Buffer.from(await pdf.arrayBuffer()))).all;
    // The broken one alone is said to be unreadable.
    assert.equal(text.split('This image could not be read to show it here.').length - 1, 1);

    const address = `/webng/images/velt/img/104/${name}`;
    // This list has wildcards but does not name image/heic, and the answer is a converted JPEG.
    const browser = await fetch(`${server.base}${address}`, { headers: { accept: 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8' } });
    assert.equal(browser.status, 200);
    assert.equal(browser.headers.get('content-type'), 'image/jpeg');
    // One address has two possible answers, so a cache must keep them apart by Accept.
    assert.match(browser.headers.get('vary') ?? '', /accept/i);
    const shown = await sharp(Buffer.from(await browser.arrayBuffer())).metadata();
    assert.deepEqual([shown.format, shown.width, shown.height], ['jpeg', 480, 360]);

    for (const accept of ['image/heic,image/*;q=0.8', '*/*']) {
      const original = await fetch(`${server.base}${address}`, { headers: { accept } });
      assert.equal(original.headers.get('content-type'), 'image/heic', accept);
      assert.equal(sha(Buffer.from(await original.arrayBuffer())), sha(heic), accept);
    }
    // rawGet sends no Accept header at all, and that also yields the stored bytes.
    assert.equal(sha((await rawGet(server.base, address)).body), sha(heic));

    // This Accept calls for a conversion, which the broken photo cannot give.
    const unreadable = await fetch(`${server.base}/webng/images/velt/img/104/${broken}`, { headers: { accept: 'image/webp,image/*' } });
    assert.equal(unreadable.status, 415);
    assert.equal(await unreadable.text(), HEIC_UNREADABLE);
  });
});
