// The server's side of the report process: reports sent to it one at a time, behind a bounded queue.
import type { StoreSettings } from '../plugins/evidence/evidence-store.ts';
import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { BuildAnswer, BuildRequest } from './builder-process.ts';
import type { DocumentInput } from './document.ts';

// Reports are made in a process of their own (builder-process.ts), with its
// own JavaScript thread and its own libuv threads: measured with ten reports
// being made, a 1 KB image read here waited behind layout that held this
// thread for 30–80 ms at a stretch, not behind file threads. The records are
// gathered here, where the database is, and the finished document comes
// back to be kept and served from here.

/** Reports made at once; more wait their turn, each holding only its request. */
export const REPORTS_AT_ONCE = 1;
/** Reports asked for that may wait for their turn; more are refused until the queue shortens. */
export const REPORTS_WAITING = 32;

export const REPORTS_BUSY_MESSAGE = 'Too many reports are being made now. Try again in a minute.';

/** Refused at once: REPORTS_WAITING reports wait already. */
export class ReportsBusy extends Error {
  constructor() {
    super(REPORTS_BUSY_MESSAGE);
  }
}

const PROCESS_FILE = fileURLToPath(new URL('./builder-process.ts', import.meta.url));
// The process runs this server's TypeScript as the server does.
const LOADER = import.meta.resolve('tsx');

interface Job {
  readonly inputOf: () => DocumentInput | Promise<DocumentInput>;
  readonly resolve: (pdf: Buffer) => void;
  readonly reject: (err: Error) => void;
}

export class ReportBuilder {
  private child: ChildProcess | undefined;
  private readonly sent = new Map<number, Job>();
  private readonly waiting: Job[] = [];
  private nextId = 1;
  private gathering = 0;
  private closed = false;

  constructor(
    private readonly storeSettings: StoreSettings,
    private readonly options: { atOnce?: number; maxWaiting?: number } = {},
  ) {}

  /**
   * The PDF of the document that `inputOf` gives when its turn comes.
   * `mustWait`: taken whatever the queue (a report being kept at its
   * approval); otherwise refused with ReportsBusy when the queue is full.
   */
  build(inputOf: () => DocumentInput | Promise<DocumentInput>, mustWait = false): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('The server is closing'));
    if (!mustWait && this.waiting.length >= (this.options.maxWaiting ?? REPORTS_WAITING)) return Promise.reject(new ReportsBusy());
    return new Promise<Buffer>((resolve, reject) => {
      this.waiting.push({ inputOf, resolve, reject });
      this.next();
    });
  }

  /**
   * Starts the process now rather than at the first report, which then
   * does not wait for it; it waits idle, keeping nothing alive.
   */
  start(): void {
    if (this.closed) return;
    this.started();
    this.holdOpen(this.sent.size > 0);
  }

  /** The process's id while there is one. */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  /** Once nothing is being made: the process is told to end, and has ended when this settles. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new Error('The server is closing'));
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    // A process that does not end when told is ended.
    const kill = setTimeout(() => child.kill('SIGKILL'), 5_000);
    if (child.connected) child.disconnect();
    else child.kill();
    await ended;
    clearTimeout(kill);
  }

  private next(): void {
    while (this.sent.size + this.gathering < (this.options.atOnce ?? REPORTS_AT_ONCE)) {
      const job = this.waiting.shift();
      if (!job) break;
      // The records are read as its turn comes; it holds its place meanwhile.
      this.gathering += 1;
      void (async () => job.inputOf())().then(
        (input) => {
          this.gathering -= 1;
          if (this.closed) return job.reject(new Error('The server is closing'));
          const id = this.nextId++;
          const child = this.started();
          this.sent.set(id, job);
          child.send({ id, input, store: this.storeSettings } satisfies BuildRequest, (err) => {
            if (err) this.settle(id, { id, error: err.message });
          });
          this.holdOpen(true);
        },
        (err: unknown) => {
          this.gathering -= 1;
          job.reject(err as Error);
          this.next();
        },
      );
    }
    this.holdOpen(this.sent.size > 0 || this.gathering > 0);
  }

  private settle(id: number, answer: BuildAnswer): void {
    const job = this.sent.get(id);
    if (!job) return;
    this.sent.delete(id);
    if ('pdf' in answer) job.resolve(Buffer.from(answer.pdf.buffer, answer.pdf.byteOffset, answer.pdf.byteLength));
    else job.reject(new Error(`The report could not be made: ${answer.error}`));
    this.next();
  }

  private started(): ChildProcess {
    if (this.child) return this.child;
    const child = fork(PROCESS_FILE, [], {
      execArgv: ['--import', LOADER],
      // Buffers and Maps as they are, not as JSON.
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    this.child = child;
    child.on('message', (answer: BuildAnswer) => this.settle(answer.id, answer));
    // Reported on 'exit' with everything it was making.
    child.on('error', () => {});
    child.once('exit', (code, signal) => {
      if (this.child === child) this.child = undefined;
      for (const id of [...this.sent.keys()]) this.settle(id, { id, error: `the report process ended (${code ?? signal})` });
    });
    return child;
  }

  // While it makes nothing, the process keeps neither itself nor this one alive.
  private holdOpen(busy: boolean): void {
    const child = this.child;
    if (!child) return;
    if (busy) {
      child.ref();
      child.channel?.ref();
    } else {
      child.unref();
      child.channel?.unref();
    }
  }
}
