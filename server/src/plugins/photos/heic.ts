// HEIC, as iPhones write their photos, read through libheif's WebAssembly
// build in a worker thread of its own: one photo at a time, so a report or a
// burst of uploads never holds more than one decoded photo here, and neither
// the JavaScript thread nor the file threads wait on it.
import { open } from 'node:fs/promises';
import { Worker } from 'node:worker_threads';
import sharp, { type Sharp } from 'sharp';
import type { EvidenceStore } from '../evidence/evidence-store.ts';
import { imageWork } from './image-work.ts';
import { imageExtension } from './image-kind.ts';

/** A phone's photo is at most some 50 megapixels; anything far larger is not decoded. */
export const MAX_INPUT_PIXELS = 120_000_000;
/** Photos waiting for the decoder beyond this are not decoded (the caller shows why). */
const MAX_WAITING = 64;

interface Pending {
  readonly id: number;
  /** A file's path, or the bytes themselves (read from the evidence store). */
  readonly input: string | Buffer;
  readonly resolve: (raw: DecodedImage) => void;
  readonly reject: (err: Error) => void;
}

export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** RGBA, 8 bits a channel. */
  readonly data: Buffer;
}

let worker: Worker | undefined;
let busy: Pending | undefined;
const waiting: Pending[] = [];
let nextId = 1;

function start(): Worker {
  const w = new Worker(new URL('./heic-worker.cjs', import.meta.url), { execArgv: [], workerData: { maxPixels: MAX_INPUT_PIXELS } });
  w.unref();
  w.on('message', (answer: { id: number; width?: number; height?: number; data?: ArrayBuffer; error?: string }) => {
    const job = busy;
    busy = undefined;
    if (job && job.id === answer.id) {
      if (answer.data) job.resolve({ width: answer.width!, height: answer.height!, data: Buffer.from(answer.data) });
      else job.reject(new Error(answer.error ?? 'HEIC decoding failed'));
    }
    next();
  });
  w.on('error', (err: Error) => {
    busy?.reject(err);
    busy = undefined;
    worker = undefined;
    next();
  });
  return w;
}

function next(): void {
  if (busy || waiting.length === 0) {
    if (!busy) worker?.unref();
    return;
  }
  worker ??= start();
  busy = waiting.shift()!;
  // Working, it keeps the process alive until it answers.
  worker.ref();
  const { input } = busy;
  if (typeof input === 'string') worker.postMessage({ id: busy.id, file: input });
  else worker.postMessage({ id: busy.id, bytes: input });
}

/** The pixels of a HEIC file (its path or its bytes); fails when it cannot be decoded or too many wait. */
export function decodeHeic(input: string | Buffer): Promise<DecodedImage> {
  if (waiting.length >= MAX_WAITING) return Promise.reject(new Error('Too many HEIC photos are waiting to be decoded'));
  return new Promise((resolve, reject) => {
    waiting.push({ id: nextId++, input, resolve, reject });
    next();
  });
}

/** Whether the file's (or the bytes') first bytes are HEIF's (the brands an iPhone writes). */
export async function isHeic(file: string | Buffer): Promise<boolean> {
  if (typeof file !== 'string') return imageExtension(file.subarray(0, 16)) === 'heic';
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(16);
    const { bytesRead } = await handle.read(head, 0, 16, 0);
    return imageExtension(head.subarray(0, bytesRead)) === 'heic';
  } finally {
    await handle.close();
  }
}

/**
 * The image file for sharp to work on: as it is where sharp reads it, and
 * for HEIC, which the bundled sharp cannot decode, its decoded pixels.
 */
export async function openImage(file: string | Buffer): Promise<Sharp> {
  if (!(await isHeic(file))) return sharp(file, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
  const { width, height, data } = await decodeHeic(file);
  return sharp(data, { raw: { width, height, channels: 4 }, limitInputPixels: MAX_INPUT_PIXELS });
}

/** The long side of the picture a browser is sent for a HEIC photo: enough to zoom into on a phone. */
const DISPLAY_SIDE = 2560;

/**
 * Whether a client says it takes HEIC: Safari lists image/heic; Chromium and
 * Firefox list other image types and cannot show it. A client that lists no
 * image type at all (a download, a script) gets the stored bytes.
 */
export function acceptsHeic(accept: string | undefined): boolean {
  const types = (accept ?? '').split(',').map((t) => t.split(';')[0]!.trim().toLowerCase());
  return types.includes('image/heic') || types.includes('image/heif') || !types.some((t) => t.startsWith('image/'));
}

// Stored objects never change under their key: a rendition made once serves
// every later look, a few of them kept.
const renditionsOf = new WeakMap<EvidenceStore, Map<string, Promise<Buffer>>>();
const KEPT_RENDITIONS = 16;

/** A JPEG of a stored HEIC object for a browser that cannot show HEIC. */
export function displayJpeg(store: EvidenceStore, key: string): Promise<Buffer> {
  const renditions = renditionsOf.get(store) ?? new Map<string, Promise<Buffer>>();
  renditionsOf.set(store, renditions);
  const file = key;
  const kept = renditions.get(file);
  if (kept) {
    renditions.delete(file);
    renditions.set(file, kept);
    return kept;
  }
  const made = imageWork('request', async () => {
    const bytes = store.localPath(key) ?? (await store.read(key));
    if (bytes === undefined) throw new Error(`no object ${key}`);
    return (await openImage(bytes)).resize(DISPLAY_SIDE, DISPLAY_SIDE, { fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 85 }).toBuffer();
  });
  renditions.set(file, made);
  made.catch(() => renditions.delete(file));
  while (renditions.size > KEPT_RENDITIONS) renditions.delete(renditions.keys().next().value!);
  return made;
}
