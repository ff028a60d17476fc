// sha256 of an upload on worker threads, read back from its file as each batch of it is written.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

// sha256 of fifty 5 MB uploads at once took a fifth of a second of the
// JavaScript thread in every such batch, time in which no socket was read.
// The bytes are hashed here instead, on threads of their own, read back from
// the file as each batch of them is written (from the page cache): the
// hashing keeps pace with the upload, and these are the bytes kept.
//
// Each file's hash lives in one worker, which takes that file's pieces in
// the order they were written.
const WORKER_SOURCE = new URL('./digest-worker.cjs', import.meta.url);

/** Hashing threads: enough that a batch of uploads is hashed as fast as it comes, a few cores left for the rest. */
export const DIGEST_THREADS = Math.max(1, Math.min(4, availableParallelism() - 1));

type Answer = { id: number; value?: string; md5?: string; error?: string; code?: string };

interface Thread {
  worker: Worker;
  /** Files being hashed here and not yet ended. */
  open: number;
  /** Ends waiting for their answer, by file id. */
  ends: Map<number, (answer: Answer) => void>;
}

const threads: Thread[] = [];
let nextId = 1;

function startThread(): Thread {
  // No loader flags of the parent: the worker's code is plain JavaScript.
  const worker = new Worker(WORKER_SOURCE, { execArgv: [] });
  worker.unref();
  const thread: Thread = { worker, open: 0, ends: new Map() };
  worker.on('message', (answer: Answer) => {
    const settle = thread.ends.get(answer.id);
    thread.ends.delete(answer.id);
    if (thread.open === 0 && thread.ends.size === 0) worker.unref();
    settle?.(answer);
  });
  const lost = (err: Error) => {
    threads.splice(threads.indexOf(thread), 1);
    for (const [id, settle] of thread.ends) settle({ id, error: err.message, code: 'EDIGEST' });
    thread.ends.clear();
  };
  worker.on('error', lost);
  worker.on('exit', (code) => threads.includes(thread) && lost(new Error(`The hashing thread stopped (${code})`)));
  return thread;
}

/** The thread with the fewest files, a new one while there are fewer than DIGEST_THREADS. */
function leastBusy(): Thread {
  const idle = threads.find((t) => t.open === 0);
  if (idle) return idle;
  if (threads.length < DIGEST_THREADS) {
    const thread = startThread();
    threads.push(thread);
    return thread;
  }
  return threads.reduce((a, b) => (b.open < a.open ? b : a));
}

export interface FileDigest {
  /** The next `bytes` bytes of the file have been written: they are hashed in turn. */
  written(bytes: number): void;
  /** The sha256 (hex) of every byte written. */
  end(): Promise<string>;
  /** Once `end` resolved: their MD5 (base64), which an S3 engine checks a PUT's bytes by. */
  readonly md5: string | undefined;
  /** Stops hashing; resolves once the thread no longer reads the file. */
  drop(): Promise<void>;
}

/**
 * Hashes the open file `fd` from its start, piece by piece as it is written,
 * on a thread of its own. The caller keeps `fd` open until `end` or `drop`
 * settles.
 */
export function fileDigest(fd: number): FileDigest {
  const id = nextId++;
  const thread = leastBusy();
  thread.open += 1;
  // A file being hashed keeps the process alive until its end is answered.
  thread.worker.ref();
  let at = 0;
  let ending: Promise<Answer> | undefined;
  let md5: string | undefined;
  const finish = (how: 'digest' | 'drop') => {
    ending ??= new Promise<Answer>((settle) => {
      thread.open -= 1;
      if (!threads.includes(thread)) return settle({ id, error: 'The hashing thread stopped', code: 'EDIGEST' });
      thread.ends.set(id, settle);
      thread.worker.postMessage({ id, end: how });
    });
    return ending;
  };
  return {
    written(bytes) {
      if (ending || bytes <= 0) return;
      thread.worker.postMessage({ id, fd, from: at, to: at + bytes });
      at += bytes;
    },
    async end() {
      const answer = await finish('digest');
      if (answer.value === undefined) throw Object.assign(new Error(answer.error ?? 'hashing failed'), answer.code ? { code: answer.code } : {});
      md5 = answer.md5;
      return answer.value;
    },
    get md5() {
      return md5;
    },
    async drop() {
      await finish('drop');
    },
  };
}
