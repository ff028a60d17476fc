// One contract for every place evidence is kept: the folder and a real S3 engine.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { text } from 'node:stream/consumers';
import { after, describe, test } from 'node:test';
import {
  EvidenceExists,
  type EvidenceStore,
  folderStore,
  INCOMING_PREFIX,
  openStore,
  RangeNotSatisfiable,
  s3Store,
  type StoreSettings,
} from '../src/plugins/evidence/evidence-store.ts';
import { freshBucket, S3_NOT_TESTED, s3Engine } from './s3-engine.ts';

/**
 * One kind of storage under test. The suite below is run once for each, with the same
 * expectations.
 */
interface Backend {
  readonly name: string;
  /** A new empty store and the settings another process opens it with; undefined when this machine cannot have one. */
  make(): Promise<{ store: EvidenceStore; settings: StoreSettings; scratchDir: string } | undefined>;
}

/**
 * Folders are collected here and removed when the whole file is done, after the suites that use
 * them.
 */
const dirs: string[] = [];
after(() => Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true }))));
const tempDir = async () => {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'store-'));
  dirs.push(dir);
  return dir;
};

/**
 * Called once; the backend awaits the shared promise. An undefined result means that no engine is
 * to be had, and the S3 suite is then skipped.
 */
const engine = s3Engine();
const backends: Backend[] = [
  {
    name: 'folder',
    async make() {
      const root = await tempDir();
      // For the folder, scratch files lie under the root itself, so root and scratch folder are
      // the same.
      return { store: folderStore(root), settings: { kind: 'folder', root }, scratchDir: root };
    },
  },
  {
    name: 's3',
    async make() {
      const found = await engine;
      if (!found) return undefined;
      const scratchDir = await tempDir();
      const s3 = await freshBucket(found, scratchDir);
      return { store: s3Store(s3), settings: { kind: 's3', ...s3 }, scratchDir };
    },
  },
];

/**
 * Sorted, so that the comparisons do not depend on the order in which a store lists its keys.
 */
async function all(iter: AsyncIterable<{ key: string }>): Promise<string[]> {
  const keys: string[] = [];
  for await (const o of iter) keys.push(o.key);
  return keys.sort();
}

/** Every file under `dir`, as paths relative to it. */
async function filesUnder(dir: string): Promise<string[]> {
  return (await readdir(dir, { recursive: true, withFileTypes: true })).filter((e) => e.isFile()).map((e) => path.relative(dir, path.join(e.parentPath, e.name)));
}

for (const backend of backends) {
  describe(`evidence store: ${backend.name}`, async () => {
    // Awaited while the suite is being built, so the tests are registered only once there is a
    // store. They all share it, and a put is refused under a used key, so each test keeps to keys
    // of its own.
    const made = await backend.make();
    if (!made) {
      // A skipped test with the reason as its name keeps the gap visible in the report.
      test(S3_NOT_TESTED, { skip: S3_NOT_TESTED }, () => {});
      return;
    }
    const { store, settings, scratchDir } = made;
    after(() => store.close());

    test('a put keeps the bytes, and a second put under the key is refused and changes nothing', async () => {
      const bytes = Buffer.from('first version of the photo');
      await store.put('uploads/1/a.jpg', bytes);
      // The store chooses where the scratch file lies. The caller fills it and hands it back with
      // `putFile`.
      const { file, durable } = await store.scratch('uploads/1/b.jpg');
      await writeFile(file, 'from a scratch file');
      await store.putFile('uploads/1/b.jpg', file);
      assert.deepEqual(await store.read('uploads/1/a.jpg'), bytes);
      assert.equal((await store.read('uploads/1/b.jpg'))?.toString(), 'from a scratch file');
      assert.equal((await store.stat('uploads/1/a.jpg'))?.size, bytes.length);
      // The folder's scratch file became the object; a copy sent on is still the caller's.
      if (durable) assert.ok(!(await readdir(path.dirname(file))).some((n) => n.startsWith(INCOMING_PREFIX)));
      // Called whether or not `putFile` took the file, so it has to accept a path where nothing is
      // left.
      await store.discard(file);

      await assert.rejects(store.put('uploads/1/a.jpg', Buffer.from('replacement')), EvidenceExists);
      const again = await store.scratch('uploads/1/a.jpg');
      await writeFile(again.file, 'replacement from a file');
      await assert.rejects(store.putFile('uploads/1/a.jpg', again.file), EvidenceExists);
      // A refused `putFile` leaves the scratch file to the caller, who has to discard it.
      await store.discard(again.file);
      // Read again, because a store could report the refusal after it had already overwritten the
      // object.
      assert.deepEqual(await store.read('uploads/1/a.jpg'), bytes);
    });

    test('ranges: a middle, an open end, an end past the object, a start past it', async () => {
      await store.put('reports/r.pdf', Buffer.from('0123456789'));
      // Both ends are inclusive: 2 to 5 gives `2345`, four bytes. An end past the object is cut to
      // its last byte, so 8 to 100 of ten bytes gives `89`, size 2.
      const cases: [{ start: number; end?: number } | undefined, string, number][] = [
        [undefined, '0123456789', 10],
        [{ start: 2, end: 5 }, '2345', 4],
        [{ start: 7 }, '789', 3],
        [{ start: 8, end: 100 }, '89', 2],
      ];
      for (const [range, want, size] of cases) {
        const body = await store.get('reports/r.pdf', range);
        assert.ok(body);
        // `size` is the length of the part sent, `totalSize` that of the whole object, whatever
        // the range.
        assert.equal(body.size, size);
        assert.equal(body.totalSize, 10);
        assert.equal(await text(body.stream), want, JSON.stringify(range));
      }
      // Ten bytes have positions 0 to 9, so 10 is the first start that cannot be met.
      await assert.rejects(store.get('reports/r.pdf', { start: 10 }), RangeNotSatisfiable);
      // An empty object is whole with no range, and has no byte a range could start at.
      await store.put('reports/empty.pdf', Buffer.alloc(0));
      const empty = await store.get('reports/empty.pdf');
      assert.deepEqual([empty?.size, empty?.totalSize, await text(empty!.stream)], [0, 0, '']);
      await assert.rejects(store.get('reports/empty.pdf', { start: 0 }), RangeNotSatisfiable);
    });

    test('a missing key is no object, and deleting it is no error', async () => {
      assert.equal(await store.get('uploads/9/none.jpg'), undefined);
      assert.equal(await store.stat('uploads/9/none.jpg'), undefined);
      assert.equal(await store.read('uploads/9/none.jpg'), undefined);
      // The test passes here simply by the promise not rejecting.
      await store.delete('uploads/9/none.jpg');
      await store.put('uploads/9/gone.jpg', Buffer.from('x'));
      await store.delete('uploads/9/gone.jpg');
      assert.equal(await store.stat('uploads/9/gone.jpg'), undefined);
    });

    test('keys that climb or hide are refused before anything is touched', async () => {
      for (const key of ['../x', 'uploads/../../etc/passwd', '/abs', 'uploads//a', 'uploads/.hidden', '']) {
        // The message is matched, so a failure for some other reason does not count. For `get` the
        // rejection also differs from a missing key, which gives undefined.
        await assert.rejects(store.put(key, Buffer.from('x')), /not a key/, key);
        await assert.rejects(store.get(key), /not a key/, key);
      }
    });

    test('a listing is by prefix and, when asked, only what was stored before a time', async () => {
      await store.put('uploads/20/old.jpg', Buffer.from('old'));
      const old = (await store.stat('uploads/20/old.jpg'))!;
      // A later object, with a later stamp than the first (S3 stamps to the second).
      let n = 0;
      let young = old;
      // Goes on storing until the store's clock has visibly moved. Otherwise both objects could
      // share one stamp, and no time would separate them.
      while (young.modified <= old.modified) {
        assert.ok(n < 100, 'the store never stamped a later time');
        // A new name each time, since a second put under the same key would be refused.
        await store.put(`uploads/20/files/new${n}.pdf`, Buffer.from('new'));
        young = (await store.stat(`uploads/20/files/new${n}.pdf`))!;
        n += 1;
      }
      await store.put('uploads/21/other.jpg', Buffer.from('other'));
      const listed = await all(store.list('uploads/20/'));
      assert.ok(listed.includes('uploads/20/old.jpg') && listed.includes(young.key));
      assert.ok(!listed.includes('uploads/21/other.jpg'));
      // The limit itself is excluded: the object stamped exactly `young.modified` is left out.
      // Other new files may carry the older stamp, so the test looks for single keys and not for
      // an exact list.
      const older = await all(store.list('uploads/20/', { olderThan: young.modified }));
      assert.ok(older.includes('uploads/20/old.jpg'));
      assert.ok(!older.includes(young.key));
      // Nothing here was stored before the first object, and with its own stamp as the limit it is
      // left out too.
      assert.deepEqual(await all(store.list('uploads/20/', { olderThan: old.modified })), []);
    });

    test('a process killed while it stores leaves no part of an object, and the sweep removes its scratch file', async () => {
      // 24 MiB, or 25,165,824 bytes, so that storing takes long enough for a kill to land in the
      // middle.
      const size = 24 * 1024 * 1024;
      for (const key of ['uploads/30/cut-a.jpg', 'uploads/30/cut-b.jpg', 'uploads/30/cut-c.jpg']) {
        // The writer gets its settings as JSON on the command line, so they have to be plain data
        // that survives being turned into text.
        const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'store-writer.ts'), JSON.stringify(settings), key, String(size)], {
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        let out = '';
        // Listens before any output is handled, so the exit cannot be missed. It also resolves if
        // the writer finishes before the kill.
        const killed = new Promise<void>((resolve) => child.once('exit', () => resolve()));
        // Output is gathered, because the word looked for may arrive split over two chunks.
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          // Killed as its put begins, or a little later: either way no part of an object shows.
          if (out.includes('writing')) setTimeout(() => child.kill('SIGKILL'), key.endsWith('a.jpg') ? 0 : key.endsWith('b.jpg') ? 5 : 50);
        });
        await killed;
        // Two outcomes are allowed: no object, or a whole one whose put finished before the kill.
        // A shorter object is a failure.
        const kept = await store.stat(key);
        if (kept) {
          assert.equal(kept.size, size, `${key} is visible with ${kept.size} of ${size} bytes`);
          assert.ok((await store.read(key))!.every((b) => b === 7));
        }
      }
      // How many remain depends on where the kills landed and may be zero, so the sweep is held to
      // this count and not to a fixed number.
      const left = (await filesUnder(scratchDir)).filter((f) => path.basename(f).startsWith(INCOMING_PREFIX));
      // Not yet old enough: an upload may still be writing it.
      assert.equal(await store.sweepScratch(new Date(Date.now() - 3_600_000)), 0);
      // A limit one minute ahead makes every scratch file old enough, so the sweep must remove and
      // count all of them.
      assert.equal(await store.sweepScratch(new Date(Date.now() + 60_000)), left.length);
      assert.deepEqual((await filesUnder(scratchDir)).filter((f) => path.basename(f).startsWith(INCOMING_PREFIX)), []);
    });

    test('another process opening the same store sees what a put answered for', async () => {
      await store.put('reports/seen.pdf', Buffer.from('kept'));
      // Opened from the settings alone, as a separate process would have to do it, and not from
      // the store that made the put.
      const other = openStore(settings);
      try {
        assert.equal((await other.read('reports/seen.pdf'))?.toString(), 'kept');
      } finally {
        other.close();
      }
    });
  });
}
