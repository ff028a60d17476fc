// sha256 of uploads as they are written, and their MD5, which an S3 engine
// checks a PUT by: one pair per file id, fed its pieces in order. Plain JavaScript, so the worker needs no loader.
'use strict';
const threads = require('node:worker_threads');
// Only ever started as a worker, where the port is there.
const parentPort = /** @type {import('node:worker_threads').MessagePort} */ (threads.parentPort);
const { createHash } = require('node:crypto');
const { readSync } = require('node:fs');
const piece = Buffer.allocUnsafe(1024 * 1024);
const files = new Map();
parentPort.on('message', ({ id, fd, from, to, end }) => {
  let file = files.get(id);
  if (!file) files.set(id, (file = { hash: createHash('sha256'), md5: createHash('md5'), error: null }));
  if (end === undefined) {
    if (file.error) return;
    try {
      for (let at = from; at < to; ) {
        const read = readSync(fd, piece, 0, Math.min(piece.length, to - at), at);
        if (read === 0) throw Object.assign(new Error('The file ended before its written bytes'), { code: 'ESHORT' });
        file.hash.update(piece.subarray(0, read));
        file.md5.update(piece.subarray(0, read));
        at += read;
      }
    } catch (err) {
      file.error = { error: String((err instanceof Error && err.message) || err) || 'hashing failed', code: /** @type {NodeJS.ErrnoException} */ (err).code };
    }
    return;
  }
  files.delete(id);
  if (end === 'drop') parentPort.postMessage({ id });
  else if (file.error) parentPort.postMessage({ id, ...file.error });
  else parentPort.postMessage({ id, value: file.hash.digest('hex'), md5: file.md5.digest('base64') });
});
