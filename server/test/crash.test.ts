/*
 * Kills the server with SIGKILL again and again while clients upload files and change statuses,
 * then compares what they were told was done with the database and the uploads folder. `load` runs
 * the clients and notes each acknowledged change in `acked`, which is kept across all rounds on
 * one data folder. After the last kill, one more start and a graceful stop come before the checks.
 * These go both ways: what was acknowledged must be present, and what is on disk must be named by
 * a row.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { readdir, readFile, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { jpeg, postMultipart } from './helpers.ts';
import { spawnMain } from './spawn-main.ts';

const KILLS = 5;
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/**
 * What the server owes after the kills. Sizes and digests are taken from the bytes sent, not from
 * the server's answers.
 */
interface Acked {
  uploads: { poschId: number; sub: '' | 'files'; name: string; sha256: string; size: number }[];
  notes: string[];
}

/** Uploads and status changes from several clients at once until `stop()`; only 200s are recorded. */
function load(base: string, acked: Acked, round: number) {
  // Read at the top of each loop, so a client finishes or loses its current request before it
  // ends.
  let running = true;
  // One counter for all clients. They share a thread, so `n++` needs no lock.
  let n = 0;
  const uploader = async (worker: number) => {
    const slots = [
      ['211', '1', '1', 'image'],
      ['212', '1', '2', 'image'],
      ['221', '2', '1', 'image'],
      ['251', '1', '1', 'file'],
      ['252', '1', '2', 'file'],
    ] as const;
    while (running) {
      // With `n` at 7, uploader 2 takes (7 + 2) % 5 = 4, the last slot. Slots come round again and
      // again, so later uploads land on slots already filled, and the earlier ones are still
      // checked.
      const [id, page, order, part] = slots[(n++ + worker) % slots.length]!;
      // From 20,000 to 419,999 random bytes, so that a kill can land at different stages of an
      // upload.
      const bytes = jpeg(randomBytes(20_000 + Math.floor(Math.random() * 400_000)));
      const fields: [string, string][] = [['posch_id', '204'], ['sow_id', '2'], ['page_no', page], ['order_no', order], ['id_data', id]];
      if (part === 'image') fields.push(['note', `round ${round}`]);
      const endpoint = part === 'image' ? '/api/upload_image.php' : '/api/upload_file.php';
      try {
        const res = await postMultipart(base, endpoint, fields, { part, name: part === 'image' ? 'p.jpg' : 'd.pdf', bytes });
        if (res.status !== 200) continue;
        // The stored name is in the body, so an answer cut before its end throws here and the
        // upload is not recorded.
        const stored = ((await res.json()) as { data: { value_str: string }[] }).data[0]!.value_str;
        acked.uploads.push({ poschId: 204, sub: part === 'image' ? '' : 'files', name: stored, sha256: sha(bytes), size: bytes.length });
      } catch {
        // Cut by the kill: not acknowledged, so nothing is owed.
      }
    }
  };
  // QC returns (5 or 7 to 6), the PIC Eng resubmits (6 to 7): a walk that never ends.
  const changer = async (id: string, sow: string) => {
    while (running) {
      for (const [email, to] of [['qc@toris.test', '6'], ['pic@toris.test', '7']] as const) {
        // The counter and eight random hex digits make the text unique, so the note alone
        // identifies its change later.
        const note = `kill round ${round} change ${n++} ${randomBytes(4).toString('hex')}`;
        try {
          const q = new URLSearchParams({ id: '2', email, id_data: id, sow_id: sow, status_id: to, note });
          const res = await fetch(`${base}/api/posch.php?${q}`);
          // Recorded before the body is read: the note is already known, and a 200 is a promise
          // even if the rest of the answer is cut.
          if (res.status === 200) acked.notes.push(note);
          await res.arrayBuffer();
        } catch {
          // As above.
        }
      }
    }
  };
  const workers = [uploader(0), uploader(1), uploader(2), changer('105', '1'), changer('205', '2')];
  return async () => {
    running = false;
    await Promise.allSettled(workers);
  };
}

test(`${KILLS} kills during uploads and status changes lose no acknowledged change and leave no stray file`, { timeout: 120_000 }, async (t) => {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velt-crash-'));
  t.after(() => rm(dataDir, { recursive: true, force: true }));
  // Outside the loop, so a change from the first round must also survive the kills of the later
  // ones.
  const acked: Acked = { uploads: [], notes: [] };
  for (let round = 0; round < KILLS; round++) {
    const main = await spawnMain({ DATA_DIR: dataDir });
    const stop = load(main.base, acked, round);
    // Long enough for some requests to finish and others to be in flight.
    await new Promise((r) => setTimeout(r, 400 + Math.random() * 800));
    // The load is still running at this point. Stopping it first would let the open requests
    // finish, and the kill would hit an idle server.
    main.child.kill('SIGKILL');
    await main.exited;
    await stop();
  }
  t.diagnostic(`acknowledged: ${acked.uploads.length} uploads, ${acked.notes.length} status changes`);
  // With empty lists the loops over acknowledged changes below would pass without checking
  // anything.
  assert.ok(acked.uploads.length > 0 && acked.notes.length > 0, `the load did something: ${acked.uploads.length} uploads, ${acked.notes.length} changes`);

  // The next start sweeps; a graceful stop leaves the files to be checked.
  // One server on its own folder: what the kills left is past its grace at once.
  const last = await spawnMain({ DATA_DIR: dataDir, SWEEP_GRACE_S: '0' });
  last.child.kill('SIGTERM');
  assert.equal((await last.exited).code, 0, last.output());

  const db = new Database(path.join(dataDir, 'velt.sqlite'), { readonly: true });
  t.after(() => db.close());
  assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
  const notes = new Set(db.prepare('SELECT note FROM posch_history').pluck().all() as string[]);
  for (const note of acked.notes) assert.ok(notes.has(note), `acknowledged change "${note}" is present`);
  const history = db.prepare('SELECT posch_id, slot_kind, stored_name, size, sha256 FROM evidence_history').all() as { posch_id: number; slot_kind: string; stored_name: string; size: number; sha256: string }[];
  // Keys have the form of paths under the uploads folder, such as `204/p.jpg` for an image and
  // `204/files/d.pdf` for a file, so rows, acknowledged uploads and files on disk can be compared
  // directly.
  const byName = new Map(history.map((h) => [`${h.posch_id}/${h.slot_kind === 'file' ? 'files/' : ''}${h.stored_name}`, h]));
  for (const up of acked.uploads) {
    const key = `${up.poschId}/${up.sub ? 'files/' : ''}${up.name}`;
    // A missing row gives two undefined values and fails with this message.
    assert.deepEqual([byName.get(key)?.size, byName.get(key)?.sha256], [up.size, up.sha256], `acknowledged upload ${key} has its row`);
    assert.equal(sha(await readFile(path.join(dataDir, 'uploads', key))), up.sha256, `${key} is whole on disk`);
  }
  // Every file on disk is named by a row, and every named file is whole.
  const current = db
    .prepare(`SELECT posch_id || '/' || value_str FROM checklist_image UNION SELECT posch_id || '/files/' || value_str FROM support_file`)
    .pluck()
    .all() as string[];
  // A file counts as named if either the history or the tables of current evidence hold it.
  const named = new Set([...byName.keys(), ...current]);
  const uploads = path.join(dataDir, 'uploads');
  const onDisk = (await readdir(uploads, { recursive: true, withFileTypes: true })).filter((e) => e.isFile()).map((e) => path.relative(uploads, path.join(e.parentPath, e.name)));
  assert.deepEqual(onDisk.filter((f) => path.basename(f).startsWith('.incoming-')), [], 'no temporary file is left');
  assert.deepEqual(onDisk.filter((f) => !named.has(f)), [], 'no file is left that no row names');
  // This also covers uploads whose row was written but whose answer never reached the client.
  for (const [key, row] of byName) {
    const bytes = await readFile(path.join(uploads, key));
    assert.equal(sha(bytes), row.sha256, `${key} matches its row`);
  }
});
