// scrypt on a bounded pool of threads of its own.
import { workerPool } from './worker-pool.ts';

// scrypt on libuv's threads would queue in front of every file read and
// write of the server; here it has threads of its own, a bounded number.
const WORKER_SOURCE = new URL('./scrypt-worker.cjs', import.meta.url);

export const POOL_SIZE = 2;
/** Hashes waiting beyond this are refused (503) rather than queued for minutes. */
export const MAX_WAITING = 512;

export interface ScryptJob {
  password: string;
  salt: Buffer;
  length: number;
  options: { N: number; r: number; p: number; maxmem: number };
}

const pool = workerPool<ScryptJob, Buffer>({
  source: WORKER_SOURCE,
  size: POOL_SIZE,
  maxWaiting: MAX_WAITING,
  busy: { message: 'Too many password checks are waiting', code: 'EHASHBUSY' },
  value: (key) => Buffer.from(key as Uint8Array),
});

/** scrypt in the pool; fails with code EHASHBUSY when too many wait. */
export function scryptInPool(job: ScryptJob): Promise<Buffer> {
  return pool.run(job);
}
