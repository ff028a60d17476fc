/*
 * Runs the server on a small tmpfs that the test fills up, to see what uploads and a start do
 * without space. The mount helper returns a reason instead of throwing, and that reason skips the
 * test. The fill helper is used twice on the same filler file: first leaving a little room while
 * the server runs, then leaving none before a second start in an empty data directory.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { closeSync, mkdirSync, openSync, rmSync, statfsSync, writeSync } from 'node:fs';
import { mkdtemp, readdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { jpeg, postMultipart, readJson } from './helpers.ts';
import { runMainToEnd, spawnMain } from './spawn-main.ts';

const MIB = 1024 * 1024;

/** Mounts a small tmpfs, or says why it cannot. */
function mountTmpfs(dir: string, sizeMib: number): string | undefined {
  if (process.platform !== 'linux') return `tmpfs needs Linux, this is ${process.platform}`;
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeMib}m,mode=0700`, 'tmpfs', dir], { stdio: ['ignore', 'ignore', 'pipe'] });
    return undefined;
  } catch (err) {
    // stderr is piped so that mount's own words can go into the skip reason; when there are none,
    // the error's message stands in.
    const stderr = String((err as { stderr?: Buffer }).stderr ?? '').trim();
    return `this machine does not let the test mount a tmpfs (${stderr || (err as Error).message})`;
  }
}

/** Writes zeros into `file` until the disk is full, or `leave` bytes stay free. */
function fill(file: string, leave = 0): void {
  const fd = openSync(file, 'a');
  const chunk = Buffer.alloc(64 * 1024);
  try {
    for (;;) {
      // Free space is measured again before each write, as a running server may use some of it
      // meanwhile.
      const { bavail, bsize } = statfsSync(path.dirname(file));
      const free = bavail * bsize - leave;
      if (free <= 0) break;
      // The last write is cut to what is left: with 10 kB still to fill, only 10 kB of the 64 kB
      // chunk go out.
      writeSync(fd, chunk, 0, Math.min(chunk.length, free));
    }
  } catch (err) {
    // Running out of space is the expected end of the loop; other errors are real failures.
    if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
  } finally {
    closeSync(fd);
  }
}

test('a full disk: uploads answer 507 and store nothing, and a start refuses plainly', { timeout: 90_000 }, async (t) => {
  const mnt = await mkdtemp(path.join(os.tmpdir(), 'velt-full-'));
  const why = mountTmpfs(mnt, 24);
  // The directory exists even when the mount failed, so it is removed here, before the cleanup
  // that would unmount it is registered.
  if (why) {
    rmSync(mnt, { recursive: true, force: true });
    console.log(`# disk-full test skipped: ${why}`);
    t.skip(why);
    return;
  }
  t.after(() => {
    // A lazy unmount works even while a process still has files open there, for example after a
    // failed assertion.
    execFileSync('umount', ['-l', mnt]);
    rmSync(mnt, { recursive: true, force: true });
  });
  const dataDir = path.join(mnt, 'data');
  const main = await spawnMain({ DATA_DIR: dataDir });
  t.after(() => main.child.kill('SIGKILL'));
  // Leaves 2 MiB: too little for the 5 MiB uploads below, enough for the small one and the
  // server's own writes.
  fill(path.join(mnt, 'filler'), 2 * MIB);

  const fields = (id: string, order: string) => [['posch_id', '204'], ['sow_id', '2'], ['page_no', '1'], ['order_no', order], ['id_data', id]] as [string, string][];
  const image = await postMultipart(main.base, '/api/upload_image.php', [...fields('211', '1'), ['note', 'n']], { part: 'image', name: 'a.jpg', bytes: jpeg(Buffer.alloc(5 * MIB, 1)) });
  const file = await postMultipart(main.base, '/api/upload_file.php', fields('251', '1'), { part: 'file', name: 'a.pdf', bytes: Buffer.alloc(5 * MIB, 2) });
  for (const [name, res] of [['photo', image], ['document', file]] as const) {
    assert.equal(res.status, 507, name);
    assert.deepEqual(await readJson(res), { status: 0, message: 'The server has no room to store the file.', data: [] }, name);
  }
  const checklist = await readJson(await fetch(`${main.base}/api/photo_image.php?id=1&posch_id=204`));
  assert.equal(checklist.data[0]!.value_str, '', 'the slot is still empty');
  const documents = await readJson(await fetch(`${main.base}/api/supporting_file.php?id=1&posch_id=204`));
  assert.equal(documents.data[0]!.value_str, '');
  const stored = await readdir(path.join(dataDir, 'uploads', '204'), { recursive: true }).catch(() => []);
  // Drops the files subdirectory itself from the listing; whatever else remains would be a
  // leftover of a refused upload.
  assert.deepEqual(stored.filter((f) => !f.endsWith('files')), [], 'nothing half-stored');
  // What fits is still taken.
  const small = await postMultipart(main.base, '/api/upload_image.php', [...fields('211', '1'), ['note', 'n']], { part: 'image', name: 'a.jpg', bytes: jpeg('small') });
  assert.equal(small.status, 200);

  main.child.kill('SIGTERM');
  await main.exited;
  const fresh = path.join(mnt, 'fresh');
  // Made while there is still room, because the next line takes the rest of the disk.
  mkdirSync(fresh);
  // The filler is opened for appending, so it grows from its earlier size until nothing is free.
  fill(path.join(mnt, 'filler'));
  const refused = await runMainToEnd({ DATA_DIR: fresh });
  assert.notEqual(refused.code, 0);
  assert.match(refused.output, /^Cannot start the server: The disk that holds .* is full/m);
  assert.doesNotMatch(refused.output, /^\s+at /m, 'no stack trace');
});
