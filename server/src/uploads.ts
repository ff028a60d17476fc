import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import { type Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';

export const UPLOAD_LIMIT_BYTES = 50 * 1024 * 1024;

/** What a stored file may be called: the server's own names, nothing that climbs or hides. */
export const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,100}(\.[a-z0-9]{1,5})?$/;

export const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic']);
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
  /** Folder to write into; created when missing. */
  readonly dir: string;
  /** Prefix of the server-made name. */
  readonly prefix: string;
}

export interface ReceivedUpload {
  readonly fields: Record<string, string>;
  readonly storedName: string;
  readonly dir: string;
}

const discard = () => new Writable({ write: (_chunk, _enc, done) => done() });

// The parser's own errors (no boundary, a malformed part header) carry no
// status; they describe the client's body, so they are a 400, not a 500.
function asClientError(err: unknown): unknown {
  const code = (err as { statusCode?: unknown } | null)?.statusCode;
  if (typeof code === 'number' && code >= 400 && code < 500) return err;
  return new UploadRefusal(400, `Malformed multipart body: ${err instanceof Error ? err.message : String(err)}`);
}

/** Pipes a file part; a failure of the part itself (a cut body) is the client's, a failure of `to` is ours. */
async function drain(file: Readable, to: NodeJS.WritableStream): Promise<void> {
  let partError: unknown;
  file.once('error', (err) => (partError = err));
  await pipeline(file, to).catch((err: unknown) => {
    // The parser may have failed the part before we started reading it.
    throw err === partError || err === file.errored ? asClientError(err) : err;
  });
}

/**
 * Reads a multipart upload: the text fields first, then the one file part
 * `filePart`. `accept` judges the fields when the file part arrives (throwing
 * an UploadRefusal to refuse); the file is then streamed to a hidden
 * temporary name in the folder and renamed into place, so that a cut or
 * oversized upload never leaves a stored file.
 */
export async function receiveUpload(
  request: FastifyRequest,
  options: {
    filePart: string;
    extensions: ReadonlySet<string>;
    fallbackExtension: string;
    accept: (fields: Record<string, string>) => Accepted;
  },
): Promise<ReceivedUpload> {
  if (!request.isMultipart()) throw new UploadRefusal(415, 'Expected a multipart/form-data body');
  const fields: Record<string, string> = {};
  let refusal: UploadRefusal | undefined;
  let stored: { dir: string; name: string } | undefined;
  let tmp: string | undefined;
  let complete = false;
  // Iterated by hand so that the parser's own failures can be told from ours.
  const parts = request.parts()[Symbol.asyncIterator]();
  try {
    for (;;) {
      const next = await parts.next().catch((err: unknown) => {
        throw asClientError(err);
      });
      if (next.done) break;
      const part = next.value;
      if (part.type === 'field') {
        if (typeof part.value !== 'string') refusal ??= new UploadRefusal(400, `Field "${part.fieldname}" is not text`);
        else if (part.fieldname in fields) refusal ??= new UploadRefusal(400, `Field "${part.fieldname}" was sent twice`);
        else fields[part.fieldname] = part.value;
        continue;
      }
      if (part.fieldname !== options.filePart || stored || refusal) {
        refusal ??= new UploadRefusal(400, `Unexpected file part "${part.fieldname}"`);
        await drain(part.file, discard());
        continue;
      }
      let accepted: Accepted;
      try {
        accepted = options.accept(fields);
      } catch (err) {
        if (!(err instanceof UploadRefusal)) throw err;
        refusal = err;
        await drain(part.file, discard());
        continue;
      }
      const name = makeStoredName(accepted.prefix, safeExtension(part.filename ?? '', options.extensions, options.fallbackExtension));
      await mkdir(accepted.dir, { recursive: true });
      tmp = path.join(accepted.dir, `.incoming-${randomBytes(8).toString('hex')}`);
      await drain(part.file, createWriteStream(tmp, { flags: 'wx' }));
      // The size limit cuts the stream short rather than always failing it.
      if (part.file.truncated) throw new UploadRefusal(413, `The file is larger than the limit`);
      await rename(tmp, path.join(accepted.dir, name));
      tmp = undefined;
      stored = { dir: accepted.dir, name };
    }
    if (refusal) throw refusal;
    if (!stored) throw new UploadRefusal(415, `Missing the file part "${options.filePart}"`);
    complete = true;
    return { fields, storedName: stored.name, dir: stored.dir };
  } finally {
    // As a for-await loop would on leaving early.
    await parts.return?.().catch(() => {});
    // Whatever went wrong, and wherever, leaves no file behind.
    if (tmp) await unlink(tmp).catch(() => {});
    if (!complete && stored) await unlink(path.join(stored.dir, stored.name)).catch(() => {});
  }
}

/** Removes a file that a new upload replaced; only ever a server-made name in `dir`. */
export async function removeReplaced(dir: string, name: string): Promise<void> {
  if (name === '' || !SAFE_NAME.test(name)) return;
  await unlink(path.join(dir, name)).catch(() => {});
}

export const DECIMAL = /^(0|[1-9][0-9]{0,8})$/;

/** The named fields as decimal ids, or a 400 refusal naming the first bad one. */
export function decimalFields<K extends string>(fields: Record<string, string>, keys: readonly K[]): Record<K, number> {
  const out = {} as Record<K, number>;
  for (const key of keys) {
    const value = fields[key];
    if (value === undefined) throw new UploadRefusal(400, `Missing field "${key}"`);
    if (!DECIMAL.test(value)) throw new UploadRefusal(400, `Field "${key}" must be a decimal number`);
    out[key] = Number(value);
  }
  return out;
}
