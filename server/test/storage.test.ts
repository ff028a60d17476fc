/*
 * Checks what a server leaves in its data folder: who may read the files, what a restart sweeps
 * away, and whether a failed file part leaves a temporary file behind. The first two tests upload
 * photos through firstSlot and uploadSlot, then read the folder directly. The last one needs no
 * server and runs drain against two kinds of sink. Each test works in its own temporary folder,
 * removed when the test ends.
 */
import assert from 'node:assert/strict';
import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, stat, unlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { test } from 'node:test';
import { drain, FileSink, INCOMING_PREFIX } from '../src/plugins/evidence/uploads.ts';
import { build, jpeg, startServer, uploadSlot } from './helpers.ts';

/**
 * The mask drops the file type that stat puts in the same number: a plain file's 0o100600 becomes
 * 0o600.
 */
const mode = async (p: string) => (await stat(p)).mode & 0o777;

/**
 * The ids of the schedule stand at the top of the answer and the slot is its first row; uploadSlot
 * needs both.
 */
async function firstSlot(server: { getJson: (p: string, q: Record<string, string>) => Promise<{ body: { data: Record<string, string>[] } }> }) {
  const { body } = await server.getJson('/api/photo_image.php', { id: '1', posch_id: '204' });
  return { answer: body as unknown as { posch_id: string; sow_id: string }, slot: body.data[0]! };
}

test('the database, the uploads and their folders are for the server alone', async (t) => {
  const root = await mkdtemp(path.join(os.tmpdir(), 'velt-modes-'));
  t.after(() => rm(root, { recursive: true, force: true }));
  // A folder below root, because mkdtemp makes root itself with 0o700 and its mode would prove
  // nothing about the server.
  const dataDir = path.join(root, 'data');
  const server = await build(t, { dataDir });
  const { answer, slot } = await firstSlot(server);
  assert.equal((await uploadSlot(server, answer, slot, jpeg('x'))).status, 200);
  const files = await readdir(dataDir, { recursive: true, withFileTypes: true });
  // Without this check the loop below would pass even if the log had not been there to look at.
  assert.ok(files.some((f) => f.name === 'velt.sqlite-wal'), 'the write-ahead log is there to be checked');
  for (const entry of files) {
    const full = path.join(entry.parentPath, entry.name);
    assert.equal(await mode(full), entry.isDirectory() ? 0o700 : 0o600, path.relative(dataDir, full));
  }
  // readdir lists what is in the folder but not the folder itself, so its mode is checked apart.
  assert.equal(await mode(dataDir), 0o700);
});

test('a start removes temporary files and files no row names, and keeps every version', async (t) => {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velt-sweep-'));
  t.after(() => rm(dataDir, { recursive: true, force: true }));
  const first = await startServer({ dataDir });
  const { answer, slot } = await firstSlot(first);
  for (const text of ['one', 'two']) assert.equal((await uploadSlot(first, answer, slot, jpeg(text))).status, 200);
  await first.app.close();

  // What a crash leaves: a cut temporary file, and a renamed file whose row was never committed.
  const folder = path.join(dataDir, 'uploads', '204');
  // Read before the strays are planted, so this is exactly what the second start must leave.
  const kept = (await readdir(folder)).sort();
  await writeFile(path.join(folder, '.incoming-0123456789abcdef'), 'half');
  await writeFile(path.join(folder, 'p1_o1_mxzzzzzz_000000000000.jpg'), jpeg('never committed'));
  await mkdir(path.join(dataDir, 'uploads', '105', 'files'), { recursive: true });
  await writeFile(path.join(dataDir, 'uploads', '105', 'files', '.incoming-fedcba9876543210'), 'half');
  const seeded = (await readdir(path.join(dataDir, 'uploads', '205'))).sort();

  // Past their grace at once: a start of one server on its own folder.
  const second = await startServer({ dataDir, sweepGraceMs: 0 });
  t.after(second.close);
  assert.deepEqual((await readdir(folder)).sort(), kept);
  // Both uploads went to one slot, so two files mean the replaced version was still there before
  // the restart; the comparison above would also hold if it had already gone.
  assert.equal(kept.length, 2);
  assert.deepEqual(await readdir(path.join(dataDir, 'uploads', '105', 'files')), []);
  assert.deepEqual((await readdir(path.join(dataDir, 'uploads', '205'))).sort(), seeded);
  for (const name of kept) assert.equal((await second.get(`/webng/images/velt/img/204/${name}`)).status, 200, name);
});

// A cut body fails the file part, sometimes before its temporary file is
// even open; the upload then removes that file. Were the failure reported
// while the file was still being opened, the file would appear after its
// removal and stay.
test('a file part that fails, before or after its first bytes, leaves no temporary file once its upload has given up', async (t) => {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'velt-drain-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  const cases: [string, (part: PassThrough) => void][] = [
    ['failed before it is read', (part) => part.destroy(new Error('Unexpected end of multipart data'))],
    ['failed on the next turn', (part) => setImmediate(() => part.destroy(new Error('Unexpected end of multipart data')))],
    ['failed after its first bytes', (part) => part.write(Buffer.alloc(1024), () => part.destroy(new Error('Part terminated early')))],
  ];
  // Node's own file stream, and the one uploads write through.
  const sinks: [string, (file: string) => WriteStream | FileSink][] = [
    ['a file stream', (file) => createWriteStream(file, { flags: 'wx' })],
    ['the upload sink', (file) => new FileSink(file, () => true)],
  ];
  for (const [sink, open] of sinks) {
    for (const [cutName, cut] of cases) {
      const name = `${sink}, ${cutName}`;
      const tmp = path.join(dir, `${INCOMING_PREFIX}${name.replaceAll(/[ ,]+/g, '-')}`);
      const part = new PassThrough();
      // Nothing is awaited between the cut and drain: destroy emits its error on a later tick, and
      // without a listener by then it would end the test process.
      cut(part);
      const out = open(tmp);
      await assert.rejects(drain(part, out), /Unexpected end|terminated early/, name);
      // Looked at as soon as drain rejects, with no wait: a file still being opened here could
      // appear after the unlink below.
      assert.equal(out.closed, true, `${name}: the file is closed when the upload learns of the failure`);
      // The file may not have been created at all, so a failing unlink is ignored; the empty
      // folder on the next line is what decides.
      await unlink(tmp).catch(() => {});
      assert.deepEqual(await readdir(dir), [], `${name}: nothing is left`);
    }
  }
});
