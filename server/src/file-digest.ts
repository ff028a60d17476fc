// sha256 of a written upload, on worker threads while the disk syncs it.
import { availableParallelism } from 'node:os';
import { workerPool } from './worker-pool.ts';

// sha256 of fifty 5 MB uploads at once took a fifth of a second of the
// JavaScript thread in every such batch, time in which no socket was read.
// The written file is hashed instead, here, from the page cache, while the
// disk makes it durable: these are the bytes kept, and the event loop never
// sees them twice.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const { readSync } = require('node:fs');
const piece = Buffer.allocUnsafe(1024 * 1024);
parentPort.on('message', ({ id, fd }) => {
  try {
    const hash = createHash('sha256');
    for (let at = 0; ; ) {
      const read = readSync(fd, piece, 0, piece.length, at);
      if (read === 0) break;
      hash.update(piece.subarray(0, read));
      at += read;
    }
    parentPort.postMessage({ id, value: hash.digest('hex') });
  } catch (err) {
    parentPort.postMessage({ id, error: String((err && err.message) || err) || 'hashing failed', code: err && err.code });
  }
});
`;

/** Hashing threads: enough that a batch of uploads ending together is not kept waiting, a few cores left for the rest. */
export const DIGEST_THREADS = Math.max(1, Math.min(4, availableParallelism() - 1));

const pool = workerPool<{ fd: number }, string>({ source: WORKER_SOURCE, size: DIGEST_THREADS });

/**
 * The sha256 (hex) of everything in the open file `fd`, read from its start
 * on a thread of its own. The caller keeps `fd` open until this settles.
 */
export function fileDigest(fd: number): Promise<string> {
  return pool.run({ fd });
}
