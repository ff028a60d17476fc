/*
 * Drives the photo checklist of a schedule over HTTP and checks each result from several sides:
 * the checklist answer, the served image, the files on disk and the history rows. A slot's
 * value_str ties these together: it is empty until an upload succeeds, then holds the stored file
 * name, which appears both under uploads/<schedule> and in the image address. jumlah counts the
 * slots still empty, so it falls by one as each slot is first filled. Every test builds its own
 * server, so uploads in one test do not change the counts in another.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { SEED_SCHEDULES } from '../src/seed/seed.ts';
import { build, IMAGE_HEADS, jpeg, postMultipart, rawGet, readJson, uploadSlot, type Server } from './helpers.ts';

/**
 * Compared with Object.keys as whole arrays, so the order counts too: a key that is added, dropped
 * or moved fails the test.
 */
const ENVELOPE_KEYS = ['status', 'message', 'status_id', 'posch_id', 'sow_id', 'tower_id_ne', 'site_name_ne', 'tower_id_fe', 'site_name_fe', 'jumlah', 'data'];
const SLOT_KEYS = ['id_data', 'page_no', 'order_no', 'item_str', 'value_str', 'keterangan', 'jumlah_item', 'created_by', 'camera', 'gallery'];

/**
 * Numbers travel as text here, except status. Fields not named, such as tower_id_ne, are reached
 * through the Record part and stay unknown.
 */
type Checklist = { status: number; posch_id: string; sow_id: string; status_id: string; jumlah: string; data: Record<string, string>[] } & Record<string, unknown>;

/**
 * Kind '1' asks for the main checklist and '2' for the additional one. The cast checks nothing at
 * run time, so a refused request also comes back as a Checklist; look at status before relying on
 * the other fields.
 */
async function checklist(server: Server, posch: number, kind: '1' | '2') {
  const { status, body } = await server.getJson('/api/photo_image.php', { id: kind, posch_id: String(posch) });
  return { status, body: body as unknown as Checklist };
}

/**
 * Hex text, the same form the history rows hold in sha256, so the two can be compared directly.
 */
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/** Every file below `dir`, as paths relative to it. */
async function filesBelow(dir: string): Promise<string[]> {
  // Recursive entries carry only their own name, so parentPath has to be joined in before the path
  // is made relative. Sorting makes two listings comparable whatever order the file system
  // returns. A folder that does not exist rejects.
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => path.relative(dir, path.join(e.parentPath, e.name))).sort();
}

test('checklists: the envelope of the schedule, slots in order, both ends and every source combination', async (t) => {
  const server = await build(t);
  // Schedules in these six statuses must have every slot empty, as the jumlah check below demands.
  // One in status 5 comes with seeded images and would fail it.
  for (const schedule of SEED_SCHEDULES.filter((s) => [4, 6, 9, 12, 15, 18].includes(s.status_id))) {
    for (const [kind, size] of [['1', 3], ['2', 2]] as const) {
      const { status, body } = await checklist(server, schedule.id, kind);
      assert.equal(status, 200);
      assert.deepEqual(Object.keys(body), ENVELOPE_KEYS);
      assert.equal(body.status, 1);
      // The seed's numbers are turned into text before comparing, because the envelope sends ids
      // as strings. Both arrays must list the fields in the same order.
      assert.deepEqual(
        [body.status_id, body.posch_id, body.sow_id, body.tower_id_ne, body.site_name_ne, body.tower_id_fe, body.site_name_fe],
        [schedule.status_id, schedule.id, schedule.sow_id, schedule.tower_id_ne, schedule.site_name_ne, schedule.tower_id_fe, schedule.site_name_fe].map(String),
      );
      assert.equal(body.data.length, size, `${schedule.id} kind ${kind}`);
      assert.equal(body.jumlah, String(size), 'every slot starts empty');
      for (const slot of body.data) {
        assert.deepEqual(Object.keys(slot), SLOT_KEYS);
        assert.ok(Object.values(slot).every((v) => typeof v === 'string'));
        assert.equal(slot.value_str, '');
      }
      // Converted to numbers because as text '10' would sort before '2'. The expected order is
      // made from a copy, since sort works in place and would otherwise reorder the very list
      // under test. Pages are compared first; order_no decides only when the page difference is 0.
      const order = body.data.map((s) => [Number(s.page_no), Number(s.order_no)]);
      assert.deepEqual(order, [...order].sort((a, b) => a[0]! - b[0]! || a[1]! - b[1]!));
    }
  }
  const { body } = await checklist(server, 204, '1');
  const extra = await checklist(server, 204, '2');
  // Three main and two additional slots together must cover both ends and all three source pairs:
  // '11' for camera and gallery, '10' for camera only, '01' for gallery only. A '00' slot, which
  // could never be filled, would make the sets differ.
  const all = [...body.data, ...extra.body.data];
  assert.deepEqual(new Set(all.map((s) => s.created_by)), new Set(['NE', 'FE']));
  assert.deepEqual(new Set(all.map((s) => `${s.camera}${s.gallery}`)), new Set(['11', '10', '01']));

  // A well-formed id that matches no schedule is 404. An unknown kind, a leading zero or a missing
  // posch_id is 400, so '0204' is not quietly read as 204.
  for (const [query, code] of [
    [{ id: '1', posch_id: '999' }, 404],
    [{ id: '3', posch_id: '204' }, 400],
    [{ id: '1', posch_id: '0204' }, 400],
    [{ id: '1' }, 400],
  ] as const) {
    const res = await server.get('/api/photo_image.php', query as Record<string, string>);
    assert.equal(res.status, code, JSON.stringify(query));
    assert.equal((await readJson(res)).status, 0);
  }
});

test('reviewed schedules show their seeded images', async (t) => {
  const server = await build(t);
  const reviewed = SEED_SCHEDULES.find((s) => s.status_id === 5)!;
  const { body } = await checklist(server, reviewed.id, '1');
  // Zero empty slots means each value_str below should name a file, so every address built from it
  // must answer with an image.
  assert.equal(body.jumlah, '0');
  for (const slot of body.data) {
    const image = await rawGet(server.base, `/webng/images/velt/img/${reviewed.id}/${slot.value_str}`);
    assert.equal(image.status, 200, slot.value_str);
    assert.equal(image.headers!['content-type'], 'image/png');
    // The header alone could be right for the wrong content, so the eight-byte PNG signature is
    // compared in the body as well.
    assert.deepEqual(image.body.subarray(0, 8), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  }
});

test('uploads fill the slots one by one, keep the bytes and the note, and jumlah counts down', async (t) => {
  const server = await build(t);
  const { body: start } = await checklist(server, 204, '1');
  const sent: Record<string, string> = {};
  let left = start.data.length;
  for (const [i, slot] of start.data.entries()) {
    // Random bytes with 0x00 and 0xFF somewhere inside, not only at the ends.
    const bytes = jpeg(Buffer.concat([randomBytes(1000 + i * 777), Buffer.from([0, 0xff, 0, 0xff]), randomBytes(333)]));
    // Holds '#', '/', spaces and a letter outside ASCII, and ends differently for each slot. The
    // stored note must equal it exactly, so any trimming, re-encoding or mix-up between slots
    // shows.
    const note = `106.8166/-6.2#Jalan Jenderal Sudirman#Setiabudi#Jakarta Selatan#Kota Administrasi Jakarta Selatan#DKI Jakarta#JKT-0012#Cilandak ${i} Ārya`;
    const res = await uploadSlot(server, start, slot, bytes, `IMG_${i}.JPG`, note);
    // The message argument is evaluated even when the check passes, so the text is read from a
    // clone and the body of res stays unread.
    assert.equal(res.status, 200, (await res.clone().text()));
    left -= 1;
    const { body } = await checklist(server, 204, '1');
    assert.equal(body.jumlah, String(left));
    // Looked up by id_data rather than by position, so the check follows the slot even if the
    // order of the answer changed.
    const stored = body.data.find((s) => s.id_data === slot.id_data)!.value_str;
    assert.match(stored, /\.jpg$/);
    assert.ok(!stored.includes('IMG_'), 'the client name is not kept');
    // The hash is checked on disk here and again on the served body below, which tells a fault in
    // storing from a fault in serving.
    assert.equal(sha(await readFile(path.join(server.dataDir, 'uploads', '204', stored))), sha(bytes));
    assert.equal((await server.app.repo.imageNoteOf(204, Number(slot.id_data))), note);
    sent[slot.id_data!] = stored;
    const served = await rawGet(server.base, `/webng/images/velt/img/204/${stored}`);
    assert.equal(served.headers!['content-type'], 'image/jpeg');
    assert.equal(sha(served.body), sha(bytes));
  }
  // The additional checklist is counted on its own.
  assert.equal((await checklist(server, 204, '2')).body.jumlah, '2');
});

test('a replaced image is kept: both versions readable, each with its history row', async (t) => {
  const server = await build(t);
  const { body } = await checklist(server, 204, '1');
  const slot = body.data[0]!;
  // The second is many chunks long, so its hash must cover every one.
  const versions = [jpeg('first'), Buffer.concat([IMAGE_HEADS.png, randomBytes(600 * 1024)])];
  const names: string[] = [];
  for (const bytes of versions) {
    assert.equal((await uploadSlot(server, body, slot, bytes, 'photo.jpg', `note ${names.length}`)).status, 200);
    // Read after each upload because the checklist shows only the current version. The note is
    // built before this push, so the uploads carry 'note 0' and 'note 1', matching the index used
    // in the expected history.
    names.push((await checklist(server, 204, '1')).body.data[0]!.value_str!);
  }
  assert.notEqual(names[0], names[1]);
  assert.match(names[1]!, /\.png$/, 'named after what the bytes are');
  for (const [i, name] of names.entries()) {
    const served = await rawGet(server.base, `/webng/images/velt/img/204/${name}`);
    assert.equal(served.status, 200, name);
    assert.deepEqual(served.body, versions[i]);
  }
  const history = (await server.app.repo.evidenceHistoryOf(204));
  // The expected user depends on the mode the server runs in: the id of the signed-in account with
  // sessions, null otherwise.
  const uploader = server.app.authMode === 'session' ? (await server.app.repo.findUserByEmail('pic@toris.test'))!.id : null;
  // Rows are expected oldest first, in the order of the uploads. Only the listed fields are
  // picked, which leaves out uploaded_at; its value cannot be known beforehand, so only its form
  // is checked afterwards.
  assert.deepEqual(
    history.map(({ slot_kind, item_id, stored_name, size, sha256, user_id, note }) => ({ slot_kind, item_id, stored_name, size, sha256, user_id, note })),
    // Who: the signed-in PIC Eng of 204; a request in e-mail mode names nobody.
    names.map((name, i) => ({
      slot_kind: 'image',
      item_id: Number(slot.id_data),
      stored_name: name,
      size: versions[i]!.length,
      sha256: sha(versions[i]!),
      user_id: uploader,
      note: `note ${i}`,
    })),
  );
  assert.ok(history.every((h) => /^\d{4}-\d\d-\d\dT/.test(h.uploaded_at)));
});

test('overlapping uploads into one slot leave one current version and every other in history', async (t) => {
  const server = await build(t);
  const { body } = await checklist(server, 204, '1');
  const slot = body.data[0]!;
  // All eight requests start before any is awaited. Their contents are random and their lengths
  // run from 200,000 to 200,007 before jpeg wraps them, so no two are alike.
  const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => uploadSlot(server, body, slot, jpeg(randomBytes(200_000 + i)))));
  assert.deepEqual(answers.map((a) => a.status), Array(8).fill(200));
  // Which upload ends up current depends on timing, so the test asks only that it is one of the
  // eight in the history.
  const current = (await checklist(server, 204, '1')).body.data[0]!.value_str!;
  const history = (await server.app.repo.evidenceHistoryOf(204)).map((h) => h.stored_name);
  assert.equal(new Set(history).size, 8);
  assert.ok(history.includes(current));
  // Comparing the disk with the history catches both directions: a file overwritten or deleted
  // while its row remains, and a leftover file that no row names.
  assert.deepEqual(await filesBelow(path.join(server.dataDir, 'uploads', '204')), [...history].sort(), 'every file is named, none is lost');
});

test('a hostile client file name never becomes a path', async (t) => {
  const server = await build(t);
  const { body } = await checklist(server, 204, '1');
  const cases = ['../../etc/passwd', 'a/b\\c.jpg', 'x'.repeat(300) + '.png', 'evil\u0000.jpg.php', '..', '.htaccess', 'photo.JpEg'];
  for (const name of cases) {
    // The bytes are a JPEG in every case and contain the name, so the contents differ. The stored
    // ending must therefore be .jpg even for the names ending in .png and .php.
    const res = await uploadSlot(server, body, body.data[0]!, jpeg(name), name);
    assert.equal(res.status, 200, name);
    const stored = (await checklist(server, 204, '1')).body.data[0]!.value_str;
    // The pattern allows no separator, no capital and no dot before the ending, so nothing of '..'
    // or '.htaccess' can survive in a stored name.
    assert.match(stored, /^[a-z0-9_]+\.jpg$/, JSON.stringify(name));
  }
  // Only the data folder's own files exist: the seeded ones and the slot's versions.
  const everything = await filesBelow(server.dataDir);
  // A prefix is used for the database so that SQLite's companion files, such as velt.sqlite-wal,
  // are accepted too.
  const outside = everything.filter((f) => !f.startsWith('uploads/') && !f.startsWith('velt.sqlite'));
  assert.deepEqual(outside, []);
  // All uploads went into one slot, yet each leaves its own file, because a replaced version stays
  // on disk.
  assert.equal((await filesBelow(path.join(server.dataDir, 'uploads', '204'))).length, cases.length);
});

test('bad uploads are refused and store nothing', async (t) => {
  // A limit of 65,536 bytes lets the oversize case work with a buffer of 65,537 bytes instead of
  // one beyond 50 MB.
  const server = await build(t, { uploadLimitBytes: 64 * 1024 });
  // A complete set that fits slot 211 of schedule 204. Cases start from it and usually change one
  // thing, so the refusal can be traced to that change.
  const good = [['posch_id', '204'], ['sow_id', '2'], ['page_no', '1'], ['order_no', '1'], ['id_data', '211'], ['note', 'n']] as const;
  // Replaces one value in place, or drops the field when value is null, and keeps the order of the
  // others. withField('note', null) gives five pairs. The order matters because the first wrong
  // field is the one named in the answer.
  const withField = (key: string, value: string | null) =>
    good.flatMap(([k, v]) => (k !== key ? [[k, v] as const] : value === null ? [] : [[k, value] as const]));
  const image = { part: 'image', name: 'a.jpg', bytes: jpeg('jpeg') };
  // Without a message only the status code is checked, apart from the shared text for a refused
  // file type.
  const cases: { name: string; fields: readonly (readonly [string, string])[]; file?: typeof image; code: number; message?: string }[] = [
    { name: 'posch_id not decimal', fields: withField('posch_id', '20x'), file: image, code: 400, message: 'Field "posch_id" must be a decimal number' },
    { name: 'id_data with a leading zero', fields: withField('id_data', '0211'), file: image, code: 400, message: 'Field "id_data" must be a decimal number' },
    { name: 'page_no missing', fields: withField('page_no', null), file: image, code: 400, message: 'Missing field "page_no"' },
    { name: 'note missing', fields: withField('note', null), file: image, code: 400, message: 'Missing field "note"' },
    // Fields are judged in the order the app sends them; the first wrong one is named.
    { name: 'note missing, order_no not decimal', fields: withField('note', null).map(([k, v]) => [k, k === 'order_no' ? 'x' : v] as const), file: image, code: 400, message: 'Field "order_no" must be a decimal number' },
    // Counted as the app's text field counts, in UTF-16 units: 1,001 emoji are 2,002.
    { name: 'note too long', fields: withField('note', '😀'.repeat(1001)), file: image, code: 400, message: 'Field "note" is too long' },
    { name: 'a field twice', fields: [...good, ['order_no', '1']], file: image, code: 400 },
    { name: 'scope of another schedule', fields: withField('sow_id', '1'), file: image, code: 400 },
    { name: 'unknown schedule', fields: withField('posch_id', '999'), file: image, code: 404 },
    { name: 'slot of another scope', fields: withField('id_data', '111'), file: image, code: 404 },
    { name: 'slot on another page', fields: withField('page_no', '2'), file: image, code: 404 },
    { name: 'no file part', fields: good, code: 415 },
    { name: 'the image as a text field', fields: [...good, ['image', 'not a file']], code: 415 },
    { name: 'file part under another name', fields: good, file: { ...image, part: 'file' }, code: 400 },
    { name: 'beyond the size limit', fields: good, file: { ...image, bytes: Buffer.alloc(64 * 1024 + 1, 7) }, code: 413 },
    { name: 'empty', fields: good, file: { ...image, bytes: Buffer.alloc(0) }, code: 400, message: 'The file is empty.' },
    // A photo is judged by its first bytes, whatever its name says.
    ...(
      [
        ['text named .jpg', Buffer.from('just some text')],
        ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00')],
        ['PDF', Buffer.from('%PDF-1.4\n')],
        ['JPEG cut after two bytes', Buffer.from([0xff, 0xd8])],
        ['PNG with a wrong byte', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0b])],
        ['RIFF that is not WebP', Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ')],
        ['ISO box of another brand', Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom')])],
      ] as const
    ).map(([name, bytes]) => ({ name, fields: good, file: { ...image, bytes }, code: 415 })),
  ];
  // The cases share one server, so anything stored by any of them would show up in the checks
  // after the loop.
  for (const c of cases) {
    const res = await postMultipart(server.base, '/api/upload_image.php', c.fields, c.file);
    assert.equal(res.status, c.code, c.name);
    const answer = await readJson(res);
    assert.equal(answer.status, 0, c.name);
    // Only a 415 that had a file part must carry this text; the cases with no file are held to the
    // code alone.
    if (c.code === 415 && c.file) assert.equal(answer.message, 'Only JPEG, PNG, HEIC or WebP images are accepted.', c.name);
    if (c.message) assert.equal(answer.message, c.message, c.name);
  }
  assert.deepEqual((await server.app.repo.evidenceHistoryOf(204)), []);
  const notMultipart = await server.postForm('/api/upload_image.php', Object.fromEntries(good));
  assert.equal(notMultipart.status, 415);
  assert.equal((await checklist(server, 204, '1')).body.jumlah, '3');
  // The folder may not exist when nothing was ever stored, so a failed read counts as an empty
  // listing.
  assert.deepEqual(await readdir(path.join(server.dataDir, 'uploads', '204')).catch(() => []), []);
});

test('the 50 MB limit: a 20 MB image passes, one byte over 50 MB gets 413', async (t) => {
  const server = await build(t);
  const { body } = await checklist(server, 204, '1');
  const big = jpeg(randomBytes(20 * 1024 * 1024));
  assert.equal((await uploadSlot(server, body, body.data[0]!, big, 'big.jpg')).status, 200);
  const stored = (await checklist(server, 204, '1')).body.data[0]!.value_str;
  assert.equal(sha(await readFile(path.join(server.dataDir, 'uploads', '204', stored))), sha(big));
  // 52,428,801 zero bytes, one over the limit. They are no image either, yet the expected answer
  // is 413 and not 415, so the size refusal is the one the client sees.
  const over = await uploadSlot(server, body, body.data[1]!, Buffer.alloc(50 * 1024 * 1024 + 1), 'over.jpg');
  assert.equal(over.status, 413);
  assert.equal((await checklist(server, 204, '1')).body.jumlah, '2');
  assert.equal((await readdir(path.join(server.dataDir, 'uploads', '204'))).length, 1, 'no partial file is left');
});

test('the image folder: content type by what the bytes are, nothing outside the schedule folders', async (t) => {
  const server = await build(t);
  const { body } = await checklist(server, 204, '1');
  // All four formats go into the same slot, each replacing the one before, so the stored name is
  // read again after every upload.
  for (const [format, type] of [['jpeg', 'image/jpeg'], ['png', 'image/png'], ['webp', 'image/webp'], ['heic', 'image/heic']] as const) {
    // The client's name says otherwise; the bytes decide.
    assert.equal((await uploadSlot(server, body, body.data[0]!, Buffer.concat([IMAGE_HEADS[format], randomBytes(64)]), 'a.tiff')).status, 200);
    const stored = (await checklist(server, 204, '1')).body.data[0]!.value_str;
    const res = await rawGet(server.base, `/webng/images/velt/img/204/${stored}`);
    assert.equal(res.status, 200);
    assert.equal(res.headers!['content-type'], type, format);
  }
  // Sent with rawGet because the URL parsing in fetch would resolve '..' and '%2e%2e' before the
  // request left. The list covers encoded slashes and backslashes, a null byte, a missing file and
  // a schedule that does not exist.
  for (const address of [
    '/webng/images/velt/img/204/..%2F..%2Fvelt.sqlite',
    '/webng/images/velt/img/..%2Fvelt.sqlite/x',
    '/webng/images/velt/img/204/%2e%2e',
    '/webng/images/velt/img/204/..',
    '/webng/images/velt/img/204/a%5c..%5c..%5cvelt.sqlite',
    '/webng/images/velt/img/204/%00.png',
    '/webng/images/velt/img/204/nothing.png',
    '/webng/images/velt/img/999/seed_211.png',
  ]) {
    const res = await rawGet(server.base, address);
    assert.equal(res.status, 404, address);
    // A SQLite database file starts with this text, so its absence shows that the 404 body does
    // not carry the database.
    assert.ok(!res.body.includes(Buffer.from('SQLite format')), address);
  }
});

test('submission 4 to 5 waits for a complete checklist; resubmissions do not', async (t) => {
  const server = await build(t);
  const submit = (id: string, sow: string, to: string) =>
    server.getJson('/api/posch.php', { id: '2', email: 'pic@toris.test', id_data: id, sow_id: sow, status_id: to, note: 'done' });
  const { body } = await checklist(server, 304, '1');
  // Submission is tried before each upload, so it must fail with 0, 1 and 2 images in place. The
  // status is read again each time to show that a refusal leaves the schedule at 4.
  for (const [i, slot] of body.data.entries()) {
    const refused = await submit('304', '3', '5');
    assert.equal(refused.status, 409, `with ${i} of ${body.data.length} images`);
    assert.equal((await server.app.repo.findSchedule(304))!.status_id, 4);
    assert.equal((await uploadSlot(server, body, slot, jpeg(Uint8Array.of(i)))).status, 200);
  }
  // The additional photos are not needed for the submission.
  assert.equal((await checklist(server, 304, '2')).body.jumlah, '2');
  assert.equal((await submit('304', '3', '5')).status, 200);
  assert.equal((await server.app.repo.findSchedule(304))!.status_id, 5);
  // A returned schedule with an empty checklist can still be resubmitted from the card.
  assert.equal((await checklist(server, 206, '1')).body.jumlah, '3');
  assert.equal((await submit('206', '2', '7')).status, 200);
});

test('/__test/reset clears uploads and material rows and brings the seeded images back', async (t) => {
  const server = await build(t, { enableTestControl: true });
  const { body } = await checklist(server, 204, '1');
  assert.equal((await uploadSlot(server, body, body.data[0]!, jpeg('x'))).status, 200);
  // Written straight to the repository, on another schedule than the upload, so the reset has to
  // clear more than the one that was touched over HTTP.
  (await server.app.repo.addMaterial({ posch_id: 105, name: 'Bolt', quantity: '4', unit: 'pcs', serial_no: '', added_by: 3 }));
  const seeded = path.join(server.dataDir, 'uploads', '205');
  // Taken before the reset, to be compared by file name afterwards; the contents are not compared.
  const seededBefore = await filesBelow(seeded);
  assert.equal((await server.control('POST', '/__test/reset')).status, 200);
  assert.equal((await checklist(server, 204, '1')).body.jumlah, '3');
  assert.deepEqual(await readdir(path.join(server.dataDir, 'uploads', '204')).catch(() => []), []);
  assert.deepEqual((await server.app.repo.materialsOf(105)), []);
  assert.deepEqual(await filesBelow(seeded), seededBefore);
  // Without this, two empty listings would be equal and the comparison above would prove nothing.
  assert.ok(seededBefore.length > 0);
});
