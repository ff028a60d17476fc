import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { jpeg } from './helpers.ts';
import { spawnMain } from './spawn-main.ts';

const BOUNDARY = 'shutdown-b0undary';

function uploadBody(): Buffer {
  const fields = [['posch_id', '204'], ['sow_id', '2'], ['page_no', '1'], ['order_no', '1'], ['id_data', '211'], ['note', 'n']];
  return Buffer.concat([
    ...fields.map(([k, v]) => Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)),
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\n\r\n`),
    jpeg(Buffer.alloc(200_000, 7)),
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

/** An upload whose first half is sent now; `finish()` sends the rest and resolves with the answer. */
function halfUpload(port: number) {
  const body = uploadBody();
  const socket = net.connect(port, '127.0.0.1');
  let answer = '';
  socket.on('data', (d) => (answer += d.toString('latin1')));
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  socket.write(`POST /api/upload_image.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`);
  socket.write(body.subarray(0, body.length >> 1));
  return {
    finish: async () => {
      socket.write(body.subarray(body.length >> 1));
      await closed;
      return answer;
    },
    closed: closed.then(() => answer),
  };
}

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
