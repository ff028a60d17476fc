import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, test } from 'node:test';
import { anonymousFetch, build, postMultipart, uploadSlot, type Server } from './helpers.ts';
import { readPdf } from './pdf.ts';
import { photo } from './photos.ts';

const NOTE = '106.8166/-6.2#Jalan Jenderal Sudirman#Setiabudi#Jakarta Selatan#Kota Administrasi Jakarta Selatan#DKI Jakarta#JKT-0012#Cilandak';
const DAY = 86_400_000;

async function upload(server: Server, posch: number, slotIndex: number, bytes: Buffer, kind: '1' | '2' = '1') {
  const { body } = await server.getJson('/api/photo_image.php', { id: kind, posch_id: String(posch) });
  const answer = body as unknown as { posch_id: string; sow_id: string; data: Record<string, string>[] };
  const res = await uploadSlot(server, answer, answer.data[slotIndex]!, bytes, 'photo.jpg', NOTE);
  assert.equal(res.status, 200, await res.text());
}

async function report(server: Server, id: number | string): Promise<Response> {
  return fetch(`${server.base}/webng/mobile/report/${id}`);
}

async function reportPdf(server: Server, id: number): Promise<Buffer> {
  const res = await report(server, id);
  assert.equal(res.status, 200, await res.clone().text());
  assert.equal(res.headers.get('content-type'), 'application/pdf');
  return Buffer.from(await res.arrayBuffer());
}

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

describe('the acceptance report', () => {
  test('holds the cover, the chain, every slot with its facts and flags, the files and the material list', async (t) => {
    const server = await build(t);
    const old = await photo({ takenAt: new Date(Date.now() - 3 * DAY), gps: { lat: -6.155, lon: 106.8166 }, make: 'Acme', model: 'Field 7', width: 800, height: 600 });
    const first = await photo({ tint: 1 });
    await upload(server, 104, 0, first);
    await upload(server, 104, 0, old);
    // A JPEG head and nothing the library can decode.
    const broken = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
    await upload(server, 104, 1, broken);
    await upload(server, 104, 2, await photo({ tint: 2 }));
    const material = await server.postForm('/webng/mobile/atp_page/104?from=mobile&page=2&email=pic%40toris.test', {
      action: 'add', name: 'Antenna 0.6 m', quantity: '2', unit: 'pcs', serial_no: 'SN-77-Ā',
    });
    assert.equal(material.status, 200, 'back on the page after its redirect');
    const submit = await server.getJson('/api/posch.php', { id: '2', email: 'pic@toris.test', id_data: '104', sow_id: '1', status_id: '5', note: 'Ready for QC — Ārya' });
    assert.equal(submit.status, 200, JSON.stringify(submit.body));

    const { pages, count, all } = await readPdf(await reportPdf(server, 104));
    pages.forEach((text, i) => {
      assert.match(text, new RegExp(`Page ${i + 1} of ${count}\\b`), `page ${i + 1}`);
      assert.match(text, /schedule 104\b/, `page ${i + 1} names the schedule`);
    });
    for (const expected of [
      'Acceptance report',
      'LNK-DSM-0104',
      'Scope of work 1 · Dismantle',
      'Current status 5, with QC',
      'Final approval Not yet approved',
      // The chain as a table: when, who, from, to, action, note.
      'Budi Santoso (PIC Eng) 4 5 submit Ready for QC — Ārya',
      'Photo checklist 1/1 · Antenna NE',
      'Address: Jalan Jenderal Sudirman, Setiabudi',
      'Site: JKT-0012 Cilandak',
      'Camera position: 106.8166/-6.155 · Camera: Acme Field 7',
      'Taken 3 days before it was uploaded',
      'Taken 5 km from where the note says',
      `SHA-256 ${sha(old)}`,
      'Earlier versions (1):',
      `Version 1,`,
      sha(first),
      'This image could not be read to show it here.',
      'The image has no camera position',
      'No capture time in the image',
      'Additional photos 2/1 · Site overview',
      'No image stored.',
      'Supporting files',
      'Work permit',
      'No file stored.',
      'List of material',
      'Antenna 0.6 m 2 pcs SN-77-Ā',
    ]) {
      assert.ok(all.includes(expected), `the report says "${expected}"`);
    }
    assert.match(all, /Taken \d{4}-\d\d-\d\d \d\d:\d\d:\d\d \(UTC\+07:00\)/);
  });

  test('a schedule with no evidence still gets its cover and chain; another scope has no material list', async (t) => {
    const server = await build(t);
    const { count, all } = await readPdf(await reportPdf(server, 202));
    assert.ok(count >= 1);
    for (const expected of ['Acceptance report', 'Schedule 202', 'Final approval Not yet approved', 'No status change of this schedule is recorded.', 'No image stored.', `Page 1 of ${count}`]) {
      assert.ok(all.includes(expected), expected);
    }
    assert.ok(!all.includes('List of material'));
    const final = (await readPdf(await reportPdf(server, 220))).all;
    assert.ok(final.includes('Final approval Approved; the date was not recorded'), 'seeded at its final status without a recorded chain');
  });

  test('names each supporting file by its own name with a size a person reads; a note cannot turn its words around', async (t) => {
    const server = await build(t);
    const { body } = await server.getJson('/api/supporting_file.php', { id: '1', posch_id: '104' });
    const row = (body as unknown as { data: Record<string, string>[] }).data[0]!;
    const fields = (['posch_id', 'sow_id', 'page_no', 'order_no', 'id_data'] as const).map((k) => [k, row[k]!] as const);
    const sent = await postMultipart(server.base, '/api/upload_file.php', fields, { part: 'file', name: 'Izin kerja Maret.pdf', bytes: Buffer.alloc(3 * 1024 + 300, 7) });
    assert.equal(sent.status, 200, await sent.text());
    // An override that would show "gnp.exe" as "exe.png", and a Hebrew line.
    const note = 'see \u202egnp.exe\nשלום עולם';
    const made = await server.getJson('/api/posch.php', { id: '2', email: 'pic@toris.test', id_data: '102', sow_id: '1', status_id: '4', note });
    assert.equal(made.status, 200, JSON.stringify(made.body));

    const files = (await readPdf(await reportPdf(server, 104))).all;
    assert.ok(files.includes('File: Izin kerja Maret.pdf'), files);
    assert.ok(files.includes('Size: 3.3 KB'), 'in KB, not in bytes');
    assert.ok(!/\d bytes/.test(files));

    const chain = (await readPdf(await reportPdf(server, 102))).all;
    assert.ok(chain.includes('see gnp.exe'), chain);
    assert.ok(!chain.includes('\u202e'), 'the override is not drawn');
  });

  test('asked again, it is the same document; any change of its evidence, or of the same bytes elsewhere, makes a new one', async (t) => {
    const server = await build(t);
    const shared = await photo({ gps: { lat: -6.2, lon: 106.8166 }, tint: 5 });
    await upload(server, 204, 0, shared);
    const first = await reportPdf(server, 204);
    assert.deepEqual(await reportPdf(server, 204), first);
    assert.ok(!(await readPdf(first)).all.includes('The same image is stored for'));

    await upload(server, 304, 1, shared);
    const elsewhere = await reportPdf(server, 204);
    assert.ok((await readPdf(elsewhere)).all.includes('Stored again later for schedule 304'));
    const later = (await readPdf(await reportPdf(server, 304))).all;
    assert.match(later, /The same image is stored elsewhere\. First stored for schedule 204 on \d{1,2} [A-Z][a-z]{2}/);

    const newer = await photo({ gps: { lat: -6.2, lon: 106.8166 }, tint: 6 });
    await upload(server, 204, 0, newer);
    const text = (await readPdf(await reportPdf(server, 204))).all;
    assert.ok(text.includes(`SHA-256 ${sha(newer)}`));
    assert.ok(text.includes('Earlier versions (1):'));
  });

  test('bad and unknown schedules', async (t) => {
    const server = await build(t);
    for (const [id, code] of [['999', 404], ['0104', 404], ['x', 404]] as const) {
      const res = await report(server, id);
      assert.equal(res.status, code, id);
      assert.equal(((await res.json()) as { status: number }).status, 0);
      assert.equal((await fetch(`${server.base}/webng/mobile/report/${id}`, { method: 'HEAD' })).status, code, `HEAD ${id}`);
    }
    // Asking whether there is a report: the same rights, no body.
    const head = await fetch(`${server.base}/webng/mobile/report/104`, { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(head.headers.get('content-type'), 'application/pdf');
    assert.equal((await head.arrayBuffer()).byteLength, 0);
  });
});

describe('who may have the report', () => {
  test('the token or the cookie the ticket gives; a PIC Eng only for their own schedules', async (t) => {
    const server = await build(t, { auth: 'session' });
    const address = `${server.base}/webng/mobile/report/104`;
    assert.equal((await anonymousFetch(address)).status, 401);
    const pic2 = await server.signIn('pic2@toris.test');
    const refused = await anonymousFetch(address, { headers: { authorization: `Bearer ${pic2}` } });
    assert.equal(refused.status, 403);
    assert.equal((await anonymousFetch(address, { method: 'HEAD', headers: { authorization: `Bearer ${pic2}` } })).status, 403);
    assert.equal((await anonymousFetch(address, { method: 'HEAD' })).status, 401);
    assert.deepEqual(await refused.json(), { status: 0, message: 'Schedule 104 is not assigned to this user', data: [] });
    for (const email of ['pic@toris.test', 'qc@toris.test', 'som.service@toris.test', 'admin.atp@toris.test']) {
      const token = await server.signIn(email);
      const res = await anonymousFetch(address, { headers: { authorization: `Bearer ${token}` } });
      assert.equal(res.status, 200, email);
      assert.equal(res.headers.get('content-type'), 'application/pdf');
    }

    // A browser tab: the ticket becomes the cookie, the address loses the ticket.
    const token = await server.signIn('qc@toris.test');
    const minted = await anonymousFetch(`${server.base}/api/page_ticket.php`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
    const ticket = ((await minted.json()) as { data: { ticket: string }[] }).data[0]!.ticket;
    const swap = await anonymousFetch(`${address}?ticket=${ticket}`, { redirect: 'manual' });
    assert.equal(swap.status, 303);
    assert.equal(swap.headers.get('location'), '/webng/mobile/report/104');
    const cookie = swap.headers.get('set-cookie')!.split(';', 1)[0]!;
    const opened = await anonymousFetch(address, { headers: { cookie } });
    assert.equal(opened.status, 200);
    assert.ok((await readPdf(Buffer.from(await opened.arrayBuffer()))).all.includes('Acceptance report'));
  });
});
