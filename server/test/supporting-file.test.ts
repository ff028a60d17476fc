/*
 * Exercises the supporting-file rows of a schedule: how they are listed, what an upload changes in
 * them, and which uploads are refused. The usual path is to list the rows, post a file back with
 * one row's own ids, and list again to see what changed. What was stored is then compared with the
 * evidence store, the download address and the history rows. Each test builds its own server.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { test } from 'node:test';
import { SEED_SCHEDULES } from '../src/seed/seed.ts';
import { build, postMultipart, rawGet, readJson, type Server, storedIn } from './helpers.ts';

// The contract's keys in its order, then the name the file had on the phone.
const ROW_KEYS = ['id_data', 'posch_id', 'sow_id', 'page_no', 'order_no', 'item_str', 'value_str', 'keterangan', 'original_name'];

/**
 * The status is returned beside the body so that a refused listing can be checked as well as a
 * good one.
 */
async function rows(server: Server, posch: number) {
  const res = await server.get('/api/supporting_file.php', { id: '1', posch_id: String(posch) });
  return { status: res.status, body: await readJson(res) };
}

/**
 * The five ids are taken from a row as it was listed, so a test can spoil one by overriding it.
 * The part's name is a parameter so that a wrong one can be sent.
 */
const upload = (server: Server, row: Record<string, string>, name: string, bytes: Uint8Array, part = 'file') =>
  postMultipart(
    server.base,
    '/api/upload_file.php',
    [['posch_id', row.posch_id!], ['sow_id', row.sow_id!], ['page_no', row.page_no!], ['order_no', row.order_no!], ['id_data', row.id_data!]],
    { part, name, bytes },
  );

test('every schedule has three supporting-file rows, all keys strings', async (t) => {
  const server = await build(t);
  for (const schedule of SEED_SCHEDULES) {
    const { status, body } = await rows(server, schedule.id);
    assert.equal(status, 200);
    assert.equal(body.status, 1);
    assert.equal(body.data.length, 3, String(schedule.id));
    for (const row of body.data) {
      // Compared as arrays, so a key that is missing, added or out of order fails.
      assert.deepEqual(Object.keys(row), ROW_KEYS);
      assert.ok(Object.values(row).every((v) => typeof v === 'string'));
      assert.equal(row.posch_id, String(schedule.id));
      assert.equal(row.sow_id, String(schedule.sow_id));
    }
    assert.ok(body.data.some((r) => /[^\x00-\x7f]/.test(r.keterangan!)), 'a description outside ASCII');
  }
  assert.equal((await rows(server, 999)).status, 404);
  assert.equal((await server.get('/api/supporting_file.php', { id: '2', posch_id: '204' })).status, 400);
});

test('an uploaded document sets the row\'s value_str, keeps its bytes, and reads back under /webng/files/', async (t) => {
  const server = await build(t);
  const { body } = await rows(server, 105);
  // 9 + 5000 + 2 = 5011 bytes. The closing 0xff cannot occur in UTF-8, so bytes that passed
  // through text on the way would come back changed.
  const bytes = Buffer.concat([Buffer.from('%PDF-1.4\n'), randomBytes(5000), Buffer.from([0, 0xff])]);
  const res = await upload(server, body.data[1]!, 'report.pdf', bytes);
  assert.equal(res.status, 200);
  const after = await rows(server, 105);
  const stored = after.body.data[1]!.value_str!;
  assert.match(stored, /^[a-z0-9_]+\.pdf$/);
  // The upload went to the row at index 1, and its neighbours must stay empty.
  assert.deepEqual(after.body.data.map((r) => r.value_str === ''), [true, false, true]);
  const onDisk = (await server.app.evidence.read(`uploads/105/files/${stored}`))!;
  assert.equal(createHash('sha256').update(onDisk).digest('hex'), createHash('sha256').update(bytes).digest('hex'));
  const served = await rawGet(server.base, `/webng/files/105/${stored}`);
  assert.equal(served.status, 200);
  assert.equal(served.headers!['content-type'], 'application/pdf');
  assert.deepEqual(served.body, bytes);
  // Written as %2F, the slashes keep the climb inside one path segment; a plain ../ could be
  // folded away before the route saw it.
  assert.equal((await rawGet(server.base, `/webng/files/105/..%2F..%2Fvelt.sqlite`)).status, 404);

  assert.equal(after.body.data[1]!.original_name, 'report.pdf', 'the name it had on the phone, beside the stored one');

  // The stored name is always the server's; the name shown is the phone's, cleaned.
  for (const [name, ext, shown] of [
    ['../../etc/passwd', 'bin', 'passwd'],
    ['a/b\\c.DOCX', 'docx', 'c.DOCX'],
    ['sheet.xlsx', 'xlsx', 'sheet.xlsx'],
    ['run.exe', 'bin', 'run.exe'],
    ['x'.repeat(300), 'bin', 'x'.repeat(200)],
    ['tab\tand\u202eflipped\u0007 📄.pdf', 'pdf', 'tabandflipped 📄.pdf'],
    ['📄'.repeat(201), 'bin', '📄'.repeat(200)],
  ]) {
    // Every name goes to the same row, so each upload replaces the one before. The extension is
    // lower-cased (DOCX gives docx), and exe or no extension gives bin. The shown name loses its
    // folders and control characters and is cut at 200 characters, not UTF-16 units: 200 of the 📄
    // are 400 units long.
    assert.equal((await upload(server, body.data[0]!, name!, Buffer.from('x'))).status, 200, name);
    const row = (await rows(server, 105)).body.data[0]!;
    assert.match(row.value_str!, new RegExp(`^[a-z0-9_]+\\.${ext}$`), name);
    assert.equal(row.original_name, shown, name);
  }
  // Replaced versions are kept, each named by its history row.
  const files = await storedIn(server, 'uploads/105/files');
  const history = (await server.app.repo.evidenceHistoryOf(105)).filter((h) => h.slot_kind === 'file');
  assert.deepEqual(history.map((h) => h.stored_name).sort(), files);
  // One PDF in the second row and seven names in the first make eight.
  assert.equal(files.length, 8);
  // The uploader is known with sessions (the QC reviewing it here), not from the bare contract.
  const qc = (await server.app.repo.findUserByEmail('qc@toris.test'))!.id;
  assert.ok(history.every((h) => h.note === '' && h.user_id === (server.app.authMode === 'session' ? qc : null)));
  // The PDF was uploaded first, so this also holds the history to oldest first.
  assert.deepEqual(history[0]!.size, bytes.length);
});

test('supporting-file uploads refuse bad fields, a wrong part and oversize', async (t) => {
  // The limit is set low so that 1025 bytes, one over it, is already too big.
  const server = await build(t, { uploadLimitBytes: 1024 });
  const { body } = await rows(server, 105);
  const row = body.data[0]!;
  for (const [name, changed, part, size, code] of [
    ['row of another scope', { id_data: '251' }, 'file', 1, 404],
    ['unknown schedule', { posch_id: '998' }, 'file', 1, 404],
    ['id not decimal', { order_no: '1 ' }, 'file', 1, 400],
    ['image part instead of file', {}, 'image', 1, 400],
    ['too big', {}, 'file', 1025, 413],
    ['empty', {}, 'file', 0, 400],
  ] as const) {
    const res = await upload(server, { ...row, ...changed }, 'a.pdf', Buffer.alloc(size), part);
    assert.equal(res.status, code, name);
    // Three cases answer 400; the message shows that this one was refused for being empty and not
    // for a bad field.
    if (name === 'empty') assert.equal((await readJson(res)).message, 'The file is empty.');
  }
  // The refusals must leave no trace in the rows, nor, on the next line, any file, including what
  // had arrived of the one that was too big.
  assert.ok((await rows(server, 105)).body.data.every((r) => r.value_str === '' && r.original_name === ''));
  assert.deepEqual(await storedIn(server, 'uploads/105/files'), [], 'nothing left stored');
});
