/*
 * Tests the acceptance report from the outside: schedules are filled, moved and marked over HTTP,
 * then the PDF is fetched and its text, word positions, colours and fonts are read back. The first
 * groups cover the content, the access rights and the layout under long or unusual text. The last
 * group follows the approved report, which is stored with its digest and must stay the same
 * document through later uploads, a blocked folder and killed processes. Where HTTP does not show
 * enough, the tests go to the server's data folder or its SQLite file directly.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { anonymousFetch, build, fillChecklist, postMultipart, uploadSlot, type Server } from './helpers.ts';
import { coloursOf, fontsOf, readPdf, wordsOf, type Word } from './pdf.ts';
import { photo } from './photos.ts';
import { spawnMain } from './spawn-main.ts';

/**
 * The parts are separated by #. The first is the position with the longitude before the latitude,
 * the reverse of the order in which the report prints it: 106.8166/-6.2 appears as -6.2, 106.8166.
 */
const NOTE = '106.8166/-6.2#Jalan Jenderal Sudirman#Setiabudi#Jakarta Selatan#Kota Administrasi Jakarta Selatan#DKI Jakarta#JKT-0012#Cilandak';
const DAY = 86_400_000;
// Below the last line of text, in points from the page's foot: the footer's band.
const BOTTOM_MARGIN = 48;

/** The page number that the verdict names for an entry, and whether that page holds its heading. */
function pageNamed(all: string, entry: string): number {
  // The entry is escaped because it is plain text that may hold characters with a meaning in a
  // pattern, such as the parentheses of "(1)". Only the number is returned; whether that page
  // holds the heading is for the caller to check.
  const m = new RegExp(`${entry.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}, page (\\d+)`).exec(all);
  assert.ok(m, `the verdict names the page of "${entry}"`);
  return Number(m[1]);
}

/**
 * Uploads into one slot as a client would: it fetches the list of slots and hands the chosen row
 * to uploadSlot. slotIndex counts from 0 in that list, so index 0 is the slot the report calls
 * 1/1. A second upload to the same slot becomes its next version. The pairs in after are further
 * form fields, such as capture_source.
 */
async function upload(server: Server, posch: number, slotIndex: number, bytes: Buffer, kind: '1' | '2' = '1', after: [string, string][] = []) {
  const { body } = await server.getJson('/api/photo_image.php', { id: kind, posch_id: String(posch) });
  const answer = body as unknown as { posch_id: string; sow_id: string; data: Record<string, string>[] };
  const res = await uploadSlot(server, answer, answer.data[slotIndex]!, bytes, 'photo.jpg', NOTE, after);
  assert.equal(res.status, 200, await res.text());
}

/**
 * Gives back the bare response, so that refusals can be examined too. The id may be a string
 * because some tests ask for ids that are not plain numbers.
 */
async function report(server: Server, id: number | string): Promise<Response> {
  return fetch(`${server.base}/webng/mobile/report/${id}`);
}

async function reportPdf(server: Server, id: number): Promise<Buffer> {
  const res = await report(server, id);
  // The message is evaluated even when the status is 200. It reads a clone because a body can be
  // read once, and the bytes are still needed below.
  assert.equal(res.status, 200, await res.clone().text());
  assert.equal(res.headers.get('content-type'), 'application/pdf');
  return Buffer.from(await res.arrayBuffer());
}

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

describe('the acceptance report', () => {
  test('holds the cover, the chain, every slot with its facts and flags, the files and the material list', async (t) => {
    const server = await build(t);
    // Three days old, and taken 0.045 degrees of latitude from the position in the note (-6.155
    // against -6.2). At about 111 km to a degree that is 5 km, the distance the report must name.
    const old = await photo({ takenAt: new Date(Date.now() - 3 * DAY), gps: { lat: -6.155, lon: 106.8166 }, make: 'Acme', model: 'Field 7', width: 800, height: 600 });
    const first = await photo({ tint: 1 });
    await upload(server, 104, 0, first);
    // Uploaded second although it was taken earlier, so it becomes version 2, the current one.
    // Versions follow the order of upload, not the time of capture.
    await upload(server, 104, 0, old);
    // A JPEG head and nothing the library can decode.
    const broken = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
    await upload(server, 104, 1, broken, '1', [['capture_source', 'gallery']]);
    // The image brings no position of its own, so the report takes the one in the note and calls
    // it the phone's fix, with the 8 metres given here as its accuracy.
    await upload(server, 104, 2, await photo({ tint: 2 }), '1', [['capture_source', 'camera'], ['fix_accuracy_m', '8']]);
    // The serial number ends in a letter outside Latin-1, which has to come through the form, the
    // database and the PDF's font unchanged.
    const material = await server.postForm('/webng/mobile/atp_page/104?from=mobile&page=2&email=pic%40toris.test', {
      action: 'add', name: 'Antenna 0.6 m', quantity: '2', unit: 'pcs', serial_no: 'SN-77-Ā',
    });
    assert.equal(material.status, 200, 'back on the page after its redirect');
    const submit = await server.getJson('/api/posch.php', { id: '2', email: 'pic@toris.test', id_data: '104', sow_id: '1', status_id: '5', note: 'Ready for QC — Ārya' });
    assert.equal(submit.status, 200, JSON.stringify(submit.body));

    const { pages, count, all } = await readPdf(await reportPdf(server, 104));
    // Line breaks in the extracted text fall wherever the layout wrapped, so runs of white space
    // become one space before sentences are searched for.
    const flat = pages.map((p) => p.replace(/\s+/g, ' '));
    // The first page is the verdict: what is filled, what is missing, every
    // flag of the photos as they stand with the page it is on.
    for (const expected of [
      'Photo checklist: 3 of 3 photo slots filled',
      'Additional photos: 0 of 2 photo slots filled, incomplete',
      'Supporting files: 0 of 3 present, incomplete',
      'Flags on the current photos: 3',
      'Notices on the current photos: 4',
      'Final approval Not yet approved',
      "All times are in the site's zone, WIB (UTC+07:00)",
    ]) {
      assert.ok(flat[0]!.includes(expected), `the first page says "${expected}"`);
    }
    // The loop above would also accept this line with ", incomplete" after it, because it looks
    // for a part of the text. The longer form is therefore ruled out here.
    assert.ok(!flat[0]!.includes('Photo checklist: 3 of 3 photo slots filled, incomplete'));
    for (const [entry, heading] of [
      ['Empty: Additional photos 2/1 · Site overview', 'Additional photos 2/1 · Site overview'],
      ['Missing: Work permit', 'Work permit'],
      ['Photo checklist 1/3 · Grounding', 'Photo checklist 1/3 · Grounding'],
    ]) {
      // Pages are numbered from 1 and the array from 0, hence n - 1. The page must come after the
      // first one, which names the heading itself and would otherwise satisfy the check.
      const n = pageNamed(flat[0]!, entry!);
      assert.ok(n > 1 && flat[n - 1]!.includes(heading!), `page ${n} holds "${heading}"`);
    }
    // The groups have to add up to the totals above: 1 taken long before its upload and 2 away
    // from the tower make 3 flags; 1 uploaded far off, 1 from the gallery and 2 without a capture
    // time make 4 notices.
    assert.match(flat[0]!, /Taken long before its upload \(1\) Photo checklist 1\/1 · Antenna NE, page \d+/);
    // Notices, apart from the red flags and after them.
    assert.match(flat[0]!, /Notices on the current photos: 4 Uploaded far from where the photo was taken \(1\) Picked from the gallery without a position \(1\) No capture time in the image \(2\)/);
    assert.match(flat[0]!, /Taken away from its tower \(2\) Photo checklist 1\/1 · Antenna NE, page \d+ Photo checklist 1\/3 · Grounding, page \d+/);
    assert.ok(flat[0]!.includes('Earlier versions carry 1 more flag, shown'), 'one flag, said in the singular');
    pages.forEach((text, i) => {
      // The word boundary after the count keeps a page that says "of 12" from passing where the
      // count is 1.
      assert.match(text, new RegExp(`Page ${i + 1} of ${count}\\b`), `page ${i + 1}`);
      assert.match(text, /schedule 104\b/, `page ${i + 1} names the schedule`);
    });
    for (const expected of [
      'Acceptance report',
      'LNK-DSM-0104',
      'Scope of work 1 · Dismantle',
      'Current status 5, with QC',
      // The chain as a table: when, who, from, to, action, note.
      'Budi Santoso (PIC Eng) 4 5 submit Ready for QC — Ārya',
      'Version 2 of 2, the current one',
      'Uploaded 3 days after it was taken',
      // The earlier version keeps its own facts and flags.
      'Version 1 of 2',
      'Gap between capture and upload: unknown (no capture time)',
      'Photo checklist 1/1 · Antenna NE',
      'Address: Jalan Jenderal Sudirman, Setiabudi',
      'Site: JKT-0012 Cilandak',
      // Latitude first, as a map search takes it.
      'Camera position (latitude, longitude): -6.155, 106.8166 · Camera: Acme Field 7',
      'Position in the note (latitude, longitude): -6.2, 106.8166',
      'Taken 3 days before it was uploaded',
      'Notice: Uploaded 5 km from where the photo was taken',
      `SHA-256 ${sha(old)}`,
      'Earlier versions (1):',
      sha(first),
      'This image could not be read to show it here.',
      'Picked from the gallery without a position: where it was taken is unknown',
      'Notice: No capture time in the image: when it was taken is unknown',
      "Taken with the app's camera; position from the phone, ±8 m",
      "Camera position (latitude, longitude): -6.2, 106.8166 (the phone's fix)",
      'Taken 21 km from tower TNG-0014',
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
    // Upload and capture alike in the site's zone, named.
    assert.match(all, /Uploaded \d{1,2} [A-Z][a-z]{2} \d{4}, \d\d:\d\d WIB \(UTC\+07:00\), (by Budi Santoso \(PIC Eng\)|uploader not recorded)/);
    assert.match(all, /Taken \d{1,2} [A-Z][a-z]{2} \d{4}, \d\d:\d\d WIB \(UTC\+07:00\)/);
  });

  test('a schedule with no evidence still gets its cover and chain; another scope has no material list', async (t) => {
    const server = await build(t);
    const { count, all } = await readPdf(await reportPdf(server, 202));
    assert.ok(count >= 1);
    for (const expected of ['Acceptance report', 'Schedule 202', 'Final approval Not yet approved', 'Photo checklist: 0 of 3 photo slots filled, incomplete', 'No status change of this schedule is recorded.', 'No image stored.', `Page 1 of ${count}`]) {
      assert.ok(all.includes(expected), expected);
    }
    // The same heading is expected in the report of schedule 104, which belongs to scope 1, so its
    // absence here comes with the scope.
    assert.ok(!all.includes('List of material'));
    const final = (await readPdf(await reportPdf(server, 220))).all;
    assert.ok(final.includes('Final approval Approved; the approval was not recorded'), 'seeded at its final status without a recorded chain');
  });

  test('names each supporting file by its own name with a size a person reads; a note cannot turn its words around', async (t) => {
    const server = await build(t);
    const { body } = await server.getJson('/api/supporting_file.php', { id: '1', posch_id: '104' });
    const row = (body as unknown as { data: Record<string, string>[] }).data[0]!;
    // The fields that name the slot are copied from the server's own list, so the file lands in
    // the first supporting file row of schedule 104.
    const fields = (['posch_id', 'sow_id', 'page_no', 'order_no', 'id_data'] as const).map((k) => [k, row[k]!] as const);
    // 3 * 1024 + 300 is 3,372 bytes, or 3.29 KB, which the report must show as 3.3 KB.
    const sent = await postMultipart(server.base, '/api/upload_file.php', fields, { part: 'file', name: 'Izin kerja Maret.pdf', bytes: Buffer.alloc(3 * 1024 + 300, 7) });
    assert.equal(sent.status, 200, await sent.text());
    // An override that would show "gnp.exe" as "exe.png", and a Hebrew line.
    const note = 'see \u202egnp.exe\nשלום עולם\nfile \u202egnp.exe שלום';
    const made = await server.getJson('/api/posch.php', { id: '2', email: 'pic@toris.test', id_data: '102', sow_id: '1', status_id: '4', note });
    assert.equal(made.status, 200, JSON.stringify(made.body));

    const files = (await readPdf(await reportPdf(server, 104))).all;
    assert.ok(files.includes('File: Izin kerja Maret.pdf'), files);
    assert.ok(files.includes('Size: 3.3 KB'), 'in KB, not in bytes');
    assert.ok(!/\d bytes/.test(files));

    const chain = (await readPdf(await reportPdf(server, 102))).all;
    assert.ok(chain.includes('see gnp.exe'), chain);
    // Beside right-to-left words too, where the line goes through the bidirectional algorithm.
    assert.ok(chain.includes('file gnp.exe'), chain);
    assert.ok(!chain.includes('\u202e'), 'the override is not drawn');
  });

  test("times are in the zone where the site's tower stands, else in the server's setting, and the report says which", async (t) => {
    // The setting is two hours ahead of the zone at the tower, so the zone that is printed shows
    // which of the two sources was used.
    const server = await build(t, { siteTimeZone: 'Asia/Jayapura' });
    // The order matters: the second case deletes the towers from the database and nothing puts
    // them back.
    const cases: [string, RegExp][] = [
      ['tower', /All times are in the site's zone, WIB \(UTC\+07:00\), from the position of tower TNG-0014/],
      ['none', /All times are in the site's zone, WIT \(UTC\+09:00\), from the server's setting, as neither tower's position is known/],
    ];
    for (const [towers, expected] of cases) {
      if (towers === 'none') {
        // A second connection changes the file while the server runs. It is closed before the next
        // request, which must already see the towers gone.
        const db = new Database(path.join(server.dataDir, 'velt.sqlite'));
        db.prepare('DELETE FROM tower').run();
        db.close();
      }
      const first = (await readPdf(await reportPdf(server, 104))).pages[0]!.replace(/\s+/g, ' ');
      assert.match(first, expected, towers);
      assert.match(first, /Report made \d{1,2} [A-Z][a-z]{2} \d{4}, \d\d:\d\d (WIB \(UTC\+07:00\)|WIT \(UTC\+09:00\))/);
    }
  });

  test('the punch list: every mark on the first page with its page, and each slot with its marks, newest first', async (t) => {
    // All photo and file slots must be accounted for in the marks further down, so the checklist
    // is filled before the schedule moves to QC.
    const server = await build(t);
    await fillChecklist(server, 104);
    // The statuses used here are 5 to hand the schedule to QC, 6 to send it back and 7 to hand it
    // in again. Each is asked for by the user whose turn it is.
    const change = async (email: string, status: string) => {
      const res = await server.getJson('/api/posch.php', { id: '2', email, id_data: '104', sow_id: '1', status_id: status, note: '' });
      assert.equal(res.status, 200, JSON.stringify(res.body));
    };
    await change('pic@toris.test', '5');
    const { body } = await server.getJson('/api/photo_image.php', { id: '1', posch_id: '104' });
    const slots = (body as unknown as { data: Record<string, string>[] }).data;
    // Each entry is the slot's index, the verdict, the reason and the free words. One slot gets a
    // retake and one an OK, so both kinds appear in the same report.
    for (const [slot, verdict, reason, words] of [[0, 'retake', 'Blurry or dark', 'Too dark to read the label'], [1, 'ok', '', '']] as const) {
      const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };
      // The mark must come from the QC, so in session mode that user's token is added by hand to a
      // request that carries no sign-in. The email field is sent in either mode.
      if (server.app.authMode === 'session') headers.authorization = `Bearer ${await server.signIn('qc@toris.test')}`;
      // A mark names the version it judges and the status it was made at. The report prints both
      // again, as "at status 5, on version 1".
      const fields = { email: 'qc@toris.test', posch_id: '104', kind: 'main', id_data: slots[slot]!.id_data!, verdict, reason, words, version: '1', from_status: '5' };
      const res = await anonymousFetch(`${server.base}/api/mark.php`, { method: 'POST', headers, body: new URLSearchParams(fields).toString() });
      assert.equal(res.status, 200, await res.text());
    }
    await change('qc@toris.test', '6');
    // The new photo becomes version 2 while the retake was given on version 1. That turns the open
    // retake into one that is retaken and waits for review.
    await upload(server, 104, 0, await photo({ tint: 9 }));

    const { pages, all } = await readPdf(await reportPdf(server, 104));
    const first = pages[0]!.replace(/\s+/g, ' ');
    // The numbers cover all slots of the schedule: 1 OK, 0 open, 1 retaken and 6 not marked make
    // 8, which are 3 checklist photos, 2 additional photos and 3 supporting files.
    assert.ok(first.includes('Marks: 1 OK, 0 retake open, 1 retaken; 6 not marked'), first);
    // The name of the group is part of the entry, so this also proves that the slot is listed
    // directly under it and not elsewhere on the page.
    const retaken = pageNamed(first, 'Retaken, waiting for review (1) Photo checklist 1/1 · Antenna NE');
    assert.ok(pages[retaken - 1]!.replace(/\s+/g, ' ').includes('Photo checklist 1/1 · Antenna NE'));
    assert.match(first, /OK \(1\) Photo checklist 1\/2 · Antenna FE, page \d+/);
    assert.match(all, /Mark: Retaken, waiting for review Its mark: Retake \(major\): Blurry or dark, "Too dark to read the label" \(Dédé Suryadi, QC, \d{1,2} [A-Z][a-z]{2} \d{4}, \d\d:\d\d WIB \(UTC\+07:00\), at status 5, on version 1\)/);
    assert.ok(all.includes('Mark: OK Its mark: OK (Dédé Suryadi, QC,'), 'the OK says who and when');
    assert.ok(all.includes('Mark: not marked'));
    // The verdict in a QC's words, each open item with its page; the punch list with who raised the Retake and that it is open.
    assert.match(first, /Not accepted yet; \d+ open items/);
    assert.match(first, /Photo checklist 1\/1 · Antenna NE: retaken, the new version not reviewed, page \d+/);
    // Kept as a pattern of its own and used twice through its source, with "Open" and later
    // "Closed by version 2" after it. The state is thereby tied to this very item of the punch
    // list.
    const raised = /Photo checklist 1\/1 · Antenna NE, page \d+ major Blurry or dark, "Too dark to read the label"; by Dédé Suryadi \(QC\), \d{1,2} [A-Z][a-z]{2} \d{4}, \d\d:\d\d WIB \(UTC\+07:00\), on version 1/;
    assert.match(all, new RegExp(`${raised.source} Open`));

    // Resubmitted, and the QC passes the retaken photo: the item is closed by that version, with who and when.
    await change('pic@toris.test', '7');
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };
    if (server.app.authMode === 'session') headers.authorization = `Bearer ${await server.signIn('qc@toris.test')}`;
    // The second mark judges version 2 at status 7. The punch list must then say that this version
    // closed the item, while the words of the original retake stay as they were.
    const ok = { email: 'qc@toris.test', posch_id: '104', kind: 'main', id_data: slots[0]!.id_data!, verdict: 'ok', reason: '', words: '', version: '2', from_status: '7' };
    assert.equal((await anonymousFetch(`${server.base}/api/mark.php`, { method: 'POST', headers, body: new URLSearchParams(ok).toString() })).status, 200);
    const closed = (await readPdf(await reportPdf(server, 104))).all;
    assert.match(closed, new RegExp(`${raised.source} Closed by version 2, marked OK by Dédé Suryadi \\(QC\\), \\d{1,2} [A-Z][a-z]{2} \\d{4}, \\d\\d:\\d\\d WIB`));
  });

  test('asked again, it is the same document; any change of its evidence, or of the same bytes elsewhere, makes a new one', async (t) => {
    const server = await build(t);
    const shared = await photo({ gps: { lat: -6.2, lon: 106.8166 }, tint: 5 });
    await upload(server, 204, 0, shared);
    const first = await reportPdf(server, 204);
    // Compares whole files: two requests without a change between them must give the same bytes,
    // even though the report states when it was made.
    assert.deepEqual(await reportPdf(server, 204), first);
    assert.ok(!(await readPdf(first)).all.includes('The same image is stored for'));

    // Nothing of schedule 204 is touched here. Its report must change all the same, because the
    // same image now exists under schedule 304, so the document depends on uploads to other
    // schedules too.
    await upload(server, 304, 1, shared);
    const elsewhere = await reportPdf(server, 204);
    assert.match((await readPdf(elsewhere)).all.replace(/\s+/g, ' '), /Stored again later for Antenna FE, photo checklist 1 of schedule 304/);
    const laterPdf = await reportPdf(server, 304);
    const later = (await readPdf(laterPdf)).all;
    assert.match(later.replace(/\s+/g, ' '), /The same image is stored elsewhere\. First stored for Antenna NE, photo checklist 1 of schedule 204 on \d{1,2} [A-Z][a-z]{2}/);
    // The copy is a worry and shows red; the original is none.
    const colourOf = async (pdf: Buffer, words: string) => (await coloursOf(pdf)).filter((r) => r.text.includes(words)).map((r) => r.colour);
    assert.deepEqual(await colourOf(laterPdf, 'The same image is stored elsewhere'), ['#b71c1c']);
    const original = await colourOf(elsewhere, 'Stored again later for');
    // Exactly one run of text must be found first. With none, original[0] would be undefined,
    // which also differs from the red, and the next check would pass without proving anything.
    assert.equal(original.length, 1);
    assert.notEqual(original[0], '#b71c1c');

    const newer = await photo({ gps: { lat: -6.2, lon: 106.8166 }, tint: 6 });
    await upload(server, 204, 0, newer);
    const text = (await readPdf(await reportPdf(server, 204))).all;
    assert.ok(text.includes(`SHA-256 ${sha(newer)}`));
    assert.ok(text.includes('Earlier versions (1):'));
  });

  test('bad and unknown schedules', async (t) => {
    const server = await build(t);
    // 0104 must not be read as 104, a schedule that exists and has a report. HEAD has to give the
    // same status as GET for each of these ids.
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
    // Without a sign-in the answer is 401; with the sign-in of a PIC Eng who does not have the
    // schedule it is 403. HEAD keeps the same distinction, so it tells no more than GET does.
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
    // The redirect is not followed, because the 303 itself carries what is checked: the address
    // without the ticket, and the cookie.
    const swap = await anonymousFetch(`${address}?ticket=${ticket}`, { redirect: 'manual' });
    assert.equal(swap.status, 303);
    assert.equal(swap.headers.get('location'), '/webng/mobile/report/104');
    // Keeps the name and value before the first semicolon. The attributes after it are
    // instructions to the browser and are not sent back.
    const cookie = swap.headers.get('set-cookie')!.split(';', 1)[0]!;
    const opened = await anonymousFetch(address, { headers: { cookie } });
    assert.equal(opened.status, 200);
    assert.ok((await readPdf(Buffer.from(await opened.arrayBuffer()))).all.includes('Acceptance report'));
  });
});

describe('a document that survives its content', () => {
  test('a note of 4,000 characters reads whole inside its table, page after page, never through the footer; every script prints', async (t) => {
    const server = await build(t);
    await fillChecklist(server, 104);
    // Numbered words, so that a lost, repeated or misplaced piece shows.
    const words = Array.from({ length: 800 }, (_, i) => `w${String(i).padStart(3, '0')}`);
    const long = words.join(' ').slice(0, 4000);
    const scripts = 'Thai สวัสดีครับ เสาสัญญาณ · 日本語 鉄塔の写真 · 한국어 안테나 · 简体 验收通过 · 繁體 驗收通過 · العربية مرحبا بالعالم · 📡✅';
    // Both notes go into the history of the same schedule: the long one as it is handed in, the
    // one with many scripts as it is sent back.
    for (const [email, status, note] of [['pic@toris.test', '5', long], ['qc@toris.test', '6', scripts]] as const) {
      const res = await server.getJson('/api/posch.php', { id: '2', email, id_data: '104', sow_id: '1', status_id: status, note });
      assert.equal(res.status, 200, JSON.stringify(res.body));
    }
    const pdf = await reportPdf(server, 104);
    const pages = await wordsOf(pdf);
    const noteWords: Word[] = [];
    pages.forEach((page, i) => {
      // Baselines are measured from the foot of the page, so this picks the words in the lowest 48
      // points. They must spell the footer and nothing else; a note that ran too far down would
      // add its words here.
      const footer = page.filter((w) => w.baseline < BOTTOM_MARGIN);
      assert.deepEqual(footer.map((w) => w.text).join(' '), `Acceptance report ATP-104 draft · schedule 104 Page ${i + 1} of ${pages.length}`, `page ${i + 1}: only the footer below the text`);
      noteWords.push(...page.filter((w) => /^w\d{3}$/.test(w.text)));
    });
    const kept = long.split(' ').filter((w) => /^w\d{3}$/.test(w));
    assert.deepEqual(noteWords.map((w) => w.text), kept, 'every word of the note, once, in order');
    // Collects the indexes of the pages that hold a word of the note. With fewer than two, the
    // break inside a table row would not have been tried at all.
    assert.ok(new Set(pages.flatMap((p, i) => (p.some((w) => /^w\d{3}$/.test(w.text)) ? [i] : []))).size >= 2, 'the note runs over a page break');
    // The leftmost word of the whole note, over all its pages. A continuation that started at the
    // page margin instead of in the note's column would pull this value down.
    const noteColumn = Math.min(...noteWords.map((w) => w.x));
    assert.ok(noteColumn > 300, `the note stays in its column (from x ${noteColumn})`);

    const text = (await readPdf(pdf)).all;
    for (const expected of ['สวัสดีครับ', 'เสาสัญญาณ', '鉄塔の写真', '안테나', '验收通过', '驗收通過', '📡', '✅']) assert.ok(text.includes(expected), `prints "${expected}"`);
    // Arabic reads back in its own order whatever way the reader lays it out.
    // The shaped glyphs map back to their letters (pdf.js may put a control character where a joining glyph stood).
    const arabic = text.replace(/[\u0000-\u001f]/g, '');
    assert.ok(/مرحبا/.test(arabic) && /بالعالم/.test(arabic), 'prints the Arabic words');
    const fonts = fontsOf(pdf);
    // Chinese of both kinds, Japanese and Korean from one font.
    assert.deepEqual(fonts.filter((f) => /CJK|JP|KR|SC|TC/.test(f)).map((f) => f.replace(/^[A-Z]{6}\+/, '').replace(/-Bold$|-Regular$/, '')).filter((f, i, all) => all.indexOf(f) === i), ['NotoSansCJKjp']);
    for (const family of ['NotoSansThai', 'NotoSansCJKjp', 'NotoSansArabic', 'NotoEmoji']) {
      const name = fonts.find((f) => f.includes(family));
      assert.ok(name, `embeds ${family}: ${fonts.join(', ')}`);
      // In a PDF, six capital letters and a plus sign before a font's name mark it as a subset,
      // with just the glyphs in use.
      assert.match(name, /^[A-Z]{6}\+/, `${family} is a subset`);
    }
    // The Japanese font alone is over 5 MB whole.
    assert.ok(pdf.length < 1_000_000, `${pdf.length} bytes`);
  });
});

describe('forty slots of different lengths', () => {
  test('every slot heading sits on the page of its photo, every page it runs on to names it, and the verdict leads to the photo', { timeout: 180_000 }, async (t) => {
    const server = await build(t);
    const repo = server.app.repo;
    // Descriptions of one to several lines, so that headings fall anywhere on a page.
    const words = 'Check the mounting bracket, the torque marks and the earthing of the unit before the photo is taken'.split(' ');
    // 35 more items for scope 2, on top of the seeded ones. They are inserted before the checklist
    // is filled, so they get photos as well.
    for (let i = 1; i <= 35; i++) {
      // The sentence has 18 words. Item 1 takes 3 + 7 = 10 of them, twice over; item 4 takes 3 +
      // 28 % 18 = 13, once. Where the count passes 18, slice gives the whole sentence. The lengths
      // vary but are the same on each run.
      const description = words.slice(0, 3 + ((i * 7) % words.length)).join(' ').repeat(1 + (i % 4));
      repo.insertChecklistItem({ id: 9000 + i, sow_id: 2, kind: 1, page_no: 5, order_no: i, item_str: `Bracket ${i}`, keterangan: description, jumlah_item: 1, created_by: 'NE', camera: 1, gallery: 1 });
    }
    await fillChecklist(server, 204);
    // The additional photos are a list of their own and need a second call, with kind 2.
    await fillChecklist(server, 204, '2');
    const { pages } = await readPdf(await reportPdf(server, 204));
    const flat = pages.map((p) => p.replace(/\s+/g, ' '));
    // The verdict may run on to a second page; it ends where the punch list begins.
    const verdict = flat.join(' ').split(' Punch list ')[0]!;
    // Maps each slot's name to the page the verdict gives for it. A slot listed under several
    // groups appears once, with the page from its last mention. The pattern relies on slot names
    // without a comma, as the comma ends the name.
    const named = new Map([...verdict.matchAll(/(Photo checklist|Additional photos) \d+\/\d+ · [^,]+?, page (\d+)/g)].map((m) => [m[0].replace(/, page \d+$/, ''), Number(m[2])]));
    const names = [...named].map(([name, page]) => ({ name, page }));
    assert.ok(names.length >= 40, `the verdict names every slot (${names.length})`);
    // The first page is left out of the search, since it belongs to the verdict and not to the
    // evidence.
    const evidenceStart = flat.findIndex((p, i) => i > 0 && p.includes('Photo evidence'));
    const filesStart = flat.findIndex((p) => p.includes('Supporting files Work permit') || / Supporting files (No supporting|Work permit)/.test(p));
    // Faults are gathered in lists and compared with empty ones at the end, so a failure shows all
    // slots concerned and not just the first.
    const alone: string[] = [];
    const misled: string[] = [];
    for (const { name, page } of names) {
      // The heading, not a line that names it as continued.
      const at = flat.findIndex((p, i) => i >= evidenceStart && new RegExp(`${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?! \\(continued\\))`).test(p));
      // The rest of the page from the heading on. The slot's version line or its "No image stored"
      // must follow there, otherwise the heading stands apart from what it announces.
      const after = flat[at]!.slice(flat[at]!.indexOf(name));
      if (!/Version 1 of 1|No image stored/.test(after)) alone.push(`${name} on page ${at + 1}`);
      if (page !== at + 1) misled.push(`${name}: the verdict says page ${page}, its photo is on page ${at + 1}`);
    }
    assert.deepEqual(alone, [], 'no heading alone at a page foot');
    assert.deepEqual(misled, []);
    // A page of the evidence that does not begin with a slot of its own begins by naming the one it continues.
    for (let i = evidenceStart + 1; i < (filesStart < 0 ? flat.length - 1 : filesStart); i++) {
      const firstLine = pages[i]!.split('\n')[0]!;
      assert.match(firstLine, /^(Photo checklist|Additional photos) \d+\/\d+ · /, `page ${i + 1} starts with a slot: ${firstLine}`);
    }
  });
});

/** Moves a schedule to its final approval as its last reviewer does. */
async function approve(base: string, id: number, sow: number, by: string) {
  // The whole request travels in the query string, note included. Status 20 is the final approval,
  // which the server accepts from the reviewer given in by.
  const q = new URLSearchParams({ id: '2', email: by, id_data: String(id), sow_id: String(sow), status_id: '20', note: 'Accepted as built' });
  const res = await fetch(`${base}/api/posch.php?${q}`);
  assert.equal(res.status, 200, await res.text());
}

/**
 * Reads the stored status changes from the database file, oldest first, so at(-1) is the latest
 * one. The connection is read-only and is closed even when the query fails, as the server may have
 * the same file open.
 */
function historyOf(dataDir: string, id: number): { to_status: number; report_sha256: string | null }[] {
  const db = new Database(path.join(dataDir, 'velt.sqlite'), { readonly: true });
  try {
    return db.prepare('SELECT to_status, report_sha256 FROM posch_history WHERE posch_id = ? ORDER BY id').all(id) as { to_status: number; report_sha256: string | null }[];
  } finally {
    db.close();
  }
}

describe('the approved report', () => {
  test('is made at the final approval, kept with its sha256, and served unchanged after a later upload elsewhere; the current state says it differs', async (t) => {
    const server = await build(t);
    await approve(server.base, 108, 1, 'fop+field@toris.test');
    const res = await report(server, 108);
    assert.equal(res.status, 200);
    const approved = Buffer.from(await res.arrayBuffer());
    assert.equal(res.headers.get('x-report-sha256'), sha(approved));
    // The digest stands in the history row of the approval itself and must be that of the bytes
    // just served, so header, record and document agree.
    assert.deepEqual(historyOf(server.dataDir, 108).at(-1), { to_status: 20, report_sha256: sha(approved) });
    const first = await readPdf(approved);
    assert.match(first.pages[0]!, /Approved report, made \d{1,2} [A-Z][a-z]{2} \d{4}, \d\d:\d\d WIB \(UTC\+07:00\)/);
    assert.match(first.all, /Final approval Approved by Agus Prasetyo \(FOp\), \d{1,2} [A-Z][a-z]{2} \d{4}, \d\d:\d\d WIB/);
    // The last page is the sign-off.
    const signOff = first.pages.at(-1)!.replace(/\s+/g, ' ');
    for (const expected of ['Sign-off', 'Electronic record 1: approved', 'Name: Agus Prasetyo', 'Role: FOp', 'Status: 8 to 20, the final approval', 'Approved report: this document.']) {
      assert.ok(signOff.includes(expected), `the sign-off says "${expected}"`);
    }
    // Nothing changed yet: the current state is the approved report.
    assert.deepEqual(Buffer.from(await (await fetch(`${server.base}/webng/mobile/report/108?current=1`)).arrayBuffer()), approved);

    // The same bytes stored for another schedule change what the flags of 108 say.
    const seeded = await readFile(path.join(server.dataDir, 'uploads', '108', 'seed_111.png'));
    // Changes what a fresh report of 108 would say without touching 108. The stored report has to
    // stay as it is, while the current state gets the new notice.
    await upload(server, 104, 0, seeded);
    assert.deepEqual(await reportPdf(server, 108), approved, 'the approved report is the same document');
    const current = await fetch(`${server.base}/webng/mobile/report/108?current=1`);
    assert.equal(current.status, 200);
    // The kept report names its digest; the records as they stand do not, however `current` is given.
    const digestOf = async (query: string) => {
      const res = await fetch(`${server.base}/webng/mobile/report/108${query}`);
      // The body is read to its end although just a header is wanted, so the response is finished
      // before the next request.
      await res.arrayBuffer();
      return res.headers.get('x-report-sha256');
    };
    // A single current=0 still means the stored report, and so its digest is sent.
    for (const query of ['', '?current=0']) assert.equal(await digestOf(query), sha(approved), query);
    // Given twice, the parameter counts as a request for the current state, even with 0 both
    // times. No digest may be sent then, because the bytes are not those of the approved document.
    for (const query of ['?current=1', '?current=0&current=0']) assert.equal(await digestOf(query), null, query);
    const now = await readPdf(Buffer.from(await current.arrayBuffer()));
    assert.match(now.pages[0]!.replace(/\s+/g, ' '), new RegExp(`Current state: differs from the approved report \\(made [^)]+\\), SHA-256 ${sha(approved)}`));
    assert.match(now.all.replace(/\s+/g, ' '), /Stored again later for [^.]*of schedule 104/, 'the current state shows the new flag');
    // All white space is removed here, not just reduced, because the digest of 64 characters may
    // be broken over lines in the middle.
    assert.ok(now.pages.at(-1)!.replace(/\s+/g, '').includes(`SHA-256${sha(approved)}`), 'its sign-off names the approved report');
  });

  test('says on every page that it is a draft until the final approval; a right-to-left note of the sign-off reads from the right', async (t) => {
    const server = await build(t);
    const draft = await readPdf(await reportPdf(server, 108));
    // The notice is looked for on each page, so that a single page taken out of the draft still
    // says what it is.
    draft.pages.forEach((page, i) => assert.match(page.replace(/\s+/g, ' '), /Draft, made .+?: not approved\. This is not the approved report\./, `page ${i + 1} of the draft`));

    const note = 'تمت الموافقة على العمل';
    const q = new URLSearchParams({ id: '2', email: 'fop+field@toris.test', id_data: '108', sow_id: '1', status_id: '20', note });
    assert.equal((await fetch(`${server.base}/api/posch.php?${q}`)).status, 200);
    const approved = await reportPdf(server, 108);
    assert.doesNotMatch((await readPdf(approved)).all, /Draft/);
    // The sign-off is the last page, and word positions are needed to tell on which side the note
    // stands.
    const signOff = (await wordsOf(approved)).at(-1)!;
    const arabic = signOff.filter((w) => /\p{Script=Arabic}/u.test(w.text));
    // Needed before the minimum below: of an empty list Math.min gives Infinity, which would pass
    // as far to the right.
    assert.ok(arabic.length > 0, 'the note is on the sign-off');
    // A short line set from the right edge of its box, not after its label on the left.
    const leftmost = Math.min(...arabic.map((w) => w.x));
    // 595 points is the width of an A4 page. Even the leftmost Arabic word has to lie beyond
    // 297.5, in the right half.
    assert.ok(leftmost > 595 / 2, `the note starts at x ${leftmost}`);
  });

  test('a report that cannot be kept never fails the approval; it is made once it can be', async (t) => {
    const server = await build(t);
    // A file where the reports' folder must be: nothing can be written there.
    const reports = path.join(server.dataDir, 'reports');
    // The folder has to go first, as a file cannot be written where a directory stands.
    await rm(reports, { recursive: true, force: true });
    await writeFile(reports, 'in the way');
    // The helper itself asserts a 200, so this line already proves that the approval goes through
    // while nothing can be stored.
    await approve(server.base, 108, 1, 'fop+field@toris.test');
    const refused = await report(server, 108);
    assert.ok(refused.status >= 500, `no unkept document is passed off as the approved one (${refused.status})`);
    assert.equal(historyOf(server.dataDir, 108).at(-1)!.to_status, 20, 'the approval stands');
    // With the file gone the folder can be made again, and the next request makes the missing
    // report without a second approval.
    await rm(reports);
    const res = await report(server, 108);
    assert.equal(res.status, 200);
    const body = Buffer.from(await res.arrayBuffer());
    assert.equal(res.headers.get('x-report-sha256'), sha(body));
    // The digest is entered afterwards in the row of the approval that was already there, which is
    // still the last one.
    assert.equal(historyOf(server.dataDir, 108).at(-1)!.report_sha256, sha(body));
  });

  test('a kill -9 while it is being made leaves no half file, and the next start makes it or serves the one kept', { timeout: 120_000 }, async (t) => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velt-approved-'));
    t.after(() => rm(dataDir, { recursive: true, force: true }));
    // Schedules at a reviewer's last step, each with the reviewer who approves it.
    const rounds = [
      [108, 1, 'fop+field@toris.test', 0],
      [110, 1, 'fop+field@toris.test', 30],
      [219, 2, 'som.service@toris.test', 120],
      [217, 2, 'som.service@toris.test', -1],
    ] as const;
    const before = new Map<number, Buffer>();
    // Each round starts a new server on the same folder, approves one schedule and kills the
    // server 0, 30 or 120 ms after the answer, to hit different moments of the making. A negative
    // value means that the report is fetched first, so it is certain to be stored.
    for (const [id, sow, by, killAfterMs] of rounds) {
      const main = await spawnMain({ DATA_DIR: dataDir });
      await approve(main.base, id, sow, by);
      if (killAfterMs < 0) {
        // Kept and served before the kill: what comes after must be the same.
        before.set(id, Buffer.from(await (await fetch(`${main.base}/webng/mobile/report/${id}`)).arrayBuffer()));
      } else await new Promise((r) => setTimeout(r, killAfterMs));
      // SIGKILL cannot be caught, so the server gets no chance to finish or tidy up. Its exit is
      // awaited before the next one opens the same folder.
      main.child.kill('SIGKILL');
      await main.exited;
    }
    // The last start has to deal with whatever the four kills left behind. The finally below stops
    // it even when a check fails, so no process outlives the test.
    const main = await spawnMain({ DATA_DIR: dataDir });
    try {
      for (const [id] of rounds) {
        const res = await fetch(`${main.base}/webng/mobile/report/${id}`);
        assert.equal(res.status, 200, `report ${id}`);
        const body = Buffer.from(await res.arrayBuffer());
        assert.equal(res.headers.get('x-report-sha256'), sha(body), `report ${id} is whole`);
        assert.match((await readPdf(body)).pages[0]!, /Approved report, made/);
        // Checked against the database as well as the header: a document made again after the kill
        // must be the one the history names, not a second one beside it.
        assert.equal(historyOf(dataDir, id).at(-1)!.report_sha256, sha(body), `history of ${id} names the document served`);
        if (before.has(id)) assert.deepEqual(body, before.get(id), `report ${id} is the one kept before the kill`);
      }
    } finally {
      main.child.kill('SIGTERM');
      await main.exited;
    }
    const files = await readdir(path.join(dataDir, 'reports'));
    // Files that begin with .incoming- are reports still being written; after an orderly stop none
    // may remain.
    assert.deepEqual(files.filter((f) => f.startsWith('.incoming-')), [], 'no temporary file is left');
    // The number before the hyphen is the schedule's id. A second file for one schedule would
    // appear as a repeated id and make the lists differ. Both are sorted in the same way, so the
    // order of the folder does not matter.
    assert.deepEqual(files.map((f) => Number(f.split('-')[0])).sort(), rounds.map(([id]) => id).sort(), 'one document per approved schedule');
  });
});
