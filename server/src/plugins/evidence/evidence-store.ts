// Where evidence bytes live: photos, supporting files and kept reports. One
// contract, two places: a folder on this machine, or an S3 bucket that several
// instances share. Keys are the server's own ("uploads/12/p1_o2_….jpg",
// "reports/12-<sha256>.pdf"); nothing a client sends becomes a key unchecked.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { link, mkdir, open, readdir, readFile, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  type S3ClientConfig,
} from '@aws-sdk/client-s3';

/** Files and folders of stored evidence are the server's alone. */
export const FILE_MODE = 0o600;
export const DIR_MODE = 0o700;

/** How temporary files are called; one left behind was cut by a crash or a cut request. */
export const INCOMING_PREFIX = '.incoming-';

/** One segment of a key: the server's own names, nothing that climbs or hides. */
const KEY_SEGMENT = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,127}$/;

export function isStoreKey(key: string): boolean {
  const segments = key.split('/');
  return segments.length > 0 && segments.every((s) => KEY_SEGMENT.test(s) && !s.includes('..'));
}

function checkKey(key: string): void {
  if (!isStoreKey(key)) throw new Error(`not a key of the evidence store: ${JSON.stringify(key)}`);
}

export interface StoredObject {
  readonly key: string;
  readonly size: number;
  /** When it was stored (for a folder, its file's modification time). */
  readonly modified: Date;
}

/** Inclusive byte offsets, as an HTTP range gives them; `end` past the object ends at its last byte. */
export interface ByteRange {
  readonly start: number;
  readonly end?: number;
}

export interface ObjectBody {
  readonly stream: Readable;
  /** Bytes this body holds (the range's, or the whole object's). */
  readonly size: number;
  /** The whole object's size. */
  readonly totalSize: number;
  /** The range it holds, inclusive; the whole object when none was asked. */
  readonly start: number;
  readonly end: number;
}

/** A put was refused because the key already names an object: nothing stored is ever replaced. */
export class EvidenceExists extends Error {
  constructor(readonly key: string) {
    super(`the evidence store already has ${key}`);
  }
}

/** A range that starts past the object's end. */
export class RangeNotSatisfiable extends Error {
  constructor(readonly totalSize: number) {
    super('range not satisfiable');
  }
}

export interface EvidenceStore {
  readonly kind: 'folder' | 's3';
  /**
   * A local file to write a new object's bytes into before `putFile`, in a
   * folder that exists. With `durable`, the file itself becomes the object, so
   * it must be fsynced before `putFile`; otherwise it is a copy sent on and
   * needs no sync. The caller removes it (`discard`) whatever happens; one left
   * behind is swept.
   */
  scratch(key: string): Promise<{ file: string; durable: boolean }>;
  /** Stores the scratch file `file` under `key`; resolves once durable; EvidenceExists when the key is taken. `md5` (base64): its bytes', when already known. */
  putFile(key: string, file: string, md5?: string): Promise<void>;
  /** Stores `bytes` under `key`; resolves once durable; EvidenceExists when the key is taken. */
  put(key: string, bytes: Buffer): Promise<void>;
  /** Removes a scratch file (missing is fine). */
  discard(file: string): Promise<void>;
  /** A local file holding the object's bytes, when the store keeps them on this machine (the folder); else undefined. */
  localPath(key: string): string | undefined;
  /** The object's bytes as a stream, or undefined when there is none. RangeNotSatisfiable for a range past its end. */
  get(key: string, range?: ByteRange): Promise<ObjectBody | undefined>;
  /** The object's bytes whole, or undefined when there is none. */
  read(key: string): Promise<Buffer | undefined>;
  stat(key: string): Promise<StoredObject | undefined>;
  /** Removes the object; a missing one is no error. */
  delete(key: string): Promise<void>;
  /** Every object whose key starts with `prefix` (a folder, ending in "/"), stored before `olderThan` when given. */
  list(prefix: string, options?: { olderThan?: Date }): AsyncIterable<StoredObject>;
  /** Removes what cut writes left (temporary files) that were last written before `olderThan`; returns how many. */
  sweepScratch(olderThan: Date): Promise<number>;
  close(): void;
}

function clampRange(range: ByteRange | undefined, totalSize: number): { start: number; end: number } {
  if (!range) return { start: 0, end: Math.max(0, totalSize - 1) };
  if (range.start >= totalSize || range.start < 0) throw new RangeNotSatisfiable(totalSize);
  return { start: range.start, end: Math.min(range.end ?? totalSize - 1, totalSize - 1) };
}

async function syncPath(file: string): Promise<void> {
  const handle = await open(file, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

const notFound = (err: unknown) => (err as NodeJS.ErrnoException | null)?.code === 'ENOENT';

/**
 * Evidence in a folder of this machine: each key a file under `root`. A new
 * object is written to a hidden temporary name beside its place, fsynced,
 * linked into place (a link, unlike a rename, refuses an existing name), and
 * the folder is fsynced: once put resolves, the object survives a crash.
 */
export function folderStore(root: string): EvidenceStore {
  const fileOf = (key: string) => {
    checkKey(key);
    return path.join(root, ...key.split('/'));
  };
  const scratchOf = async (key: string) => {
    const dir = path.dirname(fileOf(key));
    await mkdir(dir, { recursive: true, mode: DIR_MODE });
    return path.join(dir, `${INCOMING_PREFIX}${randomBytes(8).toString('hex')}`);
  };
  const putFile = async (key: string, file: string) => {
    const target = fileOf(key);
    try {
      await link(file, target);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw new EvidenceExists(key);
      throw err;
    }
    await unlink(file);
    await syncPath(path.dirname(target));
  };
  async function* walk(dir: string, keyPrefix: string): AsyncGenerator<{ file: string; key: string; name: string }> {
    const entries = await readdir(dir, { withFileTypes: true }).catch((err: unknown) => {
      if (notFound(err)) return [];
      throw err;
    });
    for (const entry of entries) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) yield* walk(file, `${keyPrefix}${entry.name}/`);
      else if (entry.isFile()) yield { file, key: `${keyPrefix}${entry.name}`, name: entry.name };
    }
  }
  return {
    kind: 'folder',
    scratch: async (key) => ({ file: await scratchOf(key), durable: true }),
    putFile,
    async put(key, bytes) {
      const tmp = await scratchOf(key);
      try {
        const handle = await open(tmp, 'wx', FILE_MODE);
        try {
          await handle.writeFile(bytes);
          await handle.sync();
        } finally {
          await handle.close();
        }
        await putFile(key, tmp);
      } finally {
        await unlink(tmp).catch(() => {});
      }
    },
    discard: (file) => unlink(file).catch(() => {}),
    localPath: fileOf,
    async get(key, range) {
      const file = fileOf(key);
      const info = await stat(file).catch(() => undefined);
      if (!info?.isFile()) return undefined;
      const { start, end } = clampRange(range, info.size);
      const size = info.size === 0 ? 0 : end - start + 1;
      // An empty object streams nothing; createReadStream's end is inclusive.
      const stream = size === 0 ? Readable.from([]) : createReadStream(file, { start, end });
      return { stream, size, totalSize: info.size, start, end };
    },
    read: (key) =>
      readFile(fileOf(key)).catch((err: unknown) => {
        if (notFound(err)) return undefined;
        throw err;
      }),
    async stat(key) {
      const info = await stat(fileOf(key)).catch(() => undefined);
      return info?.isFile() ? { key, size: info.size, modified: info.mtime } : undefined;
    },
    delete: (key) =>
      unlink(fileOf(key)).catch((err: unknown) => {
        if (!notFound(err)) throw err;
      }),
    async *list(prefix, options = {}) {
      if (prefix !== '' && !(prefix.endsWith('/') && isStoreKey(prefix.slice(0, -1)))) throw new Error(`not a folder of the store: ${prefix}`);
      for await (const { file, key, name } of walk(path.join(root, ...prefix.split('/').filter(Boolean)), prefix)) {
        if (name.startsWith(INCOMING_PREFIX)) continue;
        const info = await stat(file).catch(() => undefined);
        if (!info) continue;
        if (options.olderThan && info.mtime >= options.olderThan) continue;
        yield { key, size: info.size, modified: info.mtime };
      }
    },
    async sweepScratch(olderThan) {
      let removed = 0;
      for (const top of ['uploads', 'reports']) {
        for await (const { file, name } of walk(path.join(root, top), '')) {
          if (!name.startsWith(INCOMING_PREFIX)) continue;
          const info = await stat(file).catch(() => undefined);
          if (!info || info.mtime >= olderThan) continue;
          await unlink(file).catch(() => {});
          removed += 1;
        }
      }
      return removed;
    },
    close: () => {},
  };
}

export interface S3Settings {
  readonly endpoint?: string;
  readonly bucket: string;
  readonly region?: string;
  /** A folder of this machine for the bytes of uploads being received. */
  readonly scratchDir: string;
  /** Given by tests; a server takes the SDK's usual variables. */
  readonly credentials?: { readonly accessKeyId: string; readonly secretAccessKey: string };
}

const md5Of = (bytes: Buffer) => createHash('md5').update(bytes).digest('base64');

async function md5OfFile(file: string): Promise<string> {
  const hash = createHash('md5');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('base64');
}

const statusOf = (err: unknown) => (err as { $metadata?: { httpStatusCode?: number } } | null)?.$metadata?.httpStatusCode;

/**
 * Evidence in an S3 bucket. Each object is one PUT with `If-None-Match: *`,
 * so nothing stored is replaced, and `Content-MD5`, so the engine checks the
 * bytes it keeps (engines ignore a wrong sha256 checksum header). One PUT, not
 * a multipart upload: engines in use ignore `If-None-Match` on a multipart
 * completion, and the upload limit is far under a single PUT's. An upload's
 * bytes are received into a local scratch file first, so a cut request never
 * starts a PUT, and a PUT the engine answers is whole.
 */
export function s3Store(settings: S3Settings, config: S3ClientConfig = {}): EvidenceStore {
  const client = new S3Client({
    ...(settings.endpoint ? { endpoint: settings.endpoint, forcePathStyle: true } : {}),
    region: settings.region ?? 'us-east-1',
    ...(settings.credentials ? { credentials: settings.credentials } : {}),
    // The SDK's own checksums would send a streamed body chunked with a
    // trailer, which engines do not all take; Content-MD5 checks the bytes.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    ...config,
  });
  const Bucket = settings.bucket;
  const send = async (key: string, body: Buffer | (() => Readable), length: number, md5: string) => {
    checkKey(key);
    try {
      await client.send(
        new PutObjectCommand({ Bucket, Key: key, Body: typeof body === 'function' ? body() : body, ContentLength: length, ContentMD5: md5, IfNoneMatch: '*' }),
      );
    } catch (err) {
      // 409: an engine that says a conditional write met another in flight.
      if (statusOf(err) === 412 || statusOf(err) === 409) throw new EvidenceExists(key);
      throw err;
    }
  };
  const head = async (key: string) => {
    checkKey(key);
    try {
      const h = await client.send(new HeadObjectCommand({ Bucket, Key: key }));
      return { key, size: h.ContentLength ?? 0, modified: h.LastModified ?? new Date(0) };
    } catch (err) {
      if (statusOf(err) === 404) return undefined;
      throw err;
    }
  };
  return {
    kind: 's3',
    async scratch() {
      await mkdir(settings.scratchDir, { recursive: true, mode: DIR_MODE });
      return { file: path.join(settings.scratchDir, `${INCOMING_PREFIX}${randomBytes(8).toString('hex')}`), durable: false };
    },
    async putFile(key, file, md5) {
      const info = await stat(file);
      // Read in large pieces: the socket takes them whole.
      await send(key, () => createReadStream(file, { highWaterMark: 1024 * 1024 }), info.size, md5 ?? (await md5OfFile(file)));
    },
    put: (key, bytes) => send(key, bytes, bytes.length, md5Of(bytes)),
    discard: (file) => unlink(file).catch(() => {}),
    localPath: () => undefined,
    // One request, not a look and then a read: the answer's headers tell the size.
    async get(key, range) {
      checkKey(key);
      if (range && range.start < 0) throw new RangeNotSatisfiable(0);
      try {
        const got = await client.send(
          new GetObjectCommand({ Bucket, Key: key, ...(range ? { Range: `bytes=${range.start}-${range.end ?? ''}` } : {}) }),
        );
        const size = got.ContentLength ?? 0;
        const whole = /\/(\d+)$/.exec(got.ContentRange ?? '');
        const totalSize = whole ? Number(whole[1]) : size;
        const start = range && whole ? range.start : 0;
        return { stream: got.Body as Readable, size, totalSize, start, end: Math.max(start, start + size - 1) };
      } catch (err) {
        if (statusOf(err) === 404) return undefined;
        if (statusOf(err) === 416) throw new RangeNotSatisfiable((await head(key))?.size ?? 0);
        throw err;
      }
    },
    async read(key) {
      checkKey(key);
      try {
        const got = await client.send(new GetObjectCommand({ Bucket, Key: key }));
        return Buffer.from(await got.Body!.transformToByteArray());
      } catch (err) {
        if (statusOf(err) === 404) return undefined;
        throw err;
      }
    },
    stat: head,
    async delete(key) {
      checkKey(key);
      await client.send(new DeleteObjectCommand({ Bucket, Key: key }));
    },
    async *list(prefix, options = {}) {
      let ContinuationToken: string | undefined;
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket, Prefix: prefix, ContinuationToken }));
        for (const o of page.Contents ?? []) {
          if (!o.Key || !o.LastModified) continue;
          if (options.olderThan && o.LastModified >= options.olderThan) continue;
          yield { key: o.Key, size: o.Size ?? 0, modified: o.LastModified };
        }
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (ContinuationToken);
    },
    async sweepScratch(olderThan) {
      let removed = 0;
      const entries = await readdir(settings.scratchDir).catch(() => []);
      for (const name of entries) {
        if (!name.startsWith(INCOMING_PREFIX)) continue;
        const file = path.join(settings.scratchDir, name);
        const info = await stat(file).catch(() => undefined);
        if (!info || info.mtime >= olderThan) continue;
        await unlink(file).catch(() => {});
        removed += 1;
      }
      return removed;
    },
    close: () => client.destroy(),
  };
}

/** What a report process needs to open the same store. */
export type StoreSettings = { readonly kind: 'folder'; readonly root: string } | ({ readonly kind: 's3' } & S3Settings);

/** The store that the environment names: S3 when S3_BUCKET is set (credentials from the SDK's usual variables), else the data folder. */
export function storeSettingsFromEnv(env: NodeJS.ProcessEnv, dataDir: string): StoreSettings {
  const bucket = env.S3_BUCKET?.trim();
  if (!bucket) return { kind: 'folder', root: dataDir };
  return {
    kind: 's3',
    bucket,
    scratchDir: path.join(dataDir, 'incoming'),
    ...(env.S3_ENDPOINT?.trim() ? { endpoint: env.S3_ENDPOINT.trim() } : {}),
    ...(env.S3_REGION?.trim() ? { region: env.S3_REGION.trim() } : {}),
  };
}

export function openStore(settings: StoreSettings): EvidenceStore {
  return settings.kind === 'folder' ? folderStore(settings.root) : s3Store(settings);
}
