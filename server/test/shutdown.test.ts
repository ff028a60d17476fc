import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { halfUpload } from './half-upload.ts';
import { spawnMain } from './spawn-main.ts';

const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = net.connect(port, '127.0.0.1', () => {
      s.destroy();
      resolve(false);
    });
    s.on('error', () => resolve(true));
  });

test('SIGTERM stops accepting, lets a request in flight finish, and closes a stalled one within the drain', { timeout: 60_000 }, async (t) => {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velt-shutdown-'));
  t.after(() => rm(dataDir, { recursive: true, force: true }));
  const main = await spawnMain({ DATA_DIR: dataDir });
  t.after(() => main.child.kill('SIGKILL'));
  const port = Number(new URL(main.base).port);
  const inFlight = halfUpload(port);
  const stalled = halfUpload(port);
  // Both requests are being read before the signal comes.
  await new Promise((r) => setTimeout(r, 300));
  main.child.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 300));
  assert.equal(await refused(port), true, 'no new connection is accepted');
  assert.match(await inFlight.finish(), /^HTTP\/1\.1 200 /);
  // The stalled one never sends the rest: the drain's end closes it, and the server exits.
  const exit = await main.exited;
  assert.equal(exit.code, 0, main.output());
  // Closed without an answer by the drain's end, well before its body would be cut with 408 (30 s).
  assert.equal(await stalled.closed, '');
});
