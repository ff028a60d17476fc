import { Worker } from 'node:worker_threads';

// scrypt on libuv's threads would queue in front of every file read and
// write of the server; here it has threads of its own, a bounded number.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, length, options }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), length, options);
    parentPort.postMessage({ id, key });
  } catch (err) {
    parentPort.postMessage({ id, error: String((err && err.message) || err) });
  }
});
`;

export const POOL_SIZE = 2;
/** Hashes waiting beyond this are refused (503) rather than queued for minutes. */
export const MAX_WAITING = 512;

export interface ScryptJob {
  password: string;
  salt: Buffer;
  length: number;
  options: { N: number; r: number; p: number; maxmem: number };
}

interface Pending extends ScryptJob {
  id: number;
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  job: Pending | null;
}

let nextId = 1;
const waiting: Pending[] = [];
const slots: Slot[] = [];

function startWorker(): Slot {
  // No loader flags of the parent: the worker's code is plain JavaScript.
  const worker = new Worker(WORKER_SOURCE, { eval: true, execArgv: [] });
  const slot: Slot = { worker, job: null };
  worker.unref();
  worker.on('message', (answer: { id: number; key?: Uint8Array; error?: string }) => {
    const job = slot.job;
    slot.job = null;
    worker.unref();
    if (job && job.id === answer.id) {
      if (answer.key) job.resolve(Buffer.from(answer.key));
      else job.reject(new Error(answer.error ?? 'scrypt failed'));
    }
    dispatch();
  });
  worker.on('error', (err) => {
    slot.job?.reject(err);
    slot.job = null;
    slots.splice(slots.indexOf(slot), 1);
    dispatch();
  });
  return slot;
}

function dispatch(): void {
  while (waiting.length > 0) {
    let slot = slots.find((s) => s.job === null);
    if (!slot && slots.length < POOL_SIZE) {
      slot = startWorker();
      slots.push(slot);
    }
    if (!slot) return;
    const job = waiting.shift()!;
    slot.job = job;
    // A worker with work keeps the process alive until the answer comes.
    slot.worker.ref();
    slot.worker.postMessage({ id: job.id, password: job.password, salt: job.salt, length: job.length, options: job.options });
  }
}

/** scrypt in the pool; fails with code EHASHBUSY when too many wait. */
export function scryptInPool(job: ScryptJob): Promise<Buffer> {
  if (waiting.length >= MAX_WAITING) {
    return Promise.reject(Object.assign(new Error('Too many password checks are waiting'), { code: 'EHASHBUSY' }));
  }
  return new Promise((resolve, reject) => {
    waiting.push({ ...job, id: nextId++, resolve, reject });
    dispatch();
  });
}
