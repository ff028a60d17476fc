// A few worker threads of plain JavaScript, each running one job at a time,
// for work that would otherwise queue in front of the file work on libuv's
// threads (scrypt). An upload's sha256 streams through file-digest.ts instead,
// since each file's pieces must go to one thread in order.
//
// A worker's file answers each message `{ id, ...job }` with `{ id, value }`
// or `{ id, error, code? }`.
import { Worker } from 'node:worker_threads';

export interface WorkerPool<Job, Value> {
  /** Runs `job` on the next free worker; rejects with code `busyCode` when `maxWaiting` already wait. */
  run(job: Job): Promise<Value>;
}

interface Pending<Job, Value> {
  id: number;
  job: Job;
  resolve: (value: Value) => void;
  reject: (err: Error) => void;
}

interface Slot<Job, Value> {
  worker: Worker;
  job: Pending<Job, Value> | null;
}

type Answer<Value> = { id: number; value?: Value; error?: string; code?: string };

export function workerPool<Job extends object, Value>(options: {
  /** The worker's own file, plain JavaScript. */
  source: URL;
  size: number;
  maxWaiting?: number;
  busy?: { message: string; code: string };
  /** Turns what the worker posted into the value (a Uint8Array back into a Buffer, say). */
  value?: (posted: unknown) => Value;
}): WorkerPool<Job, Value> {
  let nextId = 1;
  const waiting: Pending<Job, Value>[] = [];
  const slots: Slot<Job, Value>[] = [];
  const toValue = options.value ?? ((posted: unknown) => posted as Value);

  function startWorker(): Slot<Job, Value> {
    // No loader flags of the parent: the worker's code is plain JavaScript.
    const worker = new Worker(options.source, { execArgv: [] });
    const slot: Slot<Job, Value> = { worker, job: null };
    worker.unref();
    worker.on('message', (answer: Answer<Value>) => {
      const job = slot.job;
      slot.job = null;
      worker.unref();
      if (job && job.id === answer.id) {
        if (answer.error === undefined) job.resolve(toValue(answer.value));
        else job.reject(Object.assign(new Error(answer.error), answer.code ? { code: answer.code } : {}));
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
      if (!slot && slots.length < options.size) {
        slot = startWorker();
        slots.push(slot);
      }
      if (!slot) return;
      const job = waiting.shift()!;
      slot.job = job;
      // A worker with work keeps the process alive until the answer comes.
      slot.worker.ref();
      slot.worker.postMessage({ ...job.job, id: job.id });
    }
  }

  return {
    run(job: Job): Promise<Value> {
      if (options.maxWaiting !== undefined && waiting.length >= options.maxWaiting) {
        const busy = options.busy ?? { message: 'Too many jobs are waiting', code: 'EBUSY' };
        return Promise.reject(Object.assign(new Error(busy.message), { code: busy.code }));
      }
      return new Promise((resolve, reject) => {
        waiting.push({ id: nextId++, job, resolve, reject });
        dispatch();
      });
    },
  };
}
