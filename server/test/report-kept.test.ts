/*
 * Requests reports over HTTP and checks that they follow the stored records, that no cache may
 * keep them, and that a capture time without a zone is printed without one. Each test builds its
 * own server, changes or uploads what it needs, and reads the PDF back as text.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build, uploadSlot, type Server } from './helpers.ts';
import { readPdf } from './pdf.ts';
import { photo } from './photos.ts';

const address = (server: Server, id: number) => `${server.base}/webng/mobile/report/${id}`;

async function reportPdf(server: Server, id: number): Promise<Buffer> {
  const res = await fetch(address(server, id));
  // The message argument is read even when the status is right, so it takes a clone; a body can be
  // read only once.
  assert.equal(res.status, 200, await res.clone().text());
  return Buffer.from(await res.arrayBuffer());
}

test('a material row added between two requests makes a new report that lists it', async (t) => {
  const server = await build(t);
  const before = await reportPdf(server, 104);
  const added = await server.postForm('/webng/mobile/atp_page/104?from=mobile&page=2&email=pic%40toris.test', {
    action: 'add', name: 'Feeder clamp', quantity: '12', unit: 'pcs', serial_no: 'FC-2031',
  });
  assert.equal(added.status, 200);
  const after = await reportPdf(server, 104);
  assert.notDeepEqual(after, before);
  // The four cells of the row read back as one run of text, in the order of the columns.
  assert.ok((await readPdf(after)).all.includes('Feeder clamp 12 pcs FC-2031'));
});

test('the report is kept by no cache, for GET and HEAD alike', async (t) => {
  const server = await build(t);
  for (const method of ['GET', 'HEAD']) {
    const res = await fetch(address(server, 104), { method });
    assert.equal(res.status, 200, method);
    assert.equal(res.headers.get('cache-control'), 'private, no-store', method);
    await res.arrayBuffer();
  }
});

test('a capture time the camera wrote without an offset, and nothing to tell its zone by, is printed without one', async (t) => {
  const server = await build(t);
  const { body } = await server.getJson('/api/photo_image.php', { id: '1', posch_id: '204' });
  const answer = body as unknown as { posch_id: string; sow_id: string; data: Record<string, string>[] };
  // With a null offset and no clockZone, photo() writes the UTC digits, 09:30, and no offset tag.
  const bytes = await photo({ takenAt: new Date('2026-12-17T09:30:00Z'), offset: null });
  // No GPS in the image, no position in the note, no phone offset sent.
  assert.equal((await uploadSlot(server, answer, answer.data[0]!, bytes, 'photo.jpg', '#####T#S')).status, 200);
  const { all } = await readPdf(await reportPdf(server, 204));
  // As the camera's clock showed it, and no zone named beside it.
  assert.match(all, /Taken 17 Dec 2026, 09:30 /);
  // [^] matches line breaks too, so a zone that wrapped onto the next line would still be found.
  assert.doesNotMatch(all, /Taken [^]{0,40}\(UTC/);
});
