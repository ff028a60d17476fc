// Receiving an upload: multipart limits, safe names, a scratch file, the store's put, then commit.
import { randomBytes } from 'node:crypto';
import { WriteStream } from 'node:fs';
import { type FileHandle, open } from 'node:fs/promises';
import { type Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
// request.isMultipart() and parts() come from the plugin's own augmentation of the request.
import type {} from '@fastify/multipart';
import { refuse } from '../../schemas/envelope.ts';
import { type FileDigest, fileDigest } from './file-digest.ts';
import type { Refusal } from '../database/repository.ts';
import { expectCommit, type SharedCommit } from '../database/shared-commit.ts';
import { machineFailure } from '../database/storage-errors.ts';
import { type EvidenceStore, FILE_MODE } from './evidence-store.ts';

export const UPLOAD_LIMIT_BYTES = 50 * 1024 * 1024;

/** What a stored file may be called: the server's own names, nothing that climbs or hides. */
export const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,100}(\.[a-z0-9]{1,5})?$/;

export { DIR_MODE, FILE_MODE, INCOMING_PREFIX } from './evidence-store.ts';

export const NOT_AN_IMAGE_MESSAGE = 'Only JPEG, PNG, HEIC or WebP images are accepted.';
export const EMPTY_FILE_MESSAGE = 'The file is empty.';

export { imageExtension } from '../photos/image-kind.ts';

// An upload being received, by its request: how to end it, settling once
// its file is closed and removed.
const endings = new WeakMap<object, (why: UploadRefusal) => Promise<void>>();

/**
 * Ends the upload that `raw` (a request's raw stream) is bringing, if any,
 * resolving once its file is closed and gone, so that whoever answers in
 * its place (the pace rule) answers only after. Bounded: a stuck ending
 * never holds the answer for long.
 */
export function endUpload(raw: object, why: UploadRefusal): Promise<void> {
  const end = endings.get(raw);
  if (!end) return Promise.resolve();
  return Promise.race([end(why), new Promise<void>((resolve) => setTimeout(resolve, 2000).unref())]);
}

/** Bytes the format judgement needs. */
const HEAD_BYTES = 16;
export const FILE_EXTENSIONS: ReadonlySet<string> = new Set(['pdf', 'doc', 'docx', 'xls', 'xlsx', 'jpg', 'jpeg', 'png', 'zip', 'txt']);

/**
 * The extension of the client's file name when the allow-list has it, else
 * `fallback`. Nothing else of the client's name is kept.
 */
export function safeExtension(clientName: string, allowed: ReadonlySet<string>, fallback: string): string {
  const base = clientName.split(/[/\\]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  const ext = dot > 0 ? base.slice(dot + 1).toLowerCase() : '';
  return allowed.has(ext) ? ext : fallback;
}

/** A fresh server-made name: `prefix` (already safe), a time stamp and randomness. */
export function makeStoredName(prefix: string, ext: string): string {
  return `${prefix}_${Date.now().toString(36)}_${randomBytes(6).toString('hex')}.${ext}`;
}

export class UploadRefusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export interface Accepted {
  /** The store's folder to keep it in ("uploads/12"). */
  readonly folder: string;
  /** Prefix of the server-made name. */
  readonly prefix: string;
}

export interface ReceivedUpload {
  readonly fields: Record<string, string>;
  readonly storedName: string;
  /** Its key in the store. */
  readonly key: string;
  /** A file of this machine with the bytes kept, to read them from until the answer. */
  readonly file: string;
  readonly size: number;
  readonly sha256: string;
  readonly store: EvidenceStore;
  /** Ends the upload's expectation of a commit (see expectCommit); commitReceived calls it. */
  readonly expected: () => void;
  /** Lets go of `file` (a scratch copy is removed); called once the answer is sent. */
  readonly release: () => Promise<void>;
}

const discard = () => new Writable({ write: (_chunk, _enc, done) => done() });

// The parser's own errors (no boundary, a malformed part header) carry no
// status; they describe the client's body, so they are a 400, not a 500.
// A full disk fails the part too, through the pipeline: that is ours.
function asClientError(err: unknown): unknown {
  const machine = machineFailure(err);
  if (machine) return new UploadRefusal(machine.code, machine.message);
  // Any other failure of the system (an I/O error) is ours, and its text is
  // not for the answer.
  if ((err as { syscall?: unknown } | null)?.syscall !== undefined) return err;
  const code = (err as { statusCode?: unknown } | null)?.statusCode;
  if (typeof code === 'number' && code >= 400 && code < 500) return err;
  return new UploadRefusal(400, `Malformed multipart body: ${err instanceof Error ? err.message : String(err)}`);
}

function asStorageError(err: unknown): unknown {
  const machine = machineFailure(err);
  return machine ? new UploadRefusal(machine.code, machine.message) : err;
}

// A file part arrives in network-sized pieces (often under 64 KiB); with
// fifty uploads at once, a write call per piece kept the event loop busy
// handing writes to the thread pool instead of reading the sockets.
const WRITE_BATCH_BYTES = 1024 * 1024;

/** Writes a new file (the server's mode) in batches of about a mebibyte, without copying the pieces, counts and hashes them, and fsyncs it. */
export class FileSink extends Writable {
  private handle: FileHandle | undefined;
  private digest: FileDigest | undefined;
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  /** Bytes written so far. */
  size = 0;
  /** The first bytes, for the judgement of the format. */
  head = Buffer.alloc(0);
  /** The sha256 (hex) of the file written, once it is closed; undefined for a file not kept. */
  sha256: string | undefined;
  /** Its MD5 (base64), likewise. */
  md5: string | undefined;

  /**
   * `keep`: asked at the end; a file that will be thrown away is neither
   * fsynced nor hashed. Not `durable`: a copy that the store sends on, which
   * needs no sync.
   */
  constructor(
    private readonly file: string,
    private readonly keep: () => boolean,
    private readonly durable = true,
  ) {
    super();
  }

  override _construct(done: (err?: Error | null) => void) {
    // Read too: the digest reads it back through this handle.
    open(this.file, 'wx+', FILE_MODE).then((handle) => {
      this.handle = handle;
      this.digest = fileDigest(handle.fd);
      done();
    }, done);
  }

  override _write(chunk: Buffer, _enc: BufferEncoding, done: (err?: Error | null) => void) {
    this.size += chunk.length;
    if (this.head.length < HEAD_BYTES) this.head = Buffer.concat([this.head, chunk.subarray(0, HEAD_BYTES - this.head.length)]);
    this.pending.push(chunk);
    this.pendingBytes += chunk.length;
    if (this.pendingBytes < WRITE_BATCH_BYTES) return done();
    this.flush().then(() => done(), done);
  }

  // Durable before it is closed, so before anything names it.
  override _final(done: (err?: Error | null) => void) {
    this.flush()
      .then(async () => {
        const digest = this.digest!;
        this.digest = undefined;
        if (!this.keep()) return digest.drop();
        // The last bytes are hashed while the disk syncs the file; both are
        // waited for, so that the file is never closed under the hashing.
        const [hashed, synced] = await Promise.allSettled([digest.end(), this.durable ? this.handle!.sync() : Promise.resolve()]);
        if (synced.status === 'rejected') throw synced.reason;
        if (hashed.status === 'rejected') throw hashed.reason;
        this.sha256 = hashed.value;
        this.md5 = digest.md5;
      })
      .then(() => this.handle!.close())
      .then(() => {
        this.handle = undefined;
        done();
      }, done);
  }

  override _destroy(err: Error | null, done: (err?: Error | null) => void) {
    const handle = this.handle;
    const digest = this.digest;
    this.handle = this.digest = undefined;
    if (!handle) return done(err);
    Promise.resolve(digest?.drop())
      .then(() => handle.close())
      .then(() => done(err), () => done(err));
  }

  private async flush(): Promise<void> {
    const chunks = this.pending;
    this.pending = [];
    this.pendingBytes = 0;
    while (chunks.length) {
      // A short write (a disk filling up) leaves the rest for the next call, which then fails.
      let { bytesWritten } = await this.handle!.writev(chunks);
      this.digest?.written(bytesWritten);
      while (chunks.length && bytesWritten >= chunks[0]!.length) bytesWritten -= chunks.shift()!.length;
      if (bytesWritten) chunks[0] = chunks[0]!.subarray(bytesWritten);
    }
  }
}

/**
 * Pipes a file part; a failure of the part itself (a cut body) is the
 * client's, a failure of `to` is ours. Settles only once its file streams
 * have closed their files: a pipeline that fails may call back while a file
 * stream is still opening its file, which would then be created after the
 * caller had removed it.
 */
export async function drain(file: Readable, ...to: (NodeJS.ReadWriteStream | NodeJS.WritableStream)[]): Promise<void> {
  let partError: unknown;
  file.once('error', (err) => (partError = err));
  try {
    await pipeline([file, ...to]).catch((err: unknown) => {
      // The parser may have failed the part before we started reading it.
      throw err === partError || err === file.errored ? asClientError(err) : asStorageError(err);
    });
  } finally {
    await Promise.all(to.map(closed));
  }
}

/** Resolves once a file stream has closed its file; other streams hold none. */
function closed(stream: NodeJS.ReadWriteStream | NodeJS.WritableStream): Promise<void> {
  if (!(stream instanceof WriteStream || stream instanceof FileSink) || stream.closed) return Promise.resolve();
  return new Promise((resolve) => stream.once('close', () => resolve()));
}

/**
 * Reads a multipart upload: the text fields first, then the one file part
 * `filePart`. `accept` judges the fields when the file part arrives (throwing
 * an UploadRefusal to refuse); the file is then streamed to the store's
 * scratch file (for the folder, a hidden temporary name beside its place),
 * judged by `extension` (from its first bytes and the client's name; throwing
 * refuses it), and put into the store: once this returns, the object survives
 * a crash, and a cut, refused or oversized upload never leaves a stored one.
 * The caller commits the row that names it; until then a crash leaves an
 * object that the sweep removes once it is past its grace.
 */
export async function receiveUpload(
  request: FastifyRequest,
  store: EvidenceStore,
  options: {
    filePart: string;
    extension: (head: Buffer, clientName: string) => string;
    accept: (fields: Record<string, string>) => Promise<Accepted> | Accepted;
    /**
     * Judges the caller's right to the fields' schedule once the fields are
     * in, before any other judgement of them is answered: its refusal is
     * the one answered.
     */
    rights?: (fields: Record<string, string>) => Promise<void> | void;
  },
): Promise<ReceivedUpload> {
  if (!request.isMultipart()) throw new UploadRefusal(415, 'Expected a multipart/form-data body');
  const fields: Record<string, string> = {};
  let refusal: UploadRefusal | undefined;
  let stored: { key: string; name: string; file: string; size: number; sha256: string } | undefined;
  let tmp: string | undefined;
  let scratchKept = false;
  let complete = false;
  let rightsJudged = false;
  // From the file's last byte on, this upload is about to commit.
  let expected: (() => void) | undefined;
  const judgeRights = async () => {
    if (rightsJudged) return;
    rightsJudged = true;
    try {
      await options.rights?.(fields);
    } catch (err) {
      if (!(err instanceof UploadRefusal)) throw err;
      refusal = err;
    }
  };
  // Iterated by hand so that the parser's own failures can be told from ours.
  const parts = request.parts()[Symbol.asyncIterator]();
  let current: Readable | undefined;
  let ended: (why: UploadRefusal) => void = () => {};
  const ending = new Promise<never>((_resolve, reject) => (ended = reject));
  ending.catch(() => {});
  let settle: () => void = () => {};
  const settled = new Promise<void>((resolve) => (settle = resolve));
  endings.set(request.raw, (why) => {
    current?.destroy(why);
    ended(why);
    return settled;
  });
  try {
    for (;;) {
      const next = await Promise.race([
        parts.next().catch((err: unknown) => {
          throw asClientError(err);
        }),
        ending,
      ]);
      if (next.done) break;
      const part = next.value;
      current = part.type === 'file' ? part.file : undefined;
      if (part.type === 'field') {
        if (typeof part.value !== 'string') refusal ??= new UploadRefusal(400, `Field "${part.fieldname}" is not text`);
        else if (part.fieldname in fields) refusal ??= new UploadRefusal(400, `Field "${part.fieldname}" was sent twice`);
        else fields[part.fieldname] = part.value;
        continue;
      }
      await judgeRights();
      if (part.fieldname !== options.filePart || stored || refusal) {
        refusal ??= new UploadRefusal(400, `Unexpected file part "${part.fieldname}"`);
        await drain(part.file, discard());
        continue;
      }
      let accepted: Accepted;
      try {
        accepted = await options.accept(fields);
      } catch (err) {
        if (!(err instanceof UploadRefusal)) throw err;
        refusal = err;
        await drain(part.file, discard());
        continue;
      }
      const scratch = await store.scratch(`${accepted.folder}/${accepted.prefix}`).catch((err: unknown) => {
        throw asStorageError(err);
      });
      tmp = scratch.file;
      const sink = new FileSink(tmp, () => !part.file.truncated, scratch.durable);
      part.file.once('end', () => {
        if (!part.file.truncated) expected ??= expectCommit();
      });
      await drain(part.file, sink);
      // The size limit cuts the stream short rather than always failing it.
      if (part.file.truncated) throw new UploadRefusal(413, `The file is larger than the limit`);
      const name = makeStoredName(accepted.prefix, options.extension(sink.head, part.filename ?? ''));
      const key = `${accepted.folder}/${name}`;
      try {
        await store.putFile(key, tmp, sink.md5);
        // The folder's scratch file is now the object; another store's stays as a copy to read.
        const local = store.localPath(key);
        stored = { key, name, file: local ?? tmp, size: sink.size, sha256: sink.sha256! };
        if (local) tmp = undefined;
        else scratchKept = true;
      } catch (err) {
        throw asStorageError(err);
      }
    }
    await judgeRights();
    if (refusal) throw refusal;
    if (!stored) throw new UploadRefusal(415, `Missing the file part "${options.filePart}"`);
    complete = true;
    const copy = scratchKept ? tmp : undefined;
    return {
      fields,
      storedName: stored.name,
      key: stored.key,
      file: stored.file,
      size: stored.size,
      sha256: stored.sha256,
      store,
      expected: expected ?? (() => {}),
      release: () => (copy ? store.discard(copy) : Promise.resolve()),
    };
  } finally {
    // As a for-await loop would on leaving early.
    await parts.return?.().catch(() => {});
    // A refusal may come before the body's end (a full disk stops the
    // parser): the rest is read and dropped, so that the client, still
    // sending, gets to read the answer.
    if (!complete && !request.raw.complete) {
      request.raw.unpipe();
      request.raw.resume();
    }
    // Whatever went wrong, and wherever, leaves no file behind.
    if (tmp && !(complete && scratchKept)) await store.discard(tmp);
    if (!complete && stored) await store.delete(stored.key).catch(() => {});
    if (!complete) expected?.();
    endings.delete(request.raw);
    settle();
  }
}

/** The longest a refusal waits for the rest of its body before it is answered anyway. */
const REFUSED_BODY_WAIT_MS = 30_000;

function restOfBody(raw: FastifyRequest['raw'], waitMs: number): Promise<void> {
  // A connection cut by the pace rule after the request was answered closes
  // its socket without the request ever closing.
  const socket = raw.socket as typeof raw.socket | null;
  if (raw.complete || raw.destroyed || !socket || socket.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      raw.off('end', done).off('close', done).off('error', done);
      socket.off('close', done);
      resolve();
    };
    const timer = setTimeout(done, waitMs);
    raw.once('end', done).once('close', done).once('error', done);
    socket.once('close', done);
  });
}

/**
 * `receiveUpload`, with a refusal answered on `reply` (then undefined). A
 * connection whose body was cut short is not used again.
 */
export async function receiveOrRefuse(
  request: FastifyRequest,
  reply: FastifyReply,
  store: EvidenceStore,
  options: Parameters<typeof receiveUpload>[2],
): Promise<ReceivedUpload | undefined> {
  try {
    const received = await receiveUpload(request, store, options);
    // Whatever the route does next, the expectation ends with its answer, and so does the copy it read.
    reply.raw.once('close', () => {
      received.expected();
      void received.release();
    });
    return received;
  } catch (err) {
    if (!request.raw.complete) {
      reply.header('connection', 'close');
      // Answered and closed while the client still sends, the connection is
      // reset under it and the client never reads why (a full disk would look
      // like no network). The rest is being dropped; a stalled or trickling
      // sender is cut by the pace rule meanwhile.
      await restOfBody(request.raw, REFUSED_BODY_WAIT_MS);
    }
    if (err instanceof UploadRefusal) {
      refuse(reply, err.code, err.message);
      return undefined;
    }
    throw err;
  }
}

/**
 * Commits the row that names a received file, in a transaction `shared`
 * with other uploads ending at the same time. `commit` judges the upload
 * again in that transaction and returns why it was refused, or null; when
 * it refuses or fails, the file goes too, so nothing unnamed is left.
 */
export async function commitReceived(received: ReceivedUpload, shared: SharedCommit, commit: () => Promise<Refusal | null>): Promise<Refusal | null> {
  const drop = () => (SAFE_NAME.test(received.storedName) ? received.store.delete(received.key).catch(() => {}) : undefined);
  let refused: Refusal | null;
  received.expected();
  try {
    refused = await shared(commit);
  } catch (err) {
    await drop();
    throw err;
  }
  if (refused) await drop();
  return refused;
}
