/*
 * Starts the server's main program as a child process on a throwaway data folder and sends it
 * SIGTERM while two uploads are half sent. One is then finished and must still get its 200. The
 * other is left hanging and must show up in both the exit code and the output.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { halfUpload } from './half-upload.ts';
import { spawnMain } from './spawn-main.ts';

/**
 * Never rejects: an open connection resolves false and a socket error true, so a port that still
 * accepts fails the assertion instead of the promise.
 */
const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = net.connect(port, '127.0.0.1', () => {
      // Closed at once, so that the probe leaves no connection of its own behind.
      s.destroy();
      resolve(false);
    });
    s.on('error', () => resolve(true));
  });

test('SIGTERM stops accepting and lets the uploads in flight finish; one still unanswered at the drain is named, and the exit code says so', { timeout: 60_000 }, async (t) => {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velt-shutdown-'));
  t.after(() => rm(dataDir, { recursive: true, force: true }));
  // The 3 s must outlast the 300 ms pause and the finishing upload.
  const main = await spawnMain({ DATA_DIR: dataDir, DRAIN_SECONDS: '3' });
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
  assert.equal(exit.code, 1, main.output());
  assert.equal(await stalled.closed, '', 'closed without an answer, well before its body would be cut with 408 (30 s)');
  const named = main.output().split('\n').filter((line) => line.startsWith('Stopped without answering'));
  assert.equal(named.length, 1, main.output());
  assert.match(named[0]!, /^Stopped without answering POST \/api\/upload_image\.php \(in flight \d+ s, past the 3 s drain\)$/);
});

